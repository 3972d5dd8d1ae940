// Order documents the order rules accept over the demo areas and prices, for tests,
// benches and soak runs that write orders the way the app does.
import type { WireFields, WireValue, WireWrite } from "../protocol.js";
import { ringContains } from "../rules/orderRules.js";
import { PRICES, SERVICE_AREAS, type LatLng } from "./demoData.js";

export type AreaId = "A" | "B" | "C" | "D";

const map = (value: WireFields): WireValue => ({ $type: "map", value });

/** A point inside a demo area: the mean of its vertices, checked. */
export function pointIn(areaId: AreaId): LatLng {
  const area = SERVICE_AREAS.find((a) => a.id === areaId);
  if (!area) throw new Error(`unknown area ${areaId}`);
  const ring = area.coords.slice(0, -1);
  const point = { lat: ring.reduce((s, p) => s + p.lat, 0) / ring.length, lng: ring.reduce((s, p) => s + p.lng, 0) / ring.length };
  if (!ringContains(area.coords, point)) throw new Error(`no inner point found for area ${areaId}`);
  return point;
}

export function demoPrice(from: AreaId, to: AreaId): number {
  return PRICES[from]?.[to] ?? 100;
}

export interface SampleOrderOptions {
  readonly from?: AreaId;
  readonly to?: AreaId;
  /** An account customer's order (charged to the balance); else a card order naming `chargeId`. */
  readonly premium?: boolean;
  readonly chargeId?: string;
  /** The pick-up day as "yyyy-MM-dd" (a day far ahead by default) and window hours. */
  readonly pickupDay?: string;
  readonly window?: readonly [minTime: number, maxTime: number];
  readonly extra?: WireFields;
}

/** One package's "ordenes" document as the app writes it. */
export function sampleOrder(uid: string, options: SampleOrderOptions = {}): WireFields {
  const from = options.from ?? "A";
  const to = options.to ?? "B";
  const [minTime, maxTime] = options.window ?? [9, 19];
  const place = (id: AreaId): WireValue => {
    const p = pointIn(id);
    return map({ comments: "", lat: p.lat, lng: p.lng, name: `Lugar ${id}`, alias: id });
  };
  const fields: WireFields = {
    userDoc: uid,
    userInfo: map({ isPremium: options.premium ?? false, userName: "Cliente", userEmail: `${uid}@x.test` }),
    receptorInfo: map({ name: "Quien recibe", phone: "998", relationship: "Amigo" }),
    isNew: true,
    height: 10,
    width: 10,
    lengthCm: 10,
    weight: 2,
    status: 0,
    recolection: place(from),
    delivery: place(to),
    price: demoPrice(from, to),
    recolectionDateISO: `${options.pickupDay ?? "2099-01-05"}T00:00:00.000`,
    timeRange: "",
    minTime,
    maxTime,
    hasBillRequest: false,
    ...(options.chargeId !== undefined ? { chargeId: options.chargeId } : {}),
    ...options.extra,
  };
  return fields;
}

/** An account customer's whole order: the package documents, the balance increment and the history entry. */
export function sampleAccountBatch(uid: string, orders: readonly { readonly path: readonly string[]; readonly data: WireFields }[], historyPath: readonly string[]): WireWrite[] {
  const total = orders.reduce((sum, o) => sum + (o.data.price as number), 0);
  return [
    ...orders.map((o): WireWrite => ({ kind: "set", path: [...o.path], data: o.data })),
    { kind: "update", path: ["usuarios", uid], data: { currentBalance: { $type: "increment", by: total } } },
    {
      kind: "set",
      path: [...historyPath],
      data: { type: "Compra", totalOrder: total, infoOrder: orders.map((o) => map({ price: o.data.price as number })) },
    },
  ];
}
