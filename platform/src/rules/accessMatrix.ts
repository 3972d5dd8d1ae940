// Every collection the access rules know, against three callers (the documents' owner,
// another customer, nobody signed in) and four operations. The platform's rules and the
// hosted project's firestore.rules both answer this table (see accessMatrix.test.ts).
import type { WireFields, WireQuery, WireWrite } from "../protocol.js";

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

const user: WireFields = { email: "ana@x.test", currentBalance: 0, nombre: "Ana", telefono: "998", tipo: "cliente", uid: OWNER, freemium: false };
const order: WireFields = { userDoc: OWNER, isNew: true, status: 0, hasBillRequest: false, price: 100 };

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
    update: { currentBalance: inc(150) },
    list: { collection: ["usuarios"] },
    allowed: { owner: ["get", "create", "update"], other: NONE, signedOut: NONE },
  },
  // A token entry is named by the token and renewed with the store's clock.
  ownSubCollection("tokens", ["tok", "tok2"], (id) => ({ token: id, createdAt: { $type: "serverTimestamp" } }), { token: "tok", createdAt: { $type: "serverTimestamp" } }),
  ownSubCollection("direcciones", ["d1", "d2"], () => ({ nombre: "Casa", lat: 21.1, lng: -86.8 }), { comentarios: "Portón" }),
  // Written once per purchase, never changed.
  ownSubCollection("account-history", ["h1", "h2"], () => ({ type: "Compra", totalOrder: 100 }), { totalOrder: 200 }, ["get", "list", "create"]),
  {
    pattern: ["ordenes", "{id}"],
    stored: { path: ["ordenes", "o1"], data: order },
    createPath: ["ordenes", "o2"],
    create: order,
    update: { hasBillRequest: true },
    list: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: OWNER }] },
    allowed: { owner: ALL, other: NONE, signedOut: NONE },
  },
  ownRequest("bill-request", { status: "Nuevo", priceOrder: 100 }),
  ownRequest("travel-requests", { name: "Ana", origin: "A", destination: "B" }),
  // A push request names the sender's own tokens only.
  request("notifications_app", { notif_title: "t", notif_body: "b", tokens: ["tok"] }, false),
  ownRequest("segment-requests", { status: "pendiente" }),
  request("account-deletion-requests", { uid: OWNER }, false),
  published("notifications", "n1", { title: "Aviso", description: "d" }),
  published("geo-fences", "A", { name: "Cancun centro" }),
  published("geo-zones", "A-B", { originGeofenceId: "A", destinationGeofenceId: "B", price: 150 }),
  published("circuits", "c1", { active: true, id: "c1" }),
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
  return [
    { kind: "set", path: ["ordenes", "o9"], data: orderPriced(price) },
    ...(by === null ? [] : [{ kind: "update" as const, path: ["usuarios", OWNER], data: { currentBalance: inc(by) } }]),
    { kind: "set", path: ["usuarios", OWNER, "account-history", "h9"], data: { type: "Compra", totalOrder: price } },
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
  { name: "account customer places an order totalling 0", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(0, 0) }, allowed: true },
  { name: "account customer places an order without moving the balance", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(150, null) }, allowed: false },
  { name: "account customer places an order moving the balance by less", actor: "owner", stored: [ownAccountUser], attempt: { commit: accountOrder(150, 100) }, allowed: false },
  {
    name: "owner lowers the balance",
    actor: "owner",
    stored: [ownAccountUser],
    attempt: { commit: [{ kind: "update", path: ["usuarios", OWNER], data: { currentBalance: inc(-50) } }] },
    allowed: false,
  },
];
