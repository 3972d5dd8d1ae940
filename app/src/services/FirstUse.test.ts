/*
 * Runs isFirstTime against an in-memory preferences port that records its writes, covering each
 * stored value, a failing read and a failing write.
 */
import { describe, expect, it } from "vitest";
import type { PreferencesPort } from "../platform/ports";
import { isFirstTime } from "./FirstUse";

function prefs(stored: boolean | null | "fails") {
  const writes: Array<[string, boolean]> = [];
  const port: PreferencesPort = {
    getBoolean: async () => {
      // Thrown inside an async function, this reaches isFirstTime as a rejected promise, before it
      // gets to its write.
      if (stored === "fails") throw new Error("store unavailable");
      return stored;
    },
    setBoolean: async (key, value) => {
      writes.push([key, value]);
    },
    getString: async () => null,
    setString: async () => {},
  };
  return { port, writes };
}

describe("isFirstTime", () => {
  it.each([
    { stored: null, first: true, writes: [["first_time", false]] },
    { stored: true, first: true, writes: [["first_time", false]] },
    { stored: false, first: false, writes: [["first_time", false]] },
  ])("stored $stored → $first", async ({ stored, first, writes }) => {
    const p = prefs(stored);
    expect(await isFirstTime(p.port)).toBe(first);
    // isFirstTime does not wait for its write, but the fake records it synchronously when called,
    // so the list is already complete here.
    expect(p.writes).toEqual(writes);
  });

  it("a store that cannot be read fails the check and writes nothing", async () => {
    const p = prefs("fails");
    await expect(isFirstTime(p.port)).rejects.toThrow("store unavailable");
    expect(p.writes).toEqual([]);
  });

  it("a failing write does not turn into a rejection", async () => {
    // The rejection is caught inside isFirstTime, so the answer still follows from the stored
    // null.
    const port: PreferencesPort = { getBoolean: async () => null, setBoolean: () => Promise.reject(new Error("full")), getString: async () => null, setString: async () => {} };
    await expect(isFirstTime(port)).resolves.toBe(true);
  });
});
