import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";

/** One push-messaging token of a user ("usuarios"/uid/"tokens"). */
export class UserToken {
  constructor(readonly token: string) {}

  static fromMap(map: FieldMap): UserToken {
    return new UserToken(read.textOr(read.mapOrEmpty(map, "tokens document"), "token"));
  }
}
