/*
 * Exercises FormProvider as its screens would, through setters, list operations and subscriptions,
 * and counts how often subscribers are told. Most operations run from one table: each row may seed
 * a package list, performs its change on a new provider, then has both the resulting state and the
 * exact number of notifications checked. Separate tests cover the initial state, rejected indexes,
 * cleaning the form and loading a stored package back into it. The counts matter as much as the
 * values, because some setters stay silent by design.
 */
import { describe, expect, it } from "vitest";
import { FormContent } from "../models/FormContent";
import { RecolectionHour } from "../models/RecolectionHour";
import type { UserAddress } from "../models/UserAddress";
import { FormProvider } from "./FormProvider";

/**
 * The cast through unknown lets a partial object stand as a UserAddress; the provider only stores
 * and returns it, and the tests compare just its name.
 */
const place = (name: string) => ({ lat: 21.16, lng: -86.85, name, alias: name, comments: "" }) as unknown as UserAddress;
const pack = (width: number) => new FormContent({ width, price: 100 });

/**
 * The count is handed out as a function, since a plain number would be copied at 0 and never show
 * later notifications.
 */
function watched() {
  const form = new FormProvider();
  let notified = 0;
  form.subscribe(() => notified++);
  return { form, notified: () => notified };
}

describe("FormProvider", () => {
  it("starts with an empty window, a fresh package and no list", () => {
    const form = new FormProvider();
    expect(form.recolectionHour).toBeNull();
    expect(form.formContent.recolectionHour).toBe(RecolectionHour.day);
    expect([form.width, form.height, form.length, form.weight]).toEqual([0, 0, 0, 0]);
    expect(form.travelArray).toEqual([]);
    // Both zones start undefined, and their getters throw until an area is set or the form is
    // cleaned or patched.
    expect(() => form.originZoneSelected).toThrow();
    expect(() => form.destinationZoneSelected).toThrow();
  });

  const A = pack(1);
  const B = pack(2);
  const C = pack(3);
  const edited = pack(9);

  // Each case: starting list, operation, expected effect, whether it notifies (and how often).
  const cases: Array<{
    name: string;
    list?: FormContent[];
    run: (form: FormProvider) => void;
    check: (form: FormProvider) => void;
    /**
     * Exact number of subscriber calls made by `run` alone; seeding the list adds none, because
     * assigning travelArray does not notify.
     */
    notifies: number;
  }> = [
    { name: "set originAddress", run: (f) => (f.originAddress = place("o")), check: (f) => expect(f.originAddress?.name).toBe("o"), notifies: 1 },
    { name: "set destinationAddress", run: (f) => (f.destinationAddress = place("d")), check: (f) => expect(f.destinationAddress?.name).toBe("d"), notifies: 1 },
    { name: "set originAddressGeoFence", run: (f) => (f.originAddressGeoFence = { id: "A" }), check: (f) => expect(f.originZoneSelected).toBe("A"), notifies: 0 },
    { name: "set destinationAddressGeoFence", run: (f) => (f.destinationAddressGeoFence = { id: "D" }), check: (f) => expect(f.destinationZoneSelected).toBe("D"), notifies: 0 },
    {
      name: "set recolectionDate clears a chosen window",
      // The window is chosen first so that its clearing can be seen. Each of the two setters
      // notifies once, giving 2; the date setter clears the window directly, without a third call.
      run: (f) => {
        f.recolectionHour = RecolectionHour.night;
        f.recolectionDate = new Date(2026, 11, 24);
      },
      check: (f) => {
        expect(f.recolectionDate).toEqual(new Date(2026, 11, 24));
        expect(f.recolectionHour).toBeNull();
      },
      notifies: 2,
    },
    { name: "set recolectionHour", run: (f) => (f.recolectionHour = RecolectionHour.morning), check: (f) => expect(f.recolectionHour).toBe(RecolectionHour.morning), notifies: 1 },
    {
      name: "set width, height, length (no rebuild)",
      run: (f) => {
        f.width = 10;
        f.height = 20;
        f.length = 30;
      },
      check: (f) => expect([f.width, f.formContent.height, f.length]).toEqual([10, 20, 30]),
      notifies: 0,
    },
    { name: "set weight", run: (f) => (f.weight = 7), check: (f) => expect(f.formContent.weight).toBe(7), notifies: 1 },
    { name: "addTravelToArray appends", list: [A], run: (f) => f.addTravelToArray(B), check: (f) => expect(f.travelArray).toEqual([A, B]), notifies: 1 },
    {
      name: "updateTravelInArray puts the edited package last",
      list: [A, B, C],
      // Appending first gives [A, B, C, edited]; removing index 0 then leaves [B, C, edited].
      run: (f) => f.updateTravelInArray(edited, 0),
      check: (f) => expect(f.travelArray).toEqual([B, C, edited]),
      notifies: 1,
    },
    {
      name: "updateTravelInArray on the last package",
      list: [A, B, C],
      // Appending gives [A, B, C, edited] and removing index 2 drops C, so here the edited package
      // takes the old one's place.
      run: (f) => f.updateTravelInArray(edited, 2),
      check: (f) => expect(f.travelArray).toEqual([A, B, edited]),
      notifies: 1,
    },
    { name: "deleteTravelToArray of the only package", list: [A], run: (f) => f.deleteTravelToArray(0), check: (f) => expect(f.travelArray).toEqual([]), notifies: 1 },
    { name: "deleteTravelToArray in the middle", list: [A, B, C], run: (f) => f.deleteTravelToArray(1), check: (f) => expect(f.travelArray).toEqual([A, C]), notifies: 1 },
    {
      name: "replacing travelArray does not notify",
      list: [A, B],
      run: (f) => (f.travelArray = []),
      check: (f) => expect(f.travelArray).toEqual([]),
      notifies: 0,
    },
  ];

  it.each(cases)("$name", ({ list, run, check, notifies }) => {
    const { form, notified } = watched();
    // Copied because the provider keeps the array it is given and changes it in place with push
    // and splice, which would otherwise alter the table's own list.
    if (list) form.travelArray = [...list];
    run(form);
    check(form);
    expect(notified()).toBe(notifies);
  });

  it.each([
    ["update", (f: FormProvider) => f.updateTravelInArray(edited, 3)],
    ["update", (f: FormProvider) => f.updateTravelInArray(edited, -1)],
    ["delete", (f: FormProvider) => f.deleteTravelToArray(3)],
  ])("%s at an index outside the list fails and leaves the list and listeners alone", (_name, run) => {
    const { form, notified } = watched();
    form.travelArray = [A, B, C];
    // The index is checked before anything is changed. With three packages the valid indexes are 0
    // to 2, so both 3 and -1 are refused.
    expect(() => run(form)).toThrow(RangeError);
    expect(form.travelArray).toEqual([A, B, C]);
    expect(notified()).toBe(0);
  });

  it("cleanFormValues empties the package being composed and leaves both zones readable as \"\"", () => {
    const { form, notified } = watched();
    form.travelArray = [A];
    form.originAddress = place("o");
    form.destinationAddress = place("d");
    form.recolectionDate = new Date(2026, 0, 5);
    form.recolectionHour = RecolectionHour.day;
    form.width = 1;
    form.height = 2;
    form.length = 3;
    form.weight = 4;
    // The setup has already notified five times (two addresses, date, window, weight), so the
    // cleaning is measured against this baseline.
    const before = notified();
    form.cleanFormValues();
    expect(notified()).toBe(before + 1);
    expect([form.width, form.height, form.length, form.weight]).toEqual([0, 0, 0, 0]);
    expect([form.originAddress, form.destinationAddress, form.recolectionDate, form.recolectionHour]).toEqual([null, null, null, null]);
    // No zone was set in this test; cleaning stores "" in both, which the getters return instead
    // of throwing.
    expect([form.originZoneSelected, form.destinationZoneSelected]).toEqual(["", ""]);
    // Cleaning concerns only the package being composed, so the packages already in the list
    // survive.
    expect(form.travelArray).toEqual([A]);
  });

  it("patchFormValues copies everything but the price, once notified", () => {
    const { form, notified } = watched();
    const stored = new FormContent({
      width: 11,
      height: 12,
      length: 13,
      weight: 14,
      price: 250,
      recolectionHour: RecolectionHour.night,
      recolectionDate: new Date(2026, 2, 3),
      originAddress: place("o"),
      destinationAddress: place("d"),
      originZone: "A",
      destinationZone: "C",
    });
    form.patchFormValues(stored);
    // Patching assigns the private fields directly and notifies once at the end. Going through the
    // public setters would notify several times, and setting the date after the window would clear
    // it.
    expect(notified()).toBe(1);
    expect([form.width, form.height, form.length, form.weight]).toEqual([11, 12, 13, 14]);
    // Only the four measures are merged into the form's content, so the stored 250 is left behind
    // and the new form's 0 remains.
    expect(form.formContent.price).toBe(0);
    expect([form.originZoneSelected, form.destinationZoneSelected]).toEqual(["A", "C"]);
    expect(form.originAddress?.name).toBe("o");
    expect(form.destinationAddress?.name).toBe("d");
    expect(form.recolectionDate).toEqual(new Date(2026, 2, 3));
    expect(form.recolectionHour).toBe(RecolectionHour.night);
  });
});
