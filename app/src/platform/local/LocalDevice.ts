// Placeholder until the device adapters land.
import type { LocationPermissionPort, PermissionStatus, PreferencesPort } from "../ports";

export class LocalPreferences implements PreferencesPort {
  async getBoolean(): Promise<boolean | null> {
    return null;
  }
  async setBoolean(): Promise<void> {}
}

export class LocalLocationPermission implements LocationPermissionPort {
  async request(): Promise<PermissionStatus> {
    return "unknown";
  }
}
