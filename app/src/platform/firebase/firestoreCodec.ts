// Translation between the store port and Cloud Firestore: paths, field values, queries
// and errors. Kept apart from the SDK's network side so it can be tested on its own.
import { Bytes, DocumentReference, FirestoreError, GeoPoint, Timestamp, VectorValue, increment, serverTimestamp } from "firebase/firestore";
import type { FieldValue as FirestoreFieldValue } from "firebase/firestore";
import { isSentinel, StoreError } from "../ports";
import type { DocumentData, FieldValue, QuerySpec, StorePath } from "../ports";

// ---------------------------------------------------------------- paths

/**
 * Checks a path before the SDK joins it with "/": a segment holding "/" would name
 * another document, so it is refused rather than passed on.
 */
export function checkPath(path: StorePath, kind: "document" | "collection"): string[] {
  if (path.length === 0) throw new StoreError("invalid-argument", `Empty ${kind} path`);
  const wantsEven = kind === "document";
  if ((path.length % 2 === 0) !== wantsEven) {
    throw new StoreError("invalid-argument", `"${path.join("/")}" is not a ${kind} path`);
  }
  for (const segment of path) {
    if (typeof segment !== "string" || segment === "" || segment === "." || segment === ".." || segment.includes("/") || /^__.*__$/.test(segment)) {
      throw new StoreError("invalid-argument", `Invalid path segment ${JSON.stringify(segment)} in a ${kind} path`);
    }
  }
  return [...path];
}

// ---------------------------------------------------------------- floating fields

/**
 * Fields the document schema keeps as floating numbers. The SDK writes every
 * integral number as an integer, so a "currentBalance" of 0 or a "lat" of 21 would
 * land as one and fail a reader that insists on a double. See `asDouble`.
 */
const FLOATING_FIELDS: ReadonlyArray<{ readonly document: readonly string[]; readonly fields: readonly (readonly string[])[] }> = [
  { document: ["usuarios", "*"], fields: [["currentBalance"]] },
  { document: ["usuarios", "*", "direcciones", "*"], fields: [["lat"], ["lng"]] },
  {
    document: ["ordenes", "*"],
    fields: [
      ["recolection", "lat"],
      ["recolection", "lng"],
      ["delivery", "lat"],
      ["delivery", "lng"],
    ],
  },
];

/** The field paths kept as doubles in the document at `path` (a document path). */
export function floatingFieldsOf(path: StorePath): readonly (readonly string[])[] {
  const entry = FLOATING_FIELDS.find((e) => e.document.length === path.length && e.document.every((part, i) => part === "*" || part === path[i]));
  return entry?.fields ?? [];
}

/**
 * The double the SDK will write for `value`. A fractional value is one already. Zero
 * becomes -0, which the SDK sends as a double (and `fromFirestoreValue` reads back as
 * 0). Any other integral value moves one unit in the last place towards zero: for a
 * coordinate that is under a nanometre, and no integer can be written as a double
 * through the SDK otherwise. Balances are only ever written as 0 and then grown by
 * `increment`, which keeps a double a double.
 */
export function asDouble(value: number): number {
  // Beyond the safe range the SDK writes a double by itself.
  if (!Number.isSafeInteger(value)) return value;
  if (value === 0) return -0;
  return value > 0 ? value - ulpBelow(value) : value + ulpBelow(-value);
}

/** The gap between a positive `value` and the next double below it. */
function ulpBelow(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return value - view.getFloat64(0);
}

// ---------------------------------------------------------------- values

type SdkValue = null | boolean | number | string | Timestamp | FirestoreFieldValue | SdkValue[] | { [key: string]: SdkValue };

/** One port value as the SDK takes it. Sentinels are allowed only as top-level fields of a write (`atTopLevel`). */
export function toFirestoreValue(value: FieldValue | undefined, key: string, atTopLevel = false): SdkValue {
  if (value === null) return null;
  if (value === undefined) throw new StoreError("invalid-argument", `Unsupported field value undefined at "${key}"`);
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      if (!Number.isFinite(value)) throw new StoreError("invalid-argument", `Unsupported number at "${key}"`);
      return value;
    default:
      break;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new StoreError("invalid-argument", `Invalid date at "${key}"`);
    return Timestamp.fromDate(value);
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      if (Array.isArray(item)) throw new StoreError("invalid-argument", `Nested arrays are not supported at "${key}[${index}]"`);
      return toFirestoreValue(item as FieldValue, `${key}[${index}]`);
    });
  }
  if (isSentinel(value)) {
    if (!atTopLevel) throw new StoreError("invalid-argument", `A computed value is only allowed as a top-level field ("${key}")`);
    if (value.__sentinel === "serverTimestamp") return serverTimestamp();
    if (!Number.isFinite(value.by)) throw new StoreError("invalid-argument", `Unsupported increment at "${key}"`);
    return increment(value.by);
  }
  if (isPlainRecord(value)) {
    const out: { [key: string]: SdkValue } = {};
    for (const [child, item] of Object.entries(value as DocumentData)) out[child] = toFirestoreValue(item, `${key}.${child}`);
    return out;
  }
  throw new StoreError("invalid-argument", `Unsupported field value at "${key}"`);
}

/** The fields of a write to the document at `path`, floating fields written as doubles. */
export function toFirestoreDocument(path: StorePath, data: DocumentData): { [key: string]: SdkValue } {
  const out: { [key: string]: SdkValue } = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirestoreValue(value, key, true);
  for (const fieldPath of floatingFieldsOf(path)) {
    const parentPath = fieldPath.slice(0, -1);
    const leaf = fieldPath[fieldPath.length - 1] as string;
    let parent: unknown = out;
    for (const part of parentPath) parent = isPlainRecord(parent) ? parent[part] : undefined;
    if (isPlainRecord(parent) && typeof parent[leaf] === "number") parent[leaf] = asDouble(parent[leaf]);
  }
  return out;
}

function isPlainRecord(value: unknown): value is { [key: string]: SdkValue } {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * One stored value as the port gives it. Timestamps become dates and -0 becomes 0.
 * The app never writes the other Firestore types, but the operator's tools may keep
 * them in fields the app does not read; they come through in a plain form instead of
 * failing the whole read: a geopoint as {latitude, longitude}, a reference as its path,
 * bytes as base64 text, a vector as its numbers.
 */
export function fromFirestoreValue(value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "string":
      return value;
    case "number":
      return value === 0 ? 0 : value;
    default:
      break;
  }
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof VectorValue) return value.toArray();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === "object") return fromFirestoreData(value as Record<string, unknown>);
  return String(value);
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const out: { [key: string]: FieldValue } = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

// ---------------------------------------------------------------- queries

export type QueryStep =
  | { readonly kind: "where"; readonly field: string; readonly op: "==" | "!="; readonly value: SdkValue }
  | { readonly kind: "orderBy"; readonly field: string; readonly direction: "asc" | "desc" };

export interface QueryPlan {
  readonly collection: string[];
  readonly steps: readonly QueryStep[];
}

/** The collection and the SDK constraints, in order, of a port query. */
export function toQueryPlan(spec: QuerySpec): QueryPlan {
  const collection = checkPath(spec.collection, "collection");
  const steps: QueryStep[] = [];
  for (const filter of spec.where ?? []) {
    if (filter.op !== "==" && filter.op !== "!=") throw new StoreError("invalid-argument", `Unsupported filter operator ${String(filter.op)}`);
    if (!filter.field) throw new StoreError("invalid-argument", "A filter needs a field");
    if (isSentinel(filter.value)) throw new StoreError("invalid-argument", `A computed value cannot be compared ("${filter.field}")`);
    steps.push({ kind: "where", field: filter.field, op: filter.op, value: toFirestoreValue(filter.value, filter.field) });
  }
  if (spec.orderBy) {
    const { field, direction } = spec.orderBy;
    if (!field) throw new StoreError("invalid-argument", "An order needs a field");
    if (direction !== "asc" && direction !== "desc") throw new StoreError("invalid-argument", `Unsupported direction ${String(direction)}`);
    steps.push({ kind: "orderBy", field, direction });
  }
  return { collection, steps };
}

// ---------------------------------------------------------------- errors

const STORE_CODES = new Set([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

/** Any failure of the SDK as a `StoreError` with Firestore's own code. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirestoreError || (typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string")) {
    const raw = String((error as { code: string }).code).replace(/^firestore\//, "");
    const code = STORE_CODES.has(raw) ? raw : "unknown";
    return new StoreError(code, (error as { message?: string }).message || code);
  }
  return new StoreError("unknown", error instanceof Error ? error.message : String(error));
}
