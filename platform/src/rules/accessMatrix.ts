// Every collection the access rules know, against three callers (the documents' owner,
// another customer, nobody signed in) and four operations. The platform's rules and the
// hosted project's firestore.rules both answer this table (see accessMatrix.test.ts).
import type { WireFields, WireQuery } from "../protocol.js";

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
