// The first-use flag of this device and installation (not of the customer).
import { getPlatform, type PreferencesPort } from "../platform/ports";

export const FIRST_TIME_KEY = "first_time";

/**
 * True the first time it is asked on this device; false afterwards. Always writes
 * false under the flag (without waiting). Fails, writing nothing, when the store cannot
 * be read: the caller then shows no tutorial and logs nothing.
 */
export async function isFirstTime(preferences: PreferencesPort = getPlatform().preferences): Promise<boolean> {
  const stored = await preferences.getBoolean(FIRST_TIME_KEY);
  preferences.setBoolean(FIRST_TIME_KEY, false).catch(() => {});
  return stored === null || stored === true;
}
