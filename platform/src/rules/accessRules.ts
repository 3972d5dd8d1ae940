// Who may read and write what. One row per collection path; a missing operation is
// refused. The operator passes every rule (see `Caller`). firestore.rules mirrors this
// table for the hosted project.
import { isValidSegment } from "../protocol.js";
import type { WireFields, WireQuery, WireValue } from "../protocol.js";
import { PlatformError } from "../context.js";
import type { CommitOptions, CommitView, WriteCheck } from "../context.js";
import { isIncrement, valuesEqual } from "../store/values.js";
import { checkBillRequest, checkOrderBatch, checkSegmentRequest, type OrderRulesDeps } from "./orderRules.js";

/**
 * Who is asking: a signed-in customer (uid, and the account's e-mail address when known),
 * nobody (null), or the operator.
 */
export type Caller =
  | { readonly operator: true }
  | {
      readonly operator?: false;
      readonly uid: string | null;
      readonly email?: string;
      /** The push token of the device the request comes from, when it proved it holds the token's secret. */
      readonly device?: string;
    };

type Params = Readonly<Record<string, string>>;

interface GetContext {
  readonly uid: string | null;
  readonly params: Params;
  /** The stored document, undefined when absent. */
  readonly doc: WireFields | undefined;
}

interface ListContext {
  readonly uid: string | null;
  readonly params: Params;
  readonly query: WireQuery;
}

interface WriteContext {
  readonly uid: string | null;
  readonly email: string | undefined;
  /** The device the request proved it comes from (its push token). */
  readonly device?: string | undefined;
  readonly params: Params;
  readonly check: WriteCheck;
}

interface CollectionRule {
  /** Document path; "{name}" segments match any identifier and bind `params.name`. */
  readonly document: readonly string[];
  readonly get?: (c: GetContext) => boolean;
  readonly list?: (c: ListContext) => boolean;
  readonly create?: (c: WriteContext) => boolean;
  readonly update?: (c: WriteContext) => boolean;
}

// ---------------------------------------------------------------- helpers of the table

const signedIn = (c: { uid: string | null }): boolean => c.uid !== null;
const isOwner = (c: { uid: string | null; params: Params }): boolean => c.uid !== null && c.uid === c.params.uid;

function hasExactly(fields: WireFields, keys: readonly string[]): boolean {
  const present = Object.keys(fields);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(fields, key));
}

/** The fields whose value differs between before and after (added and removed ones too). */
function changedKeys(before: WireFields | undefined, after: WireFields): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((key) => !valuesEqual(before?.[key], after[key]));
}

function onlyChanged(check: WriteCheck, allowed: readonly string[]): boolean {
  return changedKeys(check.before, check.after).every((key) => allowed.includes(key));
}

/** The field as the client wrote it (sentinels not yet resolved). */
function written(check: WriteCheck, key: string): WireValue | undefined {
  return check.write.data[key];
}

const isText = (value: WireValue | undefined): boolean => typeof value === "string";

const isServerTimestamp = (value: WireValue | undefined): boolean =>
  typeof value === "object" && value !== null && !Array.isArray(value) && value.$type === "serverTimestamp";

/** Prices are whole currency units, never negative. */
const isPrice = (value: WireValue | undefined): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Addresses compare as the accounts module stores them: trimmed, lower case. */
const sameAddress = (a: WireValue | undefined, b: string | undefined): boolean =>
  typeof a === "string" && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether the query carries `field == value`. */
function filtersOn(query: WireQuery, field: string, value: string | null): boolean {
  return value !== null && (query.where ?? []).some((f) => f.field === field && f.op === "==" && f.value === value);
}

/**
 * A push token stored under its own text, with the store's clock, by the device that holds
 * it: knowing another device's token is not enough to have its pushes.
 */
function isTokenEntry(c: WriteContext): boolean {
  const d = c.check.after;
  return (
    hasExactly(d, ["token", "createdAt"]) &&
    d.token === c.params.id &&
    c.device === c.params.id &&
    isServerTimestamp(written(c.check, "createdAt"))
  );
}

// ---------------------------------------------------------------- the table

const SIGN_UP_FIELDS = ["email", "currentBalance", "nombre", "telefono", "tipo", "uid", "freemium"] as const;

/** Collections every signed-in customer reads and only the operator writes. */
const OPERATOR_PUBLISHED = ["notifications", "geo-fences", "geo-zones", "circuits", "packages"];

/** Collections signed-in customers add to and never read back. */
const CUSTOMER_REQUESTS = ["notifications_app"];

/**
 * Requests a customer reads back ("Mis solicitudes"): their own, by "userId". A new one
 * must name the caller (the app once stored some without "userId": those are listed for
 * nobody, and none is written so any more).
 */
function ownRequests(name: string): CollectionRule {
  return {
    document: [name, "{id}"],
    get: (c) => c.uid !== null && c.doc?.userId === c.uid,
    list: (c) => filtersOn(c.query, "userId", c.uid),
    create: (c) => signedIn(c) && c.check.after.userId === c.uid,
  };
}

export const RULES: readonly CollectionRule[] = [
  {
    document: ["usuarios", "{uid}"],
    get: isOwner,
    create: (c) => {
      const d = c.check.after;
      return (
        isOwner(c) &&
        hasExactly(d, SIGN_UP_FIELDS) &&
        d.uid === c.uid &&
        d.freemium === false &&
        d.currentBalance === 0 &&
        d.tipo === "cliente" &&
        sameAddress(d.email, c.email) &&
        isText(d.nombre) &&
        isText(d.telefono)
      );
    },
    // The balance only grows, and only by the store's atomic increment.
    update: (c) => {
      const balance = written(c.check, "currentBalance");
      return isOwner(c) && onlyChanged(c.check, ["currentBalance"]) && isIncrement(balance) && balance.by >= 0;
    },
  },
  // A push token is stored under its own text, with the store's clock, by its own device;
  // saving it again renews it. The messaging module then binds the device to the customer.
  {
    document: ["usuarios", "{uid}", "tokens", "{id}"],
    get: isOwner,
    list: isOwner,
    create: (c) => isOwner(c) && isTokenEntry(c),
    update: (c) => isOwner(c) && isTokenEntry(c),
  },
  { document: ["usuarios", "{uid}", "direcciones", "{id}"], get: isOwner, list: isOwner, create: isOwner, update: isOwner },
  // The account history is written once per purchase and never changed by the customer.
  { document: ["usuarios", "{uid}", "account-history", "{id}"], get: isOwner, list: isOwner, create: isOwner },
  {
    document: ["ordenes", "{id}"],
    // A missing order may be asked for: the app checks whether a retried order already landed.
    get: (c) => c.uid !== null && (c.doc === undefined || c.doc.userDoc === c.uid),
    list: (c) => filtersOn(c.query, "userDoc", c.uid),
    create: (c) => {
      const d = c.check.after;
      return signedIn(c) && d.userDoc === c.uid && d.isNew === true && d.status === 0 && d.hasBillRequest === false && isPrice(d.price);
    },
    // One invoice request per order: only an order not yet marked can be marked.
    update: (c) =>
      c.check.before?.userDoc === c.uid &&
      c.uid !== null &&
      c.check.before.hasBillRequest === false &&
      onlyChanged(c.check, ["hasBillRequest"]) &&
      c.check.after.hasBillRequest === true,
  },
  ...CUSTOMER_REQUESTS.map((name): CollectionRule => ({ document: [name, "{id}"], create: signedIn })),
  ownRequests("segment-requests"),
  ownRequests("travel-requests"),
  ownRequests("bill-request"),
  { document: ["account-deletion-requests", "{id}"], create: (c) => signedIn(c) && c.check.after.uid === c.uid },
  ...OPERATOR_PUBLISHED.map((name): CollectionRule => ({ document: [name, "{id}"], get: signedIn, list: signedIn })),
];

// ---------------------------------------------------------------- checking

/** The rule of a document path (or, with `collection`, of a collection path) and its bound params. */
function findRule(path: readonly string[], collection = false): { rule: CollectionRule; params: Params } | undefined {
  for (const rule of RULES) {
    const pattern = collection ? rule.document.slice(0, -1) : rule.document;
    if (pattern.length !== path.length) continue;
    const params: Record<string, string> = {};
    let matched = true;
    for (let i = 0; i < path.length && matched; i++) {
      const part = pattern[i] as string;
      const segment = path[i] as string;
      if (part.startsWith("{")) params[part.slice(1, -1)] = segment;
      else matched = part === segment;
    }
    if (matched) return { rule, params };
  }
  return undefined;
}

function uidOf(caller: Caller): string | null {
  return caller.operator ? null : caller.uid;
}

export function denied(): PlatformError {
  return new PlatformError("permission-denied", "Missing or insufficient permissions.", 403);
}

/** Throws permission-denied unless the caller may read the document (given as stored). */
export function checkGet(caller: Caller, path: readonly string[], doc: WireFields | undefined): void {
  if (caller.operator) return;
  const found = findRule(path);
  if (!found?.rule.get?.({ uid: uidOf(caller), params: found.params, doc })) throw denied();
}

/** Throws permission-denied unless the caller may run the query (decided by its shape). */
export function checkQuery(caller: Caller, query: WireQuery): void {
  if (caller.operator) return;
  const found = findRule(query.collection, true);
  if (!found?.rule.list?.({ uid: uidOf(caller), params: found.params, query })) throw denied();
}

/** The authorize hook of a commit: throws permission-denied for a refused write. */
export function checkWrite(caller: Caller, check: WriteCheck): void {
  if (caller.operator) return;
  const found = findRule(check.path);
  const allow = check.kind === "create" ? found?.rule.create : found?.rule.update;
  const device = caller.operator ? undefined : caller.device;
  if (!found || !allow?.({ uid: uidOf(caller), email: caller.operator ? undefined : caller.email, device, params: found.params, check })) throw denied();
}

// ---------------------------------------------------------------- rules over a whole commit

/** How much one customer may keep in each sub-collection of their "usuarios" document (UTF-8 bytes of the stored fields). */
export interface SubcollectionQuota {
  readonly documents: number;
  readonly bytes: number;
}

const MiB = 1024 * 1024;
export const DEFAULT_QUOTA: SubcollectionQuota = { documents: 1000, bytes: 4 * MiB };
/** One entry per account purchase: it grows with the customer's orders. */
export const QUOTAS: Readonly<Record<string, SubcollectionQuota>> = {
  "account-history": { documents: 20_000, bytes: 64 * MiB },
};

/**
 * What one customer may keep in each top-level collection they write to, counted over the
 * documents they made. Orders and their push requests grow with the customer's purchases.
 */
export const OWNED_QUOTAS: Readonly<Record<string, SubcollectionQuota>> = {
  ordenes: { documents: 10_000, bytes: 32 * MiB },
  notifications_app: { documents: 10_000, bytes: 16 * MiB },
  "bill-request": { documents: 1000, bytes: 4 * MiB },
  "travel-requests": { documents: 1000, bytes: 4 * MiB },
  "segment-requests": { documents: 1000, bytes: 4 * MiB },
  "account-deletion-requests": { documents: 20, bytes: 256 * 1024 },
};

/** Push requests name the devices they go to; a customer's may name only their own (all of them). */
const MAX_PUSH_TOKENS = (QUOTAS.tokens ?? DEFAULT_QUOTA).documents;

function quotaExceeded(): PlatformError {
  return new PlatformError("resource-exhausted", "The storage quota of this account is used up.", 429);
}

/** What the whole-commit rules may need beyond the store: the charges and the clock. */
const DEFAULT_DEPS: OrderRulesDeps = { now: () => Date.now() };

/**
 * The rules that look at a commit as a whole, run after every write passed its own rule:
 * storage quotas of the customer's sub-collections, order batches (prices, charges,
 * balance, history, windows), the request documents, and the tokens a push request may name.
 */
export function checkCommit(caller: Caller, checks: readonly WriteCheck[], view: CommitView, deps: OrderRulesDeps = DEFAULT_DEPS): void {
  if (caller.operator || caller.uid === null) return;
  const uid = caller.uid;

  const grown = new Set<string>();
  const grownOwned = new Set<string>();
  for (const { path, after, kind } of checks) {
    if (path.length === 4 && path[0] === "usuarios") grown.add(path.slice(0, 3).join("/"));
    if (path.length === 2 && Object.hasOwn(OWNED_QUOTAS, path[0] as string)) grownOwned.add(path[0] as string);
    if (path.length === 2 && path[0] === "segment-requests" && kind === "create") checkSegmentRequest(after, view);
    if (path.length === 2 && path[0] === "bill-request" && kind === "create") checkBillRequest(uid, after, checks);
    if (path.length === 2 && path[0] === "notifications_app" && kind === "create") {
      const tokens = after.tokens;
      const own = (token: WireValue) => isValidSegment(token) && view.get(["usuarios", uid, "tokens", token]) !== undefined;
      if (tokens !== undefined && (!Array.isArray(tokens) || tokens.length > MAX_PUSH_TOKENS || !tokens.every(own))) throw denied();
    }
  }

  for (const key of grown) {
    const collection = key.split("/");
    const quota = QUOTAS[collection[2] as string] ?? DEFAULT_QUOTA;
    const usage = view.usage(collection);
    if (usage.documents > quota.documents || usage.bytes > quota.bytes) throw quotaExceeded();
  }

  for (const collection of grownOwned) {
    const quota = OWNED_QUOTAS[collection] as SubcollectionQuota;
    const usage = view.ownedUsage(collection, uid);
    if (usage.documents > quota.documents || usage.bytes > quota.bytes) throw quotaExceeded();
  }

  checkOrderBatch(uid, checks, view, deps);
}

/** The options a customer's (or the operator's) commit runs with. */
export function commitRules(caller: Caller, deps: OrderRulesDeps = DEFAULT_DEPS): CommitOptions {
  return {
    authorize: (check) => checkWrite(caller, check),
    authorizeCommit: (checks, view) => checkCommit(caller, checks, view, deps),
    // What a customer creates counts against their own quotas.
    ...(caller.operator !== true && caller.uid !== null ? { owner: caller.uid } : {}),
  };
}
