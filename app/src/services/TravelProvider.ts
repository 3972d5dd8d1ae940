import { ChangeNotifier } from "./ChangeNotifier";

/** Shared by the trip screens; it holds nothing of its own. */
export class TravelProvider extends ChangeNotifier {}
