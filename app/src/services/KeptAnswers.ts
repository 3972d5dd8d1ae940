// The last answers of the app's queries, kept on the device for the signed-in customer,
// so that without a connection a screen shows what it showed last instead of spinning.
// Each customer's answers live under a key of their own uid and are forgotten when that
// customer signs out. Only reads are kept: nothing here is ever written to the store.
import type { DocumentData, DocumentSnapshot, FieldValue, PreferencesPort, QuerySpec } from "../platform/ports";
import { CUSTOMER_KEY_PREFIXES, KEPT_ANSWERS_PREFIX } from "./customerKeys";

const KEY_PREFIX = KEPT_ANSWERS_PREFIX;
/** An answer larger than this (as stored text) is not kept: the device's storage is small. */
export const MAX_KEPT_ANSWER_CHARS = 256 * 1024;

type Encoded = null | boolean | number | string | Encoded[] | { readonly d: string } | { readonly m: { [key: string]: Encoded } };

interface EncodedDoc {
  readonly id: string;
  readonly path: readonly string[];
  readonly data: { [key: string]: Encoded } | null;
}

type Answers = { [queryKey: string]: EncodedDoc[] };

function encode(value: FieldValue): Encoded {
  if (value === null || typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  if (value instanceof Date) return { d: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  const map: { [key: string]: Encoded } = {};
  for (const [key, field] of Object.entries(value as { [key: string]: FieldValue })) map[key] = encode(field);
  return { m: map };
}

function decode(value: Encoded): FieldValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decode);
  if ("d" in value) return new Date(value.d);
  const map: { [key: string]: FieldValue } = {};
  for (const [key, field] of Object.entries(value.m)) map[key] = decode(field);
  return map;
}

function encodeDoc(doc: DocumentSnapshot): EncodedDoc {
  const data = doc.data ? (encode(doc.data as FieldValue) as { m: { [key: string]: Encoded } }).m : null;
  return { id: doc.id, path: [...doc.path], data };
}

function decodeDoc(doc: EncodedDoc): DocumentSnapshot {
  const data = doc.data === null ? undefined : (decode({ m: doc.data }) as DocumentData);
  return { id: doc.id, path: doc.path, exists: data !== undefined, data };
}

function isAnswers(value: unknown): value is Answers {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((docs) => Array.isArray(docs));
}

/** The name a query's answer is kept under: its collection, filters and order. */
export function answerKey(query: QuerySpec): string {
  return JSON.stringify([query.collection, query.where?.map((f) => [f.field, f.op, encode(f.value)]) ?? [], query.orderBy ?? null]);
}

/**
 * One customer's kept answers: read from the preferences once, then held in memory and
 * written back after each change. A failing store only means nothing is kept.
 */
export class KeptAnswers {
  readonly #preferences: () => PreferencesPort;
  readonly #loaded = new Map<string, Promise<Answers>>();
  /** Writes are chained per customer, so an older state never lands after a newer one. */
  readonly #writing = new Map<string, Promise<void>>();
  /** Bumped by each sign-out, so an answer of a query started before it is not kept after it. */
  readonly #generation = new Map<string, number>();

  constructor(preferences: () => PreferencesPort) {
    this.#preferences = preferences;
  }

  #answers(uid: string): Promise<Answers> {
    let loaded = this.#loaded.get(uid);
    if (!loaded) {
      loaded = Promise.resolve()
        .then(() => this.#preferences().getString(KEY_PREFIX + uid))
        .then((text) => {
          if (!text) return {};
          const parsed = JSON.parse(text) as unknown;
          return isAnswers(parsed) ? parsed : {};
        })
        .catch(() => ({}));
      this.#loaded.set(uid, loaded);
    }
    return loaded;
  }

  /** Taken when a query starts; `keep` with an older one (the customer signed out since) does nothing. */
  generation(uid: string): number {
    return this.#generation.get(uid) ?? 0;
  }

  /** The answer last kept for `key`, or null. */
  async read(uid: string, key: string): Promise<DocumentSnapshot[] | null> {
    const docs = (await this.#answers(uid))[key];
    if (!docs) return null;
    try {
      return docs.map(decodeDoc);
    } catch {
      return null;
    }
  }

  /** Keeps `docs` as the answer for `key` (an answer too large to keep drops the old one). */
  async keep(uid: string, generation: number, key: string, docs: readonly DocumentSnapshot[]): Promise<void> {
    if (generation !== this.generation(uid)) return;
    const answers = await this.#answers(uid);
    if (generation !== this.generation(uid)) return;
    const encoded = docs.map(encodeDoc);
    if (JSON.stringify(encoded).length > MAX_KEPT_ANSWER_CHARS) delete answers[key];
    else answers[key] = encoded;
    await this.#write(uid, answers);
  }

  /** Forgets everything kept for `uid`, on the device too. */
  async forget(uid: string): Promise<void> {
    this.#generation.set(uid, this.generation(uid) + 1);
    this.#loaded.set(uid, Promise.resolve({}));
    await this.#write(uid, null);
  }

  #write(uid: string, answers: Answers | null): Promise<void> {
    const previous = this.#writing.get(uid) ?? Promise.resolve();
    const text = answers === null ? "" : JSON.stringify(answers);
    const next = previous
      .then(() => this.#preferences().setString(KEY_PREFIX + uid, text))
      .catch((error: unknown) => console.log(`kept answers not stored: ${String(error)}`));
    this.#writing.set(uid, next);
    return next;
  }
}

let shared: KeptAnswers | null = null;

/** The app's one keeper, over the installed platform's preferences. */
export function keptAnswers(preferences: () => PreferencesPort): KeptAnswers {
  shared ??= new KeptAnswers(preferences);
  return shared;
}

/**
 * Forgets everything the device keeps under the customer's uid (the kept answers, the
 * package form's places), in memory and in the preferences; for when the customer leaves.
 */
export async function forgetKeptForCustomer(uid: string, preferences: PreferencesPort): Promise<void> {
  await shared?.forget(uid);
  await Promise.all(
    CUSTOMER_KEY_PREFIXES.map((prefix) =>
      preferences.setString(prefix + uid, "").catch((error: unknown) => console.log(`kept data not forgotten: ${String(error)}`)),
    ),
  );
}
