// A stored order as the app writes it, for the orders tests.
import type { DocumentData, DocumentSnapshot } from "../src/platform/ports";

/**
 * Months count from 0, so this is 3 January 2023, 10:30:15.600 in local time.
 */
export const DATE_SEND = new Date(2023, 0, 3, 10, 30, 15, 600);
export const PICK_UP = new Date(2023, 0, 5);

/**
 * `changes` is spread last and wins over the defaults. A field passed as undefined is left out
 * altogether: `storedOrder({ price: undefined })` has no `price` key.
 */
export function storedOrder(changes: Record<string, unknown> = {}): DocumentData {
  const order: Record<string, unknown> = {
    userDoc: "u1",
    isNew: true,
    status: 0,
    recolection: { comments: "", lat: 21.16, lng: -86.85, name: "Av. Tulum 1, Cancún", alias: "Casa" },
    delivery: { comments: "", lat: 21.04, lng: -86.87, name: "Aeropuerto T2", alias: "" },
    price: 180,
    timeRange: "Durante el día 09:00 - 19:00 hrs.",
    recolectionDate: PICK_UP,
    dateSend: DATE_SEND,
    hasBillRequest: false,
    ...changes,
  };
  // `Object.entries` made its own list, so deleting during the loop skips nothing.
  for (const [key, value] of Object.entries(order)) if (value === undefined) delete order[key];
  return order as DocumentData;
}

export function orderSnapshot(id: string, changes: Record<string, unknown> = {}): DocumentSnapshot {
  return { id, path: ["ordenes", id], exists: true, data: storedOrder(changes) };
}
