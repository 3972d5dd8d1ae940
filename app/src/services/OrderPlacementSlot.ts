// The run's order placement service, kept with the shared state. Its code (and the
// store's) is loaded only on the signed-in paths: the start-up load and the sign-in load
// it before resuming the customer's waiting paid orders; the checkout, whose own code
// holds the service, makes it at once.
import type { OrderPlacement } from "./OrderPlacement";

export class OrderPlacementSlot {
  #instance: OrderPlacement | undefined;
  #loading: Promise<OrderPlacement> | undefined;

  /** The service, made by `make` when not made yet (callers that hold its code). */
  with(make: () => OrderPlacement): OrderPlacement {
    return (this.#instance ??= make());
  }

  /** The service, once its code is loaded. */
  load(): Promise<OrderPlacement> {
    if (this.#instance) return Promise.resolve(this.#instance);
    return (this.#loading ??= import("./OrderPlacement").then(({ OrderPlacement }) => this.with(() => OrderPlacement.overPlatform())));
  }

  /** Once the signed-in customer is known: their waiting paid orders go out in the background. */
  resume(uid: string): void {
    this.load().then(
      (placement) => placement.resume(uid),
      (error: unknown) => console.warn(`pending paid orders not resumed: ${String(error)}`),
    );
  }

  /** The customer left the device (nothing to do when the service was never made). */
  forgetCustomer(): void {
    this.#instance?.forgetCustomer();
  }
}
