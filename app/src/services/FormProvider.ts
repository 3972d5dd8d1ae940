import { ChangeNotifier } from "./ChangeNotifier";

// Placeholder: the package being composed and the packages of the current send.
export class FormProvider extends ChangeNotifier {}
