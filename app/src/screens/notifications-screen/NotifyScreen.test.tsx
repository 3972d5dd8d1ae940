/*
 * Drives the notices screen through a stubbed platform, from the store's callbacks to what is on
 * the page. Rendering makes the screen subscribe, and the stub keeps the two callbacks it receives
 * in shared variables; a test then calls them inside act to play the store's part. Rendering
 * therefore has to come before the first delivery or failure.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, StoreError, type AppPlatform, type DocumentSnapshot, type DocumentStorePort } from "../../platform/ports";
import { NotifyScreen } from "./NotifyScreen";

let deliver: (docs: DocumentSnapshot[]) => void;
let fail: (error: StoreError) => void;
const stopped = vi.fn();

function notice(id: string, data: Record<string, string>): DocumentSnapshot {
  return { id, path: ["notifications", id], exists: true, data };
}

beforeEach(() => {
  stopped.mockClear();
  // The double cast is needed because the store's watchQuery is the whole of this platform.
  installPlatform({
    store: {
      watchQuery: ((_query, onNext, onError) => {
        deliver = onNext;
        fail = onError;
        return stopped;
      }) satisfies DocumentStorePort["watchQuery"],
    },
  } as unknown as AppPlatform);
});

describe("NotifyScreen", () => {
  it("follows the live list: cards, the empty block, the error block, and cards again", () => {
    // Failing steps make the screen log the error; the mocks keep that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { unmount } = render(<NotifyScreen />);
    expect(screen.queryByTestId("notice-card")).toBeNull();

    act(() => deliver([notice("a", { title: "Aviso", description: "Texto", dateISO: "2023-01-05T10:00:00" })]));
    expect(screen.getByText("Aviso")).toBeTruthy();
    expect(screen.getByText("5 de January de 2023")).toBeTruthy();

    act(() => deliver([]));
    expect(screen.getByText("No hay notificaciones")).toBeTruthy();

    // One unreadable date fails the whole list.
    act(() => deliver([notice("a", { title: "Aviso", dateISO: "2023-01-05T10:00:00" }), notice("b", { title: "Otro", dateISO: "ayer" })]));
    expect(screen.getByTestId("notices-error")).toBeTruthy();
    expect(screen.queryByText("Aviso")).toBeNull();

    // A failure reported by the store ends in the same block as an unreadable document.
    act(() => fail(new StoreError("unavailable")));
    expect(screen.getByTestId("notices-error")).toBeTruthy();

    // An error does not end the subscription: the next delivery replaces the block with cards.
    act(() => deliver([notice("c", { title: "De nuevo", description: "Hola" })]));
    expect(screen.getByText("De nuevo")).toBeTruthy();
    expect(screen.queryByTestId("notices-error")).toBeNull();

    unmount();
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});

describe("the order of the notices", () => {
  it("lists the newest first and undated ones last, whatever order the store delivers", () => {
    render(<NotifyScreen />);
    act(() =>
      deliver([
        notice("b", { title: "Sin fecha", description: "" }),
        notice("c", { title: "Antigua", description: "", dateISO: "2026-12-01T10:00:00" }),
        notice("a", { title: "Reciente", description: "", dateISO: "2026-12-19T09:30:00" }),
        notice("d", { title: "Media", description: "", dateISO: "2026-12-10T08:00:00" }),
      ]),
    );
    // Matches come back in page order, so this array is the displayed order.
    const titles = screen.getAllByText(/^(Sin fecha|Antigua|Reciente|Media)$/).map((element) => element.textContent);
    expect(titles).toEqual(["Reciente", "Media", "Antigua", "Sin fecha"]);
  });
});
