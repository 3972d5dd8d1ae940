// @vitest-environment node
// The adapter contract suites on the local adapters, against a real embedded platform.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import { afterAll, beforeAll } from "vitest";
import { startPlatform } from "../../../../platform/src/server";
import { accountsContract, freshEmail } from "../contract/accountsContract";
import { storeContract } from "../contract/storeContract";
import { buildPlatform } from "../index";
import type { AppPlatform, RuntimeConfig } from "../ports";
import { LocalAccounts } from "./LocalAccounts";

type Running = Awaited<ReturnType<typeof startPlatform>>;

let dataDir: string;
let platform: Running;
let app: AppPlatform;
let uid: string;
const quiet = { info() {}, warn() {}, error() {} };

function configFor(url: string): RuntimeConfig {
  return {
    platform: "local",
    apiBase: url,
    backendBaseUrl: `${url}/api/backend`,
    backendCredential: "test",
    gatewayPublicKey: "key_test",
    placesKey: "",
    tileUrl: "",
    operator: { name: "Tolvarin", address: "", phones: [], email: "", web: "" },
  };
}

/**
 * Each call builds its own map, so two stores share nothing. `getItem` answers null for a missing
 * key, as the browser's `Storage` does.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "tolvarin-contract-"));
  // Port 0 lets the system pick a free port, so the address is known only once the platform has
  // started; `configFor` must come after this.
  platform = await startPlatform({ dataDir, port: 0, host: "127.0.0.1", seed: false, log: quiet });
  app = await buildPlatform(configFor(platform.url), { webSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
  uid = (await app.accounts.createUserWithEmailAndPassword(freshEmail("tienda"), "secreto123")).user.uid;
});

afterAll(async () => {
  // The order matters: sign out while the platform still runs, then close the clients, then the
  // server, and delete its directory last. The `?.` covers a setup that failed halfway, and a
  // failed sign-out is swallowed so that the remaining steps still run.
  await app?.accounts.signOut().catch(() => {});
  (app?.accounts as LocalAccounts | undefined)?.close();
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

accountsContract("local adapters", {
  // `platform` is still unset when the suite is registered, because `beforeAll` runs later; the
  // arrow function delays the read until a test opens its accounts.
  open: () => new LocalAccounts(platform.url, memoryStorage()),
  close: (accounts) => (accounts as LocalAccounts).close(),
});

// The store and `uid` are read late for the same reason, but here every test gets the one shared
// `app.store` and the same customer, so documents written by one test are still there for the
// next.
storeContract("local adapters", { store: () => app.store, uid: () => uid });
