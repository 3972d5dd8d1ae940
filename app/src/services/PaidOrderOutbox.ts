// Card orders whose charge went through but whose documents are not stored yet. Each is
// kept on the device, exactly as built (with its documents' identifiers and its charge
// id), under its customer's own key, and written again in the background until it lands,
// only while that customer is signed in: a reload, a restart or a new order in the
// meantime never loses it, and the same identifiers keep it from landing twice. Once it
// lands, its order e-mails are asked for (the backend sends each order's once). The order
// placement service owns the outbox and gives it its part of the one write schedule.
import { StoreError } from "../platform/ports";
import type { ConnectivityPort, FieldValue, PreferencesPort, Unsubscribe } from "../platform/ports";
import { renumbered } from "./orderTexts";
import type { DatabaseService, MutableDocument, OrderBatchIds } from "./DatabaseService";

/** Before orders were kept per customer, all were kept under this one key. */
export const PENDING_PAID_ORDERS_KEY = "pending_paid_orders";

/** Each customer's waiting orders are kept under a key of their own. */
export function pendingKeyOf(uid: string): string {
  return `${PENDING_PAID_ORDERS_KEY}:${uid}`;
}

/** Who the order e-mails name. */
export interface MailContact {
  readonly nombre: string;
  readonly email: string;
  readonly telefono: string;
}

export interface PendingPaidOrder {
  readonly uid: string;
  readonly ids: OrderBatchIds;
  /** One "ordenes" document per package, as built for the charge. */
  readonly orders: readonly MutableDocument[];
  /** The customer's contact for the order e-mails (absent in orders kept by older versions). */
  readonly contact?: MailContact;
}

export interface PaidOrderOutboxDeps {
  readonly preferences: PreferencesPort;
  readonly database: Pick<DatabaseService, "placeOrderBatch">;
  readonly connectivity?: ConnectivityPort;
  /** Waits between background tries; the last one repeats. */
  readonly delaysMs: readonly number[];
  /** Asks for one package's order e-mail (the order map with its "orderId"). */
  readonly sendMail?: (order: MutableDocument, contact: MailContact) => Promise<unknown>;
  /** Who is signed in on the device: a customer's orders are written only while it is them. */
  readonly signedInUid?: () => string | null;
}

type Landed = (order: PendingPaidOrder) => void;

function keyOf(order: PendingPaidOrder): string {
  return order.ids.orderIds.join(",");
}

// Dates are the only values in an order that JSON would not give back as they were.
function encode(value: FieldValue): unknown {
  if (value instanceof Date) return { $date: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, encode(inner as FieldValue)]));
  }
  return value;
}

function decode(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value);
    if (entries.length === 1 && entries[0]![0] === "$date" && typeof entries[0]![1] === "string") return new Date(entries[0]![1]);
    return Object.fromEntries(entries.map(([key, inner]) => [key, decode(inner)]));
  }
  return value as FieldValue;
}

function isPendingOrder(value: unknown): value is PendingPaidOrder {
  if (value === null || typeof value !== "object") return false;
  const { uid, ids, orders } = value as Record<string, unknown>;
  if (typeof uid !== "string" || !Array.isArray(orders) || ids === null || typeof ids !== "object") return false;
  const { orderIds, historyId } = ids as Record<string, unknown>;
  return Array.isArray(orderIds) && orderIds.length === orders.length && orderIds.length > 0 && orderIds.every((id) => typeof id === "string") && typeof historyId === "string";
}

export class PaidOrderOutbox {
  readonly #deps: PaidOrderOutboxDeps;
  /** Orders of this run not known to have landed, also when the device could not keep them. */
  readonly #memory = new Map<string, PendingPaidOrder>();
  readonly #inFlight = new Map<string, Promise<void>>();
  readonly #landed = new Map<string, Landed>();
  /** Read-modify-write of the stored list, one at a time. */
  #storage: Promise<unknown> = Promise.resolve();
  #uid: string | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #failures = 0;
  #stopWatching: Unsubscribe | undefined;

  constructor(deps: PaidOrderOutboxDeps) {
    this.#deps = deps;
  }

  /** Keeps the order on the device before its first write is tried. */
  async add(order: PendingPaidOrder): Promise<void> {
    this.#memory.set(keyOf(order), order);
    try {
      await this.#change(order.uid, (list) => [...list.filter((other) => keyOf(other) !== keyOf(order)), order]);
    } catch (error) {
      // Still kept for this run, and written in the background like the others.
      console.warn(`pending paid order not kept on the device: ${error}`);
    }
  }

  /** Runs once, when this order (one of this run's) lands; null takes it back. */
  onLanded(order: PendingPaidOrder, listener: Landed | null): void {
    if (listener) this.#landed.set(keyOf(order), listener);
    else this.#landed.delete(keyOf(order));
  }

  /** The orders still waiting for this customer. */
  async pending(uid: string): Promise<PendingPaidOrder[]> {
    const stored = await this.#read(uid).catch(() => [] as PendingPaidOrder[]);
    const all = new Map(stored.map((order) => [keyOf(order), order]));
    for (const [key, order] of this.#memory) if (!all.has(key)) all.set(key, order);
    return [...all.values()].filter((order) => order.uid === uid);
  }

  /**
   * One write of the order, all or none; one that already landed is not written again.
   * Joins a write of the same order already running. Fails with the store's error.
   * `mayHaveLanded: false` only for the very first try of an order.
   */
  deliver(order: PendingPaidOrder, options: { mayHaveLanded?: boolean } = { mayHaveLanded: true }): Promise<void> {
    const key = keyOf(order);
    const running = this.#inFlight.get(key);
    if (running) return running;
    const work = (async () => {
      // Numbered again since it was handed here: the latest numbers go.
      const current = this.#memory.get(key) ?? order;
      try {
        await this.#deps.database.placeOrderBatch({ uid: current.uid, ids: current.ids, orders: current.orders.map((doc) => ({ ...doc })) }, options);
      } catch (error) {
        if (error instanceof StoreError && error.code === "aborted") await this.#renumber(current);
        throw error;
      }
      await this.#forget(current);
    })().finally(() => this.#inFlight.delete(key));
    this.#inFlight.set(key, work);
    return work;
  }

  /**
   * Writes this customer's waiting orders in the background: now, whenever the store is
   * reachable again, and on a timer with growing waits, until none is left. Another
   * customer's orders are left alone.
   */
  resume(uid: string): void {
    this.#follow(uid);
    this.#tryNow();
  }

  /** Like resume, but the first try waits too (one was just made). */
  resumeLater(uid: string): void {
    this.#follow(uid);
    this.#schedule();
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    this.#uid = null;
    this.#failures = 0;
  }

  /** Tries every waiting order once; true when none is left. */
  async flush(uid: string): Promise<boolean> {
    // Signed out, or another customer on the device: this customer's orders wait for them.
    if (this.#deps.signedInUid && this.#deps.signedInUid() !== uid) return false;
    let left = false;
    for (const order of await this.pending(uid)) {
      try {
        await this.deliver(order);
      } catch {
        left = true;
      }
    }
    return !left;
  }

  #follow(uid: string): void {
    if (this.#uid === uid) return;
    this.stop();
    this.#uid = uid;
    this.#stopWatching = this.#deps.connectivity?.onChange(() => {
      if (this.#deps.connectivity?.isConnected()) this.#tryNow();
    });
  }

  #tryNow(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const uid = this.#uid;
    if (uid === null) return;
    void this.flush(uid).then((done) => {
      if (this.#uid !== uid) return;
      if (done) {
        this.#failures = 0;
        return;
      }
      this.#schedule();
      this.#failures++;
    });
  }

  #schedule(): void {
    if (this.#uid === null) return;
    const delays = this.#deps.delaysMs;
    const delay = delays[Math.min(this.#failures, delays.length - 1)] ?? 60_000;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#tryNow(), delay);
  }

  /** Another order took its numbers: it is kept numbered again, for the next try. */
  async #renumber(order: PendingPaidOrder): Promise<void> {
    const key = keyOf(order);
    const next: PendingPaidOrder = { ...order, orders: renumbered(order.orders, new Date()) };
    this.#memory.set(key, next);
    await this.#change(order.uid, (list) => list.map((other) => (keyOf(other) === key ? next : other))).catch((error: unknown) => {
      console.warn(`renumbered paid order not kept on the device: ${error}`);
    });
  }

  async #forget(order: PendingPaidOrder): Promise<void> {
    const key = keyOf(order);
    const wasHere = this.#memory.delete(key);
    await this.#change(order.uid, (list) => list.filter((other) => keyOf(other) !== key)).catch((error: unknown) => {
      // It landed; a later try only finds it already stored.
      console.warn(`landed paid order still on the device: ${error}`);
    });
    this.#mail(order);
    const listener = this.#landed.get(key);
    this.#landed.delete(key);
    if (listener && wasHere) listener(order);
  }

  /** The landed order's e-mails, one per package, not waited for; failures reach nobody. */
  #mail(order: PendingPaidOrder): void {
    const { sendMail } = this.#deps;
    if (!sendMail || !order.contact) return;
    order.orders.forEach((doc, i) => {
      sendMail({ ...doc, orderId: order.ids.orderIds[i]! }, order.contact!).catch(() => {});
    });
  }

  async #read(uid: string): Promise<PendingPaidOrder[]> {
    const own = parseList(await this.#deps.preferences.getString(pendingKeyOf(uid)));
    // Kept by an older version under the shared key: only this customer's are taken.
    const legacy = parseList(await this.#deps.preferences.getString(PENDING_PAID_ORDERS_KEY)).filter((order) => order.uid === uid);
    const known = new Set(own.map(keyOf));
    return [...own, ...legacy.filter((order) => !known.has(keyOf(order)))];
  }

  #change(uid: string, edit: (list: PendingPaidOrder[]) => PendingPaidOrder[]): Promise<void> {
    const next = this.#storage.then(async () => {
      const list = edit((await this.#read(uid)).filter((order) => order.uid === uid));
      await this.#deps.preferences.setString(pendingKeyOf(uid), JSON.stringify(list.map((order) => encode(order as unknown as FieldValue))));
      await this.#dropLegacy(uid);
    });
    this.#storage = next.catch(() => {});
    return next;
  }

  /** Takes this customer's orders out of the older shared key, once they are under their own. */
  async #dropLegacy(uid: string): Promise<void> {
    const text = await this.#deps.preferences.getString(PENDING_PAID_ORDERS_KEY);
    if (text === null) return;
    const others = parseList(text).filter((order) => order.uid !== uid);
    if (parseList(text).length === others.length) return;
    await this.#deps.preferences.setString(PENDING_PAID_ORDERS_KEY, JSON.stringify(others.map((order) => encode(order as unknown as FieldValue))));
  }
}

function parseList(text: string | null): PendingPaidOrder[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry): unknown => decode(entry)).filter(isPendingOrder);
}
