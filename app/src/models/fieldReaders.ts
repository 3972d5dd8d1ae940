// Typed reading of a document's field map. "Missing" means absent or null; a value
// of the wrong type fails the whole read with a TypeError that names the key.
//
// JavaScript has one number type, so an integer field refuses a number with a
// fraction, and a floating field takes any finite number: a stored 19 and 19.0 are
// the same value here and both read as a floating number.

export type FieldMap = { readonly [key: string]: unknown };

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value instanceof Date) return "date-time";
  return typeof value;
}

function mistyped(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${describe(value)}`);
}

function required(key: string, expected: string): TypeError {
  return new TypeError(`"${key}": required ${expected} is missing`);
}

type Check<T> = { readonly name: string; test(value: unknown): value is T };

const text: Check<string> = { name: "text", test: (v): v is string => typeof v === "string" };
const integer: Check<number> = { name: "integer", test: (v): v is number => typeof v === "number" && Number.isSafeInteger(v) };
const floating: Check<number> = { name: "floating number", test: (v): v is number => typeof v === "number" && Number.isFinite(v) };
const boolean: Check<boolean> = { name: "boolean", test: (v): v is boolean => typeof v === "boolean" };
const dateTime: Check<Date> = { name: "timestamp", test: (v): v is Date => v instanceof Date && !Number.isNaN(v.getTime()) };
const map: Check<FieldMap> = {
  name: "map",
  test: (v): v is FieldMap => typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Date),
};
const list: Check<readonly unknown[]> = { name: "array", test: (v): v is readonly unknown[] => Array.isArray(v) };

function optional<T>(check: Check<T>, source: FieldMap, key: string): T | null {
  const value = source[key];
  if (isMissing(value)) return null;
  if (!check.test(value)) throw mistyped(key, check.name, value);
  return value;
}

function requiredValue<T>(check: Check<T>, source: FieldMap, key: string): T {
  const value = optional(check, source, key);
  if (value === null) throw required(key, check.name);
  return value;
}

/** The field readers: `opt*` give null when missing, `req*` fail, `*Or` take a default. */
export const read = {
  optText: (m: FieldMap, key: string) => optional(text, m, key),
  reqText: (m: FieldMap, key: string) => requiredValue(text, m, key),
  textOr: (m: FieldMap, key: string, fallback = "") => optional(text, m, key) ?? fallback,

  optInt: (m: FieldMap, key: string) => optional(integer, m, key),
  reqInt: (m: FieldMap, key: string) => requiredValue(integer, m, key),
  intOr: (m: FieldMap, key: string, fallback = 0) => optional(integer, m, key) ?? fallback,

  optDouble: (m: FieldMap, key: string) => optional(floating, m, key),
  reqDouble: (m: FieldMap, key: string) => requiredValue(floating, m, key),
  doubleOr: (m: FieldMap, key: string, fallback = 0) => optional(floating, m, key) ?? fallback,

  optBool: (m: FieldMap, key: string) => optional(boolean, m, key),
  boolOr: (m: FieldMap, key: string, fallback = false) => optional(boolean, m, key) ?? fallback,

  optDate: (m: FieldMap, key: string) => optional(dateTime, m, key),
  reqDate: (m: FieldMap, key: string) => requiredValue(dateTime, m, key),

  optMap: (m: FieldMap, key: string) => optional(map, m, key),
  optList: (m: FieldMap, key: string) => optional(list, m, key),

  /** A list element that must be a map; `key` names the list and the index. */
  elementMap(value: unknown, key: string, index: number): FieldMap {
    if (!map.test(value)) throw mistyped(`${key}[${index}]`, "map", value);
    return value;
  },

  /**
   * Reads a nested value (an embedded map, a list element); a TypeError from inside
   * is raised again with `key` in front, so the message names the whole path.
   */
  nested<T>(key: string, readInner: () => T): T {
    try {
      return readInner();
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`"${key}".${error.message}`);
      throw error;
    }
  },

  /** The map itself, or an empty one when absent; anything else fails. */
  mapOrEmpty(value: unknown, what: string): FieldMap {
    if (isMissing(value)) return {};
    if (!map.test(value)) throw mistyped(what, "map", value);
    return value;
  },
};
