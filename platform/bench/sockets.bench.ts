// Live delivery over the app's socket against a bare `ws` server in the same run:
// 1,000 clients on one shared query, 1,000 distinct queries with one commit touching
// 100 of them (p99 from the commit's request to each client's receipt), and the
// memory each open socket costs the server. The bare server first commits the same
// documents to better-sqlite3 with the platform's durability, then sends each client
// the very bytes the platform sent it, to clients that parse them the same way.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import WebSocket from "ws";
import type { WireQuery, WireWrite } from "../src/protocol.js";
import { startServer, type BenchServer } from "./lib/child.js";
import { ROUNDS, percentile, record } from "./lib/report.js";

/**
 * Seeding writes whole batches of 500, so a value that is not a multiple of 500 would also seed
 * keys that no client listens to.
 */
const CLIENTS = 1_000;
/**
 * Must not exceed CLIENTS: the receivers are the first TOUCHED clients, and a commit writes keys
 * k0 to k99 to match them.
 */
const TOUCHED = 100;
/**
 * The latencies of these commits are pooled before the percentile is taken. A shared round has 5 ×
 * 1,000 = 5,000 samples, so its p99 is the 4,950th smallest; a distinct round has 5 × 100 = 500,
 * so its p99 is the 495th.
 */
const COMMITS_PER_ROUND = 5;

type PlatformReady = { card: { idToken: string } };

/**
 * Matches only the bench-shared document, since the seeded bench-k documents carry no benchShared
 * field.
 */
const sharedQuery: WireQuery = { collection: ["circuits"], where: [{ field: "benchShared", op: "==", value: true }] };
const distinctQuery = (i: number): WireQuery => ({ collection: ["circuits"], where: [{ field: "benchKey", op: "==", value: `k${i}` }] });

interface Client {
  socket: WebSocket;
  /** Called with the receipt time of every message after the first answer. */
  onMessage?: (at: number, text: string) => void;
  /**
   * Text of the message that completed the opening: the first snapshot from the platform, or the
   * "ok" of the bare server.
   */
  first: string;
  /** The last message after the first answer. */
  last?: string;
}

/**
 * Walks the handshake: auth on open, listen once authResult is ok, then resolve on the first
 * snapshot. A resolved client therefore already has its query answered, and later commits can be
 * timed against it. A reject after that point has no effect, as the promise is settled.
 */
function openPlatformClient(port: number, idToken: string, query: WireQuery): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/ws`);
    let client: Client | undefined;
    socket.on("open", () => socket.send(JSON.stringify({ type: "auth", idToken })));
    socket.on("error", reject);
    socket.on("message", (data) => {
      // Taken before decoding and parsing, so a message's own parse time is not in its latency.
      // All clients share this thread, though, so parsing one message delays the timestamps of
      // those queued behind it.
      const at = performance.now();
      const text = String(data);
      const message = JSON.parse(text) as { type: string; ok?: boolean };
      if (message.type === "authResult") {
        if (!message.ok) reject(new Error(`auth refused: ${text}`));
        else socket.send(JSON.stringify({ type: "listen", id: "q", query }));
      } else if (message.type === "snapshot") {
        // Only the first snapshot builds the client. Later ones go to onMessage, and are dropped
        // while no delivery is being measured.
        if (!client) resolve((client = { socket, first: text }));
        else client.onMessage?.(at, text);
      } else if (message.type === "listenError") {
        reject(new Error(`listen refused: ${text}`));
      }
    });
  });
}

/**
 * The topic is the only thing sent. The server adds the socket to that topic's set before it
 * answers "ok", so a resolved client is already registered for broadcasts.
 */
function openRawClient(port: number, topic: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    let client: Client | undefined;
    socket.on("open", () => socket.send(topic));
    socket.on("error", reject);
    socket.on("message", (data) => {
      const at = performance.now();
      const text = String(data);
      if (!client) {
        resolve((client = { socket, first: text }));
        return;
      }
      // The result is discarded; the parse is here for its cost, which openPlatformClient also
      // pays for each message.
      JSON.parse(text);
      client.onMessage?.(at, text);
    });
  });
}

/**
 * Opens at most 100 connections at a time. Promise.all keeps the order, so clients[i] is the one
 * made by open(i); the slices and payload indexes of the distinct rounds depend on that.
 */
async function openMany(count: number, open: (i: number) => Promise<Client>): Promise<Client[]> {
  const clients: Client[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch: Promise<Client>[] = [];
    for (let i = start; i < Math.min(count, start + 100); i++) batch.push(open(i));
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

async function closeAll(clients: readonly Client[]): Promise<void> {
  await Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          // A socket that is already closed emits no further close event, so waiting for one would
          // hang.
          if (c.socket.readyState === WebSocket.CLOSED) return resolve();
          c.socket.once("close", () => resolve());
          c.socket.close();
        }),
    ),
  );
  // The close events above are the client's own. The pause leaves the server process time to run
  // its close handlers before the next part starts.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/**
 * The clients' own garbage collection, run before each delivery: a scavenge of this process
 * (1,000 sockets' worth of objects survive each one) took 3 to 4 ms and, falling inside a
 * delivery now and then, was counted as the server's delay, on either side at random.
 */
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as (options: { type: "minor" | "major" }) => void;

/** Triggers one delivery and answers the receipt latencies (ms) of the clients that expect it. */
async function deliveryLatencies(receivers: readonly Client[], trigger: () => Promise<unknown>): Promise<number[]> {
  collectGarbage({ type: "minor" });
  const latencies: number[] = [];
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  const start = performance.now();
  for (const client of receivers) {
    client.onMessage = (at, text) => {
      client.onMessage = undefined;
      client.last = text;
      latencies.push(at - start);
      if (latencies.length === receivers.length) done();
    };
  }
  await trigger();
  await all;
  return latencies;
}

type Memory = { heap: number; external: number };
/**
 * Leaves out the rss that the server also reports, so only heap and external memory count.
 */
const bytesOf = (m: Memory) => m.heap + m.external;

/**
 * Shared by both sides and never reset, so each touching commit writes an n that no earlier one
 * used.
 */
let counter = 0;
const touchShared = (): WireWrite[] => [{ kind: "set", path: ["circuits", "bench-shared"], data: { benchShared: true, n: ++counter } }];
const touchDistinct = (): WireWrite[] => {
  counter++;
  const writes: WireWrite[] = [];
  for (let i = 0; i < TOUCHED; i++) writes.push({ kind: "set", path: ["circuits", `bench-k${i}`], data: { benchKey: `k${i}`, n: counter } });
  return writes;
};
/** The same documents as the bare server stores them (the same JSON of the same fields). */
const rawDocs = (writes: readonly WireWrite[]) =>
  writes.map((w) => {
    // Every remaining write must name its document, since the path is split: ["circuits",
    // "bench-k7"] becomes collection "circuits" and id "bench-k7".
    if (w.kind === "add") throw new Error("the bench commits known paths only");
    return { collection: w.path.slice(0, -1).join("/"), id: w.path.at(-1) as string, data: w.data };
  });

const platform: BenchServer<PlatformReady> = await startServer<PlatformReady>("platform");
const raw = await startServer("ws");
try {
  const idToken = platform.ready.card.idToken;
  for (let start = 0; start < CLIENTS; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < start + 500; i++) writes.push({ kind: "set", path: ["circuits", `bench-k${i}`], data: { benchKey: `k${i}`, n: 0 } });
    await platform.ask({ cmd: "commit", writes });
  }
  await platform.ask({ cmd: "commit", writes: touchShared() });

  const shared = { ours: [] as number[], baseline: [] as number[] };
  const memory = { ours: [] as number[], baseline: [] as number[] };
  const distinct = { ours: [] as number[], baseline: [] as number[] };
  // What the platform sent each client in its last commit of the round: the bare server sends the same.
  let sharedPayload = "";
  let distinctPayloads: string[] = [];

  const sharedOurs = async () => {
    const before = await platform.ask<Memory>({ cmd: "memory" });
    const clients = await openMany(CLIENTS, () => openPlatformClient(platform.ready.port, idToken, sharedQuery));
    const after = await platform.ask<Memory>({ cmd: "memory" });
    memory.ours.push((bytesOf(after) - bytesOf(before)) / CLIENTS / 1024);
    const latencies: number[] = [];
    for (let k = 0; k < COMMITS_PER_ROUND; k++) {
      latencies.push(...(await deliveryLatencies(clients, () => platform.ask({ cmd: "commit", writes: touchShared() }))));
    }
    sharedPayload = (clients[0] as Client).last ?? "";
    const { entries } = await platform.ask<{ entries: { commitMs: number; deliverMs: number }[] }>({ cmd: "breakdown" });
    const last = entries.at(-1);
    if (last) console.log(`  shared: last commit answered after ${last.commitMs.toFixed(2)} ms (its answers made during its disk sync and sent with it), delivery done ${last.deliverMs.toFixed(2)} ms later`);
    shared.ours.push(percentile(latencies, 99));
    await closeAll(clients);
  };
  const sharedRaw = async () => {
    const before = await raw.ask<Memory>({ cmd: "memory" });
    const clients = await openMany(CLIENTS, () => openRawClient(raw.ready.port, "shared"));
    const after = await raw.ask<Memory>({ cmd: "memory" });
    memory.baseline.push((bytesOf(after) - bytesOf(before)) / CLIENTS / 1024);
    const latencies: number[] = [];
    for (let k = 0; k < COMMITS_PER_ROUND; k++) {
      latencies.push(...(await deliveryLatencies(clients, () => raw.ask({ cmd: "broadcast", docs: rawDocs(touchShared()), sends: [[null, sharedPayload]] }))));
    }
    shared.baseline.push(percentile(latencies, 99));
    await closeAll(clients);
  };
  // Distinct queries, one commit touching a tenth of them.
  const distinctOurs = async () => {
    const clients = await openMany(CLIENTS, (i) => openPlatformClient(platform.ready.port, idToken, distinctQuery(i)));
    const latencies: number[] = [];
    for (let k = 0; k < COMMITS_PER_ROUND; k++) {
      latencies.push(...(await deliveryLatencies(clients.slice(0, TOUCHED), () => platform.ask({ cmd: "commit", writes: touchDistinct() }))));
    }
    distinct.ours.push(percentile(latencies, 99));
    distinctPayloads = clients.slice(0, TOUCHED).map((c) => c.last ?? "");
    const { entries } = await platform.ask<{ entries: { commitMs: number; deliverMs: number }[] }>({ cmd: "breakdown" });
    const last = entries.at(-1);
    if (last) console.log(`  distinct: last commit answered after ${last.commitMs.toFixed(2)} ms (its answers made during its disk sync and sent with it), delivery done ${last.deliverMs.toFixed(2)} ms later`);
    await closeAll(clients);
  };
  const distinctRaw = async () => {
    const clients = await openMany(CLIENTS, (i) => openRawClient(raw.ready.port, `k${i}`));
    const sends = distinctPayloads.map((payload, i): [string, string] => [`k${i}`, payload]);
    const latencies: number[] = [];
    for (let k = 0; k < COMMITS_PER_ROUND; k++) {
      latencies.push(...(await deliveryLatencies(clients.slice(0, TOUCHED), () => raw.ask({ cmd: "broadcast", docs: rawDocs(touchDistinct()), sends }))));
    }
    distinct.baseline.push(percentile(latencies, 99));
    await closeAll(clients);
  };

  for (let round = 0; round < ROUNDS; round++) {
    // Which side goes first alternates, round by round. The bare server sends what the
    // platform sent the round before when it goes first (the same bytes but for one number).
    const oursFirst = round % 2 === 0;
    const phases: [ours: () => Promise<void>, baseline: () => Promise<void>][] = [
      [sharedOurs, sharedRaw],
      [distinctOurs, distinctRaw],
    ];
    for (const [ours, baseline] of phases) {
      if (oursFirst) await ours();
      await baseline();
      if (!oursFirst) await ours();
    }
    console.log(
      `round ${round + 1}: shared p99 ${shared.ours.at(-1)?.toFixed(2)} / ${shared.baseline.at(-1)?.toFixed(2)} ms, distinct p99 ${distinct.ours.at(-1)?.toFixed(2)} / ${distinct.baseline.at(-1)?.toFixed(2)} ms, memory ${memory.ours.at(-1)?.toFixed(1)} / ${memory.baseline.at(-1)?.toFixed(1)} KiB per socket`,
    );
  }
  record({ figure: `${CLIENTS} clients on one shared query, p99 vs ws after the same durable write`, better: "lower", goal: 1, unit: "ms", ...shared });
  record({ figure: `${CLIENTS} distinct queries, one commit touching ${TOUCHED}, p99 vs ws after the same durable write`, better: "lower", goal: 1.3, unit: "ms", ...distinct });
  record({ figure: "memory per open socket (one live query) vs raw ws", better: "lower", goal: 1.2, unit: "KiB", ...memory });
} finally {
  await platform.close();
  await raw.close();
}
