// Every collection the access rules know, against three callers (the documents' owner,
// another customer, nobody signed in) and four operations. The platform's rules and the
// hosted project's firestore.rules both answer this table (see accessMatrix.test.ts).
import type { WireFields, WireQuery, WireValue, WireWrite } from "../protocol.js";

export type Actor = "owner" | "other" | "signedOut";
export type Operation = "get" | "list" | "create" | "update";

export const OWNER = "ana";
export const OTHER = "bruno";

export interface CollectionCase {
  /** The collection's document pattern, as in the rules table ("{uid}" for the owner's id). */
  readonly pattern: readonly string[];
  /** The document each operation aims at (for create: one that does not exist yet). */
  readonly stored: { readonly path: readonly string[]; readonly data: WireFields };
  readonly createPath: readonly string[];
  /** What the owner would write, sentinels as the client sends them. */
  readonly create: WireFields;
  readonly update: WireFields;
  /** The query the owner's app would run. */
  readonly list: WireQuery;
  /** Allowed operations per caller; anything not listed is refused. */
  readonly allowed: Readonly<Record<Actor, readonly Operation[]>>;
}

const ALL: readonly Operation[] = ["get", "list", "create", "update"];
const NONE: readonly Operation[] = [];
const inc = (by: number) => ({ $type: "increment" as const, by });

const map = (value: WireFields): WireValue => ({ $type: "map", value });
const user: WireFields = { email: "ana@x.test", currentBalance: 0, nombre: "Ana", telefono: "998", tipo: "cliente", uid: OWNER, freemium: false };
/** The charge that paid for the owner's new order (approved in the table's set-up). */
export const MATRIX_CHARGE = { id: "ch-matrix", amountCents: 15000 } as const;
/** A small square area; the order goes from one place in it to another, at the area's price. */
const square = (lat: number, lng: number): WireValue[] =>
  [
    [lat, lng],
    [lat, lng + 0.1],
    [lat + 0.1, lng + 0.1],
    [lat + 0.1, lng],
    [lat, lng],
  ].map(([a, b]) => map({ lat: a!, lng: b! }));
const place = (lat: number, lng: number): WireValue => map({ comments: "", lat, lng, name: "Lugar", alias: "" });
const order: WireFields = {
  userDoc: OWNER,
  userInfo: map({ isPremium: false, userName: "Ana", userEmail: "ana@x.test" }),
  isNew: true,
  status: 0,
  recolection: place(21.05, -86.85),
  delivery: place(21.02, -86.82),
  originGeofenceId: "A",
  destinationGeofenceId: "A",
  price: 150,
  recolectionDateISO: "2099-01-05T00:00:00.000",
  minTime: 9,
  maxTime: 19,
  chargeId: MATRIX_CHARGE.id,
  hasBillRequest: false,
};
/** A segment of the published circuit, and a request for it. */
const segment: WireFields = { number: 1, origin: map({ id: "A" }), destination: map({ id: "B" }), date: 4102444800000, total_price: 900, medium_price: 500 };

function ownSubCollection(name: string, ids: [stored: string, created: string], data: (id: string) => WireFields, update: WireFields, ownerMay: readonly Operation[] = ALL): CollectionCase {
  return {
    pattern: ["usuarios", "{uid}", name, "{id}"],
    stored: { path: ["usuarios", OWNER, name, ids[0]], data: data(ids[0]) },
    createPath: ["usuarios", OWNER, name, ids[1]],
    create: data(ids[1]),
    update,
    list: { collection: ["usuarios", OWNER, name] },
    allowed: { owner: ownerMay, other: NONE, signedOut: NONE },
  };
}

/** Written by signed-in customers, read by nobody but the operator. `anyCustomer`: another customer may write the same content. */
function request(name: string, data: WireFields, anyCustomer: boolean): CollectionCase {
  return {
    pattern: [name, "{id}"],
    stored: { path: [name, "r1"], data },
    createPath: [name, "r2"],
    create: data,
    update: { status: "otro" },
    list: { collection: [name] },
    allowed: { owner: ["create"], other: anyCustomer ? ["create"] : NONE, signedOut: NONE },
  };
}

/** Written by signed-in customers under their own "userId" and read back by them alone. */
function ownRequest(name: string, data: WireFields): CollectionCase {
  return {
    pattern: [name, "{id}"],
    stored: { path: [name, "r1"], data: { userId: OWNER, ...data } },
    createPath: [name, "r2"],
    create: { userId: OWNER, ...data },
    update: { status: "otro" },
    list: { collection: [name], where: [{ field: "userId", op: "==", value: OWNER }] },
    allowed: { owner: ["get", "list", "create"], other: NONE, signedOut: NONE },
  };
}

/** Published by the operator, read by every signed-in customer. */
function published(name: string, id: string, data: WireFields): CollectionCase {
  return {
    pattern: [name, "{id}"],
    stored: { path: [name, id], data },
    createPath: [name, `${id}-2`],
    create: data,
    update: data,
    list: { collection: [name] },
    allowed: { owner: ["get", "list"], other: ["get", "list"], signedOut: NONE },
  };
}

export const ACCESS_MATRIX: readonly CollectionCase[] = [
  {
    pattern: ["usuarios", "{uid}"],
    stored: { path: ["usuarios", OWNER], data: user },
    // The owner's own sign-up document; the owner's stored one stands for "update".
    createPath: ["usuarios", OWNER],
    create: user,
    // The balance moves only with orders: alone, by nothing.
    update: { currentBalance: inc(0) },
    list: { collection: ["usuarios"] },
    allowed: { owner: ["get", "create", "update"], other: NONE, signedOut: NONE },
  },
  // A token entry is named by the token and renewed with the store's clock.
  ownSubCollection("tokens", ["tok", "tok2"], (id) => ({ token: id, createdAt: { $type: "serverTimestamp" } }), { token: "tok", createdAt: { $type: "serverTimestamp" } }),
  ownSubCollection("direcciones", ["d1", "d2"], () => ({ nombre: "Casa", lat: 21.1, lng: -86.8 }), { comentarios: "Portón" }),
  // Written once per purchase, with its orders (so never alone, as here), never changed.
  ownSubCollection("account-history", ["h1", "h2"], () => ({ type: "Compra", totalOrder: 100 }), { totalOrder: 200 }, ["get", "list"]),
  {
    pattern: ["ordenes", "{id}"],
    stored: { path: ["ordenes", "o1"], data: order },
    createPath: ["ordenes", "o2"],
    create: order,
    update: { hasBillRequest: true },
    list: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: OWNER }] },
    allowed: { owner: ALL, other: NONE, signedOut: NONE },
  },
  // Written only with its order's mark, in one commit (so never alone, as here).
  (() => {
    const bill = ownRequest("bill-request", { status: "Nuevo", orderId: "o1", priceOrder: 150 });
    return { ...bill, allowed: { ...bill.allowed, owner: bill.allowed.owner.filter((op) => op !== "create") } };
  })(),
  ownRequest("travel-requests", { name: "Ana", origin: "A", destination: "B" }),
  // A push request names the sender's own tokens only.
  request("notifications_app", { notif_title: "t", notif_body: "b", tokens: ["tok"] }, false),
  ownRequest("segment-requests", {
    segment_number: 1,
    origin_id: "A",
    destination_id: "B",
    date: 4102444800000,
    request_type: "caja completa",
    request_price: 900,
    status: "pendiente",
  }),
  request("account-deletion-requests", { uid: OWNER }, false),
  published("notifications", "n1", { title: "Aviso", description: "d" }),
  published("geo-fences", "A", { name: "Centro", coords: square(21, -86.9) }),
  published("geo-zones", "A-A", { originGeofenceId: "A", destinationGeofenceId: "A", price: 150 }),
  published("circuits", "c1", { active: true, id: "c1", segments: [map(segment)] }),
  published("packages", "weight", { actualWeight: 50 }),
];

/** Who each actor signs in as. */
export const ACTOR_ACCOUNTS: Readonly<Record<Actor, { readonly uid: string; readonly email: string } | null>> = {
  owner: { uid: OWNER, email: "ana@x.test" },
  other: { uid: OTHER, email: "bruno@x.test" },
  signedOut: null,
};

// ---------------------------------------------------------------- edge cells

/**
 * Cells the table above does not reach: missing documents, an order already marked for
 * an invoice, and what an order must carry. Each starts from `stored` (written by the
 * operator) and tries one read or one all-or-none commit; both rule sets must agree.
 */
export interface EdgeCase {
  readonly name: string;
  readonly actor: Actor;
  readonly stored: readonly { readonly path: readonly string[]; readonly data: WireFields }[];
  readonly attempt: { readonly get: readonly string[] } | { readonly commit: readonly Extract<WireWrite, { kind: "set" | "update" }>[] };
  readonly allowed: boolean;
}

const accountUser: WireFields = { ...user, freemium: true, currentBalance: 250 };
const marked: WireFields = { ...order, hasBillRequest: true };
const orderPriced = (price: number): WireFields => ({ ...order, price });
const ownUser = { path: ["usuarios", OWNER], data: user };
const ownAccountUser = { path: ["usuarios", OWNER], data: accountUser };
/** An account customer's order of `price`, with the balance moved by `by` (none when null) and its history entry. */
function accountOrder(price: number, by: number | null): Extract<WireWrite, { kind: "set" | "update" }>[] {
  const { chargeId: _paidByCard, ...onAccount } = orderPriced(price);
  return [
    { kind: "set", path: ["ordenes", "o9"], data: { ...onAccount, userInfo: map({ isPremium: true, userName: "Ana", userEmail: "ana@x.test" }) } },
    ...(by === null ? [] : [{ kind: "update" as const, path: ["usuarios", OWNER], data: { currentBalance: inc(by) } }]),
    { kind: "set", path: ["usuarios", OWNER, "account-history", "h9"], data: { type: "Compra", totalOrder: price, infoOrder: [map({ price })] } },
  ];
}

export const EDGE_CASES: readonly EdgeCase[] = [
  // The retry of a placed order asks whether its first write landed.
  { name: "owner reads a missing order", actor: "owner", stored: [], attempt: { get: ["ordenes", "o9"] }, allowed: true },
  { name: "another customer reads a missing order", actor: "other", stored: [], attempt: { get: ["ordenes", "o9"] }, allowed: true },
  { name: "nobody signed in reads a missing order", actor: "signedOut", stored: [], attempt: { get: ["ordenes", "o9"] }, allowed: false },
  { name: "owner reads their missing account document", actor: "owner", stored: [], attempt: { get: ["usuarios", OWNER] }, allowed: true },
  { name: "another customer reads a missing account document", actor: "other", stored: [], attempt: { get: ["usuarios", OWNER] }, allowed: false },
  { name: "owner reads a missing saved place", actor: "owner", stored: [], attempt: { get: ["usuarios", OWNER, "direcciones", "d9"] }, allowed: true },
  // One invoice request per order.
  {
    name: "owner marks an order already marked for an invoice",
    actor: "owner",
    stored: [{ path: ["ordenes", "o1"], data: marked }],
    attempt: { commit: [{ kind: "update", path: ["ordenes", "o1"], data: { hasBillRequest: true } }] },
    allowed: false,
  },
  {
    name: "owner marks an order that lacks hasBillRequest",
    actor: "owner",
    stored: [{ path: ["ordenes", "o1"], data: { userDoc: OWNER, isNew: true, status: 0, price: 100 } }],
    attempt: { commit: [{ kind: "update", path: ["ordenes", "o1"], data: { hasBillRequest: true } }] },
    allowed: false,
  },
  {
    name: "owner unmarks a marked order",
    actor: "owner",
    stored: [{ path: ["ordenes", "o1"], data: marked }],
    attempt: { commit: [{ kind: "update", path: ["ordenes", "o1"], data: { hasBillRequest: false } }] },
    allowed: false,
  },
  // What a new order carries.
  ...([
    ["a fractional price", 100.5],
    ["a negative price", -1],
    ["a price as text", "100"],
  ] as const).map(([what, price]): EdgeCase => ({
    name: `card customer places an order with ${what}`,
    actor: "owner",
    stored: [ownUser],
    attempt: { commit: [{ kind: "set", path: ["ordenes", "o9"], data: { ...order, price } }] },
    allowed: false,
  })),
  {
    name: "card customer places an order already marked for an invoice",
    actor: "owner",
    stored: [ownUser],
    attempt: { commit: [{ kind: "set", path: ["ordenes", "o9"], data: marked }] },
    allowed: false,
  },
  {
    name: "card customer places an order of another customer",
    actor: "owner",
    stored: [ownUser],
    attempt: { commit: [{ kind: "set", path: ["ordenes", "o9"], data: { ...order, userDoc: OTHER } }] },
    allowed: false,
  },
  // An account customer's order goes on the balance in the same commit.
  { name: "account customer places an order on the balance", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(150, 150) }, allowed: true },
  // The price is the areas' (150 here), whatever the order says.
  { name: "account customer places an order priced 0 on the balance", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(0, 0) }, allowed: false },
  { name: "account customer places an order without moving the balance", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(150, null) }, allowed: false },
  { name: "account customer places an order moving the balance by less", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(150, 100) }, allowed: false },
  // What costs money, as far as both rule sets can tell it.
  ...([
    ["names no charge", (() => { const { chargeId: _none, ...rest } = order; return rest; })()],
    ["is priced unlike its areas", { ...order, price: 100 }],
    ["says it goes on the account", { ...order, userInfo: map({ isPremium: true, userName: "Ana", userEmail: "ana@x.test" }) }],
  ] as const).map(([what, data]): EdgeCase => ({
    name: `card customer places an order that ${what}`,
    actor: "owner",
    stored: [ownUser],
    attempt: { commit: [{ kind: "set", path: ["ordenes", "o9"], data }] },
    allowed: false,
  })),
  ...([
    ["for their order, with its mark and price", {}, true, true],
    ["in another customer's name", { userId: OTHER }, true, false],
    ["with another price than the order's", { priceOrder: 999999 }, true, false],
    ["without marking the order", {}, false, false],
  ] as const).map(([what, extra, mark, allowed]): EdgeCase => ({
    name: `owner asks for an invoice ${what}`,
    actor: "owner",
    stored: [{ path: ["ordenes", "o1"], data: order }],
    attempt: {
      commit: [
        ...(mark ? [{ kind: "update" as const, path: ["ordenes", "o1"], data: { hasBillRequest: true } }] : []),
        { kind: "set", path: ["bill-request", "b9"], data: { status: "Nuevo", userId: OWNER, orderId: "o1", priceOrder: 150, ...extra } },
      ],
    },
    allowed,
  })),
  {
    name: "owner asks for a segment already approved",
    actor: "owner",
    stored: [],
    attempt: {
      commit: [
        {
          kind: "set",
          path: ["segment-requests", "s9"],
          data: { userId: OWNER, segment_number: 1, origin_id: "A", destination_id: "B", date: 4102444800000, request_type: "caja completa", request_price: 900, status: "aprobada" },
        },
      ],
    },
    allowed: false,
  },
  {
    name: "owner lowers the balance",
    actor: "owner",
    stored: [ownAccountUser],
    attempt: { commit: [{ kind: "update", path: ["usuarios", OWNER], data: { currentBalance: inc(-50) } }] },
    allowed: false,
  },
];
