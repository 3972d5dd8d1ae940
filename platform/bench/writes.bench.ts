// Write throughput over HTTP against raw better-sqlite3 behind a bare node:http server
// with the same durability (WAL, synchronous=FULL, one transaction per request). The
// same client drives both: CONCURRENCY requests in flight, keep-alive connections.
import http from "node:http";
import { performance } from "node:perf_hooks";
import type { WireFields, WireWrite } from "../src/protocol.js";
import { startServer } from "./lib/child.js";
import { ROUNDS, record } from "./lib/report.js";

const CONCURRENCY = 32;
const SINGLE_WRITES = 3_000;
// Two orders a batch on the one account customer, whose orders and history entries of a
// round are removed after it: every round stays within what an account may keep (10,000
// orders), however many rounds are asked for.
const BATCHES = 1_500;
const PLACES = 500;

type Session = { idToken: string; uid: string };
type PlatformReady = { card: Session; account: Session };

const place = (n: number) => ({ name: `Calle ${n}`, alias: "Casa", comments: "", lat: 21.16 + (n % 100) / 10_000, lng: -86.85 });
const when = { $type: "timestamp", value: 1_767_225_600_000 } as const;
// An account customer's package inside area "A" at the seeded price (80), for a pick-up day
// far ahead: what the order rules accept.
const PRICE = 80;
const order = (uid: string, n: number): WireFields => ({
  userDoc: uid,
  userInfo: { $type: "map", value: { isPremium: true, userName: "Cuenta", userEmail: "cuenta@tolvarin.example" } },
  isNew: true,
  status: 0,
  hasBillRequest: false,
  price: PRICE,
  recolectionDateISO: "2099-01-05T00:00:00.000",
  minTime: 9,
  maxTime: 19,
  dateSend: when,
  typePackage: "Chico",
  recolection: { $type: "map", value: { ...place(n), phone: "9981234567", name: "Remitente" } },
  delivery: { $type: "map", value: { ...place(n + 1), phone: "9987654321", name: "Destinatario" } },
});

/** Answers a request: its status and body. */
type Answer = { status: number; body: string };

/** Sends `total` requests, `CONCURRENCY` at a time; answers requests per second. */
async function drive(total: number, request: (n: number) => Promise<Answer>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) {
        const answer = await request(next++);
        if (answer.status !== 200) throw new Error(`write refused: ${answer.status} ${answer.body}`);
      }
    }),
  );
  return total / ((performance.now() - start) / 1000);
}

// node:http with keep-alive connections, not fetch: on this machine fetch tops out near
// 2,000 requests a second against a server that does nothing, below what both servers
// reach, so with it the bench measured its own client.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

const post = (url: string, body: unknown, authorization?: string) =>
  new Promise<Answer>((resolve, reject) => {
    const text = JSON.stringify(body);
    const request = http.request(
      url,
      {
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...(authorization ? { authorization } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(text);
  });

const platform = await startServer<PlatformReady>("platform");
const raw = await startServer("sqlite");
try {
  const base = `http://127.0.0.1:${platform.ready.port}`;
  const rawUrl = `http://127.0.0.1:${raw.ready.port}/`;
  const { card, account } = platform.ready;
  const commit = (session: Session, writes: WireWrite[]) => post(`${base}/api/store/commit`, { writes }, `Bearer ${session.idToken}`);
  let round = 0;

  const single = { ours: [] as number[], baseline: [] as number[] };
  const batches = { ours: [] as number[], baseline: [] as number[] };
  // Round 0 warms both servers up (their code compiled, their caches filled) and is not counted.
  for (let r = -1; r < ROUNDS; r++) {
    round++;
    // A customer saving one of their places (within the account's quota of places).
    const singleOurs = () =>
      drive(SINGLE_WRITES, (n) => commit(card, [{ kind: "set", path: ["usuarios", card.uid, "direcciones", `p${n % PLACES}`], data: place(n + round) }]));
    const singleRaw = () =>
      drive(SINGLE_WRITES, (n) => post(rawUrl, { docs: [{ collection: `usuarios/${card.uid}/direcciones`, id: `p${n % PLACES}`, data: place(n + round) }] }));
    // A customer with an account places two packages: two orders, the balance
    // increment of their prices and the account-history entry, all in one batch.
    const batchOurs = () =>
      drive(BATCHES, (n) =>
        commit(account, [
          { kind: "add", collection: ["ordenes"], data: order(account.uid, n) },
          { kind: "add", collection: ["ordenes"], data: order(account.uid, n + 1) },
          { kind: "update", path: ["usuarios", account.uid], data: { currentBalance: { $type: "increment", by: 2 * PRICE } } },
          {
            kind: "add",
            collection: ["usuarios", account.uid, "account-history"],
            data: { createdDate: when, type: "Compra", totalOrder: 2 * PRICE, infoOrder: [{ $type: "map", value: { price: PRICE } }, { $type: "map", value: { price: PRICE } }] },
          },
        ]),
      );
    const batchRaw = () =>
      drive(BATCHES, (n) =>
        post(rawUrl, {
          docs: [
            { collection: "ordenes", id: `r${round}-${n}-a`, data: order(account.uid, n) },
            { collection: "ordenes", id: `r${round}-${n}-b`, data: order(account.uid, n + 1) },
            { collection: "usuarios", id: account.uid, data: { currentBalance: 2 * PRICE * n, email: "cuenta@tolvarin.example", tipo: "cliente" } },
            {
              collection: `usuarios/${account.uid}/account-history`,
              id: `r${round}-${n}`,
              data: { createdDate: when, type: "Compra", totalOrder: 2 * PRICE, infoOrder: [{ $type: "map", value: { price: PRICE } }, { $type: "map", value: { price: PRICE } }] },
            },
          ],
        }),
      );
    // Each side's server CPU time per request, for the log: unlike the rates, it holds
    // still when other work on the machine slows both sides down.
    const cpu = { single: [0, 0], batches: [0, 0] };
    const timed = async (server: typeof platform | typeof raw, total: number, run: () => Promise<number>): Promise<[number, number]> => {
      const before = (await server.ask<{ micros: number }>({ cmd: "cpu" })).micros;
      const rate = await run();
      const after = (await server.ask<{ micros: number }>({ cmd: "cpu" })).micros;
      return [rate, (after - before) / total];
    };
    const first = r % 2 === 0;
    const pair = async (rows: { ours: number[]; baseline: number[] }, micros: number[], total: number, ours: () => Promise<number>, baseline: () => Promise<number>) => {
      const runOurs = async () => {
        const [rate, us] = await timed(platform, total, ours);
        rows.ours.push(rate);
        micros[0] = us;
      };
      if (first) await runOurs();
      const [rate, us] = await timed(raw, total, baseline);
      rows.baseline.push(rate);
      micros[1] = us;
      if (!first) await runOurs();
    };
    await pair(single, cpu.single, SINGLE_WRITES, singleOurs, singleRaw);
    await pair(batches, cpu.batches, BATCHES, batchOurs, batchRaw);
    await platform.ask({
      cmd: "remove",
      queries: [
        { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: account.uid }] },
        { collection: ["usuarios", account.uid, "account-history"] },
      ],
    });
    if (r < 0) {
      for (const rows of [single, batches]) {
        rows.ours.pop();
        rows.baseline.pop();
      }
      console.log("warm-up round done");
      continue;
    }
    const us = (m: number[]) => `${m[0]!.toFixed(0)} / ${m[1]!.toFixed(0)} µs`;
    console.log(
      `round ${r + 1}: single ${single.ours.at(-1)?.toFixed(0)} / ${single.baseline.at(-1)?.toFixed(0)} writes/s (server CPU per write ${us(cpu.single)}), batches ${batches.ours.at(-1)?.toFixed(0)} / ${batches.baseline.at(-1)?.toFixed(0)} batches/s (${us(cpu.batches)})`,
    );
  }
  record({ figure: `single-document writes over HTTP (${CONCURRENCY} in flight) vs raw better-sqlite3`, better: "higher", goal: 1.5, unit: "writes/s", ...single });
  record({ figure: "order batches (2 orders, balance, history) vs raw better-sqlite3", better: "higher", goal: 1.3, unit: "batches/s", ...batches });
} finally {
  agent.destroy();
  await platform.close();
  await raw.close();
}
