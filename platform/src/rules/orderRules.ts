// What an order batch and a customer's request documents must hold, judged inside the
// commit: the platform plays the operator's backend, so the app's figures are checked
// against the stored areas, prices, circuits, orders and charges, never trusted.
import type { WireFields, WireValue } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { ChargeBook, CommitView, WriteCheck } from "../context.js";
import { isIncrement } from "../store/values.js";
import { pickupWindowOpen, windowOf } from "./pickupWindows.js";

export interface OrderRulesDeps {
  readonly charges?: ChargeBook;
  /** The platform's clock (milliseconds since the epoch). */
  readonly now: () => number;
}

/**
 * A card order's window is judged at the time of the charge that paid for it, less this
 * much: the app checks the window just before it charges, and the write follows (or is
 * retried by the device's outbox much later), so a paid order is never refused for a
 * window that closed while it was being paid.
 */
export const CHARGE_WINDOW_GRACE_MS = 60_000;

function refused(message: string): PlatformError {
  return new PlatformError("permission-denied", message, 403);
}

function windowClosed(): PlatformError {
  return new PlatformError("failed-precondition", "El horario de recolección elegido ya no está disponible.", 412);
}

// ---------------------------------------------------------------- reading wire values

function mapOf(value: WireValue | undefined): WireFields | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value.$type === "map" ? value.value : undefined;
}

const isText = (value: WireValue | undefined): value is string => typeof value === "string";
const isWhole = (value: WireValue | undefined): value is number => typeof value === "number" && Number.isSafeInteger(value);
const finite = (value: WireValue | undefined): value is number => typeof value === "number" && Number.isFinite(value);

interface Point {
  readonly lat: number;
  readonly lng: number;
}

function pointOf(value: WireValue | undefined): Point | undefined {
  const m = mapOf(value);
  return m && finite(m.lat) && finite(m.lng) ? { lat: m.lat, lng: m.lng } : undefined;
}

// ---------------------------------------------------------------- areas and prices

/** What a package costs when the table has no row for its pair of areas (as the app shows it). */
export const DEFAULT_PACKAGE_PRICE = 100;

/** Even–odd ray casting over a closed ring (the last vertex may repeat the first). */
export function ringContains(ring: readonly Point[], point: Point): boolean {
  let n = ring.length;
  if (n > 1 && ring[0]!.lat === ring[n - 1]!.lat && ring[0]!.lng === ring[n - 1]!.lng) n -= 1;
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.lat > point.lat !== b.lat > point.lat) {
      const crossing = a.lng + ((point.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat);
      if (crossing > point.lng) inside = !inside;
    }
  }
  return inside;
}

interface Area {
  readonly id: string;
  readonly ring: readonly Point[];
  /** The ring's latitude span: a point outside it is outside the ring. */
  readonly minLat: number;
  readonly maxLat: number;
}

/** The service areas in document-id order, parsed once per change of "geo-fences". */
function areasOf(view: CommitView): readonly Area[] {
  const load = (): Area[] =>
    view.query({ collection: ["geo-fences"] }).flatMap((fence) => {
      const coords = fence.data?.coords;
      if (!Array.isArray(coords)) return [];
      const ring = coords.map(pointOf).filter((p): p is Point => p !== undefined);
      let minLat = Infinity;
      let maxLat = -Infinity;
      for (const p of ring) {
        if (p.lat < minLat) minLat = p.lat;
        if (p.lat > maxLat) maxLat = p.lat;
      }
      return [{ id: fence.id, ring, minLat, maxLat }];
    });
  return view.derived ? view.derived("geo-fences", "areas", load) : load();
}

/** The first service area (by document id, as the app lists them) that holds the point. */
function areaOf(areas: readonly Area[], point: Point): string | undefined {
  for (const area of areas) {
    if (point.lat < area.minLat || point.lat > area.maxLat) continue;
    if (ringContains(area.ring, point)) return area.id;
  }
  return undefined;
}

/** The price table's first row for the pair of areas; 100 without one. */
function zonePrice(view: CommitView, origin: string, destination: string): number {
  const load = (): number => {
    const [row] = view.query({
      collection: ["geo-zones"],
      where: [
        { field: "originGeofenceId", op: "==", value: origin },
        { field: "destinationGeofenceId", op: "==", value: destination },
      ],
    });
    const price = row?.data?.price;
    return isWhole(price) ? price : DEFAULT_PACKAGE_PRICE;
  };
  return view.derived ? view.derived("geo-zones", JSON.stringify([origin, destination]), load) : load();
}

// ---------------------------------------------------------------- order batches

const isOrderCreate = (c: WriteCheck) => c.kind === "create" && c.path.length === 2 && c.path[0] === "ordenes";
const isHistoryCreate = (uid: string) => (c: WriteCheck) =>
  c.kind === "create" && c.path.length === 4 && c.path[0] === "usuarios" && c.path[1] === uid && c.path[2] === "account-history";

/** Checks each order's price against its areas and its pick-up window against the clock. */
function checkOrder(view: CommitView, order: WireFields, judgedAt: number): void {
  const from = pointOf(order.recolection);
  const to = pointOf(order.delivery);
  const areas = from || to ? areasOf(view) : [];
  const origin = from && areaOf(areas, from);
  const destination = to && areaOf(areas, to);
  if (!origin || !destination) throw refused("The pick-up or delivery point lies outside the service areas.");
  if (order.price !== zonePrice(view, origin, destination)) throw refused("The order's price is not the price of its areas.");
  const window = windowOf(order.minTime, order.maxTime);
  const day = isText(order.recolectionDateISO) ? /^(\d{4})-(\d{2})-(\d{2})/.exec(order.recolectionDateISO) : null;
  if (!window || !day) throw refused("The order names no pick-up day and window.");
  if (!pickupWindowOpen({ year: Number(day[1]), month: Number(day[2]), day: Number(day[3]) }, window, judgedAt)) throw windowClosed();
}

/** The account-history entry of an account batch: one purchase, matching its orders. */
function historyMatches(entry: WireFields, orders: readonly WireFields[], total: number): boolean {
  const info = entry.infoOrder;
  return (
    entry.type === "Compra" &&
    entry.totalOrder === total &&
    Array.isArray(info) &&
    info.length === orders.length &&
    info.every((item, i) => mapOf(item)?.price === orders[i]!.price)
  );
}

/**
 * An order batch, all or none: a card customer's names one approved charge of theirs that
 * paid exactly its sum; an account customer's (by the stored record, never the order's
 * word) raises the balance by exactly its sum and carries one matching history entry. The
 * balance and the history move with nothing else.
 */
export function checkOrderBatch(uid: string, checks: readonly WriteCheck[], view: CommitView, deps: OrderRulesDeps): void {
  const orderChecks = checks.filter(isOrderCreate);
  const orders = orderChecks.map((c) => c.after);
  const histories = checks.filter(isHistoryCreate(uid));
  let increments = 0;
  for (const { path, write } of checks) {
    if (path.length === 2 && path[0] === "usuarios" && path[1] === uid) {
      const balance = write.data.currentBalance;
      if (isIncrement(balance)) increments += balance.by;
    }
  }
  const total = orders.reduce((sum, order) => sum + (order.price as number), 0);

  if (orders.length === 0) {
    if (histories.length > 0) throw refused("An account-history entry is written only with its orders.");
    if (increments !== 0) throw refused("The balance moves only with orders.");
    return;
  }

  checkOrderNumbers(orders, view);

  const chargeIds = new Set(orders.map((order) => order.chargeId));
  if (chargeIds.size !== 1) throw refused("Every order of a batch names the same charge.");
  const [chargeId] = chargeIds;
  const now = deps.now();

  if (chargeId === undefined) {
    // Charged to the account: only for an account customer.
    if (view.get(["usuarios", uid])?.freemium !== true) throw refused("A card order needs the charge that paid for it.");
    if (!orders.every((order) => mapOf(order.userInfo)?.isPremium === true)) throw refused("An account order says it is one.");
    if (increments !== total) throw refused("An account order raises the balance by exactly its price.");
    if (histories.length !== 1 || !historyMatches(histories[0]!.after, orders, total)) throw refused("An account order carries one matching account-history entry.");
    for (const order of orders) checkOrder(view, order, now);
    return;
  }

  if (!isText(chargeId)) throw refused("The charge id is a text.");
  if (!orders.every((order) => mapOf(order.userInfo)?.isPremium === false)) throw refused("A card order does not say it goes on the account.");
  if (increments !== 0 || histories.length > 0) throw refused("A card order does not move the balance.");
  if (!deps.charges) throw refused("No charge can be checked here.");
  const claimed = deps.charges.claim(chargeId, uid, total * 100, orderChecks[0]!.path.join("/"));
  if (!claimed) throw refused("The charge is not an approved charge of this customer for this order's total, or it paid for another order.");
  // Paid while the window was open: written later (a retry, the device's outbox) it still counts.
  const judgedAt = Math.min(now, claimed.chargedAt) - CHARGE_WINDOW_GRACE_MS;
  for (const order of orders) checkOrder(view, order, judgedAt);
}

/**
 * Every new order's "orderNumber" is its own. Two batches built in the same millisecond
 * (two customers at once) would share numbers: the later commit is turned back as
 * "aborted", like a write that met another, and the app numbers it again and retries.
 * Orders stored without a number show one derived from "dateSend" (whole seconds), far
 * below any stored number, so the two kinds never meet.
 */
function checkOrderNumbers(orders: readonly WireFields[], view: CommitView): void {
  for (const order of orders) {
    const number = order.orderNumber;
    if (number === undefined) continue;
    if (!isWhole(number) || number <= 0) throw refused("An order number is a positive whole number.");
    // The commit's own order is among those the query finds.
    if (view.query({ collection: ["ordenes"], where: [{ field: "orderNumber", op: "==", value: number }] }).length > 1) {
      throw new PlatformError("aborted", "Another order has this order number.", 409);
    }
  }
}

// ---------------------------------------------------------------- request documents

/** Every segment a stored circuit offers, scheduled and extra. */
function* segmentsOf(view: CommitView): Generator<WireFields> {
  for (const circuit of view.query({ collection: ["circuits"] })) {
    for (const key of ["segments", "extraSegments"]) {
      const list = circuit.data?.[key];
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const segment = mapOf(item);
        if (segment) yield segment;
      }
    }
  }
}

const idOf = (value: WireValue | undefined): WireValue | undefined => mapOf(value)?.id;

/** A segment request: the stored segment's price for its box, and "pendiente". */
export function checkSegmentRequest(request: WireFields, view: CommitView): void {
  if (request.status !== "pendiente") throw refused("A new segment request is \"pendiente\".");
  const halfBox = request.request_type === "media caja";
  if (!halfBox && request.request_type !== "caja completa") throw refused("A segment request asks for \"media caja\" or \"caja completa\".");
  for (const segment of segmentsOf(view)) {
    if (
      segment.number === request.segment_number &&
      idOf(segment.origin) === request.origin_id &&
      idOf(segment.destination) === request.destination_id &&
      segment.date === request.date
    ) {
      const price = halfBox ? segment.medium_price : segment.total_price;
      if (price !== undefined && price === request.request_price) return;
    }
  }
  throw refused("The segment request's price is not the price of its segment.");
}

/**
 * An invoice request names one of the caller's orders, with its price, and marks that
 * order in the same commit (so an order gets one request).
 */
export function checkBillRequest(uid: string, request: WireFields, checks: readonly WriteCheck[]): void {
  if (request.userId !== uid) throw refused("An invoice request carries its owner's uid.");
  const orderId = request.orderId;
  if (!isText(orderId)) throw refused("An invoice request names its order.");
  const mark = checks.find((c) => c.kind === "update" && c.path.length === 2 && c.path[0] === "ordenes" && c.path[1] === orderId);
  if (!mark || mark.before?.userDoc !== uid || mark.before.hasBillRequest !== false || mark.after.hasBillRequest !== true) {
    throw refused("An invoice request marks its own order, once.");
  }
  if (request.priceOrder !== mark.before.price) throw refused("An invoice request carries its order's price.");
}
