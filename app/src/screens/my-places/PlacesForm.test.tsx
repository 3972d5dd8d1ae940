import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingOverlayContext } from "../../components/loading";
import { NavigatorContext, RouteArgsContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentData, type StorePath } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { PlacesForm } from "./PlacesForm";

/**
 * vi.mock is hoisted above the imports, so the array its factory uses has to be created through
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as { title: string; message: string; button: string }[] }));
vi.mock("../../components/dialog", () => ({
  showMessageDialog: async (options: { title: string; message: string; button: string }) => {
    dialogs.shown.push({ title: options.title, message: options.message, button: options.button });
  },
  showOneButtonDialog: async () => {},
  // Made while the place is written; only the dialog that is shown counts.
  prepareMessageDialog: (options: { title: string; message: string; button: string }) => ({
    // Recording happens on show, not on preparation: the form prepares its success dialog before
    // the write settles, and a discarded one must leave no trace here.
    show: async () => {
      dialogs.shown.push({ title: options.title, message: options.message, button: options.button });
    },
    discard: () => {},
  }),
}));

setupIonicReact({ animated: false });

/**
 * Installs the platform and the signed-in customer before rendering. The uid "u1" matters: without
 * one, a press on "Guardar" with both fields filled returns silently and writes nothing.
 */
function setUp(addDocument: (collection: StorePath, data: DocumentData) => Promise<unknown>) {
  installPlatform({ store: { addDocument } } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  const calls: string[] = [];
  const overlay = { show: (status: string) => void calls.push(`overlay ${status}`), hide: () => void calls.push("overlay hidden") };
  // Only the members these tests need are given; the cast hides the rest from the type checker, so
  // a form that starts using another navigator method fails at run time.
  const navigator = {
    pop: () => void calls.push("pop"),
    popUntil: (route: string) => void calls.push(`popUntil ${route}`),
    canPop: () => true,
  } as unknown as Navigator;
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={overlay}>
        <NavigatorContext.Provider value={navigator}>
          <RouteArgsContext.Provider value={{ lat: 21.0401, lng: -86.8752, address: "Carretera al Aeropuerto, Cancún" }}>
            <PlacesForm />
          </RouteArgsContext.Provider>
        </NavigatorContext.Provider>
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { calls };
}

/** Types into the field with that hint. */
async function type(hint: string, value: string) {
  const field = (await screen.findByPlaceholderText(hint, { exact: true })) as HTMLInputElement;
  act(() => {
    fireEvent.input(field, { target: { value } });
  });
}

// The dialog array outlives a single test, and the assertions compare its whole content, so an
// entry left behind would fail the next test.
afterEach(() => {
  cleanup();
  dialogs.shown.length = 0;
});

const ERROR = { title: "Ocurrió un error", message: "Todos los campos son obligatorios", button: "Aceptar" };

describe("PlacesForm", () => {
  it.each([
    ["a label but no directions", "Casa", ""],
    ["directions but no label", "", "Portón azul"],
    ["a label emptied again", "", ""],
  ])("refuses %s and writes nothing", async (_case, label, directions) => {
    const add = vi.fn(async () => ({ id: "x", path: [] }));
    const { calls } = setUp(add);
    // React reports a change only when the value differs, so typing "C" first makes a following ""
    // a real edit back to empty.
    await type("Alias con el cual desea guardar la dirección", "C");
    await type("Alias con el cual desea guardar la dirección", label);
    await type("Indicationes adicionales", directions);
    fireEvent.click(screen.getByText("Guardar"));
    await waitFor(() => expect(dialogs.shown).toEqual([ERROR]));
    expect(add).not.toHaveBeenCalled();
    // The empty-field check comes before the overlay and the navigation, so neither may have been
    // touched.
    expect(calls).toEqual([]);
  });

  it("saves the place as typed with the map's position, then returns to the saved places", async () => {
    // The unused parameters give the mock its argument types, which lets the recorded call be
    // destructured below.
    const add = vi.fn(async (_collection: StorePath, _data: DocumentData) => ({ id: "x", path: [] }));
    const { calls } = setUp(add);
    await type("Alias con el cual desea guardar la dirección", " Aeropuerto ");
    await type("Indicationes adicionales", "Puerta 3");
    fireEvent.click(screen.getByText("Guardar"));
    await waitFor(() => expect(calls).toEqual(["overlay Enviando solicitud...", "overlay hidden", "popUntil /my-places"]));
    expect(add).toHaveBeenCalledTimes(1);
    const [collection, data] = add.mock.calls[0]!;
    expect(collection).toEqual(["usuarios", "u1", "direcciones"]);
    // Comparing entries rather than the object also pins the order of the keys, which toEqual
    // ignores on plain objects. The label keeps its surrounding spaces: nothing trims it.
    expect(Object.entries(data)).toEqual([
      ["comentarios", "Puerta 3"],
      ["nombre", "Carretera al Aeropuerto, Cancún"],
      ["lat", 21.0401],
      ["lng", -86.8752],
      ["nombreLugar", " Aeropuerto "],
    ]);
    expect(dialogs.shown).toEqual([{ title: "Listo", message: "Lugar guardado correctamente", button: "Aceptar" }]);
  });

  it("says when the write fails and keeps the form, which may save again", async () => {
    // The first write rejects and the second resolves, so one rendered form goes through both
    // outcomes.
    const add = vi.fn().mockRejectedValueOnce(new StoreError("permission-denied")).mockResolvedValueOnce({ id: "x", path: [] });
    const { calls } = setUp(add);
    await type("Alias con el cual desea guardar la dirección", "Casa");
    await type("Indicationes adicionales", "Portón azul");
    fireEvent.click(screen.getByText("Guardar"));
    await waitFor(() => expect(dialogs.shown).toHaveLength(1));
    expect(dialogs.shown[0]).toEqual({
      title: "Ocurrió un error",
      message: "No se pudo guardar el lugar. Revise su conexión e intente de nuevo.",
      button: "Aceptar",
    });
    // The overlay is gone before the dialog shows; the form is still open.
    expect(calls).toEqual(["overlay Enviando solicitud...", "overlay hidden"]);
    expect((screen.getByPlaceholderText("Alias con el cual desea guardar la dirección", { exact: true }) as HTMLInputElement).value).toBe("Casa");
    fireEvent.click(screen.getByText("Guardar"));
    await waitFor(() => expect(calls.at(-1)).toBe("popUntil /my-places"));
    // A second write shows that the form's saving guard was released after the failure; otherwise
    // the second press would have been ignored.
    expect(add).toHaveBeenCalledTimes(2);
  });

  it("shows the address read-only; its button goes back to the map and the arrow to the saved places", () => {
    const { calls } = setUp(vi.fn());
    const address = screen.getByPlaceholderText("Dirección", { exact: true }) as HTMLInputElement;
    expect(address.value).toBe("Carretera al Aeropuerto, Cancún");
    expect(address.readOnly).toBe(true);
    fireEvent.click(screen.getByLabelText("Elegir otro punto en el mapa"));
    fireEvent.click(screen.getByLabelText("Atrás"));
    expect(calls).toEqual(["pop", "popUntil /my-places"]);
  });
});
