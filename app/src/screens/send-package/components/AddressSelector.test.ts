/*
 * Runs setDeliveryAddress against a fake store that answers the area list, then reads the outcome
 * from a real FormProvider and from a spy standing for the out-of-zone screen. The cases cover its
 * three endings: the place is taken with its area, it is refused and the areas are handed over, or
 * the call rejects. Each case installs its own platform before calling, because the areas are read
 * through it.
 */
import { describe, expect, it, vi } from "vitest";
import { AddressType } from "../../../models/AddressType";
import { UserAddress } from "../../../models/UserAddress";
import { installPlatform, type AppPlatform, type DocumentSnapshot } from "../../../platform/ports";
import { FormProvider } from "../../../services/FormProvider";
import { setDeliveryAddress } from "./AddressSelector";

// Two closed square areas side by side.
const square = (west: number) => [
  { lat: 21.0, lng: west },
  { lat: 21.2, lng: west },
  { lat: 21.2, lng: west + 0.1 },
  { lat: 21.0, lng: west + 0.1 },
  { lat: 21.0, lng: west },
];
/**
 * At latitude 21.1, A spans longitudes -86.9 to -86.8 and C spans -86.8 to -86.7, so -86.85 falls
 * in A, -86.75 in C and -89.6 in neither.
 */
const AREAS: DocumentSnapshot[] = [
  { id: "A", path: ["geo-fences", "A"], exists: true, data: { name: "Cancun centro", coords: square(-86.9) } },
  { id: "C", path: ["geo-fences", "C"], exists: true, data: { name: "Zona Hotelera", coords: square(-86.8) } },
];

/**
 * Takes a function rather than a list, so that a case can also make the read fail.
 */
function withAreas(getQuery: () => Promise<DocumentSnapshot[]>) {
  installPlatform({ store: { getQuery } } as unknown as AppPlatform);
}

const place = (lng: number) => new UserAddress(21.1, lng, "Calle 1", "Casa", "");

describe("setDeliveryAddress", () => {
  it.each([
    [AddressType.origin, -86.75, "C"],
    [AddressType.destination, -86.85, "A"],
  ])("takes a place inside an area for the %s end, with that area", async (type, lng, zone) => {
    withAreas(async () => AREAS);
    const form = new FormProvider();
    const shown = vi.fn();
    await setDeliveryAddress(form, type, place(lng), shown);
    const [address, area] = type === AddressType.origin ? [form.originAddress, form.originZoneSelected] : [form.destinationAddress, form.destinationZoneSelected];
    expect([address?.lng, area]).toEqual([lng, zone]);
    expect(shown).not.toHaveBeenCalled();
  });

  it("refuses a place outside every area: the out-of-zone screen gets the areas, the previous place stays", async () => {
    withAreas(async () => AREAS);
    const form = new FormProvider();
    form.originAddress = place(-86.85);
    const shown = vi.fn();
    await setDeliveryAddress(form, AddressType.origin, place(-89.6), shown);
    expect(shown.mock.calls[0]![0].map((a: { id: string }) => a.id)).toEqual(["A", "C"]);
    // The refusal returns before either field of the form is written, which is why the earlier
    // place survives.
    expect(form.originAddress?.lng).toBe(-86.85);
  });

  it("takes nothing when the areas cannot be read", async () => {
    withAreas(() => Promise.reject(new Error("unavailable")));
    const form = new FormProvider();
    await expect(setDeliveryAddress(form, AddressType.origin, place(-86.85), vi.fn())).rejects.toThrow("unavailable");
    // The areas are awaited before the form is touched, so a rejection leaves the field at its
    // initial null.
    expect(form.originAddress).toBeNull();
  });
});
