// The operator's side of an order's move: when an order's "status" changes, the devices
// signed in as its customer get a push with the order's new status. The push
// is asked for the way every push is, with a "notifications_app" document, so the
// messaging module delivers it (or keeps it for a device that is not open).
import type { DocumentChange, StoreEngine } from "../context.js";
import type { WireFields, WireValue } from "../protocol.js";
import { PUSH_REQUESTS_COLLECTION } from "./plugin.js";

export const ORDERS_COLLECTION = "ordenes";
export const ORDER_MOVE_TITLE = "Actualización de tu pedido";

/** "status" as the customer reads it on the order's card. */
export function orderStatusText(status: WireValue | undefined): string {
  switch (status) {
    case 1:
      return "PEDIDO EN PROCESO";
    case 2:
      return "FINALIZADO";
    default:
      return "PEDIDO SOLICITADO";
  }
}

/** The order's number as the app shows it: the send time in whole seconds, halves away from zero. */
export function orderNumber(dateSend: WireValue | undefined): number | undefined {
  if (typeof dateSend !== "object" || dateSend === null || Array.isArray(dateSend) || dateSend.$type !== "timestamp") return undefined;
  const seconds = dateSend.value / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

function same(a: WireValue | undefined, b: WireValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface OrderMove {
  readonly uid: string;
  /** The moved order: its push opens it in the app. */
  readonly orderId: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The push an order's change asks for: only an existing order whose "status" changed. A
 * move between the lists ("isNew") alone tells the customer nothing new.
 */
export function orderMoveOf(change: DocumentChange): OrderMove | null {
  const { path, before, after } = change;
  if (path.length !== 2 || path[0] !== ORDERS_COLLECTION || before === undefined || after === undefined) return null;
  if (same(before.status, after.status)) return null;
  const uid = after.userDoc;
  if (typeof uid !== "string" || uid.length === 0) return null;
  // Newer orders store their own number (unique per order); older ones take it from "dateSend".
  const stored = after.orderNumber;
  const number = typeof stored === "number" && Number.isSafeInteger(stored) ? stored : orderNumber(after.dateSend);
  const name = number === undefined ? "Tu pedido" : `Tu pedido #${number}`;
  return { uid, orderId: path[1] as string, title: ORDER_MOVE_TITLE, body: `${name} : ${orderStatusText(after.status)}` };
}

/** The tokens of the devices signed in as the customer ("usuarios"/uid/"tokens": one per device, moved at each sign-in). */
export function customerTokens(store: StoreEngine, uid: string): string[] {
  const tokens = new Set<string>();
  for (const doc of store.query({ collection: ["usuarios", uid, "tokens"] })) {
    const held = doc.data?.token;
    tokens.add(typeof held === "string" && held.length > 0 ? held : doc.id);
  }
  return [...tokens];
}

function pushRequest(move: OrderMove, tokens: readonly string[], now: number): WireFields {
  return {
    notif_title: move.title,
    notif_body: move.body,
    orderId: move.orderId,
    tokens: [...tokens],
    date: { $type: "timestamp", value: now },
  };
}

/** Follows the store's commits until the returned function is called. */
export function watchOrderMoves(store: StoreEngine, onError: (error: unknown) => void, clock: () => number = Date.now): () => void {
  return store.onCommit((changes) => {
    for (const change of changes) {
      const move = orderMoveOf(change);
      if (!move) continue;
      try {
        const tokens = customerTokens(store, move.uid);
        if (tokens.length === 0) continue;
        store.commit([{ kind: "add", collection: [PUSH_REQUESTS_COLLECTION], data: pushRequest(move, tokens, clock()) }]);
      } catch (error) {
        onError(error);
      }
    }
  });
}
