import { ChangeNotifier } from "./ChangeNotifier";

/** The receiver's contact of the order being placed; empty until the receiver form is saved. */
export class ClientInfoProvider extends ChangeNotifier {
  name: string | null = null;
  phone: string | null = null;
  relationship: string | null = null;
}
