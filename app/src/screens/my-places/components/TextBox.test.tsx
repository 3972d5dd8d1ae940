/*
 * Drives the search box through a stubbed platform whose place calls fail or answer according to
 * one shared switch. Each test types a text, lets a call fail, checks the message, then turns the
 * switch and brings the search back through a connection event or through the passing of time. The
 * fake connectivity port supplies one kind of event and the browser's own "online" event the
 * other. Pending effects have to be flushed before an event is sent, or nobody is listening yet.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { installPlatform, type AppPlatform, type PlacePrediction } from "../../../platform/ports";
import { manualConnectivity, type ManualConnectivity } from "../../../services/testing/manualConnectivity";
import { SEARCH_FAILED, TextBox } from "./TextBox";

const MERCADO: PlacePrediction = { placeId: "p1", description: "Mercado 28, Cancún" };

/** Place search that fails while `down` is true. */
function setUp() {
  // An object rather than a plain boolean, so a test can flip it after rendering and the stubs
  // read the new value at their next call.
  const state = { down: true };
  const link = manualConnectivity();
  const autocomplete = vi.fn(async (_text: string) => {
    if (state.down) throw new TypeError("Failed to fetch");
    return [MERCADO];
  });
  const details = vi.fn(async () => {
    if (state.down) throw new TypeError("Failed to fetch");
    return { placeId: MERCADO.placeId, lat: 21.16, lng: -86.85, name: "Mercado 28" };
  });
  // Only the two ports this box needs are supplied; the cast stands in for the rest of the
  // platform.
  installPlatform({ places: { autocomplete, details }, connectivity: link.port } as unknown as AppPlatform);
  const chosen = vi.fn();
  render(<TextBox onPlaceChosen={chosen} />);
  return { state, link, autocomplete, chosen };
}

function typeInBox(text: string) {
  fireEvent.change(screen.getByRole("combobox"), { target: { value: text } });
}

describe("place search without its service", () => {
  it.each([
    ["the browser goes online again", () => window.dispatchEvent(new Event("online"))],
    ["the app's live connection is back", (link: ManualConnectivity) => {
      // Dropped first, so that the next call is a change from down to up and counts as a return.
      link.set(false);
      link.set(true);
    }],
  ])("tells the customer, and searches again when %s", async (_, comeBack) => {
    const { state, link, autocomplete } = setUp();
    typeInBox("mercado");
    await screen.findByText(SEARCH_FAILED);
    expect(screen.queryByRole("option")).toBeNull();
    // The message can be on screen before the effect that listens for the connection has run.
    await act(async () => {});

    state.down = false;
    act(() => comeBack(link));
    await screen.findByRole("option", { name: MERCADO.description });
    expect(screen.queryByText(SEARCH_FAILED)).toBeNull();
    // The same text was sent twice: the failed search and its repeat. The default one-second wait
    // of findByRole is shorter than the first 2000 ms retry pause, so the repeat comes from the
    // event and not from the timer.
    expect(autocomplete.mock.calls.map((call) => call[0])).toEqual(["mercado", "mercado"]);
  });

  it("tries again by itself after a pause while no event comes", async () => {
    vi.useFakeTimers();
    try {
      const { state, autocomplete } = setUp();
      typeInBox("mercado");
      // 400 ms covers the 300 ms typing delay plus the rejected call.
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
      // React renders the bumped retry when each act ends: the pause, then the typing delay.
      await act(() => vi.advanceTimersByTimeAsync(2100));
      // The first retry fails too, so the failure state never cleared and the pauses keep growing:
      // the next one is 4000 ms, not 2000.
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(autocomplete).toHaveBeenCalledTimes(2);
      state.down = false;
      // 4100 ms passes the second pause, and the 400 ms after it passes the typing delay of the
      // third search, the first one to succeed.
      await act(() => vi.advanceTimersByTimeAsync(4100));
      await act(() => vi.advanceTimersByTimeAsync(400));
      expect(screen.getByRole("option", { name: MERCADO.description })).toBeTruthy();
      expect(screen.queryByText(SEARCH_FAILED)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a chosen place whose position cannot be had is told, and offered again once the service answers", async () => {
    const { state, chosen } = setUp();
    state.down = false;
    typeInBox("mercado");
    const option = await screen.findByRole("option", { name: MERCADO.description });
    // Goes down between the prediction and the click, so the search has worked and only the
    // position lookup fails.
    state.down = true;
    fireEvent.click(option);
    await screen.findByText(SEARCH_FAILED);
    expect(chosen).not.toHaveBeenCalled();
    await act(async () => {});

    state.down = false;
    // The retry searches for the chosen description now in the box, which brings the option back
    // for a second click.
    act(() => void window.dispatchEvent(new Event("online")));
    fireEvent.click(await screen.findByRole("option", { name: MERCADO.description }));
    await waitFor(() => expect(chosen).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(SEARCH_FAILED)).toBeNull();
  });
});
