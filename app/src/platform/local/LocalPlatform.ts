// The embedded platform's adapter set; platform/index.ts loads it only for that platform,
// so the Firebase build's first load goes without it.
import { Capacitor } from "@capacitor/core";
import { NativeCardTokenizer } from "../native/NativeCardTokenizer";
import type { AppPlatform, RuntimeConfig } from "../ports";
import type { BuildOptions } from "../index";
import { LocalAccounts } from "./LocalAccounts";
import { LocalBackendTransport, LocalCardTokenizer } from "./LocalCheckout";
import { LocalConnection } from "./LocalConnection";
import { LocalLocationPermission, LocalPreferences } from "./LocalDevice";
import { LocalBaseMap, LocalGeocoder, LocalPlaceSearch } from "./LocalGeo";
import { LocalMessaging } from "./LocalMessaging";
import { LocalNetworkTime } from "./LocalNetworkTime";
import { LocalStore } from "./LocalStore";

export function buildLocalPlatform(config: RuntimeConfig, options: BuildOptions): AppPlatform {
  const apiBase = config.apiBase;
  const accounts = new LocalAccounts(apiBase);
  const connection = new LocalConnection(apiBase, accounts, options.webSocketImpl);
  const messaging = new LocalMessaging(apiBase, connection);
  return {
    config,
    accounts,
    store: new LocalStore(apiBase, accounts, connection, { deviceProof: () => messaging.heldDevice() }),
    messaging,
    preferences: new LocalPreferences(),
    location: new LocalLocationPermission(),
    geocoder: new LocalGeocoder(apiBase),
    places: new LocalPlaceSearch(apiBase),
    networkTime: new LocalNetworkTime(apiBase),
    // On a phone the gateway's own SDK makes the token; in the browser, the platform's stand-in.
    cardTokenizer: Capacitor.isNativePlatform() ? new NativeCardTokenizer() : new LocalCardTokenizer(apiBase),
    backend: new LocalBackendTransport(config.backendBaseUrl, config.backendCredential, () => accounts.getIdToken()),
    connectivity: connection,
    baseMap: new LocalBaseMap(apiBase),
  };
}
