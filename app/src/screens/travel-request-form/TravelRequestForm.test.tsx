/*
 * Fills in and submits the trip request form against a fake platform whose store records each
 * successful write. Overlay and navigator calls go into one `calls` array, so their relative order
 * can be asserted, while dialogs are captured by a module mock. The tests cover refusal of empty
 * fields, a stored request with its push request, and a failed write that leaves the form usable.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlayContext } from "../../components/loading";
import { NavigatorContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentData, type StorePath } from "../../platform/ports";
import { ClientInfoRequestProvider } from "../../services/ClientInfoRequestProvider";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { TravelRequestForm } from "./TravelRequestForm";

/**
 * vi.mock is moved above the imports and its factory uses this object, so it has to be created
 * with vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as { title: string; message: string }[] }));
vi.mock("../../components/dialog", () => ({
  showMessageDialog: async (options: { title: string; message: string }) => void dialogs.shown.push({ title: options.title, message: options.message }),
  showOneButtonDialog: async () => {},
}));

setupIonicReact({ animated: false });

/**
 * HINTS and VALUES are paired by index. The email without an "@" and the three-digit phone are
 * intentional: the form checks only that a field is not empty.
 */
const HINTS = ["Nombre completo", "Correo electrónico", "Teléfono", "Origen", "Destino", "Comentarios"];
const VALUES = ["Ana Pérez", "ana-sin-arroba", "998", "Cancún", "Mérida", "Dos cajas"];

function setUp(options: { failWrite?: boolean } = {}) {
  const added: [StorePath, DocumentData][] = [];
  installPlatform({
    store: {
      addDocument: vi.fn(async (collection: StorePath, data: DocumentData) => {
        // Only the request's own collection is refused, and the throw comes before the push, so a
        // refused write never shows up in `added`.
        if (options.failWrite && collection[0] === "travel-requests") throw new StoreError("permission-denied");
        added.push([collection, data]);
        return { id: "x", path: [...collection, "x"] };
      }),
      getQuery: vi.fn(async () => []),
    },
    backend: { post: vi.fn(async () => ({ status: 200, body: "" })) },
  } as unknown as AppPlatform);
  const registry = new SharedStateRegistry()
    .register(CurrentUserInformation, () => new CurrentUserInformation())
    .register(ClientInfoRequestProvider, () => new ClientInfoRequestProvider());
  // The "u1" expected as the stored request's userId comes from this signed-in customer.
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  const calls: string[] = [];
  const navigator = { popToFirst: () => void calls.push("popToFirst"), canPop: () => true, pop: () => {} } as unknown as Navigator;
  const overlay = { show: () => void calls.push("show"), hide: () => void calls.push("hide") };
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={overlay}>
          <NavigatorContext.Provider value={navigator}>
            <TravelRequestForm />
          </NavigatorContext.Provider>
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { added, calls };
}

function fill(values: readonly string[]) {
  HINTS.forEach((hint, i) => {
    act(() => {
      // For "" the input already holds that value, so React reports no change and the field simply
      // keeps its initial empty state.
      fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: values[i] } });
    });
  });
}

afterEach(() => {
  cleanup();
  // The hoisted array lives as long as the module, so a dialog from one test would otherwise be
  // seen by the next.
  dialogs.shown.length = 0;
});

describe("TravelRequestForm", () => {
  // The last column is the expected number of "Campo requerido" messages: 6 when everything is
  // empty, 1 when only the sixth text is replaced by "".
  it.each([
    ["nothing typed", ["", "", "", "", "", ""], 6],
    ["no comments", [...VALUES.slice(0, 5), ""], 1],
  ])("refuses %s with \"Campo requerido\" and writes nothing", async (_case, values, errors) => {
    const { added, calls } = setUp();
    fill(values);
    fireEvent.click(screen.getByText("Enviar solicitud"));
    expect(await screen.findAllByText("Campo requerido")).toHaveLength(errors);
    expect(added).toEqual([]);
    // No "show" either: validation returns before the overlay appears.
    expect(calls).toEqual([]);
  });

  it("stores the six texts as typed with the customer's id and the date, asks for a push and returns to the tabs", async () => {
    const { added, calls } = setUp();
    fill(VALUES);
    fireEvent.click(screen.getByText("Enviar solicitud"));
    await waitFor(() => expect(calls).toEqual(["show", "hide", "popToFirst"]));
    const [collection, request] = added[0]!;
    expect(collection).toEqual(["travel-requests"]);
    // "userId" and "date" list it in the customer's "Mis solicitudes".
    expect(request).toEqual({ name: "Ana Pérez", email: "ana-sin-arroba", phone: "998", origin: "Cancún", destination: "Mérida", comments: "Dos cajas", userId: "u1", date: expect.any(Date) });
    // toEqual ignores the order of keys, so the order in which the fields are written is pinned
    // separately.
    expect(Object.keys(request)).toEqual(["name", "email", "phone", "origin", "destination", "comments", "userId", "date"]);
    // The push request is started without being awaited and may be written after popToFirst, so it
    // needs its own wait.
    await waitFor(() => expect(added.map(([c]) => c[0])).toEqual(["travel-requests", "notifications_app"]));
    expect(added[1]![1]).toMatchObject({ notif_title: "¡Gracias por comunicarte!", tokens: [] });
  });

  it("when the request cannot be stored: the overlay goes, the customer is told, the form keeps its texts", async () => {
    const { added, calls } = setUp({ failWrite: true });
    fill(VALUES);
    fireEvent.click(screen.getByText("Enviar solicitud"));
    await waitFor(() => expect(dialogs.shown).toEqual([{ title: "Ocurrió un error", message: "No se pudo enviar tu solicitud, intenta de nuevo" }]));
    // The missing "popToFirst" shows that the customer stays on the form.
    expect(calls).toEqual(["show", "hide"]);
    expect(added).toEqual([]);
    expect(HINTS.map((hint) => (screen.getByPlaceholderText(hint) as HTMLInputElement).value)).toEqual(VALUES);
  });
});
