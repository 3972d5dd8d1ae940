/*
 * Renders the real `MyApp` in jsdom over hand-made accounts and store ports, and checks which
 * first screen appears and what the load leaves in the services. `start` puts the fake platform in
 * place, then creates the registry and renders, and hands the registry back so a test can look
 * into the services behind the screen. The landing page, the main tabs and the push handler are
 * mocks, so the tests see the choice between screens and not their content. The push counter is
 * not reset between tests: its value covers the starts of the file so far.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLEASE_WAIT, useLoadingOverlay } from "../components/loading";
import { installPlatform, StoreError } from "../platform/ports";
import type { AccountsPort, AppPlatform, AuthUser, DocumentSnapshot, DocumentStorePort, StorePath } from "../platform/ports";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { FirebaseAuthService } from "../services/FirebaseAuthService";
import { FormProvider } from "../services/FormProvider";
import { PackProvider } from "../services/PackProvider";
import { TravelProvider } from "../services/TravelProvider";
import { SignedInUser } from "./SignedInUser";
import { createRegistry } from "./registry";
import { MyApp } from "./MyApp";

/**
 * `vi.mock` factories are moved above the imports, where an ordinary constant would not exist yet;
 * `vi.hoisted` moves the counter up with them.
 */
const fcm = vi.hoisted(() => ({ calls: 0 }));

vi.mock("../services/FcmHandler", () => ({
  FcmHandler: class {
    async _configureFCM() {
      fcm.calls++;
    }
  },
}));

// The landing page stands in with a button that shows the loading overlay.
vi.mock("../screens/main/home/Home", () => ({
  // The overlay hook is not mocked, so pressing this button drives the app's own overlay.
  Home: function Home() {
    const overlay = useLoadingOverlay();
    return (
      <div>
        <p>LANDING</p>
        <button onClick={() => overlay.show(PLEASE_WAIT)}>send</button>
      </div>
    );
  },
}));
vi.mock("../screens/main/tabs/TabScreen", () => ({ TabScreen: () => <p>MAIN TABS</p> }));

/**
 * `null` means signed out; an `Error` means the state cannot be read, which reaches the subscriber
 * through `onError` while `currentUser` answers null.
 */
function accountsWith(user: AuthUser | null | Error): AccountsPort {
  return {
    onAuthStateChanged(listener: (user: AuthUser | null) => void, onError?: (error: unknown) => void) {
      // Answers in a microtask, so the subscriber already holds its unsubscribe function when the
      // listener runs.
      queueMicrotask(() => (user instanceof Error ? onError?.(user) : listener(user)));
      return () => {};
    },
    onIdTokenChanged: () => () => {},
    currentUser: () => (user instanceof Error ? null : user),
  } as unknown as AccountsPort;
}

/**
 * Keys are paths joined with "/", such as "usuarios/u1". A key that is absent gives a snapshot
 * with `exists` false and no data; an `Error` as value makes that read fail.
 */
function storeWith(documents: Record<string, Record<string, unknown> | Error>): DocumentStorePort {
  return {
    async getDocument(path: StorePath): Promise<DocumentSnapshot> {
      const found = documents[path.join("/")];
      // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
      // exception.
      if (found instanceof Error) throw found;
      return { id: path[path.length - 1]!, path, exists: !!found, data: found as DocumentSnapshot["data"] };
    },
  } as unknown as DocumentStorePort;
}

/**
 * The platform goes in before the render, since the load reads through these ports.
 */
function start(accounts: AccountsPort, store: DocumentStorePort) {
  installPlatform({ accounts, store } as unknown as AppPlatform);
  const registry = createRegistry();
  render(<MyApp registry={registry} />);
  return registry;
}

const customer = { uid: "u1", nombre: "Ana", email: "ana@example.com", telefono: "9981234567", currentBalance: 0, freemium: false, tipo: "cliente" };

let log: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  // Keeps the output quiet and records the lines, which the failing starts below search for the
  // load error.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  document.body.innerHTML = "";
});

describe("start-up", () => {
  it("without a signed-in user shows the landing page and still sets up push", async () => {
    const registry = start(accountsWith(null), storeWith({}));
    await screen.findByText("LANDING");
    expect(registry.get(CurrentUserInformation).userDocument).toBeNull();
    expect(fcm.calls).toBe(1);
    // Entries are made on first use: the load touched only its three.
    expect([FirebaseAuthService, CurrentUserInformation, PackProvider].every((type) => registry.isCreated(type))).toBe(true);
    expect([FormProvider, TravelProvider, SignedInUser].some((type) => registry.isCreated(type))).toBe(false);
    // Has to stay after the `isCreated` checks: the first `get` creates the entry, the second must
    // return that same object.
    expect(registry.get(SignedInUser)).toBe(registry.get(SignedInUser));
    expect(document.title).toBe("Tolvarin");
    expect(document.documentElement.lang).toBe("es-MX");
  });

  it("with a signed-in user and both reads shows the main tabs", async () => {
    const registry = start(accountsWith({ uid: "u1", email: "ana@example.com" }), storeWith({ "usuarios/u1": customer, "packages/weight": { actualWeight: 35 } }));
    await screen.findByText("MAIN TABS");
    expect(registry.get(CurrentUserInformation).userDocument?.nombre).toBe("Ana");
    expect(registry.get(PackProvider).weight).toBe(35);
    // Push set-up runs once per run, not once per start screen.
    expect(fcm.calls).toBe(1);
  });

  it("a signed-in user without a record document lands on the main tabs with an empty record", async () => {
    const registry = start(accountsWith({ uid: "u2", email: null }), storeWith({ "packages/weight": { actualWeight: 35 } }));
    await screen.findByText("MAIN TABS");
    expect(registry.get(CurrentUserInformation).userDocument).toMatchObject({ nombre: "", currentBalance: 0, freemium: false });
  });

  // The columns are the case name, the stored documents and whether the customer's record survives
  // the failure. `null` documents select the accounts error; a failed weight read still leaves the
  // record already loaded.
  it.each([
    ["the record read fails", { "usuarios/u1": new StoreError("unavailable") }, false],
    ["the sign-in state cannot be read", null, false],
    ["the weight read fails", { "usuarios/u1": customer, "packages/weight": new StoreError("permission-denied") }, true],
    ["the weight document is mistyped", { "usuarios/u1": customer, "packages/weight": { actualWeight: "35" } }, true],
  ])("when %s: the landing page after the log line", async (_name, documents, recordKept) => {
    const accounts = documents === null ? accountsWith(new Error("accounts unreachable")) : accountsWith({ uid: "u1", email: null });
    const registry = start(accounts, storeWith(documents ?? {}));
    await screen.findByText("LANDING");
    expect(log.mock.calls.some(([line]) => String(line).startsWith("loadFuture error: "))).toBe(true);
    // `?? null` turns the undefined of a missing record into null, so one `toBe` serves both
    // outcomes.
    expect(registry.get(CurrentUserInformation).userDocument?.nombre ?? null).toBe(recordKept ? "Ana" : null);
    expect(registry.get(PackProvider).weight).toBeNull();
  });
});

describe("the loading overlay", () => {
  it("blocks the screen under it while shown", async () => {
    start(accountsWith(null), storeWith({}));
    const button = await screen.findByText("send");
    const presses = vi.fn();
    // A native listener on the button itself counts the presses that reach it, whatever React does
    // with them.
    button.addEventListener("click", presses);
    fireEvent.click(button);
    expect(presses).toHaveBeenCalledTimes(1);
    const overlay = screen.getByTestId("loading-overlay");
    await waitFor(() => expect(overlay.textContent).toBe(PLEASE_WAIT));
    expect(overlay.getAttribute("aria-hidden")).toBe("false");
    // The screens sit under an inert layer: no focus, no clicks reach them.
    expect(button.closest(".tolvarin-stack")!.hasAttribute("inert")).toBe(true);
    // `fireEvent` dispatches straight at the overlay without hit testing, so the count staying at
    // 1 shows that the overlay does not hand the press on.
    act(() => {
      fireEvent.pointerDown(overlay);
      fireEvent.click(overlay);
    });
    expect(presses).toHaveBeenCalledTimes(1);
  });
});
