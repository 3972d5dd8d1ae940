// One package of a send: measures, price, pick-up window and date, both places and their
// service areas. Built whole and never changed; editing a package builds a new record.
import { RecolectionHour } from "./RecolectionHour";
import type { UserAddress } from "./UserAddress";

export interface FormContentFields {
  width: number;
  height: number;
  length: number;
  weight: number;
  price: number;
  recolectionHour: RecolectionHour | null;
  recolectionDate: Date | null;
  originAddress: UserAddress | null;
  destinationAddress: UserAddress | null;
  originZone: string | null;
  destinationZone: string | null;
}

export class FormContent implements Readonly<FormContentFields> {
  readonly width: number;
  readonly height: number;
  readonly length: number;
  readonly weight: number;
  readonly price: number;
  readonly recolectionHour: RecolectionHour | null;
  readonly recolectionDate: Date | null;
  readonly originAddress: UserAddress | null;
  readonly destinationAddress: UserAddress | null;
  readonly originZone: string | null;
  readonly destinationZone: string | null;

  /** A fresh record has every number 0, the window `day` and nothing else set. */
  constructor(fields: Partial<FormContentFields> = {}) {
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.length = fields.length ?? 0;
    this.weight = fields.weight ?? 0;
    this.price = fields.price ?? 0;
    this.recolectionHour = fields.recolectionHour === undefined ? RecolectionHour.day : fields.recolectionHour;
    this.recolectionDate = fields.recolectionDate ?? null;
    this.originAddress = fields.originAddress ?? null;
    this.destinationAddress = fields.destinationAddress ?? null;
    this.originZone = fields.originZone ?? null;
    this.destinationZone = fields.destinationZone ?? null;
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<FormContentFields>): FormContent {
    return new FormContent({ ...this.#fields(), ...changes });
  }

  #fields(): FormContentFields {
    return {
      width: this.width,
      height: this.height,
      length: this.length,
      weight: this.weight,
      price: this.price,
      recolectionHour: this.recolectionHour,
      recolectionDate: this.recolectionDate,
      originAddress: this.originAddress,
      destinationAddress: this.destinationAddress,
      originZone: this.originZone,
      destinationZone: this.destinationZone,
    };
  }
}
