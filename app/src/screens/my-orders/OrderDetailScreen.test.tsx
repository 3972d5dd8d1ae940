/*
 * Opens the detail screen on one order id and checks which of its states the customer sees. The
 * store's reply comes from `answer` and the connection from `link`, both replaced per test, so a
 * test decides how a read ends and whether the device was online at that moment. `answer` must be
 * set before the render, since the read starts with it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorContext, RouteArgsContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type StorePath } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { manualConnectivity, type ManualConnectivity } from "../../services/testing/manualConnectivity";
import { OrderDetailScreen } from "./OrderDetailScreen";

setupIonicReact({ animated: false });

/**
 * Months count from 0 in `Date`, so 4 is May: sent on 3 May 2026 at 10:30, pick-up on 5 May.
 */
const ORDER = { userDoc: "u1", dateSend: new Date(2026, 4, 3, 10, 30), recolectionDate: new Date(2026, 4, 5), price: 140, status: 1 };

let answer: (path: StorePath) => Promise<DocumentSnapshot>;
let link: ManualConnectivity;

beforeEach(() => {
  link = manualConnectivity();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // `getDocument` looks up `answer` at each call instead of capturing it once, so a test can
  // change the reply between a failed read and its retry.
  installPlatform({
    store: { getDocument: (path: StorePath) => answer(path) },
    connectivity: link.port,
  } as unknown as AppPlatform);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderDetail(orderId: string) {
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={{ pushNamed: vi.fn(), canPop: () => true, pop: vi.fn() } as unknown as Navigator}>
          <RouteArgsContext.Provider value={{ orderId }}>
            <OrderDetailScreen />
          </RouteArgsContext.Provider>
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
}

/**
 * A snapshot as the store returns it. Passing `undefined` as data makes a document that does not
 * exist.
 */
const stored = (id: string, data: Record<string, unknown> | undefined): DocumentSnapshot => ({ id, path: ["ordenes", id], exists: data !== undefined, data: data as DocumentSnapshot["data"] });

describe("OrderDetailScreen", () => {
  // Both cases end in the same text, so the screen does not reveal that another customer's order
  // exists.
  it.each([
    ["an order that does not exist", stored("o1", undefined)],
    ["another customer's order", stored("o1", { ...ORDER, userDoc: "u2" })],
  ])("shows nothing of %s", async (_case, doc) => {
    answer = async () => doc;
    renderDetail("o1");
    await screen.findByText("No encontramos este pedido");
  });

  it("says a read refused while connected failed, and one that failed offline waits for the connection", async () => {
    answer = async () => Promise.reject(new StoreError("permission-denied"));
    renderDetail("o1");
    await screen.findByText("Lo sentimos, ocurrio un error");
    // Removes the first screen, so the second half starts from a new mount and the earlier error
    // text cannot satisfy a query.
    cleanup();

    link.set(false);
    answer = async () => Promise.reject(new StoreError("unavailable"));
    renderDetail("o1");
    await screen.findByText("Sin conexión");
    // The reply is exchanged first, then the connection returns: the change itself triggers the
    // new read, which must already find the order. `path[1]` is the id in ["ordenes", id].
    answer = async (path) => stored(path[1]!, ORDER);
    act(() => link.set(true));
    expect((await screen.findByTestId("order-detail-status")).textContent).toContain("PEDIDO EN PROCESO");
  });
});
