/*
 * Runs the requests screen against a fake store that records each live query and lets the test
 * answer or fail it by hand. Rendering opens the queries, watchOf picks one by its collection, and
 * deliver or fail pushes a result through the real services into the screen. The recorded watches
 * and the connectivity link are module variables rebuilt before each test, so a test must render
 * before it looks up a watch.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type QuerySpec } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { manualConnectivity, type ManualConnectivity } from "../../services/testing/manualConnectivity";
import { MyRequestsScreen } from "./MyRequestsScreen";

setupIonicReact({ animated: false });

/**
 * One open live query, with its two callbacks turned into levers for the test.
 */
interface Watch {
  readonly query: QuerySpec;
  deliver(docs: DocumentSnapshot[]): void;
  fail(error: StoreError): void;
}

let watches: Watch[];
let link: ManualConnectivity;

beforeEach(() => {
  watches = [];
  link = manualConnectivity();
  // Silences the log line that a failing list writes.
  vi.spyOn(console, "log").mockImplementation(() => {});
  installPlatform({
    store: {
      watchQuery: (query: QuerySpec, onNext: Watch["deliver"], onError: Watch["fail"]) => {
        // Each callback runs inside act, so the state change it causes is rendered before the
        // test's next statement.
        watches.push({ query, deliver: (docs) => act(() => onNext(docs)), fail: (e) => act(() => onError(e)) });
        // Unsubscribing does nothing here: a watch stays in the array until the next test replaces
        // it.
        return () => {};
      },
    },
    connectivity: link.port,
  } as unknown as AppPlatform);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderScreen() {
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  // Set before rendering, because the screen opens no query while there is no user document.
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <MyRequestsScreen />
      </SharedStateContext.Provider>
    </IonApp>,
  );
}

/**
 * Months count from 0, so at(9) is 3 May 2026, 09:00 local time.
 */
const at = (hour: number) => new Date(2026, 4, 3, hour);
const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot => ({ id, path: ["x", id], exists: true, data: data as DocumentSnapshot["data"] });
/**
 * The non-null assertion hides a missing watch from the compiler; the test then fails on the first
 * use of the result.
 */
const watchOf = (collection: string) => watches.find((w) => w.query.collection[0] === collection)!;

describe("MyRequestsScreen", () => {
  it("asks each request collection for the customer's own, newest first, and shows them merged newest first", async () => {
    renderScreen();
    // Compared as an ordered array, so both the set of queries and the order in which they are
    // opened are fixed here.
    expect(watches.map((w) => w.query)).toEqual(
      [
        ["segment-requests", "request_date"],
        ["travel-requests", "date"],
        ["bill-request", "date"],
      ].map(([collection, field]) => ({ collection: [collection], where: [{ field: "userId", op: "==", value: "u1" }], orderBy: { field, direction: "desc" } })),
    );
    watchOf("segment-requests").deliver([doc("s1", { origin_name: "A", destination_name: "B", request_date: at(9) })]);
    // dateOrder is earlier than the other requests' dates while date is the latest of all, so b1
    // coming first below proves that date decides the order.
    watchOf("bill-request").deliver([doc("b1", { dateOrder: "2026/05/01", date: at(11) })]);
    // Still waiting for the trips: no partial list.
    expect(screen.queryAllByTestId("request-card")).toHaveLength(0);
    watchOf("travel-requests").deliver([doc("t1", { origin: "Cancún", destination: "Tulum", date: at(10) })]);
    const cards = await screen.findAllByTestId("request-card");
    // Hours 11, 10 and 9, although the answers arrived in the order 9, 11, 10.
    expect(cards.map((card) => card.getAttribute("data-request-id"))).toEqual(["b1", "t1", "s1"]);

    // A status the operator sets comes in live.
    watchOf("travel-requests").deliver([doc("t1", { origin: "Cancún", destination: "Tulum", date: at(10), status: "aceptada" })]);
    // Index 1 is t1: its date did not change, so it keeps its middle place and only its status
    // differs.
    expect((await screen.findAllByTestId("request-status"))[1]!.textContent).toContain("aceptada");
  });

  it("says when there are none, and when a list is refused", async () => {
    renderScreen();
    for (const w of watches) w.deliver([]);
    await screen.findByText("Aún no tienes solicitudes");
    // Fails after all three lists have answered, which shows that an error replaces even a screen
    // that was already settled.
    watchOf("bill-request").fail(new StoreError("permission-denied"));
    await screen.findByText("Lo sentimos, ocurrio un error");
  });
});
