/*
 * Runs the invoice-request provider against a fake platform, so no e-mail or document leaves the
 * process. A shared set-up installs that platform and saves the four form values; both tests then
 * send the same fixture order. One follows the e-mail body to the backend's post, the other
 * follows the stored request through DatabaseService down to the store's commit.
 */
import { describe, expect, it, vi } from "vitest";
import { orderSnapshot } from "../../test/orderFixture";
import { UserOrder } from "../models/UserOrder";
import { installPlatform, type AppPlatform, type DocumentData, type WriteOp } from "../platform/ports";
import { NewBillRaquestProvider } from "./NewBillRaquestProvider";

/**
 * The literal dates, places and price expected below come from this fixture, so changing it breaks
 * both tests.
 */
const snapshot = orderSnapshot("o1");
const order = UserOrder.fromMap("o1", snapshot.data as DocumentData);
const VALUES = { name: "Ana S.A. de C.V.", address: "Av. Uxmal 5", rfc: "AAA010101AAA", email: "ana@example.com" };

/**
 * Call this before using the provider: the provider looks the platform up at send time. The cast
 * hides that just two ports exist here, so code reaching for another one fails.
 */
function setUp(commit: (writes: readonly WriteOp[]) => Promise<unknown>) {
  const post = vi.fn(async () => ({ status: 500, body: "" }));
  installPlatform({ backend: { post }, store: { commit } } as unknown as AppPlatform);
  const provider = new NewBillRaquestProvider();
  provider.save(VALUES);
  return { post, provider };
}

describe("NewBillRaquestProvider", () => {
  it("e-mails the invoice data as \"Nueva\" with the order's dates and places, and completes on an error status", async () => {
    const { post, provider } = setUp(vi.fn());
    await expect(provider.sendEmailRequest(order)).resolves.toEqual({ status: 500, body: "" });
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body] = post.mock.calls[0] as unknown as [string, Record<string, Record<string, unknown>>];
    expect(path).toBe("/newbillrequest/");
    // Compared as text because toEqual ignores key order, and the order of the body's keys is
    // checked too.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        info: { ...VALUES, status: "Nueva" },
        order: { orderId: "o1", date: "2023/01/03", recolection: "Av. Tulum 1, Cancún", delivery: "Aeropuerto T2", price: 180, recolectionDate: "05 Jan 2023" },
      }),
    );
  });

  it("marks the order and adds the \"Nuevo\" request in one commit", async () => {
    // One reference per write, numbered by position: "r1" below therefore proves that the caller
    // gets the added request's reference, not the updated order's.
    const commit = vi.fn(async (writes: readonly WriteOp[]) => writes.map((_w, i) => ({ id: `r${i}`, path: [] })));
    const { provider } = setUp(commit);
    const before = Date.now();
    await expect(provider.saveBillRaquestToFirestore(order)).resolves.toEqual({ id: "r1", path: [] });
    expect(commit).toHaveBeenCalledTimes(1);
    const [update, add] = commit.mock.calls[0]![0] as [WriteOp & { kind: "update" }, WriteOp & { kind: "add" }];
    expect(update).toEqual({ kind: "update", path: ["ordenes", "o1"], data: { hasBillRequest: true } });
    expect(add.kind).toBe("add");
    expect(add.collection).toEqual(["bill-request"]);
    // The date comes from the clock, so it is taken out before the exact comparison; entries are
    // compared as a list to fix their order.
    const { date, ...request } = add.data as Record<string, unknown>;
    expect(Object.entries(request)).toEqual([
      ["name", VALUES.name],
      ["address", VALUES.address],
      ["rfc", VALUES.rfc],
      ["email", VALUES.email],
      ["status", "Nuevo"],
      ["dateOrder", "2023/01/03"],
      ["recolectionOrder", "Av. Tulum 1, Cancún"],
      ["deliveryOrder", "Aeropuerto T2"],
      ["priceOrder", 180],
      ["recolectionDateOrder", "05 Jan 2023"],
      ["userId", order.userDoc],
      ["orderId", "o1"],
    ]);
    expect(Object.keys(add.data).at(-1)).toBe("date");
    expect((date as Date).getTime()).toBeGreaterThanOrEqual(before);
  });
});
