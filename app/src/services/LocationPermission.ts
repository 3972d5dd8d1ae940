import { getPlatform } from "../platform/ports";

/** Asks for the location permission and writes its status to the log; a failed request writes nothing. */
export function requestLocationPermission(): void {
  let platform;
  try {
    platform = getPlatform();
  } catch {
    return;
  }
  platform.location
    .request()
    .then((status) => console.log(`PermissionStatus.${status}`))
    .catch(() => {});
}
