// Draws the screen stack: every screen stays mounted while covered (so it keeps its
// state and scroll), only the top one (and whatever is moving) is visible.
import { IonPage } from "@ionic/react";
import { memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { NavigatorContext, RouteArgsContext, ScreenAddressContext } from "../components/navigation";
import type { ScreenAddress } from "../components/navigation";
import { ScreenLoadBoundary } from "../components/ScreenLoadBoundary";
import { announceScreen } from "./screenFocus";
import "./StackView.css";
import type { LeavingEntry, NavigationStack, StackEntry, Transition } from "./NavigationStack";

type Direction = "forward" | "back";

function canAnimate(): boolean {
  return typeof HTMLElement !== "undefined" && typeof HTMLElement.prototype.animate === "function";
}

// Ionic's page transitions are not needed for the first screen, which shows without
// one: their code is fetched once the first screen is up (see StackView), or by the
// first screen that moves, if that comes sooner.
type Transitions = typeof import("./pageTransitions");
let transitions: Transitions | undefined;
let loadingTransitions: Promise<Transitions> | undefined;

function loadTransitions(): Promise<Transitions> {
  loadingTransitions ??= import("./pageTransitions").then(
    (module) => (transitions = module),
    (error: unknown) => {
      loadingTransitions = undefined; // tried again by the next screen that moves
      throw error;
    },
  );
  return loadingTransitions;
}

/** After a moment and once the browser is idle; a failure shows as screens that move without a transition. */
function prefetchTransitions(): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const fetch = () => void loadTransitions().catch(() => {});
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(fetch, { timeout: 5_000 });
    else fetch();
  }, TRANSITIONS_PREFETCH_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

const TRANSITIONS_PREFETCH_AFTER_MS = 1_000;

/**
 * Plays `element`'s transition, then calls `ended` (at once when there is none or its
 * code cannot be fetched). A screen opening while that code is still on its way is kept
 * out of sight meanwhile: it neither shows at its place for a frame nor jumps back to
 * where its transition starts (one closing stays where it is until it moves). Returns
 * a stop that keeps `ended` from being called.
 */
function playTransition(transition: Transition, direction: Direction, element: HTMLElement, ended: () => void, destroyAfter: boolean): () => void {
  if (transition === "none" || !canAnimate()) {
    ended();
    return () => {};
  }
  let stopped = false;
  const play = (module: Transitions) => {
    const animation = module.pageTransition(transition, direction, element, element.previousElementSibling as HTMLElement | null);
    if (!animation) {
      ended();
      return;
    }
    void animation.play().finally(() => {
      if (destroyAfter) animation.destroy();
      if (!stopped) ended();
    });
  };
  if (transitions) {
    play(transitions);
  } else {
    if (direction === "forward") element.setAttribute("data-transition-waiting", "");
    loadTransitions().then(
      (module) => {
        element.removeAttribute("data-transition-waiting");
        if (!stopped) play(module);
      },
      () => {
        element.removeAttribute("data-transition-waiting");
        if (!stopped) ended();
      },
    );
  }
  return () => {
    stopped = true;
  };
}

interface HostProps {
  readonly entry: StackEntry;
  readonly leaving: LeavingEntry["leaving"] | null;
  readonly visible: boolean;
  readonly stack: NavigationStack;
}

const ScreenHost = memo(function ScreenHost({ entry, leaving, visible, stack }: HostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const render = entry.render;
  const screen = useMemo(() => render(), [render]);
  const address = useMemo<ScreenAddress>(
    () => ({ set: (text) => stack.setAddress(entry.key, text), restored: () => stack.restoredAddress(entry.key) }),
    [stack, entry.key],
  );
  const canBack = stack.getSnapshot().entries[0]?.key !== entry.key;
  const navigator = useMemo(() => stack.navigatorFor(entry.key), [stack, entry.key]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!entry.animateIn) {
      stack.settled(entry.key);
      return;
    }
    let done = false;
    const stop = playTransition(entry.transition, "forward", element, () => {
      done = true;
      stack.settled(entry.key);
    }, true);
    return () => {
      stop();
      if (!done) stack.settled(entry.key);
    };
    // Runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (leaving !== "pop") return;
    const element = ref.current;
    if (!element) {
      stack.left(entry.key);
      return;
    }
    playTransition(entry.transition, "back", element, () => stack.left(entry.key), false);
  }, [leaving, entry.key, entry.transition, stack]);

  return (
    <div
      ref={ref}
      className="tolvarin-screen"
      data-route={entry.name ?? ""}
      data-key={entry.key}
      style={visible ? undefined : { visibility: "hidden" }}
      aria-hidden={visible ? undefined : true}
      inert={!visible || leaving !== null}
    >
      <NavigatorContext.Provider value={navigator}>
        <RouteArgsContext.Provider value={entry.args}>
          <ScreenAddressContext.Provider value={address}>
            <ScreenLoadBoundary onBack={canBack ? () => stack.popEntry(entry.key) : undefined}>
              <Suspense fallback={<IonPage />}>{screen}</Suspense>
            </ScreenLoadBoundary>
          </ScreenAddressContext.Provider>
        </RouteArgsContext.Provider>
      </NavigatorContext.Provider>
    </div>
  );
});

/** A transition that has not ended by then no longer holds taps back (a stalled animation). */
const MOVING_HOLD_MAX_MS = 1_000;

/**
 * True while a screen is opening or closing: taps then reach neither the screen leaving
 * nor the one arriving, so the second tap of a double tap never lands on the next screen.
 */
function useScreensMoving(moving: boolean): boolean {
  const [stalled, setStalled] = useState(false);
  useEffect(() => {
    setStalled(false);
    if (!moving) return;
    const timer = setTimeout(() => setStalled(true), MOVING_HOLD_MAX_MS);
    return () => clearTimeout(timer);
  }, [moving]);
  return moving && !stalled;
}

export function StackView({ stack, inert }: { stack: NavigationStack; inert?: boolean }): ReactNode {
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => stack.attachHistory(), [stack]);

  useEffect(() => (canAnimate() ? prefetchTransitions() : undefined), []);

  const { entries, leaving, entering } = snapshot;
  const moving = useScreensMoving(entering.size > 0 || leaving.length > 0);
  const top = entries[entries.length - 1]!;
  const topAddress = snapshot.addresses.get(top.key) ?? top.name;
  const container = useRef<HTMLDivElement>(null);
  const announced = useRef<number | null>(null);
  // The new top screen's title becomes the page title and takes the focus.
  useEffect(() => {
    const host = container.current?.querySelector<HTMLElement>(`.tolvarin-screen[data-key="${top.key}"]`);
    if (!host) return;
    // Only a new screen takes the focus; another tab keeps it on the tab bar.
    const moveFocus = announced.current !== null && announced.current !== top.key;
    announced.current = top.key;
    // A frame later: a tab switch marks its tabs visible and hidden after telling us.
    let cancel = () => {};
    const frame = requestAnimationFrame(() => {
      cancel = announceScreen(host, { moveFocus });
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [top.key, topAddress]);
  const rows: { entry: StackEntry; leaving: LeavingEntry["leaving"] | null; visible: boolean }[] = [];
  entries.forEach((entry, index) => {
    const coveringEntering = index === entries.length - 2 && entering.has(top.key);
    rows.push({ entry, leaving: null, visible: entry === top || coveringEntering });
  });
  for (const entry of leaving) rows.push({ entry, leaving: entry.leaving, visible: true });
  // Creation order is stack order, and keeping it stable means no screen is ever moved in the DOM.
  rows.sort((a, b) => a.entry.key - b.entry.key);

  return (
    <NavigatorContext.Provider value={stack}>
      <div className="tolvarin-stack" inert={inert} data-moving={moving ? "true" : undefined} ref={container}>
        {rows.map((row) => (
          <ScreenHost key={row.entry.key} entry={row.entry} leaving={row.leaving} visible={row.visible} stack={stack} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
