/*
 * Renders the saved places screen over a fake store and plays the database by hand: `setUp`
 * captures the callbacks the screen passes to its live query, and the tests call them to deliver
 * documents or a failure. Navigation is faked too, with pushed routes and popped results collected
 * in arrays. The cases cover the live list and its closing on unmount, what a tap does in browsing
 * and choosing mode, and the spinner that stays when no readable list arrives. A test must call
 * `setUp` before it touches `live`, since the callbacks exist only once the screen has mounted and
 * subscribed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorContext, RouteArgsContext, type Navigator, type RouteArgs } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { UserAddress } from "../../models/UserAddress";
import { UserInformation } from "../../models/UserInformation";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type QuerySpec } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { MyPlacesScreen } from "./MyPlacesScreen";

setupIonicReact({ animated: false });

/**
 * The path matches the collection the screen is expected to watch for customer u1. The cast lets
 * the literal stand in for a full snapshot.
 */
const doc = (id: string, data: Record<string, unknown>): DocumentSnapshot =>
  ({ id, path: ["usuarios", "u1", "direcciones", id], exists: true, data }) as DocumentSnapshot;

/**
 * A complete, readable place. Tests spread it and override single fields, so each case differs in
 * just what it is about.
 */
const casa = { nombre: "Avenida Tulum, Cancún", nombreLugar: "Casa", comentarios: "Portón azul", lat: 21.155, lng: -86.8243 };

/** The screen over a store whose one live query the test drives. */
function setUp(args: RouteArgs) {
  // `query`, `next` and `fail` stay undefined until the screen subscribes, hence the `!` where the
  // tests call them.
  const live: { query?: QuerySpec; next?: (docs: DocumentSnapshot[]) => void; fail?: (e: StoreError) => void; closed: boolean } = { closed: false };
  // The platform offers nothing but `store.watchQuery`; the double cast hides the rest from the
  // type checker, so code that reaches for another port fails at run time.
  installPlatform({
    store: {
      watchQuery(query: QuerySpec, next: (docs: DocumentSnapshot[]) => void, fail: (e: StoreError) => void) {
        // Writes into the object `setUp` returns instead of replacing it, so a test that has
        // already destructured `live` sees the callbacks. A second subscription would overwrite
        // the first one's.
        Object.assign(live, { query, next, fail });
        return () => {
          live.closed = true;
        };
      },
    },
  } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  // Set before rendering: with no customer the screen's effect returns early and no query would be
  // captured.
  registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "ana@example.com", "", 0, false);
  // Records the result of each pop, so a pop without a result would show up as an `undefined`
  // entry and not go unnoticed.
  const pops: unknown[] = [];
  const pushes: string[] = [];
  const navigator = {
    pushNamed: async (route: string) => void pushes.push(route),
    pop: (result?: unknown) => void pops.push(result),
    canPop: () => true,
  } as unknown as Navigator;
  const view = render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={navigator}>
          <RouteArgsContext.Provider value={args}>
            <MyPlacesScreen />
          </RouteArgsContext.Provider>
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { live, pops, pushes, view };
}

afterEach(cleanup);

const spinner = () => document.querySelector("ion-spinner");

describe("MyPlacesScreen", () => {
  it("watches the customer's places, shows the empty state, then follows the list live", () => {
    const { live, pushes, view } = setUp({ flag: true });
    expect(live.query).toEqual({ collection: ["usuarios", "u1", "direcciones"] });
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText("Seleccione una dirección")).toBeNull();

    // `act` flushes the state update that the callback causes, so the assertions after it see the
    // new render.
    act(() => live.next!([]));
    expect(screen.getByText("No tienes lugares guardados por ahora")).toBeTruthy();
    expect(screen.getByText("Agrega un nuevo lugar para poder verlo")).toBeTruthy();

    // The second place has an empty alias, the case where the row shows the address alone.
    act(() => live.next!([doc("a", casa), doc("b", { ...casa, nombreLugar: "", nombre: "Quinta Avenida, Playa del Carmen" })]));
    const rows = screen.getAllByTestId("place-item");
    // `textContent` joins a row's texts without a separator, so alias "Casa" and its address read
    // as "CasaAvenida Tulum, Cancún".
    expect(rows.map((r) => r.textContent)).toEqual(["CasaAvenida Tulum, Cancún", "Quinta Avenida, Playa del Carmen"]);

    fireEvent.click(screen.getByText("Agregar un nuevo lugar"));
    expect(pushes).toEqual(["/map-place-screen"]);
    view.unmount();
    // Unmounting runs the effect's cleanup, which has to reach the function returned by
    // `watchQuery`; otherwise the query would outlive the screen.
    expect(live.closed).toBe(true);
  });

  // A missing flag counts as browsing, so the middle row guards the default.
  it.each([
    ["browsing (flag true)", { flag: true }, false],
    ["browsing (no flag)", {}, false],
    ["choosing (flag false)", { flag: false }, true],
  ])("in %s mode", (_mode, args, choosing) => {
    const { live, pops } = setUp(args);
    expect(screen.queryByText("Seleccione una dirección") !== null).toBe(choosing);
    act(() => live.next!([doc("a", casa)]));
    fireEvent.click(screen.getByTestId("place-item"));
    if (choosing) {
      // Exactly one pop, carrying the place as a model object and not the raw document: the
      // Spanish field names are mapped, `nombreLugar` to `alias` and `nombre` to `name`.
      expect(pops).toHaveLength(1);
      expect(pops[0]).toBeInstanceOf(UserAddress);
      expect(pops[0]).toMatchObject({ alias: "Casa", name: "Avenida Tulum, Cancún", lat: 21.155, lng: -86.8243, comments: "Portón azul" });
    } else {
      expect(pops).toEqual([]);
    }
  });

  it("keeps the progress indicator when the watch fails or a place cannot be read", () => {
    const { live } = setUp({ flag: true });
    act(() => live.fail!(new StoreError("permission-denied")));
    expect(spinner()).not.toBeNull();
    // A latitude given as text makes the place unreadable. The list then stays null, so the
    // spinner remains instead of the empty state, which would wrongly claim there are no places.
    act(() => live.next!([doc("a", { ...casa, lat: "21.1" })]));
    expect(spinner()).not.toBeNull();
    expect(screen.queryByTestId("place-item")).toBeNull();
  });
});
