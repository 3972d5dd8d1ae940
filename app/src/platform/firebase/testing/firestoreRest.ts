// The operator's side of a Firestore emulator for tests: the emulator's REST API with its
// owner credential ("Bearer owner"), which the rules do not bind. Loads a project's
// rules, writes fixture documents, reads what the app stored and clears the project.
import type { WireFields, WireValue } from "@tolvarin/platform/protocol";

type RestValue = Record<string, unknown>;

/** A fixture value in the REST API's JSON form (an increment writes its amount). */
export function restValue(value: WireValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "number") return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  switch (value.$type) {
    case "timestamp":
    case "serverTimestamp":
      return { timestampValue: new Date(value.$type === "timestamp" ? value.value : Date.now()).toISOString() };
    case "map":
      return { mapValue: { fields: restFields(value.value) } };
    case "increment":
      return { integerValue: String(value.by) };
  }
}

export function restFields(fields: WireFields): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, restValue(value)]));
}

/** A REST value as plain JSON: numbers, texts, booleans, null, arrays, objects; timestamps as ISO texts. */
export function plainValue(value: RestValue): unknown {
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("stringValue" in value) return value.stringValue;
  if ("booleanValue" in value) return value.booleanValue;
  if ("timestampValue" in value) return value.timestampValue;
  if ("arrayValue" in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
  if ("mapValue" in value) return plainFields((value.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return null;
}

export function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
}

export interface StoredDocument {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export class FirestoreOwner {
  readonly #host: string;
  readonly #project: string;

  constructor(host: string, project: string) {
    this.#host = host;
    this.#project = project;
  }

  get documentsUrl(): string {
    return `http://${this.#host}/v1/projects/${this.#project}/databases/(default)/documents`;
  }

  async #call(method: string, url: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url, {
      method,
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url}: HTTP ${response.status} ${text}`);
    return text === "" ? {} : JSON.parse(text);
  }

  /** Loads the rules for this project. */
  async loadRules(content: string): Promise<void> {
    await this.#call("PUT", `http://${this.#host}/emulator/v1/projects/${this.#project}:securityRules`, {
      rules: { files: [{ name: "firestore.rules", content }] },
    });
  }

  /** Removes every document of the project. */
  async clear(): Promise<void> {
    await this.#call("DELETE", `http://${this.#host}/emulator/v1/projects/${this.#project}/databases/(default)/documents`);
  }

  /** Writes the document; with `only`, just those fields (the others are kept). */
  async write(path: readonly string[], fields: WireFields, only?: readonly string[]): Promise<void> {
    const mask = only ? `?${only.map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`).join("&")}` : "";
    await this.#call("PATCH", `${this.documentsUrl}/${path.join("/")}${mask}`, { fields: restFields(fields) });
  }

  /** The documents of a collection, in the emulator's order. */
  async list(collection: readonly string[]): Promise<StoredDocument[]> {
    const body = (await this.#call("GET", `${this.documentsUrl}/${collection.join("/")}?pageSize=300`)) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
    };
    return (body.documents ?? []).map((d) => ({ id: d.name.split("/").pop() ?? "", data: plainFields(d.fields ?? {}) }));
  }

  async get(path: readonly string[]): Promise<Record<string, unknown>> {
    const body = (await this.#call("GET", `${this.documentsUrl}/${path.join("/")}`)) as { fields?: Record<string, RestValue> };
    return plainFields(body.fields ?? {});
  }
}
