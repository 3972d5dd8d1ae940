import { ChangeNotifier } from "./ChangeNotifier";

/** The invoice request form's values; empty until the form is saved. */
export class NewBillRaquestProvider extends ChangeNotifier {
  name: string | null = null;
  address: string | null = null;
  rfc: string | null = null;
  email: string | null = null;
}
