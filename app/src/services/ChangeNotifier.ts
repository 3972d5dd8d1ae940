// Base of the observable state objects: listeners are told after each change.
export type Listener = () => void;

export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Grows with every notify; lets React's useSyncExternalStore see a change. */
  get version(): number {
    return this.#version;
  }

  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
