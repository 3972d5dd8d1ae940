// The package being composed and the packages composed so far for the current send.
import { FormContent } from "../models/FormContent";
import type { RecolectionHour } from "../models/RecolectionHour";
import type { UserAddress } from "../models/UserAddress";
import { ChangeNotifier } from "./ChangeNotifier";

/** What the zone setters need of a service area. */
export interface ServiceAreaRef {
  readonly id: string;
}

export class FormProvider extends ChangeNotifier {
  #formContent = new FormContent();
  #originAddress: UserAddress | null = null;
  #destinationAddress: UserAddress | null = null;
  #recolectionDate: Date | null = null;
  #recolectionHour: RecolectionHour | null = null;
  #originZoneSelected: string | undefined;
  #destinationZoneSelected: string | undefined;
  #travelArray: FormContent[] = [];
  readonly #listListeners = new Set<() => void>();
  /** Packages being paid for, or paid: never kept on the device, so a restart cannot offer them again. */
  readonly #paying = new WeakSet<FormContent>();

  /** Holds the four measures of the package being composed. */
  get formContent(): FormContent {
    return this.#formContent;
  }

  get originAddress(): UserAddress | null {
    return this.#originAddress;
  }
  set originAddress(place: UserAddress | null) {
    this.#originAddress = place;
    this.notify();
  }

  get destinationAddress(): UserAddress | null {
    return this.#destinationAddress;
  }
  set destinationAddress(place: UserAddress | null) {
    this.#destinationAddress = place;
    this.notify();
  }

  /** Records the service area of the pick-up place; does not notify. */
  set originAddressGeoFence(area: ServiceAreaRef) {
    this.#originZoneSelected = area.id;
  }

  /** Records the service area of the delivery place; does not notify. */
  set destinationAddressGeoFence(area: ServiceAreaRef) {
    this.#destinationZoneSelected = area.id;
  }

  /** Fails until an address's area was set or the form was cleaned once. */
  get originZoneSelected(): string {
    if (this.#originZoneSelected === undefined) throw new Error("originZoneSelected read before it was set");
    return this.#originZoneSelected;
  }

  get destinationZoneSelected(): string {
    if (this.#destinationZoneSelected === undefined) throw new Error("destinationZoneSelected read before it was set");
    return this.#destinationZoneSelected;
  }

  get recolectionDate(): Date | null {
    return this.#recolectionDate;
  }
  /** A new date always clears the window: the windows offered depend on the date. */
  set recolectionDate(date: Date | null) {
    this.#recolectionDate = date;
    this.#recolectionHour = null;
    this.notify();
  }

  get recolectionHour(): RecolectionHour | null {
    return this.#recolectionHour;
  }
  set recolectionHour(hour: RecolectionHour | null) {
    this.#recolectionHour = hour;
    this.notify();
  }

  // The three dimensions change on every keystroke and do not rebuild watchers; weight does.
  get width(): number {
    return this.#formContent.width;
  }
  set width(value: number) {
    this.#formContent = this.#formContent.with({ width: value });
  }

  get height(): number {
    return this.#formContent.height;
  }
  set height(value: number) {
    this.#formContent = this.#formContent.with({ height: value });
  }

  get length(): number {
    return this.#formContent.length;
  }
  set length(value: number) {
    this.#formContent = this.#formContent.with({ length: value });
  }

  get weight(): number {
    return this.#formContent.weight;
  }
  set weight(value: number) {
    this.#formContent = this.#formContent.with({ weight: value });
    this.notify();
  }

  /** The packages composed so far. Replacing the list (after an order is placed) does not notify. */
  get travelArray(): FormContent[] {
    return this.#travelArray;
  }
  set travelArray(list: FormContent[]) {
    this.#travelArray = list;
    this.#listChanged();
  }

  /**
   * Told after every change of the package list (not of the package being composed),
   * including the replacement that does not notify; what keeps the list on the device.
   */
  onListChanged(listener: () => void): () => void {
    this.#listListeners.add(listener);
    return () => {
      this.#listListeners.delete(listener);
    };
  }

  /** Marks packages as being paid for (or no longer, when the payment did not go through). */
  setPaying(packs: readonly FormContent[], paying: boolean): void {
    for (const pack of packs) {
      if (paying) this.#paying.add(pack);
      else this.#paying.delete(pack);
    }
    this.#listChanged();
  }

  isPaying(pack: FormContent): boolean {
    return this.#paying.has(pack);
  }

  /** Puts back a list kept on the device, for screens to show. */
  restoreTravelArray(list: FormContent[]): void {
    this.#travelArray = list;
    this.#listChanged();
    this.notify();
  }

  /**
   * Drops the list and the package being composed when their customer leaves the device.
   * Not a change of the customer's list: what is kept for them stays kept.
   */
  forgetCustomer(): void {
    this.#travelArray = [];
    this.cleanFormValues();
  }

  addTravelToArray(pack: FormContent): void {
    this.#travelArray.push(pack);
    this.#listChanged();
    this.notify();
  }

  /** Replaces the package at `index` by appending the edited one and removing the old: the edited package ends up last. */
  updateTravelInArray(pack: FormContent, index: number): void {
    this.#checkIndex(index);
    this.#travelArray.push(pack);
    this.#travelArray.splice(index, 1);
    this.#listChanged();
    this.notify();
  }

  deleteTravelToArray(index: number): void {
    this.#checkIndex(index);
    this.#travelArray.splice(index, 1);
    this.#listChanged();
    this.notify();
  }

  /** Discards the package being composed; both zone identifiers become "". */
  cleanFormValues(): void {
    this.#formContent = this.#formContent.with({ height: 0, length: 0, width: 0, weight: 0 });
    this.#originAddress = null;
    this.#destinationAddress = null;
    this.#recolectionDate = null;
    this.#recolectionHour = null;
    this.#originZoneSelected = "";
    this.#destinationZoneSelected = "";
    this.notify();
  }

  /** Loads a composed package back into the form for editing (its price is not copied). */
  patchFormValues(pack: FormContent): void {
    this.#formContent = this.#formContent.with({
      height: pack.height,
      length: pack.length,
      width: pack.width,
      weight: pack.weight,
    });
    this.#originAddress = pack.originAddress;
    this.#originZoneSelected = pack.originZone ?? "";
    this.#destinationZoneSelected = pack.destinationZone ?? "";
    this.#destinationAddress = pack.destinationAddress;
    this.#recolectionDate = pack.recolectionDate;
    this.#recolectionHour = pack.recolectionHour;
    this.notify();
  }

  #listChanged(): void {
    for (const listener of [...this.#listListeners]) listener();
  }

  #checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.#travelArray.length) {
      throw new RangeError(`no package at index ${index} (list of ${this.#travelArray.length})`);
    }
  }
}
