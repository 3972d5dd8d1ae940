// The shared-state registry: one instance of each entry for the whole run,
// created on first use and looked up by its type. The registry itself never resets one.
export type EntryType<T> = abstract new (...args: never[]) => T;

export class SharedStateRegistry {
  readonly #factories = new Map<EntryType<unknown>, () => unknown>();
  readonly #instances = new Map<EntryType<unknown>, unknown>();

  /** Declares how an entry is made; it is made on the first `get`. */
  register<T>(type: EntryType<T>, factory: () => T): this {
    this.#factories.set(type, factory);
    return this;
  }

  get<T>(type: EntryType<T>): T {
    if (this.#instances.has(type)) return this.#instances.get(type) as T;
    const factory = this.#factories.get(type);
    if (!factory) throw new Error(`no shared entry registered for ${type.name}`);
    const instance = factory() as T;
    this.#instances.set(type, instance);
    return instance;
  }

  /** True once the entry has been created (for tests and diagnostics). */
  isCreated(type: EntryType<unknown>): boolean {
    return this.#instances.has(type);
  }
}
