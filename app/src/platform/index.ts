// Builds the adapter set the runtime config asks for. The only place that names an adapter.
import { Capacitor } from "@capacitor/core";
import { LocalAccounts } from "./local/LocalAccounts";
import { LocalBackendTransport, LocalCardTokenizer } from "./local/LocalCheckout";
import { LocalConnection } from "./local/LocalConnection";
import { LocalLocationPermission, LocalPreferences } from "./local/LocalDevice";
import { LocalBaseMap, LocalGeocoder, LocalPlaceSearch } from "./local/LocalGeo";
import { LocalMessaging } from "./local/LocalMessaging";
import { LocalNetworkTime } from "./local/LocalNetworkTime";
import { LocalStore } from "./local/LocalStore";
import { NativeCardTokenizer } from "./native/NativeCardTokenizer";
import { firebaseWorkerUrl } from "./firebase/pushOpened";
import type { AppPlatform, RuntimeConfig } from "./ports";

export interface BuildOptions {
  /** A WebSocket class for environments without a global one (Node tests). */
  readonly webSocketImpl?: typeof WebSocket;
}

export async function buildPlatform(config: RuntimeConfig, options: BuildOptions = {}): Promise<AppPlatform> {
  switch (config.platform) {
    case "local":
      return buildLocal(config, options);
    case "firebase": {
      // Loaded on demand, so the Firebase SDK stays out of the local build's first load.
      const { buildFirebasePlatform } = await import("./firebase/FirebasePlatform");
      return buildFirebasePlatform(config);
    }
    default:
      throw new Error(`Unknown platform in config.json: ${String((config as { platform?: unknown }).platform)}`);
  }
}

function buildLocal(config: RuntimeConfig, options: BuildOptions): AppPlatform {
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

/** The app's service worker, as registered: on Firebase with the web config in its address, for its push handler. */
export function serviceWorkerUrl(config: RuntimeConfig, workerUrl = "/sw.js"): string {
  return config.platform === "firebase" && config.firebase ? firebaseWorkerUrl(workerUrl, config.firebase) : workerUrl;
}

/** Reads the runtime config the platform serves next to the app. */
export async function loadRuntimeConfig(url = "config.json"): Promise<RuntimeConfig> {
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok) throw new Error(`config.json could not be read (HTTP ${response.status})`);
  return (await response.json()) as RuntimeConfig;
}
