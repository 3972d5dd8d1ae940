/*
 * Drives the orders tab against a fake store whose live queries are collected in `watches`.
 * Rendering the screen starts a query; a test then plays the server through that query, delivering
 * lists of documents or an error, and checks the text on screen. The platform has to be installed
 * before the render because the query starts with it. Orders come in as fixture snapshots, so the
 * reading of a stored document is covered together with the cards.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { orderSnapshot, DATE_SEND } from "../../../test/orderFixture";
import { LoadingOverlayContext } from "../../components/loading";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type QuerySpec } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { NewBillRaquestProvider } from "../../services/NewBillRaquestProvider";
import { SharedStateRegistry } from "../../services/SharedState";
import { MyOrdersScreen } from "./MyOrdersScreen";

// Without animations the Ionic components settle at once, and no check has to wait for a
// transition.
setupIonicReact({ animated: false });

/**
 * One started query, as seen from the server's side: what was asked for, and the two ways to
 * answer it.
 */
interface Watch {
  readonly query: QuerySpec;
  deliver(docs: DocumentSnapshot[]): void;
  fail(error: StoreError): void;
  stopped: boolean;
}

let watches: Watch[];

// A new list for each test, so counts such as "one query" are not affected by earlier tests. The
// platform is cast because it holds nothing but `watchQuery`, the one store call these tests
// answer.
beforeEach(() => {
  watches = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  installPlatform({
    store: {
      watchQuery: (query: QuerySpec, onNext: Watch["deliver"], onError: Watch["fail"]) => {
        // `act` flushes React's updates before `deliver` or `fail` returns, so a test can check
        // the screen on the very next line without waiting.
        const watch: Watch = { query, deliver: (docs) => act(() => onNext(docs)), fail: (e) => act(() => onError(e)), stopped: false };
        watches.push(watch);
        return () => {
          watch.stopped = true;
        };
      },
    },
  } as unknown as AppPlatform);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Supplies by hand the contexts the screen reads: the shared state registry and a loading overlay
 * that does nothing.
 */
function renderTab() {
  const registry = new SharedStateRegistry()
    .register(CurrentUserInformation, () => new CurrentUserInformation())
    .register(NewBillRaquestProvider, () => new NewBillRaquestProvider());
  // Set before the render, because the first query already filters by this uid: the test below
  // expects `userDoc == "u1"` right after rendering.
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={{ show() {}, hide() {} }}>
          <MyOrdersScreen />
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return registry;
}

/**
 * The query started last. Throwing here gives a clear message where a delivery to an undefined
 * watch would only give a type error.
 */
function latest(): Watch {
  const watch = watches.at(-1);
  if (!watch) throw new Error("no query started");
  return watch;
}

const isNewFilter = (watch: Watch) => watch.query.where?.find((f) => f.field === "isNew");

describe("MyOrdersScreen", () => {
  it("opens on the previous orders and follows their live list", () => {
    renderTab();
    // One query, not two: the list of new orders asks for nothing until it is chosen.
    expect(watches).toHaveLength(1);
    expect(latest().query.collection).toEqual(["ordenes"]);
    expect(latest().query.where).toContainEqual({ field: "userDoc", op: "==", value: "u1" });
    expect(isNewFilter(latest())).toEqual({ field: "isNew", op: "!=", value: true });
    expect(screen.getByLabelText("Cargando")).toBeTruthy();

    latest().deliver([]);
    expect(screen.getByText("Aún no tienes ningun pedido")).toBeTruthy();

    // The toggle's swap to a fresh query of the new orders is driven in Chromium (end-to-end),
    // where the segment handles its own taps.
    latest().deliver([orderSnapshot("o1"), orderSnapshot("o2", { status: 1 })]);
    expect(screen.getAllByTestId("order-card")).toHaveLength(2);
    // The order number is the sending time in whole seconds: milliseconds divided by 1000 and
    // rounded. Both orders carry the fixture's date, hence the same number twice.
    expect(screen.getAllByText(`${Math.round(DATE_SEND.getTime() / 1000)}`)).toHaveLength(2);
    expect(screen.getAllByText("2023/01/03")).toHaveLength(2);
    const sides = [...screen.getAllByTestId("order-card")[0]!.querySelectorAll(".order-side")].map((side) => side.textContent);
    expect(sides).toEqual([
      "Origen: \nAv. Tulum 1, Cancún",
      "Destino: \nAeropuerto T2",
      "Fecha de recoleccion: \n05 Jan 2023",
      "Hora de recolección: \nDurante el día 09:00 - 19:00 hrs.",
    ]);
    expect(screen.getAllByTestId("order-status").map((band) => band.textContent)).toEqual(["Estatus:PEDIDO SOLICITADO", "Estatus:PEDIDO EN PROCESO"]);

    latest().deliver([]);
    expect(screen.getByText("Aún no tienes ningun pedido")).toBeTruthy();
  });

  it("shows the error text for a refused query and for one unreadable order", () => {
    renderTab();
    // The second document lacks its sending date. One such order replaces the whole list with the
    // error text, so the readable "o1" is not shown either.
    latest().deliver([orderSnapshot("o1"), orderSnapshot("o2", { dateSend: undefined })]);
    expect(screen.getByText("Lo sentimos, ocurrio un error")).toBeTruthy();
    expect(screen.queryByTestId("order-card")).toBeNull();

    // An error is not final: the next good delivery brings the list back, and a refusal after that
    // replaces it again.
    latest().deliver([orderSnapshot("o1")]);
    expect(screen.getAllByTestId("order-card")).toHaveLength(1);
    latest().fail(new StoreError("permission-denied"));
    expect(screen.getByText("Lo sentimos, ocurrio un error")).toBeTruthy();
  });

  // Only a stored `false` gives a button. An absent field reads like `true`: the band says the
  // request was sent and cannot be tapped.
  it.each([
    ["false", false, "SOLICITAR FACTURA", true],
    ["true", true, "SOLICITUD DE FACTURA ENVIADA", false],
    ["absent", undefined, "SOLICITUD DE FACTURA ENVIADA", false],
  ])("offers the invoice request only while \"hasBillRequest\" is false (%s)", (_case, hasBillRequest, text, tappable) => {
    renderTab();
    latest().deliver([orderSnapshot("o1", { hasBillRequest })]);
    const band = screen.getByTestId("order-bill-band");
    expect(band.textContent).toBe(text);
    expect(band.tagName === "BUTTON").toBe(tappable);
  });

  it("switches a card's band live when its order gets an invoice request", () => {
    renderTab();
    latest().deliver([orderSnapshot("o1")]);
    expect(screen.getByTestId("order-bill-band").textContent).toBe("SOLICITAR FACTURA");
    // The same id with a changed field: the card must follow the new snapshot and not keep what it
    // showed first.
    latest().deliver([orderSnapshot("o1", { hasBillRequest: true })]);
    expect(screen.getByTestId("order-bill-band").textContent).toBe("SOLICITUD DE FACTURA ENVIADA");
  });
});
