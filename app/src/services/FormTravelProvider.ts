import { FormContent } from "../models/FormContent";
import { ChangeNotifier } from "./ChangeNotifier";

// Registered at start-up with a blank package; nothing reads or changes it afterwards.
export class FormTravelProvider extends ChangeNotifier {
  readonly formContent = new FormContent();
}
