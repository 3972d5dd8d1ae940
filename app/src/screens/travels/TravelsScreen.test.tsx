/*
 * Plays the part of the live circuits query: the fake store captures the callbacks the screen
 * subscribes with, and each test delivers snapshots through them. Raw field maps go in, so the
 * reading of circuits is exercised along with the rendering. The tests follow the list through its
 * states, check which segments a card shows, and inspect the routes and arguments pushed when
 * something is tapped.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import type { FieldMap } from "../../models/fieldReaders";
import { Circuit } from "../../models/Circuit";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type QuerySpec } from "../../platform/ports";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { SharedStateRegistry } from "../../services/SharedState";
import { TravelsScreen } from "./TravelsScreen";

setupIonicReact({ animated: false });

const area = (id: string, name: string) => ({ id, name, coords: [] });
/**
 * `number` also takes text because extra segments are labelled "E1" and the like. Segments are
 * active unless the fourth argument says otherwise.
 */
const segment = (number: number | string, from: string, to: string, active = true): FieldMap => ({
  active,
  number,
  origin: area(from, from),
  destination: area(to, to),
  time: "09:00",
  total_price: 900,
});

/**
 * The id is used for the snapshot and its path, and it also stays inside the data.
 */
function doc(fields: FieldMap): DocumentSnapshot {
  return { id: String(fields["id"]), path: ["circuits", String(fields["id"])], exists: true, data: fields as DocumentSnapshot["data"] };
}

function setUp() {
  // Filled in when the screen subscribes. The same object is returned to the test, which can then
  // read the query and call the listener.
  const live: { query?: QuerySpec; next?: (docs: DocumentSnapshot[]) => void; error?: (error: StoreError) => void } = {};
  installPlatform({
    store: {
      watchQuery: vi.fn((query: QuerySpec, next: (docs: DocumentSnapshot[]) => void, error: (e: StoreError) => void) => {
        Object.assign(live, { query, next, error });
        return () => {};
      }),
    },
  } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(CurrentUserInformation, () => new CurrentUserInformation());
  const pushes: [string, unknown][] = [];
  const navigator = { pushNamed: async (route: string, args?: unknown) => void pushes.push([route, args]), canPop: () => true, pop: () => {} } as unknown as Navigator;
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={navigator}>
          <TravelsScreen />
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  // The `!` relies on render having run the screen's effects, so the subscription exists before
  // the first delivery. act makes the resulting re-render finish before the next assertion.
  const deliver = (docs: FieldMap[]) => act(() => live.next!(docs.map(doc)));
  return { live, pushes, deliver };
}

afterEach(() => cleanup());

describe("TravelsScreen", () => {
  it("follows the active circuits, latest start first: progress, empty, cards, error, cards again", () => {
    const { live, deliver } = setUp();
    // Filtering by `active` and sorting by start are asked of the store, so the fake, which does
    // neither, has to be checked through the query itself.
    expect(live.query).toEqual({ collection: ["circuits"], where: [{ field: "active", op: "==", value: true }], orderBy: { field: "initDate", direction: "desc" } });
    // Nothing has been delivered yet; this state must differ from the empty list that follows.
    expect(screen.getByLabelText("Cargando")).toBeTruthy();

    deliver([]);
    expect(screen.getByText("No se encontraron viajes disponibles")).toBeTruthy();
    expect(screen.getByText("Espera a ver la nueva disponiblidad de viajes")).toBeTruthy();
    expect(screen.getByText("Solicitar viaje personalizado")).toBeTruthy();

    // Local midnight is well clear at 8:00 local time, and month 0 is January, so the card shows
    // "5 de January de 2023" with the month name in English.
    const start = new Date(2023, 0, 5, 8, 0).getTime();
    deliver([{ id: "C1", description: "Cancún – Playa", initDate: start, segments: [segment(1, "A", "C")] }]);
    expect(screen.getAllByTestId("travel-card")).toHaveLength(1);
    expect(screen.getByText("5 de January de 2023")).toBeTruthy();

    // One unreadable circuit (a segment without "total_price") fails the whole list.
    deliver([{ id: "C1", segments: [{ time: "09:00" }] }]);
    expect(screen.getByText(/Ha ocurrido un error favor de intentar más tarde/)).toBeTruthy();
    expect(screen.queryByTestId("travel-card")).toBeNull();

    // The unreadable snapshot must not end the subscription: the next readable one replaces the
    // error with cards.
    deliver([{ id: "C2", description: "Otra", segments: [] }]);
    expect(screen.getAllByTestId("travel-card")).toHaveLength(1);
  });

  // The columns are segments, extra segments, expected rows and whether the heading appears. In
  // the first case segment 2 is inactive and drops out, leaving "1 - AC", "3 - DB" and then the
  // extra "E1 - BA"; origin and destination run together because textContent adds no separator.
  // The other two show that the heading depends on the circuit having segments at all, active or
  // not, and that extras alone do not bring it up.
  it.each([
    ["segments, then extra segments, inactive ones left out", [segment(1, "A", "C"), segment(2, "C", "D", false), segment(3, "D", "B")], [segment("E1", "B", "A")], ["1 - AC", "3 - DB", "E1 - BA"], true],
    ["all inactive: the heading alone", [segment(1, "A", "C", false)], undefined, [], true],
    ["no segments: no block, whatever the extras", [], [segment("E1", "B", "A")], [], false],
  ])("segments block: %s", (_case, segments, extraSegments, rows, heading) => {
    const { deliver } = setUp();
    // When the case has no extras the key is left out entirely, so the circuit is read without
    // that field.
    deliver([{ id: "C1", segments, ...(extraSegments ? { extraSegments } : {}) }]);
    const card = screen.getByTestId("travel-card");
    // The queryAll form answers an empty array when nothing matches, so the cases without rows use
    // the same comparison.
    expect(within(card).queryAllByTestId("travel-stop").map((row) => row.textContent)).toEqual(rows);
    expect(within(card).queryByText("Segmentos:") !== null).toBe(heading);
  });

  it("opens the tapped circuit's segments from anywhere on its card, \"Ver Segmentos\" included", () => {
    const { deliver, pushes } = setUp();
    deliver([{ id: "C1", description: "Cancún – Playa", segments: [segment(1, "A", "C")] }]);
    fireEvent.click(screen.getByText("Ver Segmentos"));
    fireEvent.click(screen.getByText("Cancún – Playa"));
    // Two taps must give exactly two pushes, so "Ver Segmentos" inside the card may not navigate a
    // second time through the card around it.
    expect(pushes.map(([route]) => route)).toEqual(["/segments", "/segments"]);
    const circuit = (pushes[0]![1] as { circuit: unknown }).circuit;
    // The route receives the parsed model, not the raw fields or just an id.
    expect(circuit).toBeInstanceOf(Circuit);
    expect((circuit as Circuit).id).toBe("C1");
    fireEvent.click(screen.getByText("Solicitar viaje personalizado"));
    expect(pushes[2]).toEqual(["/travel-request-form", undefined]);
  });
});
