/*
 * Drives the segment card through its real request code, with a fake platform underneath that
 * records what would be stored and posted. Each test calls setUp, which installs that platform,
 * signs a customer in and renders the card; the test then presses buttons and reads the recorded
 * writes, posts, overlay calls and dialogs. The dialog record is shared by the whole module, and
 * open sheets live in the document, so both are cleared after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlayContext } from "../../../components/loading";
import { SharedStateContext } from "../../../components/useShared";
import type { FieldMap } from "../../../models/fieldReaders";
import { Segment } from "../../../models/Segment";
import { UserInformation } from "../../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentData, type StorePath } from "../../../platform/ports";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../../services/SharedState";
import { SegmentsCard } from "./SegmentsCard";

/**
 * vi.mock is lifted above the imports, so what its factory refers to is created with vi.hoisted to
 * exist by then.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as { title: string; message: string; button: string }[] }));
// The fake dialog resolves at once, as if the customer had already pressed its button, so code
// awaiting it carries on.
vi.mock("../../../components/dialog", () => ({
  showMessageDialog: async (options: { title: string; message: string; button: string }) => {
    dialogs.shown.push({ title: options.title, message: options.message, button: options.button });
  },
  showOneButtonDialog: async () => {},
}));
// The map itself is looked at in the browser tests.
vi.mock("../../../components/map/TripMapPreview", () => ({ TripMapPreview: () => <div data-testid="trip-map-preview" /> }));

// Sheets open and close without a transition, which keeps the waits below short.
setupIonicReact({ animated: false });

/**
 * The half-box flag is false although a half-box price is set: the first row of the price table
 * relies on this to show that the price alone decides. Month 0 is January, in local time.
 */
const SEGMENT: FieldMap = {
  active: true,
  active_all_price: true,
  active_mid_price: false,
  date: new Date(2023, 0, 5, 9, 0).getTime(),
  dateISO: "2023-01-05T09:00:00.000",
  origin: { id: "A", name: "Cancun centro", coords: [{ lat: 21.16, lng: -86.85 }] },
  destination: { id: "D", name: "Playa del Carmen", coords: [{ lat: 20.63, lng: -87.07 }] },
  number: 2,
  time: "09:00",
  medium_price: 300,
  total_price: 500,
};

/**
 * The returned arrays are live: they keep filling as the card works, so a test may read them after
 * later presses.
 */
function setUp(fields: FieldMap, options: { failWrite?: boolean } = {}) {
  const added: [StorePath, DocumentData][] = [];
  const addDocument = vi.fn(async (collection: StorePath, data: DocumentData) => {
    // Only the request's own collection fails. A push request would still be recorded, so an empty
    // list proves that none was attempted. Throwing before the push keeps failed writes out of the
    // list.
    if (options.failWrite && collection[0] === "segment-requests") throw new StoreError("unavailable");
    added.push([collection, data]);
    return { id: "x", path: [...collection, "x"] };
  });
  const post = vi.fn(async () => ({ status: 200, body: "" }));
  // Only the platform members these tests reach are supplied, hence the cast. Whatever is queried,
  // the answer is one document with token t1, which is the token expected later in the push
  // request.
  installPlatform({
    store: { addDocument, getQuery: vi.fn(async () => [{ id: "t1", path: [], exists: true, data: { token: "t1" } }]) },
    backend: { post },
  } as unknown as AppPlatform);
  // The customer is put into the same registry the provider hands to the card; without a user
  // document, "Finalizar" ends in the error dialog.
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana Pérez", "ana@example.com", "9981234567", 0, false);
  const overlay: string[] = [];
  const loading = { show: (status: string) => void overlay.push(`show ${status}`), hide: () => void overlay.push("hide") };
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={loading}>
          <SegmentsCard segment={Segment.fromMap(fields)} />
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { added, post, overlay };
}

const sheet = () => screen.findByTestId("segment-sheet");

// Sheets are dismissed while React still has them mounted, then the tree is unmounted, then
// leftover elements are removed. A stale one would be found first by the next test's
// document.querySelector("ion-modal").
afterEach(async () => {
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) await (modal as HTMLIonModalElement).dismiss().catch(() => {});
  cleanup();
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) modal.remove();
  // Emptied in place, because the mocked dialog keeps pushing to this same array.
  dialogs.shown.length = 0;
});

describe("SegmentsCard", () => {
  it("shows where, which segment and when", () => {
    setUp(SEGMENT);
    const card = screen.getByTestId("segment-card");
    expect(within(card).getByText("De Cancun centro a Playa del Carmen")).toBeTruthy();
    expect(within(card).getByText("Segmento 2")).toBeTruthy();
    expect(within(card).getByText("El 5 de January de 2023 a las 09:00")).toBeTruthy();
  });

  // The last value counts the "No disponible" halves. Spreading the row over the segment replaces
  // its prices, so an undefined medium_price wipes out the 300 rather than leaving it.
  it.each([
    ["both prices, whatever active_mid_price says", { medium_price: 300, total_price: 500 }, ["$300", "$500"], 0],
    ["no half-box price", { medium_price: undefined, total_price: 500 }, ["$500"], 1],
    ["a half-box price of 0", { medium_price: 0, total_price: 500 }, ["$500"], 1],
    ["both prices 0", { medium_price: 0, total_price: 0 }, [], 2],
  ])("offers the boxes that have a price: %s", (_case, prices, buttons, unavailable) => {
    setUp({ ...SEGMENT, ...prices });
    const card = screen.getByTestId("segment-card");
    // The pattern drops everything up to the last colon: "Media Caja:$300" becomes "$300".
    expect(within(card).queryAllByRole("button").map((b) => b.textContent?.replace(/^.*:/, ""))).toEqual(buttons);
    expect(within(card).queryAllByText("No disponible")).toHaveLength(unavailable);
  });

  // Each row follows one box from its button to the stored record: the half box must carry 300 and
  // the full box 500.
  it.each([
    ["Media Caja:", "Media caja", "$300", "media caja", 300],
    ["Caja Completa:", "Caja completa", "$500", "caja completa", 500],
  ])("%s confirms, then stores the request, e-mails it and asks for a push", async (label, chosen, total, requestType, requestPrice) => {
    const { added, post, overlay } = setUp(SEGMENT);
    // The label is a span inside the button, so the press goes to the enclosing button.
    fireEvent.click(screen.getByText(label).closest("button")!);
    const body = await sheet();
    expect(within(body).getByText(`Elegiste: ${chosen}`)).toBeTruthy();
    expect(within(body).getByText(`Con un total de: ${total}`)).toBeTruthy();
    expect(within(body).getByText("Segmento número 2")).toBeTruthy();
    fireEvent.click(within(body).getByText("Finalizar"));

    // The order matters: the card awaits the stored request before it starts the mail and the
    // push.
    await waitFor(() => expect(added.map(([c]) => c[0])).toEqual(["segment-requests", "notifications_app"]));
    const [, request] = added[0]!;
    // Comparing the key list fixes the names and their order, and an extra field fails too.
    expect(Object.keys(request)).toEqual([
      "userId", "user", "segment_number", "origin_id", "origin_name", "destination_id", "destination_name",
      "request_type", "request_price", "date", "dateISO", "time", "status", "request_date",
    ]);
    expect(request).toMatchObject({
      userId: "u1",
      user: { name: "Ana Pérez", phone: "9981234567", email: "ana@example.com" },
      segment_number: 2,
      origin_id: "A",
      origin_name: "Cancun centro",
      destination_id: "D",
      destination_name: "Playa del Carmen",
      request_type: requestType,
      request_price: requestPrice,
      date: SEGMENT["date"],
      dateISO: "2023-01-05T09:00:00.000",
      time: "09:00",
      status: "pendiente",
    });
    // The moment of sending has no fixed value to compare, so only its type is checked.
    expect(request["request_date"]).toBeInstanceOf(Date);
    expect(added[1]![1]).toMatchObject({ notif_title: "¡Gracias por su solicitud de viaje!", tokens: ["t1"] });
    expect(post).toHaveBeenCalledWith("/newSegmentRequestMail/", expect.objectContaining({ order: expect.any(String) }));
    expect(overlay).toEqual(["show Espere un momento por favor", "hide"]);
    // The sheet closes through a state change and a new render, so its flag is polled instead of
    // read once.
    await waitFor(() => expect((document.querySelector("ion-modal") as HTMLIonModalElement).isOpen).toBe(false));
    expect(dialogs.shown).toEqual([]);
  });

  it("when the request cannot be stored: the overlay goes, the customer is told, the sheet stays, nothing else is sent", async () => {
    const { added, post, overlay } = setUp(SEGMENT, { failWrite: true });
    fireEvent.click(screen.getByText("Media Caja:").closest("button")!);
    fireEvent.click(within(await sheet()).getByText("Finalizar"));
    // The card hides the overlay before it opens the dialog, so once the dialog is recorded the
    // overlay list is complete.
    await waitFor(() => expect(dialogs.shown).toEqual([{ title: "Ocurrió un error", message: "No se pudo enviar tu solicitud, intenta de nuevo", button: "Aceptar" }]));
    expect(overlay).toEqual(["show Espere un momento por favor", "hide"]);
    expect(added).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    // The failure path returns before the sheet's state is cleared, which leaves it open for
    // another press.
    expect((document.querySelector("ion-modal") as HTMLIonModalElement).isOpen).toBe(true);
  });
});
