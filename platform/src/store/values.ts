// Field values: validation of what clients send, sentinel resolution, equality and
// ordering. Stored documents hold the same tagged encoding as the wire (protocol.ts).
import { LIMITS, isValidSegment } from "../protocol.js";
import type { WireFields, WireFilter, WireQuery, WireValue } from "../protocol.js";
import { PlatformError } from "../context.js";

export type IncrementSentinel = { $type: "increment"; by: number };
export type ServerTimestampSentinel = { $type: "serverTimestamp" };

/** Largest timestamp JavaScript dates can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;
const MAX_KEY_LENGTH = 1500;

function invalid(message: string): PlatformError {
  return new PlatformError("invalid-argument", message, 400);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkKey(key: string, where: string): void {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw invalid(`Invalid field name at ${where || "document"}.`);
}

function describe(where: string): string {
  return where === "" ? "document" : `"${where}"`;
}

/**
 * Checks a field map a client wants to write. Sentinels are allowed only as map
 * values (not inside arrays, as in Firestore); `allowSentinels` false refuses them.
 */
export function validateFields(fields: unknown, allowSentinels = true): WireFields {
  if (!isPlainObject(fields)) throw invalid("Document data must be a map of fields.");
  validateMap(fields, "", 1, allowSentinels);
  return fields as WireFields;
}

function validateMap(fields: Record<string, unknown>, where: string, depth: number, allowSentinels: boolean): void {
  if (depth > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${describe(where)}.`);
  for (const [key, value] of Object.entries(fields)) {
    const path = where === "" ? key : `${where}.${key}`;
    checkKey(key, path);
    validateValue(value, path, depth, allowSentinels);
  }
}

function validateValue(value: unknown, where: string, depth: number, allowSentinels: boolean): void {
  if (value === null || typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`Number at ${describe(where)} must be finite.`);
    return;
  }
  if (depth + 1 > LIMITS.maxDepth) throw invalid(`Value nested too deeply at ${describe(where)}.`);
  if (Array.isArray(value)) {
    value.forEach((item, index) => validateValue(item, `${where}[${index}]`, depth + 1, false));
    return;
  }
  if (!isPlainObject(value)) throw invalid(`Unsupported value at ${describe(where)}.`);
  switch (value.$type) {
    case "map": {
      if (Object.keys(value).length !== 2 || !isPlainObject(value.value)) throw invalid(`Malformed map at ${describe(where)}.`);
      validateMap(value.value, where, depth + 1, allowSentinels);
      return;
    }
    case "timestamp": {
      const ms = value.value;
      if (Object.keys(value).length !== 2 || typeof ms !== "number" || !Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) {
        throw invalid(`Malformed timestamp at ${describe(where)}.`);
      }
      return;
    }
    case "serverTimestamp": {
      if (!allowSentinels || Object.keys(value).length !== 1) throw invalid(`Server timestamp not allowed at ${describe(where)}.`);
      return;
    }
    case "increment": {
      if (!allowSentinels || Object.keys(value).length !== 2) throw invalid(`Increment not allowed at ${describe(where)}.`);
      if (typeof value.by !== "number" || !Number.isFinite(value.by)) throw invalid(`Increment at ${describe(where)} needs a finite number.`);
      return;
    }
    default:
      throw invalid(`Unsupported value at ${describe(where)}.`);
  }
}

export function isIncrement(value: WireValue | undefined): value is IncrementSentinel {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value.$type === "increment";
}

function isServerTimestamp(value: WireValue | undefined): value is ServerTimestampSentinel {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value.$type === "serverTimestamp";
}

function isMap(value: WireValue | undefined): value is { $type: "map"; value: WireFields } {
  return typeof value === "object" && value !== null && !Array.isArray(value) && value.$type === "map";
}

/**
 * Replaces the sentinels of `fields` with stored values: a server timestamp becomes
 * `now`; an increment adds to the number at the same place in `previous` (a missing
 * or non-number value counts as 0, as Firestore does).
 */
export function resolveSentinels(fields: WireFields, previous: WireFields | undefined, now: number): WireFields {
  const resolved: Record<string, WireValue> = {};
  for (const key of Object.keys(fields)) {
    const value = resolveValue(fields[key] as WireValue, previous?.[key], now);
    // A field named "__proto__" is data like any other: defined, never assigned.
    if (key === "__proto__") Object.defineProperty(resolved, key, { value, enumerable: true, writable: true, configurable: true });
    else resolved[key] = value;
  }
  return resolved as WireFields;
}

function resolveValue(value: WireValue, previous: WireValue | undefined, now: number): WireValue {
  if (isServerTimestamp(value)) return { $type: "timestamp", value: now };
  if (isIncrement(value)) {
    const base = typeof previous === "number" ? previous : 0;
    const sum = base + value.by;
    // JSON has no Infinity: it would be stored as null and a later increment would start over.
    if (!Number.isFinite(sum)) throw invalid("The increment would take the number out of range.");
    return sum;
  }
  if (isMap(value)) {
    return { $type: "map", value: resolveSentinels(value.value, isMap(previous) ? previous.value : undefined, now) };
  }
  return value;
}

// ---------------------------------------------------------------- paths

/** A document path: an even, non-zero number of valid segments. */
export function validateDocumentPath(path: unknown): string[] {
  if (!Array.isArray(path) || path.length === 0 || path.length % 2 !== 0 || !path.every(isValidSegment)) {
    throw invalid("Invalid document path.");
  }
  return path as string[];
}

/** A collection path: an odd number of valid segments. */
export function validateCollectionPath(path: unknown): string[] {
  if (!Array.isArray(path) || path.length % 2 !== 1 || !path.every(isValidSegment)) {
    throw invalid("Invalid collection path.");
  }
  return path as string[];
}

/** The storage key of a collection: its segments joined by "/" (segments never hold "/"). */
export function collectionKey(collection: readonly string[]): string {
  return collection.join("/");
}

// ---------------------------------------------------------------- queries

/** Field names a query may filter or order on: they are written into SQL, so kept plain. */
const QUERY_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;
const MAX_FILTERS = 10;

export function isQueryField(name: unknown): name is string {
  return typeof name === "string" && QUERY_FIELD.test(name);
}

export function validateQuery(query: unknown): WireQuery {
  if (!isPlainObject(query)) throw invalid("Malformed query.");
  const collection = validateCollectionPath(query.collection);
  const where: WireFilter[] = [];
  if (query.where !== undefined) {
    if (!Array.isArray(query.where) || query.where.length > MAX_FILTERS) throw invalid("Malformed query filters.");
    for (const filter of query.where as unknown[]) {
      if (!isPlainObject(filter) || !isQueryField(filter.field) || (filter.op !== "==" && filter.op !== "!=")) {
        throw invalid("Malformed query filter.");
      }
      validateValue(filter.value, filter.field, 1, false);
      where.push({ field: filter.field, op: filter.op, value: filter.value as WireValue });
    }
  }
  let orderBy: WireQuery["orderBy"];
  if (query.orderBy !== undefined) {
    const order = query.orderBy;
    if (!isPlainObject(order) || !isQueryField(order.field) || (order.direction !== "asc" && order.direction !== "desc")) {
      throw invalid("Malformed query order.");
    }
    orderBy = { field: order.field, direction: order.direction };
  }
  return { collection, where, ...(orderBy ? { orderBy } : {}) };
}

// ---------------------------------------------------------------- equality and order

/** Equality of stored values; map key order does not matter. */
export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (a.$type !== b.$type) return false;
  if (a.$type === "timestamp" && b.$type === "timestamp") return a.value === b.value;
  if (a.$type === "map" && b.$type === "map") return fieldsEqual(a.value, b.value);
  return false;
}

export function fieldsEqual(a: WireFields, b: WireFields): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]));
}

/** Rank of a value's type in Firestore's cross-type order. */
function typeRank(value: WireValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  if (value.$type === "timestamp") return 3;
  return 6;
}

export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as WireValue, b[i] as WireValue);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (typeof a === "object" && typeof b === "object" && a !== null && b !== null && !Array.isArray(a) && !Array.isArray(b)) {
    if (a.$type === "timestamp" && b.$type === "timestamp") return a.value - b.value;
    const ja = JSON.stringify(a);
    const jb = JSON.stringify(b);
    return ja < jb ? -1 : ja > jb ? 1 : 0;
  }
  return 0;
}

/** Whether a document's fields pass every filter of the query (not its order). */
export function matchesQuery(query: WireQuery, fields: WireFields | undefined): boolean {
  if (fields === undefined) return false;
  for (const filter of query.where ?? []) {
    if (!Object.hasOwn(fields, filter.field)) return false;
    // As in Firestore, != only matches a field that holds a value: null counts as missing.
    if (filter.op === "!=" && fields[filter.field] === null) return false;
    const equal = valuesEqual(fields[filter.field], filter.value);
    if (filter.op === "==" ? !equal : equal) return false;
  }
  if (query.orderBy && !Object.hasOwn(fields, query.orderBy.field)) return false;
  return true;
}
