import { ChangeNotifier } from "./ChangeNotifier";

/** The custom trip request form's values; empty until the form is saved. */
export class ClientInfoRequestProvider extends ChangeNotifier {
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  origin: string | null = null;
  destination: string | null = null;
  comments: string | null = null;
}
