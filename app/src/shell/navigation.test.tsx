/*
 * Renders a StackView over a NavigationStack with small made-up screens and checks which screens
 * are open, what their callers get back and what lands in the browser's history; a last group asks
 * the real route tables instead. Each stack test makes its own stack, but the page's history is
 * shared, so a stack must be unmounted before the next test goes back. Screens hand their
 * navigator to the test through one module variable. Stack changes run inside act, so the redraw
 * is finished before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useContext, useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteArgsContext, useNavigator, useScreenAddress } from "../components/navigation";
import type { StackNavigator } from "../components/navigation";
import { NavigationStack } from "./NavigationStack";
import type { ResolvedRoute } from "./NavigationStack";
import { resolveRoute } from "./routes";
import { StackView } from "./StackView";

// The stack itself, driven with made-up route names.
let navigator: StackNavigator;
/**
 * The cast through unknown switches type checking off here: a method the real navigator lacks
 * shows up only when a test calls it.
 */
const useStackNavigator = () => useNavigator() as unknown as StackNavigator;

/**
 * Assigned during render, so the variable holds the navigator of whichever Grab rendered last. A
 * test that needs one particular screen's navigator copies it before the next redraw.
 */
function Grab() {
  navigator = useStackNavigator();
  return null;
}

/** A screen with its own counter, to see that covered screens keep their state. */
function Counter({ label }: { label: string }) {
  // The count is part of the button's text: after one click, a screen that was kept reads "first
  // 1", while one made anew would read "first 0".
  const [count, setCount] = useState(0);
  // Printed as JSON below, so tests compare the exact string, key order included.
  const args = useContext(RouteArgsContext);
  return (
    <div>
      <Grab />
      <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>
      <span data-testid={`args-${label}`}>{JSON.stringify(args)}</span>
    </div>
  );
}

const routes: Record<string, ResolvedRoute> = {
  "/a": { render: () => <Counter label="a" />, transition: "default" },
  "/b": { render: () => <Counter label="b" />, transition: "fade" },
  "/c": { render: () => <Counter label="c" />, transition: "default" },
};

/**
 * The stack is returned as well, for tests that push on it directly instead of through a screen's
 * navigator.
 */
function mount() {
  const stack = new NavigationStack((name) => routes[name] ?? null, { name: "/", render: () => <Counter label="first" /> });
  const view = render(<StackView stack={stack} />);
  return { stack, view };
}

/**
 * Covered screens stay in the document, so finding the text is not enough; the enclosing screen's
 * aria-hidden decides. With no match getByText throws, which is why removed screens are checked
 * with queryByText.
 */
const visible = (text: string) => screen.getByText(text).closest(".tolvarin-screen")!.getAttribute("aria-hidden") !== "true";

/**
 * Going back is asynchronous: popstate comes in a later task, so a listener added after back() is
 * still in time. If no popstate came, the promise would stay pending and the test would time out.
 */
async function browserBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
  });
  // Let the stack's own traversal (if any) settle too.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

afterEach(() => {
  // Unmounted, each stack stops following the browser's history.
  cleanup();
  // Overlays that a test appends to the body by hand are outside what cleanup unmounts. The alert
  // of the overlay test would otherwise still be in the page for the tests after it.
  document.body.innerHTML = "";
});

describe("the screen stack", () => {
  it("pushNamed resolves with what the pushed screen pops with, and the covered screen keeps its state", async () => {
    mount();
    fireEvent.click(screen.getByText("first 0"));
    let result: Promise<unknown>;
    // The promise is only stored here, since it settles when "/b" is popped; awaiting it at this
    // point would hang.
    act(() => {
      result = navigator.pushNamed("/b", { flag: false, lat: 21.1 });
    });
    expect(screen.getByTestId("args-b").textContent).toBe('{"flag":false,"lat":21.1}');
    expect(visible("b 0")).toBe(true);
    expect(visible("first 1")).toBe(false);
    act(() => navigator.pop({ chosen: 2 }));
    await expect(result!).resolves.toEqual({ chosen: 2 });
    expect(screen.getByText("first 1")).toBeTruthy();
    expect(visible("first 1")).toBe(true);
  });

  it("an unknown route opens nothing and resolves empty", async () => {
    mount();
    let result: Promise<unknown>;
    act(() => {
      result = navigator.pushNamed("/nowhere");
    });
    // Settles without any pop, so a caller awaiting a mistyped name is not left waiting.
    await expect(result!).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it("popUntil stops at the named screen; popToFirst goes to the bottom", async () => {
    const { stack } = mount();
    const closed: unknown[] = [];
    // Pushed on the stack itself, because a screen's own navigator opens nothing more once that
    // screen is covered, and here three pushes come in one go.
    act(() => {
      void stack.pushNamed("/a").then((r) => closed.push(["a", r]));
      void stack.pushNamed("/b").then((r) => closed.push(["b", r]));
      void stack.pushNamed("/c").then((r) => closed.push(["c", r]));
    });
    // Closes "/c" and "/b" but not "/a", hence two results; popToFirst then adds the third.
    act(() => navigator.popUntil("/a"));
    await waitFor(() => expect(closed).toHaveLength(2));
    expect(visible("a 0")).toBe(true);
    act(() => navigator.popToFirst());
    await waitFor(() => expect(closed).toHaveLength(3));
    expect(navigator.canPop()).toBe(false);
  });

  it("the browser's back closes the top screen", async () => {
    mount();
    let result: Promise<unknown>;
    act(() => {
      result = navigator.pushNamed("/a");
    });
    await browserBack();
    await expect(result!).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(visible("first 0")).toBe(true);
  });

  it("after pushNamedAndRemoveAll the back button cannot return to the removed screens", async () => {
    mount();
    act(() => {
      void navigator.pushNamed("/a");
    });
    act(() => navigator.pushNamedAndRemoveAll("/c", { index: 1 }));
    // Lets any history move the stack started itself finish first, so that the popstate
    // browserBack waits for is the one from its own back().
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(/^a \d+$/)).toBeNull();
    expect(screen.queryByText(/^first \d+$/)).toBeNull();
    await browserBack();
    expect(screen.queryByText(/^a \d+$/)).toBeNull();
    expect(screen.queryByText(/^first \d+$/)).toBeNull();
    expect(visible("c 0")).toBe(true);
    expect(screen.getByTestId("args-c").textContent).toBe('{"index":1}');
  });

  it("pushReplacementNamed swaps the top screen and keeps the one below", async () => {
    mount();
    act(() => {
      void navigator.pushNamed("/a");
    });
    // The stack goes from "/", "/a" to "/", "/b", so a single pop uncovers the first screen.
    act(() => navigator.pushReplacementNamed("/b"));
    expect(screen.queryByText(/^a \d+$/)).toBeNull();
    act(() => navigator.pop());
    expect(visible("first 0")).toBe(true);
  });

  it("a double tap opens one screen; a covered screen opens nothing; the opener still gets the result", async () => {
    const opened: unknown[] = [];
    function Opener() {
      const nav = useStackNavigator();
      return <button onClick={() => void nav.pushNamed("/a").then((r) => opened.push(r))}>open</button>;
    }
    const stack = new NavigationStack((name) => routes[name] ?? null, { name: "/", render: () => <Opener /> });
    render(<StackView stack={stack} />);
    const button = screen.getByText("open");
    // Two clicks in one task, before anything redraws.
    act(() => {
      button.click();
      button.click();
    });
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual(["/", "/a"]);
    // The ignored tap resolves empty at once; the opened screen's result still arrives.
    await waitFor(() => expect(opened).toEqual([undefined]));
    // The button is covered but still in the document, so click() does reach its handler; the push
    // must be refused by the navigator.
    act(() => button.click());
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual(["/", "/a"]);
    act(() => navigator.pop("picked"));
    // Two ignored taps gave undefined each, and the pop gives "picked" to the tap that opened the
    // screen. Uncovered again, the opener may push once more.
    await waitFor(() => expect(opened).toEqual([undefined, undefined, "picked"]));
    act(() => button.click());
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual(["/", "/a"]);
  });

  it("a screen that closes down to the first one may then open the next screen, once", () => {
    const stack = new NavigationStack((name) => routes[name] ?? null, { name: "/", render: () => <Counter label="first" /> });
    render(<StackView stack={stack} />);
    act(() => {
      void stack.pushNamed("/a");
    });
    act(() => {
      void stack.pushNamed("/b");
    });
    // Kept in a constant because a redraw of another screen would overwrite the shared variable.
    const fromB = navigator;
    // All three calls come from "/b" before a redraw. Closing down to "/" lets its navigator open
    // one more screen, so the first "/c" opens and the second is ignored.
    act(() => {
      fromB.popToFirst();
      void fromB.pushNamed("/c");
      void fromB.pushNamed("/c");
    });
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual(["/", "/c"]);
  });

  it("while back is blocked (the loading overlay), the browser's back closes nothing and the address stays", async () => {
    let blocked = true;
    // Passed as a function, so the stack sees the flag's new value when the test clears it later.
    const stack = new NavigationStack((name) => routes[name] ?? null, { name: null, render: () => <Tabs /> }, { backBlocked: () => blocked });
    render(<StackView stack={stack} />);
    act(() => {
      void stack.pushNamed("/a");
    });
    const closeOverlay = Object.assign(document.createElement("ion-modal"), { dismiss: async () => true });
    closeOverlay.classList.remove("overlay-hidden");
    document.body.append(closeOverlay);
    const dismiss = vi.spyOn(closeOverlay, "dismiss");
    await browserBack();
    expect(dismiss).not.toHaveBeenCalled();
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual([null, "/a"]);
    expect(window.location.pathname).toBe("/a");
    expect(window.history.state).toMatchObject({ depth: 2 });
    // Removed before unblocking, or the next back would close this overlay instead of "/a".
    closeOverlay.remove();
    blocked = false;
    await browserBack();
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual([null]);
    expect(window.location.pathname).toBe("/tab-screen");
  });

  it("the browser's back closes an open overlay first, and the screen only after it", async () => {
    mount();
    act(() => {
      void navigator.pushNamed("/a");
    });
    const dismissed: (string | undefined)[] = [];
    const alert = Object.assign(document.createElement("ion-alert"), {
      dismiss: async (_data: unknown, role?: string) => {
        dismissed.push(role);
        // Marks the alert as gone, so the second back no longer finds it and reaches the screen.
        // Redefining the property works only because it was defined as configurable.
        Object.defineProperty(alert, "presented", { value: false, configurable: true });
        return true;
      },
    });
    document.body.append(alert);
    // Shown (Ionic marks an overlay it has not presented as hidden).
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    alert.classList.remove("overlay-hidden");
    Object.defineProperty(alert, "presented", { value: true, configurable: true });
    await browserBack();
    expect(dismissed).toEqual(["cancel"]);
    expect(visible("a 0")).toBe(true);
    await browserBack();
    expect(visible("first 0")).toBe(true);
    expect(dismissed).toHaveLength(1);
  });
});

/** A first screen that says it stands for the tabs, and shows what a reload asked for. */
function Tabs() {
  const address = useScreenAddress();
  // Read once, in the first render, before the effect below replaces the address with this
  // screen's own.
  const [restored] = useState(() => address?.restored() ?? "none");
  useEffect(() => address?.set("/tab-screen?tab=inicio"), [address]);
  return (
    <div>
      <Grab />
      <span data-testid="restored">{restored}</span>
    </div>
  );
}

describe("the address bar and a reload", () => {
  const pathAndQuery = () => `${window.location.pathname}${window.location.search}`;

  it("shows the top screen's address and keeps the screens whose arguments a reload can hand back", () => {
    const stack = new NavigationStack((name) => routes[name] ?? null, { name: null, render: () => <Tabs /> });
    render(<StackView stack={stack} />);
    expect(pathAndQuery()).toBe("/tab-screen?tab=inicio");
    act(() => {
      void navigator.pushNamed("/a", { flag: true, lat: 21.1 });
    });
    expect(pathAndQuery()).toBe("/a");
    act(() => {
      // A circuit is an object, unlike the flag and number given to "/a", so the saved list stops
      // before "/b". "/c" is left out too, though it has no arguments.
      void stack.pushNamed("/b", { circuit: { id: "c1" } });
      void stack.pushNamed("/c");
    });
    expect(pathAndQuery()).toBe("/c");
    // "/b" needs a record that a reload cannot hand back: it and what lies above it are not kept.
    expect(window.history.state).toMatchObject({ base: "/tab-screen?tab=inicio", screens: [{ name: "/a", args: { flag: true, lat: 21.1 } }] });
  });

  it.each([
    ["the same first screen: its address and the kept screens come back", "/tab-screen?tab=perfil", "/tab-screen?tab=perfil", ["a 0"]],
    ["another first screen (signed out since): nothing is reopened", "/home", "/home", []],
  ])("%s", (_case, base, restored, reopened) => {
    // Plays the part of a reload: the state of an earlier run is in place before the stack is
    // made. "/nowhere" resolves to null, so even when the base matches only "/a" is reopened.
    window.history.replaceState({ tolvarinRun: "earlier", depth: 2, base, screens: [{ name: "/a", args: { flag: false } }, { name: "/nowhere", args: {} }] }, "", "/a");
    const stack = new NavigationStack((name) => routes[name] ?? null, { name: null, render: () => <Tabs /> });
    render(<StackView stack={stack} />);
    expect(screen.getByTestId("restored").textContent).toBe(restored);
    expect(stack.getSnapshot().entries.map((e) => e.name)).toEqual([null, ...(reopened.length ? ["/a"] : [])]);
    for (const text of reopened) expect(visible(text)).toBe(true);
    if (reopened.length) expect(screen.getByTestId("args-a").textContent).toBe('{"flag":false}');
  });
});

describe("the route tables", () => {
  // The first three names come from the named table and the last two from the generated one, which
  // always fades.
  it.each([
    ["/login", "default"],
    ["/tab-screen", "default"],
    ["/new-place", "default"],
    ["/my-places", "fade"],
    ["/map-place-form", "fade"],
  ])("%s opens with the %s transition", (name, transition) => {
    expect(resolveRoute(name)?.transition).toBe(transition);
  });

  it("knows no other names", () => {
    expect(resolveRoute("/segments-unknown")).toBeNull();
    // Every plain object inherits toString, so a bare index into the table would find a function;
    // the own-property check keeps it out.
    expect(resolveRoute("toString")).toBeNull();
  });
});
