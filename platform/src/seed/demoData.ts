// The demo data of a fresh platform: the four service areas, the price table, the
// weight limit, scheduled circuits and notices. Dates follow the day of seeding in
// the service's zone.
import type { WireFields, WireValue, WireWrite } from "../protocol.js";
import { serviceDayAt, serviceIso } from "../serviceTime.js";

/**
 * Latitude and longitude as plain numbers; once wrapped as a wire map, these are the two keys the
 * order rules read from every ring vertex and order point.
 */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface ServiceArea {
  /**
   * Ties three things together: it is the "geo-fences" document id, the key into PRICES and the
   * value the "geo-zones" rows are looked up by, so it has to change in all of them at once.
   */
  readonly id: string;
  readonly name: string;
  /** Closed ring: the last vertex repeats the first. */
  readonly coords: readonly LatLng[];
}

/**
 * Takes open lists of latitude-first pairs and closes them: area A's seven pairs become eight
 * vertices. pointIn cuts off the last vertex before averaging, so a ring left open would lose a
 * real corner there.
 */
function ring(points: readonly [number, number][]): LatLng[] {
  const coords = points.map(([lat, lng]) => ({ lat, lng }));
  // The cast assumes at least one point; an empty list would yield a single vertex with no
  // coordinates.
  const first = coords[0] as LatLng;
  return [...coords, { ...first }];
}

/**
 * If two areas overlapped, a point in both would belong to the lower document id, because the
 * rules take the first area that holds it. A new area also needs a row and a column in PRICES, or
 * its pairs are seeded at 100.
 */
export const SERVICE_AREAS: readonly ServiceArea[] = [
  {
    id: "A",
    name: "Cancun centro",
    coords: ring([
      [21.1885, -86.8695],
      [21.1902, -86.8241],
      [21.1653, -86.8112],
      [21.1378, -86.8198],
      [21.1289, -86.8457],
      [21.1417, -86.8771],
      [21.1689, -86.8803],
    ]),
  },
  {
    id: "B",
    name: "Aeropuerto",
    coords: ring([
      [21.0561, -86.8952],
      [21.0573, -86.8611],
      [21.0302, -86.8524],
      [21.0154, -86.8695],
      [21.0187, -86.8934],
    ]),
  },
  {
    id: "C",
    name: "Zona Hotelera",
    coords: ring([
      [21.1456, -86.8003],
      [21.1437, -86.7512],
      [21.1389, -86.7351],
      [21.1301, -86.7362],
      [21.1192, -86.7548],
      [21.0853, -86.7689],
      [21.0512, -86.7786],
      [21.0337, -86.7731],
      [21.0316, -86.7852],
      [21.0548, -86.7907],
      [21.0887, -86.7817],
      [21.1236, -86.7674],
      [21.1326, -86.7606],
      [21.1351, -86.7998],
    ]),
  },
  {
    id: "D",
    name: "Playa del Carmen",
    coords: ring([
      [20.6684, -87.0851],
      [20.6712, -87.0447],
      [20.6351, -87.0592],
      [20.6048, -87.0795],
      [20.6023, -87.1058],
      [20.6395, -87.1123],
    ]),
  },
];

/** Zone-to-zone prices in whole pesos, by origin then destination area. */
export const PRICES: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  A: { A: 80, B: 150, C: 120, D: 450 },
  B: { A: 150, B: 90, C: 140, D: 420 },
  C: { A: 120, B: 140, C: 80, D: 480 },
  D: { A: 450, B: 420, C: 480, D: 90 },
};

export const PACKAGE_WEIGHT_LIMIT = 30;

/**
 * Nested objects need this tag: the order rules read an untagged object as no map at all, so an
 * untagged vertex would drop out of its ring.
 */
const map = (value: WireFields): WireValue => ({ $type: "map", value });

function coordsValue(area: ServiceArea): WireValue[] {
  return area.coords.map((p) => map({ lat: p.lat, lng: p.lng }));
}

/**
 * Throwing stops the seeding before any write is returned when a circuit names an area that does
 * not exist.
 */
function area(id: string): ServiceArea {
  const found = SERVICE_AREAS.find((a) => a.id === id);
  if (!found) throw new Error(`unknown area ${id}`);
  return found;
}

/**
 * Embeds a full copy of the area, so a stored circuit does not follow later edits to "geo-fences".
 * Segment requests are matched on the copy's id alone.
 */
function geofenceInfo(id: string): WireValue {
  const a = area(id);
  return map({ id: a.id, name: a.name, coords: coordsValue(a) });
}

const DAY_MS = 24 * 60 * 60 * 1000;


interface SegmentSpec {
  /**
   * Scheduled segments use whole numbers and extra ones texts such as "E1". A request is matched
   * with strict equality, so 1 and "1" are different segments.
   */
  readonly number: WireValue;
  readonly from: string;
  readonly to: string;
  readonly day: number;
  /**
   * Hours and minutes joined by a colon; the text is stored as it stands and also split to work
   * out the segment's date.
   */
  readonly time: string;
  readonly total: number;
  /** Half-box price; absent: only full boxes on this segment. */
  readonly medium?: number;
  readonly active?: boolean;
}

function segment(now: Date, spec: SegmentSpec): WireValue {
  // "12:30" becomes 12 and 30. The cast hides a missing part: a time without a colon would leave
  // the minute undefined.
  const [hour, minute] = spec.time.split(":").map(Number) as [number, number];
  const when = serviceDayAt(now, spec.day, hour, minute);
  const fields: WireFields = {
    active: spec.active ?? true,
    active_all_price: true,
    active_mid_price: spec.medium !== undefined,
    date: when.getTime(),
    dateISO: serviceIso(when),
    destination: geofenceInfo(spec.to),
    number: spec.number,
    origin: geofenceInfo(spec.from),
    time: spec.time,
    total_price: spec.total,
  };
  // The field is left out rather than set to a blank value, since a half-box request is refused
  // when the price is undefined. Segment 2 of "circuit-cancun-playa" thus accepts "caja completa"
  // at 1800 and no "media caja" at all.
  if (spec.medium !== undefined) fields.medium_price = spec.medium;
  return map(fields);
}

interface CircuitSpec {
  readonly docId: string;
  readonly id: string;
  readonly active: boolean;
  readonly origin: string;
  readonly description: string;
  /**
   * Set by hand, not derived from the segments; in each circuit below it equals the first
   * segment's day, so move the two together.
   */
  readonly startDay: number;
  readonly segments: readonly SegmentSpec[];
  readonly extraSegments?: readonly SegmentSpec[];
}

/**
 * Between them these cover an extra segment, segments without a half-box price, an inactive
 * segment and an inactive circuit. Segment numbers restart in each circuit, so a number identifies
 * a segment only together with its origin, destination and date.
 */
const CIRCUITS: readonly CircuitSpec[] = [
  {
    docId: "circuit-cancun-playa",
    id: "CIR-001",
    active: true,
    origin: "A",
    description: "Cancún centro – Zona Hotelera – Playa del Carmen",
    startDay: 3,
    segments: [
      { number: 1, from: "A", to: "C", day: 3, time: "09:00", total: 900, medium: 500 },
      { number: 2, from: "C", to: "D", day: 3, time: "13:00", total: 1800 },
    ],
    extraSegments: [{ number: "E1", from: "D", to: "A", day: 4, time: "10:00", total: 1700, medium: 950 }],
  },
  {
    docId: "circuit-airport",
    id: "CIR-002",
    active: true,
    origin: "B",
    description: "Aeropuerto – Zona Hotelera – Cancún centro",
    startDay: 7,
    segments: [
      { number: 1, from: "B", to: "C", day: 7, time: "08:00", total: 1000, medium: 550 },
      { number: 2, from: "C", to: "A", day: 7, time: "12:30", total: 850, medium: 450 },
    ],
  },
  {
    docId: "circuit-playa-return",
    id: "CIR-003",
    active: true,
    origin: "D",
    description: "Playa del Carmen – Aeropuerto – Cancún centro",
    startDay: 14,
    segments: [
      { number: 1, from: "D", to: "B", day: 14, time: "07:30", total: 1600 },
      { number: 2, from: "B", to: "A", day: 14, time: "11:00", total: 800, medium: 450, active: false },
    ],
  },
  {
    docId: "circuit-suspended",
    id: "CIR-004",
    active: false,
    origin: "C",
    description: "Zona Hotelera – Playa del Carmen (suspendido)",
    startDay: 10,
    segments: [{ number: 1, from: "C", to: "D", day: 10, time: "16:00", total: 1900, medium: 1000 }],
  },
];

function circuit(now: Date, spec: CircuitSpec): WireFields {
  // Hour 0 puts the start at the beginning of the day, ahead of the segments, which carry their
  // own times.
  const start = serviceDayAt(now, spec.startDay, 0);
  const fields: WireFields = {
    active: spec.active,
    circuitOrigin: geofenceInfo(spec.origin),
    description: spec.description,
    id: spec.id,
    initDate: start.getTime(),
    initDateString: serviceIso(start).slice(0, 10),
    segments: spec.segments.map((s) => segment(now, s)),
  };
  // A circuit without extras gets no such field; the rules skip a segment list that is not an
  // array.
  if (spec.extraSegments) fields.extraSegments = spec.extraSegments.map((s) => segment(now, s));
  return fields;
}

const NOTICES: readonly { id: string; title: string; description: string; daysAgo: number }[] = [
  { id: "notice-welcome", title: "Bienvenido a Tolvarin", description: "Envía paquetes entre Cancún, el aeropuerto, la Zona Hotelera y Playa del Carmen.", daysAgo: 6 },
  { id: "notice-circuits", title: "Nuevos circuitos", description: "Ya puedes reservar media caja o caja completa en los circuitos de esta semana.", daysAgo: 3 },
  { id: "notice-holidays", title: "Horario de fin de año", description: "Del 24 al 26 de diciembre las recolecciones terminan a las 19:00 hrs.", daysAgo: 1 },
];

/** Every demo document as set writes (seeding again overwrites the same documents). */
export function demoDocumentWrites(now: Date = new Date()): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const a of SERVICE_AREAS) {
    writes.push({ kind: "set", path: ["geo-fences", a.id], data: { coords: coordsValue(a), name: a.name } });
  }
  // Each ordered pair gets its own row, an area with itself included: 4 × 4 = 16. The price lookup
  // matches origin and destination exactly, so A-C and C-A are both needed, though both cost 120.
  for (const from of SERVICE_AREAS) {
    for (const to of SERVICE_AREAS) {
      writes.push({
        kind: "set",
        path: ["geo-zones", `${from.id}-${to.id}`],
        data: {
          originGeofenceId: from.id,
          destinationGeofenceId: to.id,
          price: PRICES[from.id]?.[to.id] ?? 100,
          nameZone: `${from.name} - ${to.name}`,
          orginZone: from.name,
          destinationZone: to.name,
        },
      });
    }
  }
  writes.push({ kind: "set", path: ["packages", "weight"], data: { actualWeight: PACKAGE_WEIGHT_LIMIT } });
  // All circuits share one "now", so their dates are counted from the same moment even if seeding
  // runs across midnight.
  for (const spec of CIRCUITS) writes.push({ kind: "set", path: ["circuits", spec.docId], data: circuit(now, spec) });
  for (const n of NOTICES) {
    const when = new Date(now.getTime() - n.daysAgo * DAY_MS);
    writes.push({ kind: "set", path: ["notifications", n.id], data: { title: n.title, description: n.description, dateISO: serviceIso(when) } });
  }
  return writes;
}

export interface DemoCustomerSpec {
  readonly key: "card" | "account";
  readonly email: string;
  readonly nombre: string;
  readonly telefono: string;
  /**
   * Stored on the customer's document, where the order rules read it: only true lets a batch
   * without a charge go on the balance.
   */
  readonly freemium: boolean;
  readonly place: { nombre: string; nombreLugar: string; comentarios: string; lat: number; lng: number };
}

/**
 * One customer for each way of paying. Their saved places lie in areas A and C, so a package from
 * the first to the second costs 120.
 */
export const DEMO_CUSTOMERS: readonly DemoCustomerSpec[] = [
  {
    key: "card",
    email: "cliente.tarjeta@tolvarin.test",
    nombre: "Ana Demo Tarjeta",
    telefono: "9980000001",
    freemium: false,
    place: { nombre: "Parque de las Palapas, Cancún centro", nombreLugar: "Casa", comentarios: "Junto a la fuente", lat: 21.1619, lng: -86.8515 },
  },
  {
    key: "account",
    email: "cliente.cuenta@tolvarin.test",
    nombre: "Bruno Demo Cuenta",
    telefono: "9980000002",
    freemium: true,
    place: { nombre: "Punta Cancún, Zona Hotelera", nombreLugar: "Oficina", comentarios: "Recepción del hotel", lat: 21.1372, lng: -86.7605 },
  },
];

/** The customer's "usuarios" document and saved place. */
export function demoCustomerWrites(spec: DemoCustomerSpec, uid: string): WireWrite[] {
  // The uid is both the document id and a field. Writing these again puts the balance back to 0,
  // whatever orders had added to it.
  return [
    {
      kind: "set",
      path: ["usuarios", uid],
      data: { email: spec.email, currentBalance: 0, nombre: spec.nombre, telefono: spec.telefono, tipo: "cliente", uid, freemium: spec.freemium },
    },
    { kind: "set", path: ["usuarios", uid, "direcciones", "demo-place"], data: { ...spec.place } },
  ];
}
