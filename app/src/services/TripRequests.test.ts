/*
 * Covers the two things a trip request sends besides its document. The e-mail body is built and
 * inspected directly, with no platform involved. The push request runs through the real
 * DatabaseService against an installed fake store, which records what would be written.
 */
import { describe, expect, it, vi } from "vitest";
import { Segment } from "../models/Segment";
import { installPlatform, type AppPlatform, type DocumentData, type StorePath } from "../platform/ports";
import { notifyCustomerDevices, segmentRequestMailBody } from "./TripRequests";

const segment = Segment.fromMap({
  active: true,
  active_all_price: true,
  active_mid_price: false,
  date: 1672934400000,
  dateISO: "2023-01-05T09:00:00.000",
  destination: { id: "D", name: "Playa del Carmen", coords: [{ lat: 20.63, lng: -87.07 }] },
  medium_price: 500,
  number: 1,
  origin: { id: "A", name: "Cancun centro", coords: [{ lat: 21.16, lng: -86.85 }, { lat: 21.17, lng: -86.82 }] },
  time: "09:00",
  total_price: 900,
});

describe("segment request e-mail", () => {
  it("carries the segment as a JSON text that decodes to the segment, positions as [latitude, longitude]", () => {
    // The round trip through JSON gives the body as the backend would receive it. "order" is still
    // a text after this first parse, hence the second parse below.
    const body = JSON.parse(JSON.stringify(segmentRequestMailBody(segment, { name: "Ana", phone: "9981234567", email: "ana@example.com" })));
    expect(typeof body.order).toBe("string");
    const order = JSON.parse(body.order);
    expect(Object.keys(order)).toEqual(["active", "active_all_price", "active_mid_price", "date", "dateISO", "destination", "medium_price", "number", "origin", "time", "total_price"]);
    expect(order.origin).toEqual({ coords: [[21.16, -86.85], [21.17, -86.82]], name: "Cancun centro", id: "A" });
    expect(order.destination.coords).toEqual([[20.63, -87.07]]);
    // The fixture lists phone before email, so this checks that the body sets its own key order;
    // toEqual on the next line ignores order.
    expect(Object.keys(body.user)).toEqual(["name", "email", "phone"]);
    expect(body.user).toEqual({ name: "Ana", email: "ana@example.com", phone: "9981234567" });
  });

  it("writes null for a contact the user map lacks", () => {
    // Null survives JSON.stringify, whereas an undefined phone would drop the key from the body
    // sent.
    expect(segmentRequestMailBody(segment, { name: "Ana", email: "ana@example.com" }).user.phone).toBeNull();
  });
});

describe("notifyCustomerDevices", () => {
  it.each([
    ["the customer's tokens in query order", ["tok-b", "tok-a"]],
    ["an empty list when the customer has none", []],
  ])("asks for a push to %s", async (_case, tokens) => {
    const added: [StorePath, DocumentData][] = [];
    // Only the two store calls this path uses are faked, hence the cast; any other platform member
    // reached here would be undefined.
    installPlatform({
      store: {
        getQuery: vi.fn(async () => tokens.map((token) => ({ id: token, path: [], exists: true, data: { token } }))),
        addDocument: vi.fn(async (collection: StorePath, data: DocumentData) => {
          added.push([collection, data]);
          return { id: "n1", path: [...collection, "n1"] };
        }),
      },
    } as unknown as AppPlatform);
    await notifyCustomerDevices("u1", "Título", "Cuerpo");
    // One document is written even when the customer has no tokens; its list is then empty.
    expect(added).toHaveLength(1);
    const [collection, data] = added[0]!;
    expect(collection).toEqual(["notifications_app"]);
    // notifyCustomerDevices passes only the title, body and tokens, so "date" has to be added by
    // saveNotification.
    expect(Object.keys(data)).toEqual(["notif_title", "notif_body", "tokens", "date"]);
    expect(data).toMatchObject({ notif_title: "Título", notif_body: "Cuerpo", tokens });
    expect(data["date"]).toBeInstanceOf(Date);
  });
});
