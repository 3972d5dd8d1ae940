// kill -9 of the platform process while customers place order batches at once: after a
// restart every acknowledged batch is there whole (its orders, its balance increment,
// its account-history entry) and no batch is there in part.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { SessionResponse, WireFields, WireWrite } from "../protocol.js";
import { startPlatform } from "../server.js";
import { sampleOrder, type AreaId } from "../seed/sampleOrders.js";

/**
 * Shared by the killed process and the platform started after it, which is how the second one sees
 * what the first left on disk.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-kill-"));
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here") };
const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
/** The two packages' destinations from "A" and their demo prices. */
const PACKAGES: readonly (readonly [AreaId, number])[] = [
  ["B", 150],
  ["A", 80],
];
const PRICES = PACKAGES.map(([, price]) => price);
/**
 * 150 + 80 = 230, the amount each batch adds to the balance.
 */
const TOTAL = PRICES.reduce((a, b) => a + b, 0);
const WORKERS = 16;

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only once the server has
    // closed, so the child process can bind the port.
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Finds the destination from the price, 150 giving "B" and 80 giving "A", so prices in PACKAGES
 * must be unique. It builds both the order sent and the one expected after the restart, so equal
 * arguments must give equal orders.
 */
function order(uid: string, price: number): WireFields {
  const to = PACKAGES.find(([, p]) => p === price)![0];
  return sampleOrder(uid, { premium: true, to });
}

/** One account customer's order of two packages, as the app places it: one commit. */
function batch(uid: string, id: string): WireWrite[] {
  // Four writes in one commit. Batch "kill-3-7" sets orders "kill-3-7-0" and "kill-3-7-1", while
  // its history entry gets an id from the platform and is tied to them by its batch field.
  return [
    ...PRICES.map((price, n): WireWrite => ({ kind: "set", path: ["ordenes", `${id}-${n}`], data: order(uid, price) })),
    { kind: "update", path: ["usuarios", uid], data: { currentBalance: { $type: "increment", by: TOTAL } } },
    {
      kind: "add",
      collection: ["usuarios", uid, "account-history"],
      data: { type: "Compra", totalOrder: TOTAL, infoOrder: PRICES.map((price) => ({ $type: "map", value: { price } })), batch: id },
    },
  ];
}

describe("kill -9 during concurrent order batches", () => {
  it("keeps every acknowledged batch whole and no batch in part", async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // A separate process, so that SIGKILL ends the platform and not the test.
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...process.env, ...env, TOLVARIN_DATA_DIR: dataDir, TOLVARIN_HOST: "127.0.0.1", TOLVARIN_PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Registered before the kill, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    // Reading both pipes also keeps them from filling up and blocking the child.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    await expect.poll(() => output, { timeout: 30_000 }).toContain("Tolvarin is running");

    const demo = JSON.parse(fs.readFileSync(path.join(dataDir, "demo-accounts.json"), "utf8")) as { account: { email: string; password: string } };
    // All workers share this session, so every batch increments the same balance.
    const signIn = await fetch(`${url}/api/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(demo.account) });
    const session = (await signIn.json()) as SessionResponse;

    const acknowledged: string[] = [];
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i++) {
        const id = `kill-${w}-${i}`;
        try {
          const answer = await fetch(`${url}/api/store/commit`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${session.idToken}` },
            body: JSON.stringify({ writes: batch(session.uid, id) }),
          });
          if (answer.status !== 200) throw new Error(`batch refused: ${answer.status} ${await answer.text()}`);
          // Reached only after a 200. A batch stored just before the kill whose answer was lost is
          // not listed, so the later checks cannot expect the two sets to be equal.
          acknowledged.push(id);
        } catch (error) {
          // Once killed is set, broken connections are expected and the loop ends. Before that,
          // any failure is a real one.
          if (!killed) throw error;
        }
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
    // Each worker has one commit under way at a time, so up to 16 are open when the kill comes.
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(300);
    // Set before the signal, so that a request broken by it is not taken for a failure.
    killed = true;
    child.kill("SIGKILL");
    // The old process must be gone before the same data directory is opened again.
    await exited;
    // After this no worker can add to acknowledged.
    await Promise.all(workers);

    const restarted = await startPlatform({ dataDir, env });
    try {
      const store = restarted.ctx.store;
      const orders = new Map(store.query({ collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: session.uid }] }).map((d) => [d.id, d.data]));
      // Counts on the account having no other history: an entry without a batch would add
      // undefined to the set and upset the totals below.
      const history = store.query({ collection: ["usuarios", session.uid, "account-history"] }).map((d) => d.data?.batch as string);
      const batches = new Set(history);
      for (const id of acknowledged) expect(batches.has(id)).toBe(true);
      // Runs over the stored batches, not the acknowledged ones, so commits whose answer was lost
      // must be whole too.
      for (const id of batches) {
        PRICES.forEach((price, n) => expect(orders.get(`${id}-${n}`)).toEqual(order(session.uid, price)));
      }
      // No order of a batch whose other parts are missing.
      const ordersOfBatches = [...orders.keys()].filter((key) => key.startsWith("kill-"));
      // Each stored batch has been shown to have its two orders, so an equal total leaves no room
      // for a stray one: 305 batches mean exactly 610 orders.
      expect(ordersOfBatches).toHaveLength(batches.size * PRICES.length);
      // Assumes a starting balance of 0; 300 batches give 69,000. A lost or doubled increment
      // changes the sum.
      expect(store.get(["usuarios", session.uid]).data?.currentBalance).toBe(TOTAL * batches.size);
    } finally {
      await restarted.close();
    }
  }, 90_000);
});
