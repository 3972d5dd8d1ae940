/*
 * Renders NewSendForm with real shared state over a fake store, and checks what reaches the form,
 * the navigator, the dialogs and the price queries. setUp fills the form or prepares an edit, then
 * queues price answers that are used up in query order. With both places set, the form looks up a
 * price as soon as it is shown, so the first answer belongs to that display and the next one to
 * the submit. Dialog texts collect in one shared array, which is emptied after each case.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorContext, type Navigator } from "../../../components/navigation";
import { SharedStateContext } from "../../../components/useShared";
import { FormContent } from "../../../models/FormContent";
import { RecolectionHour } from "../../../models/RecolectionHour";
import { UserAddress } from "../../../models/UserAddress";
import { installPlatform, type AppPlatform, type DocumentSnapshot, type QuerySpec } from "../../../platform/ports";
import { FormProvider } from "../../../services/FormProvider";
import { PackProvider } from "../../../services/PackProvider";
import { SharedStateRegistry } from "../../../services/SharedState";
import { MISSING_DATE_OR_WINDOW, NewSendForm, PRICE_UNAVAILABLE } from "./NewSendForm";

/**
 * The mock factory below is lifted above the imports, so the array it closes over has to be
 * created through vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as string[] }));
vi.mock("../../../components/dialog", () => ({
  // Resolves at once, as if the customer had closed the dialog, so the form's code after the await
  // carries on without a press.
  showMessageDialog: async (options: { message: string }) => void dialogs.shown.push(options.message),
  showOneButtonDialog: async () => {},
}));

setupIonicReact({ animated: false });
afterEach(() => {
  cleanup();
  // Emptied in place: the mock keeps pushing to this same object.
  dialogs.shown.length = 0;
});

const CASA = new UserAddress(21.16, -86.85, "Parque de las Palapas", "Casa", "");
const HOTEL = new UserAddress(21.135, -86.7465, "Zona Hotelera", "Hotel", "");
/**
 * Months count from 0, so this is local midnight on 10 January 2027.
 */
const DAY = new Date(2027, 0, 10);

/** The price rows the store answers, one query at a time. */
type PriceAnswer = () => Promise<DocumentSnapshot[]>;
/**
 * Builds an answer holding a single price row; a case that needs no row or a failure passes its
 * own function instead.
 */
const row = (price: number): PriceAnswer => async () => [{ id: "A-C", path: ["geo-zones", "A-C"], exists: true, data: { price } }];

/**
 * Renders the form and returns what the cases inspect. Without `edit`, the form starts complete,
 * so a submit can go straight through; with it, the fields stay unset because NewSendForm copies
 * them from the package itself.
 */
function setUp(options: { answers: PriceAnswer[]; list?: FormContent[]; edit?: { travel: FormContent; index: number } }) {
  const priceQueries: QuerySpec[] = [];
  const answers = [...options.answers];
  installPlatform({
    networkTime: { getOffsetMs: async () => 0 },
    store: {
      getQuery: (query: QuerySpec) => {
        // Recorded before the answer is produced, so a lookup that fails or never settles is
        // counted too.
        priceQueries.push(query);
        // Once the queue is empty, further lookups get a price of 0 instead of failing.
        return (answers.shift() ?? row(0))();
      },
    },
  } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(FormProvider, () => new FormProvider()).register(PackProvider, () => new PackProvider());
  // The same instance the rendered components get from the registry, so a case can read and change
  // the form from outside.
  const form = registry.get(FormProvider);
  form.travelArray = options.list ?? [];
  if (!options.edit) {
    form.originAddress = CASA;
    form.originAddressGeoFence = { id: "A" };
    form.destinationAddress = HOTEL;
    form.destinationAddressGeoFence = { id: "C" };
    Object.assign(form, { width: 10, height: 20, length: 30, weight: 5 });
    form.recolectionDate = DAY;
    // Set after the date, because a change of date clears the window.
    form.recolectionHour = RecolectionHour.day;
  }
  const navigator = { pop: vi.fn(), pushNamed: vi.fn(), push: vi.fn(), canPop: () => true } as unknown as Navigator & { pop: ReturnType<typeof vi.fn> };
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={navigator}>
          <NewSendForm isEdit={!!options.edit} travel={options.edit?.travel} index={options.edit?.index} showOutOfZone={() => {}} />
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { form, navigator, priceQueries };
}

const submit = (label = "Añadir paquete") => fireEvent.click(screen.getByText(label));

describe("NewSendForm", () => {
  it("shows the price of the chosen pair of areas while composing, from the table's first row", async () => {
    const { priceQueries } = setUp({ answers: [row(120)] });
    await screen.findByText("Costo del envío: $ 120.00");
    expect(priceQueries[0]!.where).toEqual([
      { field: "originGeofenceId", op: "==", value: "A" },
      { field: "destinationGeofenceId", op: "==", value: "C" },
    ]);
  });

  it("ignores presses while a submit awaits its price, then adds one package priced 100 without a row", async () => {
    let release: () => void = () => {};
    // Stays unsettled until release is called, which holds the submit at its price lookup while
    // more presses arrive.
    const pending: PriceAnswer = () => new Promise((resolve) => (release = () => resolve([])));
    const { form, navigator } = setUp({ answers: [row(120), pending] });
    await screen.findByText("Costo del envío: $ 120.00");
    submit();
    // The first press has already set the submitting flag, synchronously and before its first
    // await, so this press and the next return at once.
    submit();
    submit();
    await act(async () => release());
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    // An empty answer gives the price 100, not the 120 on display: the submit looks the price up
    // again rather than reusing the one shown.
    expect(form.travelArray.map((p) => [p.price, p.originZone, p.destinationZone, p.recolectionHour, p.width, p.length])).toEqual([[100, "A", "C", RecolectionHour.day, 10, 30]]);
    // The form was cleared for the next package.
    expect([form.originAddress, form.recolectionDate, form.width]).toEqual([null, null, 0]);
  });

  it("keeps the form open with its values and says so when the price cannot be read", async () => {
    const { form, navigator } = setUp({ answers: [row(120), () => Promise.reject(new Error("unavailable"))] });
    submit();
    await waitFor(() => expect(dialogs.shown).toEqual([PRICE_UNAVAILABLE]));
    expect(form.recolectionHour).toBe(RecolectionHour.day);
    expect(form.travelArray).toEqual([]);
    expect(navigator.pop).not.toHaveBeenCalled();
    // Works only because the failed submit released its flag on the way out. The queue is empty by
    // now, so this lookup answers 0 and the package is added.
    submit();
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
  });

  it("blocks on an invalid measure with its message, and asks for a missing window", async () => {
    const { form, priceQueries } = setUp({ answers: [row(120)] });
    fireEvent.input(screen.getByLabelText("Largo"), { target: { value: "51" } });
    // The form stores the value even though it is over the limit; the check happens on the text,
    // at submit.
    expect(form.length).toBe(51);
    // Assigning the date, even the same day, clears the window chosen in setUp, which leaves the
    // form without one.
    form.recolectionDate = DAY;
    submit();
    await screen.findByText("Medida máxima es 50cm");
    // Measures are checked before date and window, so the first submit stops at the field message
    // and the missing window is not reported yet.
    expect(dialogs.shown).toEqual([]);
    fireEvent.input(screen.getByLabelText("Largo"), { target: { value: "50" } });
    submit();
    await waitFor(() => expect(dialogs.shown).toEqual([MISSING_DATE_OR_WINDOW]));
    // The single query is the one for the displayed price; neither submit got as far as its own
    // lookup.
    expect(priceQueries).toHaveLength(1);
  });

  it("edits a package: it starts with its values, keeps a new date, and moves last", async () => {
    // Three packages told apart by width and origin zone: 1 and A, 2 and B, 3 and C. All start at
    // price 80, so a 150 can only come from the new lookup.
    const [a, b, c] = ["A", "B", "C"].map(
      (zone, i) =>
        new FormContent({ width: i + 1, height: 2, length: 3, weight: 4, price: 80, recolectionHour: RecolectionHour.night, recolectionDate: DAY, originAddress: CASA, destinationAddress: HOTEL, originZone: zone, destinationZone: "C" }),
    );
    const { form } = setUp({ answers: [row(150), row(150)], list: [a!, b!, c!], edit: { travel: b!, index: 1 } });
    expect((screen.getByLabelText("Ancho") as HTMLInputElement).value).toBe("2");
    expect(screen.getByText("Por la noche 19:00 - 21:00 hrs.")).toBeTruthy();
    const newDay = new Date(2027, 0, 12);
    // Changed outside a React event, so act is needed to flush the redraw. The date goes first,
    // since setting it clears the window.
    act(() => {
      form.recolectionDate = newDay;
      form.recolectionHour = RecolectionHour.morning;
    });
    expect((screen.getByLabelText("Fecha de recolección") as HTMLInputElement).value).toBe("2027-01-12");
    submit("Modificar paquete");
    await waitFor(() => expect(form.travelArray).toHaveLength(3));
    // The list holds three packages before the submit as well, so this is the wait that shows the
    // update has landed: the last price turns from 80 to 150.
    await waitFor(() => expect(form.travelArray[2]!.price).toBe(150));
    // The edited package leaves index 1 and is appended, turning a, b, c into a, c and the new b.
    expect(form.travelArray.slice(0, 2)).toEqual([a, c]);
    expect([form.travelArray[2]!.recolectionDate, form.travelArray[2]!.recolectionHour, form.travelArray[2]!.originZone]).toEqual([newDay, RecolectionHour.morning, "B"]);
  });
});
