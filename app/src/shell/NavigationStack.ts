// The screen stack behind `useNavigator()`: named routes with their arguments, each
// screen kept mounted while covered, results handed back to whoever pushed.
import type { ReactNode } from "react";
import type { Navigator, RouteArgs, StackNavigator } from "../components/navigation";
import { BrowserHistory, savedStackOfThisPage } from "./BrowserHistory";
import type { SavedScreen, SavedStack } from "./BrowserHistory";
import { closeTopOverlay } from "./overlays";

export type Transition = "default" | "fade" | "none";

/** What a route name opens; `null` for a name in neither route table. */
export interface ResolvedRoute {
  readonly render: () => ReactNode;
  readonly transition: Transition;
}

export type RouteResolver = (name: string) => ResolvedRoute | null;

/**
 * For an address typed into the address bar (`typed`, with its query) and the address the
 * first screen gave itself (`first`: "/home", "/tab-screen?tab=inicio"), the screen to open
 * above the first one, or null to show the first screen alone.
 */
export type TypedAddressResolver = (typed: string, first: string) => SavedScreen | null;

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
  /** Addresses the screens gave themselves (others show their route name). */
  readonly addresses: ReadonlyMap<number, string>;
}

function pathOf(address: string): string {
  return address.split(/[?#]/)[0] ?? address;
}

/** Arguments a reload can hand back as they were: texts, numbers, flags. */
function savableArgs(args: RouteArgs): SavedScreen["args"] | null {
  const saved: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(args)) {
    if (value === null || typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) {
      saved[key] = value;
    } else {
      return null;
    }
  }
  return saved;
}

export class NavigationStack implements StackNavigator {
  readonly #resolve: RouteResolver;
  readonly #history: BrowserHistory | null;
  readonly #listeners = new Set<() => void>();
  readonly #completers = new Map<number, (result: unknown) => void>();
  #nextKey = 1;
  #snapshot: StackSnapshot;
  /** What a reload asked to reopen, until the first screen says where it is. */
  #pendingRestore: { saved: SavedStack; url: string; typed: boolean } | null = null;
  readonly #typedAddress: TypedAddressResolver | undefined;

  constructor(
    resolve: RouteResolver,
    first: { name: string | null; render: () => ReactNode },
    options: {
      useBrowserHistory?: boolean;
      /** True while something (the loading overlay) blocks the screens: back then does nothing. */
      backBlocked?: () => boolean;
      /** The screen an address typed into the address bar opens above the first screen. */
      typedAddress?: TypedAddressResolver;
    } = {},
  ) {
    this.#resolve = resolve;
    this.#typedAddress = options.typedAddress;
    this.#snapshot = {
      entries: [this.#entry(first.name, {}, first.render, "none", false)],
      leaving: [],
      entering: new Set(),
      addresses: new Map(),
    };
    const useHistory = options.useBrowserHistory !== false && typeof window !== "undefined";
    if (useHistory) {
      const url = `${window.location.pathname}${window.location.search}`;
      const kept = savedStackOfThisPage();
      // No stack kept with the page: the address was typed, bookmarked or opened from a link.
      this.#pendingRestore = { saved: kept ?? { base: url, screens: [] }, url, typed: kept === null };
    }
    this.#history = useHistory
      ? new BrowserHistory({
          stackLength: () => this.#snapshot.entries.length,
          userWentBackTo: (depth) => this.#popTo(depth, undefined),
          closeTopOverlay,
          backBlocked: options.backBlocked,
          describe: (depth) => this.#describe(depth),
        })
      : null;
  }

  // ------------------------------------------------------------- addresses

  /** What the address bar shows for the screen `key`: the address it gave, else its route name. */
  addressOf(key: number): string | null {
    return this.#snapshot.addresses.get(key) ?? this.#snapshot.entries.find((e) => e.key === key)?.name ?? null;
  }

  /** A screen says what it stands for; the first screen's first word also reopens what a reload left open. */
  setAddress(key: number, address: string): void {
    const entries = this.#snapshot.entries;
    if (!entries.some((e) => e.key === key) || this.#snapshot.addresses.get(key) === address) return;
    const addresses = new Map(this.#snapshot.addresses);
    addresses.set(key, address);
    const pending = this.#pendingRestore;
    if (pending && entries[0]!.key === key && entries.length === 1) {
      this.#pendingRestore = null;
      let reopened: StackEntry[] = [];
      if (pending.saved.base !== null && pathOf(pending.saved.base) === pathOf(address)) {
        reopened = this.#reopen(pending.saved.screens);
      } else if (pending.typed) {
        const typed = this.#typedAddress?.(pending.url, address);
        if (typed) reopened = this.#reopen([typed]);
      }
      this.#change({ entries: [...entries, ...reopened], addresses }, []);
      return;
    }
    this.#change({ addresses }, []);
  }

  /** The address a reload asked for, for the first screen while it is being reopened. */
  restoredAddress(key: number): string | null {
    const pending = this.#pendingRestore;
    if (!pending || this.#snapshot.entries[0]?.key !== key) return null;
    return pending.saved.base;
  }

  #reopen(screens: readonly SavedScreen[]): StackEntry[] {
    const reopened: StackEntry[] = [];
    for (const screen of screens) {
      const resolved = this.#resolve(screen.name);
      if (!resolved) break;
      reopened.push(this.#entry(screen.name, { ...screen.args }, resolved.render, resolved.transition, false));
    }
    return reopened;
  }

  #describe(depth: number): { url: string | null; saved: SavedStack } {
    const pending = this.#pendingRestore;
    // Until the first screen is known, a reload still asks for what the last one did.
    if (pending) return { url: pending.url, saved: pending.saved };
    const entries = this.#snapshot.entries.slice(0, depth);
    const screens: SavedScreen[] = [];
    for (const entry of entries.slice(1)) {
      const args = entry.name ? savableArgs(entry.args) : null;
      // A screen whose arguments cannot be kept is not reopened, nor anything above it.
      if (!args || !entry.name) break;
      screens.push({ name: entry.name, args });
    }
    const top = entries[entries.length - 1];
    const base = entries[0] ? this.addressOf(entries[0].key) : null;
    return { url: top ? this.addressOf(top.key) : null, saved: { base, screens } };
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
    return this.#push(this.#entry(route, args, resolved.render, resolved.transition, true));
  }

  push<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return this.#push(this.#entry(null, {}, render, "default", true));
  }

  #push<T>(entry: StackEntry): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      this.#completers.set(entry.key, resolve as (result: unknown) => void);
    });
    this.#change({ entries: [...this.#snapshot.entries, entry] }, [entry.key]);
    return result;
  }

  /**
   * The navigator a screen gets: what it opens goes on top only while that screen is
   * the top one, so a double tap (or a tap on a screen already covered or replaced)
   * opens nothing more. An ignored push resolves empty, as an unknown route does.
   * A screen that closes screens itself (down to the first, then opens the
   * confirmation) goes on opening from the screen it closed down to.
   */
  navigatorFor(key: number): Navigator {
    let actingFor = key;
    const topKey = () => this.#snapshot.entries[this.#snapshot.entries.length - 1]!.key;
    const onTop = () => topKey() === actingFor;
    const closing = (close: () => void) => {
      const wasOnTop = onTop();
      close();
      if (wasOnTop) actingFor = topKey();
    };
    // The typed Navigator's route names and arguments are checked where the screens
    // call it; here they are the plain names and maps the stack works with.
    const navigator: StackNavigator = {
      pushNamed: <T = unknown>(route: string, args?: RouteArgs) => (onTop() ? this.pushNamed<T>(route, args) : Promise.resolve(undefined)),
      push: <T = unknown>(render: () => ReactNode) => (onTop() ? this.push<T>(render) : Promise.resolve(undefined)),
      pushReplacementNamed: (route, args) => this.pushReplacementNamed(route, args),
      pushNamedAndRemoveAll: (route, args) => this.pushNamedAndRemoveAll(route, args),
      pop: (result) => closing(() => this.pop(result)),
      popUntil: (route) => closing(() => this.popUntil(route)),
      popToFirst: () => closing(() => this.popToFirst()),
      canPop: () => this.canPop(),
    };
    return navigator as unknown as Navigator;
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

  /** Closes the screen `key` if it is on top (its own "Volver" after a failure). */
  popEntry(key: number): void {
    const entries = this.#snapshot.entries;
    if (entries.length > 1 && entries[entries.length - 1]!.key === key) this.pop();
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
    const live = new Set([...snapshot.entries, ...snapshot.leaving].map((e) => e.key));
    if ([...snapshot.addresses.keys()].some((key) => !live.has(key))) {
      snapshot = { ...snapshot, addresses: new Map([...snapshot.addresses].filter(([key]) => live.has(key))) };
    }
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
