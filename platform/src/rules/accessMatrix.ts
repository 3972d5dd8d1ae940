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

function ownSubCollection(name: string, data: WireFields, update: WireFields): CollectionCase {
  return {
    pattern: ["usuarios", "{uid}", name, "{id}"],
    stored: { path: ["usuarios", OWNER, name, "d1"], data },
    createPath: ["usuarios", OWNER, name, "d2"],
    create: data,
    update,
    list: { collection: ["usuarios", OWNER, name] },
    allowed: { owner: ALL, other: NONE, signedOut: NONE },
  };
}

/** Written by signed-in customers, read by nobody but the operator. */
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
  ownSubCollection("tokens", { token: "tok", createdAt: { $type: "timestamp", value: 1 } }, { token: "tok" }),
  ownSubCollection("direcciones", { nombre: "Casa", lat: 21.1, lng: -86.8 }, { comentarios: "Portón" }),
  ownSubCollection("account-history", { type: "Compra", totalOrder: 100 }, { totalOrder: 200 }),
  {
    pattern: ["ordenes", "{id}"],
    stored: { path: ["ordenes", "o1"], data: order },
    createPath: ["ordenes", "o2"],
    create: order,
    update: { hasBillRequest: true },
    list: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: OWNER }] },
    allowed: { owner: ALL, other: NONE, signedOut: NONE },
  },
  request("bill-request", { status: "Nuevo", priceOrder: 100 }, true),
  request("travel-requests", { name: "Ana", origin: "A", destination: "B" }, true),
  request("notifications_app", { notif_title: "t", notif_body: "b", tokens: ["tok"] }, true),
  request("segment-requests", { userId: OWNER, status: "pendiente" }, false),
  request("account-deletion-requests", { uid: OWNER }, false),
  published("notifications", "n1", { title: "Aviso", description: "d" }),
  published("geo-fences", "A", { name: "Cancun centro" }),
  published("geo-zones", "A-B", { originGeofenceId: "A", destinationGeofenceId: "B", price: 150 }),
  published("circuits", "c1", { active: true, id: "c1" }),
  published("packages", "weight", { actualWeight: 50 }),
];

/** The ids each actor signs in with. For "create" the stored document is absent. */
export const ACTOR_UIDS: Readonly<Record<Actor, string | null>> = { owner: OWNER, other: OTHER, signedOut: null };
