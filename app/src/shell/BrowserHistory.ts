// Keeps the browser's history in step with the screen stack, so the back button and
// the back gesture close the top screen and never reopen screens that were removed.
//
// History holds one entry per screen, above a "trap" entry: depth 0 is the trap,
// depth n is the entry of a stack n screens deep. Reaching the trap with only the
// first screen open pushes its entry again, so back on the first screen stays in
// the app. Traversals we start ourselves are awaited before the next change.

interface EntryState {
  readonly tolvarinRun: string;
  readonly depth: number;
}

export interface HistoryHost {
  /** The number of screens on the stack now. */
  stackLength(): number;
  /** The user went back to `depth`: close screens until the stack is that deep (at least one). */
  userWentBackTo(depth: number): void;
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
    window.history.replaceState(this.#state(0), "");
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
        window.history.pushState(this.#state(this.#depth), "");
      }
    } else if (this.#depth > target) {
      this.#awaitingTraversal = true;
      window.history.go(target - this.#depth);
    }
  }

  #state(depth: number): EntryState {
    return { tolvarinRun: this.#run, depth };
  }

  #onPopState = (event: PopStateEvent): void => {
    const state = event.state as Partial<EntryState> | null;
    const ours = state?.tolvarinRun === this.#run && typeof state.depth === "number";
    // An entry from before this run lies below the trap: treat it as the trap.
    const depth = ours ? (state.depth as number) : 0;
    if (!ours) {
      this.#depth = 0;
    } else {
      this.#depth = depth;
    }
    if (this.#awaitingTraversal) {
      this.#awaitingTraversal = false;
      this.sync();
      return;
    }
    const length = this.#host.stackLength();
    if (depth < length) {
      this.#host.userWentBackTo(Math.max(1, depth));
    }
    this.sync();
  };
}
