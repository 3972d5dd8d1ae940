import { ChangeNotifier } from "./ChangeNotifier";
import type { TravelRequestForm } from "./DatabaseService";

/** The custom trip request form's values; empty until the form is saved. */
export class ClientInfoRequestProvider extends ChangeNotifier implements TravelRequestForm {
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  origin: string | null = null;
  destination: string | null = null;
  comments: string | null = null;

  /** Takes the six texts of the form being sent. */
  save(values: TravelRequestForm): void {
    this.name = values.name;
    this.email = values.email;
    this.phone = values.phone;
    this.origin = values.origin;
    this.destination = values.destination;
    this.comments = values.comments;
    this.notify();
  }

  /** Empties the form (its customer signed out). */
  clear(): void {
    this.save({ name: null, email: null, phone: null, origin: null, destination: null, comments: null });
  }

  /** A copy of the saved values, as one request sends them. */
  values(): TravelRequestForm {
    return {
      name: this.name,
      email: this.email,
      phone: this.phone,
      origin: this.origin,
      destination: this.destination,
      comments: this.comments,
    };
  }
}
