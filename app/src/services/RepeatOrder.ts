// "Repetir pedido": what of a past order a new package starts from (both places and the
// measures; never the date or window), and the check each place goes through again.
import type { UserAddress } from "../models/UserAddress";
import type { UserOrder } from "../models/UserOrder";
import { DatabaseService } from "./DatabaseService";

export class RepeatOrder {
  constructor(
    readonly recolection: UserAddress,
    readonly delivery: UserAddress,
    readonly width: number,
    readonly height: number,
    readonly length: number,
    readonly weight: number,
  ) {}

  static of(order: UserOrder): RepeatOrder {
    return new RepeatOrder(order.recolection, order.delivery, order.width ?? 0, order.height ?? 0, order.length ?? 0, order.weight ?? 0);
  }
}

const samePlace = (a: UserAddress, b: UserAddress) => a.lat === b.lat && a.lng === b.lng && a.name === b.name;

/**
 * The customer's saved places as they are now, read once. An order's place that is no
 * longer among them was deleted since; one still there is taken as saved today.
 */
export function readSavedPlaces(uid: string, timeoutMs = 10_000): Promise<UserAddress[]> {
  return new Promise((resolve, reject) => {
    const subscription: { stop?: () => void } = {};
    let done = false;
    const finish = (action: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      action();
      subscription.stop?.();
    };
    const timer = setTimeout(() => finish(() => reject(new Error("the saved places did not answer in time"))), timeoutMs);
    const stop = new DatabaseService().userAddressStream(uid).subscribe(
      (places) => finish(() => resolve(places)),
      (error) => finish(() => reject(error)),
    );
    // The first answer may have come before subscribe() returned.
    if (done) stop();
    else subscription.stop = stop;
  });
}

/** The saved place an order's place was chosen from, or null when it is gone. */
export function findSavedPlace(place: UserAddress, saved: readonly UserAddress[]): UserAddress | null {
  return saved.find((candidate) => samePlace(candidate, place)) ?? null;
}
