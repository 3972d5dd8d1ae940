import { ChangeNotifier } from "./ChangeNotifier";

/** The service's maximum weight of one package (kilograms), loaded at start-up. */
export class PackProvider extends ChangeNotifier {
  #weight: number | null = null;

  get weight(): number | null {
    return this.#weight;
  }

  set weight(kilograms: number | null) {
    this.#weight = kilograms;
    this.notify();
  }
}
