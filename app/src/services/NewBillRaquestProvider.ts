// The invoice request: the four values of the form, the e-mail to the operator and the
// stored request. The values stay here between requests; each send uses the latest saved.
import type { UserOrder } from "../models/UserOrder";
import { getPlatform } from "../platform/ports";
import type { BackendResponse, DocumentRef } from "../platform/ports";
import { ChangeNotifier } from "./ChangeNotifier";
import type { MutableDocument } from "./DatabaseService";
import { pickUpDateText, sendDateText } from "./orderTexts";

export const BILL_REQUEST_PATH = "/newbillrequest/";

export interface BillRequestValues {
  readonly name: string;
  readonly address: string;
  readonly rfc: string;
  readonly email: string;
}

export class NewBillRaquestProvider extends ChangeNotifier {
  name: string | null = null;
  address: string | null = null;
  rfc: string | null = null;
  email: string | null = null;

  /** Keeps the form's four texts for the sends that follow. */
  save(values: BillRequestValues): void {
    this.name = values.name;
    this.address = values.address;
    this.rfc = values.rfc;
    this.email = values.email;
    this.notify();
  }

  /** Empties the form (its customer signed out). */
  clear(): void {
    this.name = null;
    this.address = null;
    this.rfc = null;
    this.email = null;
    this.notify();
  }

  /** The e-mail body: the invoice data ("status" "Nueva") and the order it is for. */
  emailBody(order: UserOrder): object {
    return {
      info: { name: this.name, address: this.address, rfc: this.rfc, email: this.email, status: "Nueva" },
      order: {
        // Which order to invoice: the operator cannot tell it from the rest.
        orderId: order.id,
        date: sendDateText(order.dateSend),
        recolection: order.recolection.name,
        delivery: order.delivery.name,
        price: order.price,
        recolectionDate: pickUpDateText(order.recolectionDate),
      },
    };
  }

  /**
   * The "bill-request" document ("status" "Nuevo"); "date" is added when it is stored.
   * "userId" and "orderId" tie it to its customer and order ("Mis solicitudes").
   */
  requestDocument(order: UserOrder): MutableDocument {
    return {
      name: this.name,
      address: this.address,
      rfc: this.rfc,
      email: this.email,
      status: "Nuevo",
      dateOrder: sendDateText(order.dateSend),
      recolectionOrder: order.recolection.name,
      deliveryOrder: order.delivery.name,
      priceOrder: order.price,
      recolectionDateOrder: pickUpDateText(order.recolectionDate),
      userId: order.userDoc,
      orderId: order.id,
    };
  }

  /** Sends the e-mail; completes on any answer of the backend, fails only when no answer comes. */
  sendEmailRequest(order: UserOrder): Promise<BackendResponse> {
    return getPlatform().backend.post(BILL_REQUEST_PATH, this.emailBody(order));
  }

  /** Marks the order and stores the request together: both or neither. */
  async saveBillRaquestToFirestore(order: UserOrder): Promise<DocumentRef> {
    // The store's code is not in the first load (this provider is made at start).
    const { DatabaseService } = await import("./DatabaseService");
    return new DatabaseService().saveBillRaquestForOrder(order.id, this.requestDocument(order));
  }
}
