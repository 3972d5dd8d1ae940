// Device adapters for the web and the phone shells: preferences through Capacitor
// (local storage on the web) and the location permission through the browser.
import { Preferences } from "@capacitor/preferences";
import type { LocationPermissionPort, PermissionStatus, PreferencesPort } from "../ports";

export class LocalPreferences implements PreferencesPort {
  async getBoolean(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    if (value === "true") return true;
    if (value === "false") return false;
    return null;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: value ? "true" : "false" });
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/** How long the permission prompt may stay unanswered before the current state is reported. */
const PROMPT_TIMEOUT_MS = 15_000;

export class LocalLocationPermission implements LocationPermissionPort {
  readonly #timeoutMs: number;

  constructor(timeoutMs: number = PROMPT_TIMEOUT_MS) {
    this.#timeoutMs = timeoutMs;
  }

  /** Always resolves with a status; it never hangs on a prompt nobody answers. */
  async request(): Promise<PermissionStatus> {
    const state = await queryState();
    if (state === "granted" || state === "denied") return state;
    if (typeof navigator === "undefined" || !navigator.geolocation) return state;
    const answered = await new Promise<PermissionStatus | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), this.#timeoutMs);
      const done = (status: PermissionStatus | null) => {
        clearTimeout(timer);
        resolve(status);
      };
      try {
        navigator.geolocation.getCurrentPosition(
          () => done("granted"),
          (error) => done(error.code === error.PERMISSION_DENIED ? "denied" : null),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: this.#timeoutMs },
        );
      } catch {
        done(null);
      }
    });
    return answered ?? (await queryState());
  }
}

async function queryState(): Promise<PermissionStatus> {
  try {
    if (typeof navigator === "undefined" || !navigator.permissions) return "unknown";
    const result = await navigator.permissions.query({ name: "geolocation" as PermissionName });
    if (result.state === "granted" || result.state === "denied" || result.state === "prompt") return result.state;
    return "unknown";
  } catch {
    return "unknown";
  }
}
