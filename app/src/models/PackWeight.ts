import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

/** The service's weight limit for one package, in kilograms ("packages"/"weight"). */
export class PackWeight {
  constructor(readonly actualWeight: number) {}

  /** An absent map reads as an empty one. */
  static fromMap(map: FieldMap | null | undefined): PackWeight {
    return new PackWeight(read.intOr(read.mapOrEmpty(map, "packages/weight document"), "actualWeight", 0));
  }
}
