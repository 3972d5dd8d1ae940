// Preferences kept in a map, for tests; `fail` makes the next writes refuse.
import type { PreferencesPort } from "../../platform/ports";

export interface MemoryPreferences extends PreferencesPort {
  readonly values: Map<string, string>;
  /**
   * Stays in force until the test sets it back to false.
   */
  failWrites: boolean;
}

export function memoryPreferences(values = new Map<string, string>()): MemoryPreferences {
  const prefs: MemoryPreferences = {
    values,
    failWrites: false,
    // A missing key reads null; stored text other than "true" reads false.
    getBoolean: async (key) => (values.has(key) ? values.get(key) === "true" : null),
    // Goes through setString, so failWrites covers booleans too.
    setBoolean: async (key, value) => prefs.setString(key, String(value)),
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      // Thrown before the map changes, so the old value survives.
      if (prefs.failWrites) throw new Error("storage full");
      values.set(key, value);
    },
  };
  return prefs;
}
