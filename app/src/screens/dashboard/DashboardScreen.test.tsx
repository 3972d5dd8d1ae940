/*
 * Renders the dashboard inside the providers it needs, with a fake preference store, a recording
 * navigator and a real shared-state registry. setUp builds all of these and hands back the parts a
 * test inspects. The first-use tests then move a faked clock up to and past FIRST_USE_DELAY_MS and
 * look at the tutorial sheet, the stored flag and the console.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, type AppPlatform, type PreferencesPort } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { DashboardScreen, FIRST_USE_DELAY_MS } from "./DashboardScreen";

setupIonicReact({ animated: false });

/**
 * `stored` is what the preference read yields: null for a flag never written, "fails" for a read
 * that rejects. `covered` puts the screen under an aria-hidden ancestor, which the screen's own
 * visibility check looks for.
 */
function setUp(stored: boolean | null | "fails", covered = false) {
  const read = async () => {
    if (stored === "fails") throw new Error("store unavailable");
    return stored;
  };
  const prefs = { getBoolean: vi.fn(read), setBoolean: vi.fn(async () => {}), getString: async () => null, setString: async () => {} } satisfies PreferencesPort;
  // Only preferences are supplied, so code under test that reached for another port would find
  // undefined. Each call replaces the platform installed by the previous test.
  installPlatform({ preferences: prefs } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana Pérez", "ana@example.com", "", 0, false);
  const pushes: Array<[string, unknown]> = [];
  // Omitted arguments are recorded as undefined, so a plain push shows up as ["/travels",
  // undefined].
  const navigator = { pushNamed: async (route: string, args?: unknown) => void pushes.push([route, args]), canPop: () => false } as unknown as Navigator;
  const view = render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={navigator}>
          {/* A covered screen sits hidden under the one pushed on top of it. */}
          <div aria-hidden={covered ? true : undefined}>
            <DashboardScreen />
          </div>
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { prefs, pushes, view, registry };
}

/**
 * Reads the element's isOpen property, because the modal element can be in the document while
 * closed. No element at all counts as closed.
 */
const tutorialOpen = () => (document.querySelector("[data-testid=tutorial-sheet]") as HTMLIonModalElement | null)?.isOpen ?? false;

// Only the timeout functions are faked; promises still settle natively, and the async advance lets
// them run between timers.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
// Real timers come back first, since a timeout awaited during dismissal would never fire on the
// frozen clock. Modals still in the document after cleanup are removed by hand, or tutorialOpen
// could find an old sheet in the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) await (modal as HTMLIonModalElement).dismiss().catch(() => {});
  cleanup();
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) modal.remove();
  vi.restoreAllMocks();
});

describe("DashboardScreen", () => {
  it("greets the customer and follows the record", () => {
    const { registry } = setUp(false);
    expect(screen.getByTestId("greeting").textContent).toBe("Hola, Ana Pérez");
    expect(screen.getByTestId("greeting-email").textContent).toBe("ana@example.com");
    // Replacing the record after the first render must reach the greeting without a remount.
    act(() => {
      registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana María", "ana@example.com", "", 0, false);
    });
    expect(screen.getByTestId("greeting").textContent).toBe("Hola, Ana María");
  });

  it("lists the cards in order; only MIS LUGARES passes flag true", () => {
    const { pushes } = setUp(false);
    const cards = Array.from(document.querySelectorAll(".dashboard-card")) as HTMLElement[];
    expect(cards.map((c) => c.textContent)).toEqual(["ENVIAR PAQUETE", "VIAJES", "MIS LUGARES"]);
    cards.forEach((card) => fireEvent.click(card));
    expect(pushes).toEqual([
      ["/send-travels", undefined],
      ["/travels", undefined],
      ["/my-places", { flag: true }],
    ]);
  });

  // A flag never written (null) counts as first use, just like true; only a stored false keeps the
  // sheet closed.
  it.each([
    { stored: null, opens: true },
    { stored: true, opens: true },
    { stored: false, opens: false },
  ])("first-use flag $stored: tutorial after the delay = $opens", async ({ stored, opens }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { prefs } = setUp(stored);
    // At 2999 ms the store must still be untouched; the one further millisecond reaches 3000 and
    // runs the check.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_USE_DELAY_MS - 1));
    expect(prefs.getBoolean).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(tutorialOpen()).toBe(opens);
    // Expected in all three rows, so the flag is written even when it was already false.
    expect(prefs.setBoolean).toHaveBeenCalledWith("first_time", false);
    expect(log.mock.calls.some(([line]) => line === "Not first time")).toBe(!opens);
  });

  // A check that resolved would either open the sheet or log the line, so expecting neither pins
  // down the silent rejection path.
  it("a store that cannot be read: no tutorial and no line in the log", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setUp("fails");
    await act(() => vi.advanceTimersByTimeAsync(FIRST_USE_DELAY_MS));
    expect(tutorialOpen()).toBe(false);
    expect(log).not.toHaveBeenCalledWith("Not first time");
  });

  // The timer does fire here, but the screen returns before asking for the flag, which leaves the
  // tutorial for a later start. Running to 6000 ms also shows that no second try follows.
  it("a dashboard covered by another screen when the delay ends opens no tutorial and keeps the flag", async () => {
    const { prefs } = setUp(null, true);
    await act(() => vi.advanceTimersByTimeAsync(FIRST_USE_DELAY_MS * 2));
    expect(prefs.getBoolean).not.toHaveBeenCalled();
    expect(prefs.setBoolean).not.toHaveBeenCalled();
    expect(tutorialOpen()).toBe(false);
  });

  // Unmounting clears the pending timer, so even twice the delay causes no read.
  it("a dashboard gone before the delay opens no tutorial", async () => {
    const { prefs, view } = setUp(null);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(FIRST_USE_DELAY_MS * 2));
    expect(prefs.getBoolean).not.toHaveBeenCalled();
    expect(tutorialOpen()).toBe(false);
  });
});
