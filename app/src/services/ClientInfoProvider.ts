import { ChangeNotifier } from "./ChangeNotifier";

/** The receiver's contact of the order being placed; empty until the receiver form is saved. */
export class ClientInfoProvider extends ChangeNotifier {
  name: string | null = null;
  phone: string | null = null;
  relationship: string | null = null;

  /** Empties the contact (its customer signed out). */
  clear(): void {
    this.name = null;
    this.phone = null;
    this.relationship = null;
    this.notify();
  }
}
