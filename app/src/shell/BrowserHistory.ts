// Keeps the browser's history in step with the screen stack, so the back button and
// the back gesture close the top overlay or screen and never reopen screens that were
// removed, the address bar shows the screen on top, and a reload can reopen it.
//
// History holds one entry per screen, above a "trap" entry: depth 0 is the trap,
// depth n is the entry of a stack n screens deep. Reaching the trap with only the
// first screen open pushes its entry again, so back on the first screen stays in
// the app. Traversals we start ourselves are awaited before the next change.

/** A screen above the first one, as a reload can open it again. */
export interface SavedScreen {
  readonly name: string;
  readonly args: Readonly<Record<string, string | number | boolean | null>>;
}

/** What each history entry remembers of the stack, for a reload. */
export interface SavedStack {
  /** The address of the first screen ("/tab-screen?tab=perfil", "/home"). */
  readonly base: string | null;
  /** The screens above it that a reload can reopen, bottom first. */
  readonly screens: readonly SavedScreen[];
}

interface EntryState extends SavedStack {
  readonly tolvarinRun: string;
  readonly depth: number;
}

export interface HistoryHost {
  /** The number of screens on the stack now. */
  stackLength(): number;
  /** The user went back to `depth`: close screens until the stack is that deep (at least one). */
  userWentBackTo(depth: number): void;
  /** True while back must do nothing (the loading overlay is up); the history entry is put back. */
  backBlocked?(): boolean;
  /** Closes the topmost overlay (dialog, sheet…) when one is open; true when it did. */
  closeTopOverlay?(): boolean;
  /** The address bar's text and the saved stack for the stack `depth` screens deep. */
  describe?(depth: number): { url: string | null; saved: SavedStack };
}

/** The stack a reload of this page should reopen, from the history entry it was left at. */
export function savedStackOfThisPage(): SavedStack | null {
  if (typeof window === "undefined") return null;
  const state = window.history.state as Partial<EntryState> | null;
  if (!state || typeof state.tolvarinRun !== "string" || !Array.isArray(state.screens)) return null;
  const screens: SavedScreen[] = [];
  for (const screen of state.screens as unknown[]) {
    if (typeof screen !== "object" || screen === null) break;
    const { name, args } = screen as { name?: unknown; args?: unknown };
    if (typeof name !== "string" || typeof args !== "object" || args === null) break;
    screens.push({ name, args: args as SavedScreen["args"] });
  }
  return { base: typeof state.base === "string" ? state.base : null, screens };
}

export class BrowserHistory {
  readonly #run = Math.random().toString(36).slice(2);
  readonly #host: HistoryHost;
  #depth = 0;
  #awaitingTraversal = false;
  #started = false;

  constructor(host: HistoryHost) {
    this.#host = host;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    window.addEventListener("popstate", this.#onPopState);
    const { state, url } = this.#entry(0);
    window.history.replaceState(state, "", url);
    this.#depth = 0;
    this.sync();
  }

  stop(): void {
    window.removeEventListener("popstate", this.#onPopState);
    this.#started = false;
  }

  /** Brings the history to the stack's depth; called after every stack change. */
  sync(): void {
    if (!this.#started || this.#awaitingTraversal) return;
    const target = Math.max(1, this.#host.stackLength());
    if (this.#depth < target) {
      while (this.#depth < target) {
        this.#depth++;
        const { state, url } = this.#entry(this.#depth);
        window.history.pushState(state, "", url);
      }
    } else if (this.#depth > target) {
      this.#awaitingTraversal = true;
      window.history.go(target - this.#depth);
      return;
    }
    // The top screen's address may have changed (another tab, a reopened screen).
    const { state, url } = this.#entry(this.#depth);
    window.history.replaceState(state, "", url);
  }

  #entry(depth: number): { state: EntryState; url: string | undefined } {
    const described = this.#host.describe?.(Math.max(1, depth));
    const saved = described?.saved ?? { base: null, screens: [] };
    return { state: { tolvarinRun: this.#run, depth, base: saved.base, screens: saved.screens }, url: described?.url ?? undefined };
  }

  #onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<EntryState> | null;
    const ours = state?.tolvarinRun === this.#run && typeof state.depth === "number";
    // An entry from before this run lies below the trap: treat it as the trap.
    const depth = ours ? (state.depth as number) : 0;
    this.#depth = depth;
    if (this.#awaitingTraversal) {
      this.#awaitingTraversal = false;
      this.sync();
      return;
    }
    const length = this.#host.stackLength();
    if (depth < length && !this.#host.backBlocked?.()) {
      // Back closes the topmost overlay first, and only then the screen under it.
      if (!this.#host.closeTopOverlay?.()) this.#host.userWentBackTo(Math.max(1, depth));
    }
    this.sync();
  };
}
