/*
 * Holds one record or null and notifies listeners on every assignment, even of the same object;
 * changing a field inside the record notifies nobody.
 */
import type { UserInformation } from "../models/UserInformation";
import { ChangeNotifier } from "./ChangeNotifier";

/** The signed-in customer's record, shared by every screen. */
export class CurrentUserInformation extends ChangeNotifier {
  #userDocument: UserInformation | null = null;

  get userDocument(): UserInformation | null {
    return this.#userDocument;
  }

  set userDocument(record: UserInformation | null) {
    this.#userDocument = record;
    this.notify();
  }
}
