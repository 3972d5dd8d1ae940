// The server side of the socket and write benchmarks, in its own process so that its
// memory and CPU are its own: `platform` (the embedded platform), `ws` (a bare ws
// server that writes the documents it is given to better-sqlite3 with the platform's
// durability, then sends what it is told to send) or `sqlite` (a bare node:http server
// writing to better-sqlite3 with the same durability). Driven over IPC.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { WebSocketServer, type WebSocket } from "ws";
import type { WireQuery, WireWrite } from "../../src/protocol.js";

/** A document as the bare servers store it: one row, its fields as JSON. */
interface RawDoc {
  collection: string;
  id: string;
  data: unknown;
}

type Command =
  | { cmd: "commit"; writes: WireWrite[] }
  /** Commits `docs` durably in one transaction, then sends each topic's payload to its sockets (`null`: every socket). */
  | { cmd: "broadcast"; docs: RawDoc[]; sends: [topic: string | null, payload: string][] }
  | { cmd: "memory" }
  /** Removes every document the queries answer (the platform only). */
  | { cmd: "remove"; queries: WireQuery[] }
  | { cmd: "breakdown" }
  /** The CPU time the process has used so far, in microseconds (user + system). */
  | { cmd: "cpu" }
  | { cmd: "exit" };

const mode = process.argv[2];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvarin-bench-${mode}-`));
const send = (message: unknown) => process.send?.(message);

function memory(): { heap: number; external: number; rss: number } {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, external: m.external, rss: m.rss };
}

function cpuMicros(): number {
  const used = process.cpuUsage();
  return used.user + used.system;
}

async function signIn(url: string, email: string, password: string): Promise<{ idToken: string; uid: string }> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string; uid: string };
}

async function platformMode(): Promise<void> {
  // The platform as built (platform/dist, what `npm start` runs; `npm run bench` builds it
  // first), not its sources through the bench's TypeScript loader, which adds work of its
  // own to every function it makes.
  const { startPlatform } = (await import(new URL("../../dist/server.js", import.meta.url).href)) as typeof import("../../src/server.js");
  const breakdown: { commitMs: number; deliverMs: number }[] = [];
  const platform = await startPlatform({
    dataDir: dir,
    env: { ...process.env, TOLVARIN_APP_DIST: process.env.BENCH_APP_DIST ?? path.join(dir, "no-app") },
    // Every client of a benchmark is one account on one address: lift the per-client caps.
    limits: {
      maxConnections: 20_000,
      maxConnectionsPerClientAddress: 20_000,
      sockets: {
        perAccount: 20_000,
        perClientAddress: 20_000,
        unauthenticated: 20_000,
        unauthenticatedPerClientAddress: 20_000,
        messagesPerSecond: 1e6,
        messageBurst: 1e6,
        liveQueriesPerAccount: 1e6,
        answerBytesPerAccount: 1e12,
        evaluatedBytesPerSecond: 1e12,
        evaluatedBytesBurst: 1e12,
      },
    },
  });
  const card = await signIn(platform.url, platform.demo.card.email, platform.demo.card.password);
  const account = await signIn(platform.url, platform.demo.account.email, platform.demo.account.password);
  process.on("message", (message: Command) => {
    switch (message.cmd) {
      case "commit": {
        // As a request's commit: grouped, answered once on disk; delivery follows. Both timed for the log.
        const start = performance.now();
        void platform.ctx.store.commitGrouped(message.writes).then(() => {
          const committed = performance.now();
          send({ done: "commit" });
          void platform.live.delivered().then(() => breakdown.push({ commitMs: committed - start, deliverMs: performance.now() - committed }));
        });
        return;
      }
      case "breakdown":
        send({ done: "breakdown", entries: breakdown.splice(0) });
        return;
      case "remove": {
        let removed = 0;
        for (const query of message.queries) {
          const paths = platform.ctx.store.query(query).map((doc) => doc.path);
          for (let i = 0; i < paths.length; i += 500) platform.ctx.store.remove(paths.slice(i, i + 500));
          removed += paths.length;
        }
        send({ done: "remove", removed });
        return;
      }
      case "memory":
        send({ done: "memory", ...memory() });
        return;
      case "cpu":
        send({ done: "cpu", micros: cpuMicros() });
        return;
      case "exit":
        void platform.close().then(() => process.exit(0));
        return;
    }
  });
  send({ ready: true, port: Number(new URL(platform.url).port), card, account, demo: { card: platform.demo.card, account: platform.demo.account } });
}

/** better-sqlite3 with the platform's durability (WAL, synchronous=FULL), one transaction per call. */
function rawStore(file: string): (docs: readonly RawDoc[]) => void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (collection, id))");
  const upsert = db.prepare(
    "INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at",
  );
  const write = db.transaction((docs: readonly RawDoc[]) => {
    const now = Date.now();
    for (const doc of docs) upsert.run(doc.collection, doc.id, JSON.stringify(doc.data), now);
  });
  return (docs) => write.immediate(docs);
}

async function wsMode(): Promise<void> {
  const write = rawStore(path.join(dir, "raw.db"));
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const topics = new Map<string, Set<WebSocket>>();
  const all = new Set<WebSocket>();
  wss.on("connection", (socket) => {
    all.add(socket);
    let topic: string | undefined;
    socket.on("message", (data) => {
      topic = String(data);
      let set = topics.get(topic);
      if (!set) topics.set(topic, (set = new Set()));
      set.add(socket);
      socket.send("ok");
    });
    socket.on("close", () => {
      all.delete(socket);
      if (topic !== undefined) topics.get(topic)?.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  process.on("message", (message: Command) => {
    switch (message.cmd) {
      case "broadcast":
        // As the platform does: the write is on disk and answered before anything is sent.
        write(message.docs);
        send({ done: "broadcast" });
        for (const [topic, payload] of message.sends) {
          for (const socket of topic === null ? all : (topics.get(topic) ?? [])) socket.send(payload);
        }
        return;
      case "memory":
        send({ done: "memory", ...memory() });
        return;
      case "exit":
        process.exit(0);
    }
  });
  send({ ready: true, port: (server.address() as { port: number }).port });
}

async function sqliteMode(): Promise<void> {
  const write = rawStore(path.join(dir, "raw.db"));
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { docs: RawDoc[] };
      write(body.docs);
      response.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  process.on("message", (message: Command) => {
    if (message.cmd === "memory") send({ done: "memory", ...memory() });
    if (message.cmd === "cpu") send({ done: "cpu", micros: cpuMicros() });
    if (message.cmd === "exit") process.exit(0);
  });
  send({ ready: true, port: (server.address() as { port: number }).port });
}

process.on("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
process.on("disconnect", () => process.exit(0));
const modes: Record<string, () => Promise<void>> = { platform: platformMode, ws: wsMode, sqlite: sqliteMode };
const start = mode === undefined ? undefined : modes[mode];
if (!start) throw new Error(`unknown mode ${String(mode)}`);
await start();
