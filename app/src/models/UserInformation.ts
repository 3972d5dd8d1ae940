import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

/** The signed-in customer's account document ("usuarios"/uid). */
export class UserInformation {
  constructor(
    readonly uid: string,
    readonly nombre: string,
    readonly email: string,
    readonly telefono: string,
    readonly currentBalance: number,
    readonly freemium: boolean,
  ) {}

  /** A document that does not exist (no map) reads as a record of defaults. */
  static fromMap(map: FieldMap | null | undefined): UserInformation {
    const m = read.mapOrEmpty(map, "usuarios document");
    // The account kind is checked but not kept.
    read.textOr(m, "tipo");
    return new UserInformation(
      read.textOr(m, "uid"),
      read.textOr(m, "nombre"),
      read.textOr(m, "email"),
      read.textOr(m, "telefono"),
      read.doubleOr(m, "currentBalance", 0.0),
      read.boolOr(m, "freemium", false),
    );
  }
}
