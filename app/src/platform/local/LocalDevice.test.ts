/*
 * Checks how a location request turns browser answers into a status, and how stored preferences
 * read back. The location tests replace the permissions and geolocation properties of navigator
 * before each request, then look at both the status and whether a position was asked for. Cleanup
 * after each test clears those stubs and restores real timers, so no case depends on the one
 * before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalLocationPermission, LocalPreferences } from "./LocalDevice";

type Geo = "success" | "denied" | "unavailable" | "silent";

/**
 * A null argument makes that browser API absent. The returned mock shows whether a position was
 * requested. With "silent" no branch below matches, so neither callback ever runs.
 */
function stubBrowser(state: PermissionState | null, geo: Geo | null) {
  // Without configurable, the next test's redefinition and the cleanup would throw.
  Object.defineProperty(navigator, "permissions", {
    configurable: true,
    value: state === null ? undefined : { query: async () => ({ state }) },
  });
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    const error = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    if (geo === "success") ok({} as GeolocationPosition);
    if (geo === "denied") fail({ ...error, code: 1, message: "" } as GeolocationPositionError);
    if (geo === "unavailable") fail({ ...error, code: 2, message: "" } as GeolocationPositionError);
  });
  Object.defineProperty(navigator, "geolocation", { configurable: true, value: geo === null ? undefined : { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, "permissions", { configurable: true, value: undefined });
  Object.defineProperty(navigator, "geolocation", { configurable: true, value: undefined });
});

describe("LocalLocationPermission", () => {
  // A granted or denied state is final, so no position is requested. From "prompt" the answer
  // decides: code 1 means denied, while code 2 says nothing about permission and leaves "prompt".
  it.each([
    { state: "granted" as const, geo: "silent" as const, status: "granted", asks: false },
    { state: "denied" as const, geo: "silent" as const, status: "denied", asks: false },
    { state: "prompt" as const, geo: "success" as const, status: "granted", asks: true },
    { state: "prompt" as const, geo: "denied" as const, status: "denied", asks: true },
    { state: "prompt" as const, geo: "unavailable" as const, status: "prompt", asks: true },
    { state: null, geo: null, status: "unknown", asks: false },
  ])("permission $state, position $geo → $status", async ({ state, geo, status, asks }) => {
    const ask = stubBrowser(state, geo);
    expect(await new LocalLocationPermission().request()).toBe(status);
    expect(ask.mock.calls.length > 0).toBe(asks);
  });

  it("a prompt nobody answers still resolves, with the state as it stands", async () => {
    vi.useFakeTimers();
    stubBrowser("prompt", "silent");
    // The promise is not awaited yet, because it can settle only once the fake clock has moved by
    // the 5000 ms given here.
    const answer = new LocalLocationPermission(5000).request();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(answer).resolves.toBe("prompt");
  });
});

describe("LocalPreferences", () => {
  it("keeps booleans and answers null for a key never written", async () => {
    const prefs = new LocalPreferences();
    expect(await prefs.getBoolean("never_written")).toBeNull();
    await prefs.setBoolean("first_time", false);
    // A stored false must stay distinct from null, which stands for a key never written.
    expect(await prefs.getBoolean("first_time")).toBe(false);
    await prefs.setBoolean("first_time", true);
    expect(await prefs.getBoolean("first_time")).toBe(true);
  });

  it("keeps strings as they are", async () => {
    const prefs = new LocalPreferences();
    expect(await prefs.getString("never_written_text")).toBeNull();
    // The text is itself JSON with a non-ASCII letter; it must come back character for character,
    // not parsed.
    await prefs.setString("text", '[{"a":"ñ"}]');
    expect(await prefs.getString("text")).toBe('[{"a":"ñ"}]');
  });
});
