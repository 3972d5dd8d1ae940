import { ChangeNotifier } from "./ChangeNotifier";

// Placeholder: same shapes as FormProvider.
export class FormTravelProvider extends ChangeNotifier {}
