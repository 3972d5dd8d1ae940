import { FormContent } from "../models/FormContent";
import { ChangeNotifier } from "./ChangeNotifier";

// Registered at start-up with a blank package and an empty list; nothing changes it afterwards.
export class FormTravelProvider extends ChangeNotifier {
  readonly formContent = new FormContent();
  readonly travelArray: readonly FormContent[] = [];
}
