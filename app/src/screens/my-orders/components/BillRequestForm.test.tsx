/*
 * Fills in and sends the invoice form against fakes that all write to one list, `events`, so a
 * test can check the order of steps across overlay, backend, store and dialogs. `setUp` installs
 * the fakes and renders the form, `fill` and `send` act as the customer, and the checks wait
 * because sending is asynchronous. The list is shared by the whole file and is emptied after each
 * test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { orderSnapshot } from "../../../../test/orderFixture";
import { LoadingOverlayContext } from "../../../components/loading";
import { SharedStateContext } from "../../../components/useShared";
import { UserOrder } from "../../../models/UserOrder";
import { installPlatform, StoreError, type AppPlatform, type DocumentData, type WriteOp } from "../../../platform/ports";
import { NewBillRaquestProvider } from "../../../services/NewBillRaquestProvider";
import { SharedStateRegistry } from "../../../services/SharedState";
import { BillRequestForm } from "./BillRequestForm";

// What happened, in order: overlay, backend, store and dialog events.
const events = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, which is why `events` is created with `vi.hoisted`.
// The fake resolves at once, as if the customer had closed the dialog immediately.
vi.mock("../../../components/dialog", () => ({
  showMessageDialog: async (options: { title: string }) => {
    events.push(`dialog ${options.title}`);
  },
}));

setupIonicReact({ animated: false });

const order = UserOrder.fromMap("o1", orderSnapshot("o1").data as DocumentData);
const HINTS = ["Nombre, denominación o razón social", "Dirección", "RFC", "Correo electrónico"];

/**
 * How the backend and the store reply; a test overrides only the one it wants to fail.
 */
interface Answers {
  readonly post?: () => Promise<{ status: number; body: string }>;
  readonly commit?: (writes: readonly WriteOp[]) => Promise<unknown>;
}

/**
 * By default both calls succeed. The fakes record their event before they reply, so a rejected
 * call still appears in the list.
 */
function setUp({ post = async () => ({ status: 200, body: "{}" }), commit = async (writes) => writes.map(() => ({ id: "x", path: [] })) }: Answers = {}) {
  const backend = vi.fn(async (path: string) => {
    events.push(`post ${path}`);
    return post();
  });
  const store = vi.fn(async (writes: readonly WriteOp[]) => {
    events.push(`commit ${writes.length}`);
    return commit(writes);
  });
  installPlatform({ backend: { post: backend }, store: { commit: store } } as unknown as AppPlatform);
  const registry = new SharedStateRegistry().register(NewBillRaquestProvider, () => new NewBillRaquestProvider());
  const overlay = { show: (status: string) => void events.push(`show ${status}`), hide: () => void events.push("hide") };
  const onClose = vi.fn(() => void events.push("close"));
  render(
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={overlay}>
          <BillRequestForm order={order} onClose={onClose} />
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>,
  );
  return { backend, store, provider: registry.get(NewBillRaquestProvider) };
}

/**
 * Values go in by position, in the order of `HINTS`: name, address, RFC, e-mail.
 */
function fill(values: readonly string[]) {
  values.forEach((value, i) => fireEvent.change(screen.getByPlaceholderText(HINTS[i]!), { target: { value } }));
}

const send = () => fireEvent.click(screen.getByText("Enviar solicitud"));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocked dialog and the fakes all write to this same array.
  events.length = 0;
  vi.restoreAllMocks();
});

describe("BillRequestForm", () => {
  // The last number is how many fields must complain. The second row shows that nothing is
  // trimmed: a single space passes, which leaves three messages.
  it.each([
    ["all four empty", ["", "", "", ""], 4],
    ["a single space counts as filled", [" ", "", "", ""], 3],
    ["only the e-mail missing", ["Ana", "Av. Uxmal 5", "XAXX010101000", ""], 1],
  ])("refuses to send with %s", async (_case, values, messages) => {
    setUp();
    fill(values);
    send();
    await waitFor(() => expect(screen.queryAllByText("Campo requerido")).toHaveLength(messages));
    // Not even the overlay appeared: the check for empty fields comes before every other step.
    expect(events).toEqual([]);
  });

  it("sends the e-mail, then marks the order and stores the request, hides the overlay, thanks, and closes", async () => {
    // A reply with status 500 is still a reply. The form goes on to the store and thanks the
    // customer; only a request that fails outright stops it.
    const { provider, store } = setUp({ post: async () => ({ status: 500, body: "down" }) });
    fill([" ", "Av. Uxmal 5", "XAXX010101000", "ana@example.com"]);
    send();
    await waitFor(() => expect(events).toContain("close"));
    // The two writes, marking the order and adding the request, go in a single commit. The overlay
    // is gone before the dialog opens, and the sheet closes only after the dialog.
    expect(events).toEqual(["show Enviando solicitud...", "post /newbillrequest/", "commit 2", "hide", "dialog Listo!", "close"]);
    expect(screen.queryByText("Campo requerido")).toBeNull();
    expect([provider.name, provider.address, provider.rfc, provider.email]).toEqual([" ", "Av. Uxmal 5", "XAXX010101000", "ana@example.com"]);
    // Of the two writes in the first commit, the second, at index 1, adds the request.
    expect((store.mock.calls[0]![0][1] as WriteOp & { kind: "add" }).data.rfc).toBe("XAXX010101000");
  });

  // The last column lists the calls made before the failure. If the post fails, the store is never
  // reached.
  it.each([
    ["the e-mail request cannot be made", { post: async () => Promise.reject(new TypeError("Failed to fetch")) }, ["post /newbillrequest/"]],
    ["the store refuses the commit", { commit: async () => Promise.reject(new StoreError("unavailable")) }, ["post /newbillrequest/", "commit 2"]],
  ])("when %s, hides the overlay, says so, stays open, and may send again", async (_case, failure, calls) => {
    const { backend } = setUp(failure);
    fill(["Ana", "Av. Uxmal 5", "XAXX010101000", "ana@example.com"]);
    vi.spyOn(console, "log").mockImplementation(() => {});
    send();
    await waitFor(() => expect(events).toContain("dialog Ocurrió un error"));
    // The exact list also proves that "close" did not happen.
    expect(events).toEqual(["show Enviando solicitud...", ...calls, "hide", "dialog Ocurrió un error"]);
    // The second tap must reach the backend again, which shows that the guard against double
    // sending is released after a failure.
    send();
    await waitFor(() => expect(backend).toHaveBeenCalledTimes(2));
  });
});
