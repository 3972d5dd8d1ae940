// Builds the adapter set the runtime config asks for. The only place that names an adapter.
import { firebaseWorkerUrl } from "./firebase/pushOpened";
import type { AppPlatform, RuntimeConfig } from "./ports";

export interface BuildOptions {
  /** A WebSocket class for environments without a global one (Node tests). */
  readonly webSocketImpl?: typeof WebSocket;
}

export async function buildPlatform(config: RuntimeConfig, options: BuildOptions = {}): Promise<AppPlatform> {
  switch (config.platform) {
    case "local": {
      // Each platform's adapters are loaded on demand: neither is in the other's first load.
      const { buildLocalPlatform } = await import("./local/LocalPlatform");
      return buildLocalPlatform(config, options);
    }
    case "firebase": {
      const { buildFirebasePlatform } = await import("./firebase/FirebasePlatform");
      return buildFirebasePlatform(config);
    }
    default:
      throw new Error(`Unknown platform in config.json: ${String((config as { platform?: unknown }).platform)}`);
  }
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
