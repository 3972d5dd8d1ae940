// The screen stack behind `useNavigator()`: named routes with their arguments, each
// screen kept mounted while covered, results handed back to whoever pushed.
import type { ReactNode } from "react";
import type { Navigator, RouteArgs } from "../components/navigation";
import { BrowserHistory } from "./BrowserHistory";

export type Transition = "default" | "fade" | "none";

/** What a route name opens; `null` for a name in neither route table. */
export interface ResolvedRoute {
  readonly render: () => ReactNode;
  readonly transition: Transition;
}

export type RouteResolver = (name: string) => ResolvedRoute | null;

export interface StackEntry {
  readonly key: number;
  /** The route name, or null for a plain page (the first screen, the one after the splash). */
  readonly name: string | null;
  readonly args: RouteArgs;
  readonly render: () => ReactNode;
  readonly transition: Transition;
  /** Whether this entry plays its transition when it first shows. */
  readonly animateIn: boolean;
}

/** An entry on its way out: "pop" plays the closing transition on top; "under" waits below the screen that replaces it. */
export interface LeavingEntry extends StackEntry {
  readonly leaving: "pop" | "under";
  /** For "under": the entry whose arrival removes it. */
  readonly removedWhenSettled?: number;
}

export interface StackSnapshot {
  readonly entries: readonly StackEntry[];
  readonly leaving: readonly LeavingEntry[];
  /** Keys of entries whose opening transition is still playing. */
  readonly entering: ReadonlySet<number>;
}

export class NavigationStack implements Navigator {
  readonly #resolve: RouteResolver;
  readonly #history: BrowserHistory | null;
  readonly #listeners = new Set<() => void>();
  readonly #completers = new Map<number, (result: unknown) => void>();
  #nextKey = 1;
  #snapshot: StackSnapshot;

  constructor(resolve: RouteResolver, first: { name: string | null; render: () => ReactNode }, options: { useBrowserHistory?: boolean } = {}) {
    this.#resolve = resolve;
    this.#snapshot = {
      entries: [this.#entry(first.name, {}, first.render, "none", false)],
      leaving: [],
      entering: new Set(),
    };
    this.#history =
      options.useBrowserHistory === false || typeof window === "undefined"
        ? null
        : new BrowserHistory({
            stackLength: () => this.#snapshot.entries.length,
            userWentBackTo: (depth) => this.#popTo(depth, undefined),
          });
  }

  /** Starts following the browser's back button (call once the stack is on screen). */
  attachHistory(): () => void {
    this.#history?.start();
    return () => this.#history?.stop();
  }

  // ------------------------------------------------------------- store for React

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): StackSnapshot => this.#snapshot;

  // ------------------------------------------------------------- Navigator

  pushNamed<T = unknown>(route: string, args: RouteArgs = {}): Promise<T | undefined> {
    const resolved = this.#lookUp(route);
    if (!resolved) return Promise.resolve(undefined);
    const entry = this.#entry(route, args, resolved.render, resolved.transition, true);
    const result = new Promise<T | undefined>((resolve) => {
      this.#completers.set(entry.key, resolve as (result: unknown) => void);
    });
    this.#change({ entries: [...this.#snapshot.entries, entry] }, [entry.key]);
    return result;
  }

  pushReplacementNamed(route: string, args: RouteArgs = {}): void {
    const resolved = this.#lookUp(route);
    if (!resolved) return;
    this.#replace(this.#entry(route, args, resolved.render, resolved.transition, true), false);
  }

  pushNamedAndRemoveAll(route: string, args: RouteArgs = {}): void {
    const resolved = this.#lookUp(route);
    if (!resolved) return;
    this.#replace(this.#entry(route, args, resolved.render, resolved.transition, true), true);
  }

  /**
   * Replaces the top screen with a plain, unnamed page (the splash hands over this way).
   * It shows at once, without a page transition: the app is ready when the splash goes.
   */
  replaceWithPage(render: () => ReactNode): void {
    this.#replace(this.#entry(null, {}, render, "none", true), false);
  }

  pop(result?: unknown): void {
    const length = this.#snapshot.entries.length;
    if (length > 1) this.#popTo(length - 1, result);
  }

  popUntil(route: string): void {
    const entries = this.#snapshot.entries;
    let depth = entries.length;
    while (depth > 1 && entries[depth - 1]!.name !== route) depth--;
    this.#popTo(depth, undefined);
  }

  popToFirst(): void {
    this.#popTo(1, undefined);
  }

  canPop(): boolean {
    return this.#snapshot.entries.length > 1;
  }

  // ------------------------------------------------------------- transitions

  /** The opening transition of `key` has ended (or was skipped). */
  settled(key: number): void {
    const { entering, leaving } = this.#snapshot;
    if (!entering.has(key) && !leaving.some((e) => e.removedWhenSettled === key)) return;
    const stillEntering = new Set(entering);
    stillEntering.delete(key);
    this.#set({
      ...this.#snapshot,
      entering: stillEntering,
      leaving: leaving.filter((e) => e.removedWhenSettled !== key),
    });
  }

  /** The closing transition of a popped entry has ended (or was skipped). */
  left(key: number): void {
    if (!this.#snapshot.leaving.some((e) => e.key === key)) return;
    this.#set({ ...this.#snapshot, leaving: this.#snapshot.leaving.filter((e) => e.key !== key) });
  }

  // ------------------------------------------------------------- internals

  #lookUp(route: string): ResolvedRoute | null {
    const resolved = this.#resolve(route);
    if (!resolved) console.warn(`No screen for route ${route}`);
    return resolved;
  }

  #entry(name: string | null, args: RouteArgs, render: () => ReactNode, transition: Transition, animateIn: boolean): StackEntry {
    return { key: this.#nextKey++, name, args, render, transition, animateIn };
  }

  #replace(entry: StackEntry, removeAll: boolean): void {
    const entries = this.#snapshot.entries;
    const top = entries[entries.length - 1]!;
    const removed = removeAll ? entries : [top];
    for (const old of removed) this.#complete(old.key, undefined);
    const kept = removeAll ? [] : entries.slice(0, -1);
    // The old top stays visible under the new screen until the new one has arrived.
    const under: LeavingEntry = { ...top, leaving: "under", removedWhenSettled: entry.key };
    this.#change({ entries: [...kept, entry], leaving: [...this.#snapshot.leaving, under] }, [entry.key]);
  }

  #popTo(depth: number, result: unknown): void {
    const entries = this.#snapshot.entries;
    if (depth >= entries.length) return;
    const removed = entries.slice(depth);
    const top = removed[removed.length - 1]!;
    this.#complete(top.key, result);
    for (const old of removed.slice(0, -1)) this.#complete(old.key, undefined);
    const closing: LeavingEntry = { ...top, leaving: "pop" };
    const entering = new Set([...this.#snapshot.entering].filter((key) => entries.slice(0, depth).some((e) => e.key === key)));
    this.#change({ entries: entries.slice(0, depth), leaving: [...this.#snapshot.leaving, closing], entering }, []);
  }

  #complete(key: number, result: unknown): void {
    const complete = this.#completers.get(key);
    this.#completers.delete(key);
    complete?.(result);
  }

  #change(next: Partial<StackSnapshot>, nowEntering: number[]): void {
    const entering = new Set(next.entering ?? this.#snapshot.entering);
    for (const key of nowEntering) entering.add(key);
    this.#set({ ...this.#snapshot, ...next, entering });
    this.#history?.sync();
  }

  #set(snapshot: StackSnapshot): void {
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
