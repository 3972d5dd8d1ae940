// 200 simulated customers for 60 seconds against a platform process of its own: each
// signs up, keeps one live connection with its queries, and now and then saves a place,
// places an order, reads the circuits, refreshes its sign-in or asks for a push to its
// own device. Passes with no failed request, every customer's live answers arriving,
// and the platform's memory flat (the last third of the run within 25 % of the first).
//
//   SOAK_CUSTOMERS=200 SOAK_SECONDS=60 npx tsx platform/soak/customers.soak.ts
//
// Each customer speaks from its own loopback address (127.0.0.x), as phones on a real
// network do, so the per-client limits apply to each one alone.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import type { SessionResponse, ServerMessage, WireWrite } from "../src/protocol.js";
import { demoPrice, sampleOrder } from "../src/seed/sampleOrders.js";

const CUSTOMERS = Number(process.env.SOAK_CUSTOMERS ?? 200);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

const failures: string[] = [];
/**
 * These counts go only into the closing log line; the verdict rests on failures.
 */
const tally = { requests: 0, snapshots: 0, pushes: 0 };
/**
 * Keeps the first 50 messages. Dropping later ones cannot change the verdict, because main() only
 * asks whether the list is empty.
 */
const fail = (what: string) => {
  if (failures.length < 50) failures.push(what);
};

/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probe server has
 * closed, so the platform can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let config: Promise<{ gatewayPublicKey: string; backendBaseUrl: string; backendCredential: string }> | undefined;
/** The platform's runtime config, as the app reads it (once). */
function runtimeConfig(port: number) {
  // The promise itself is stored, not its result, so customers who ask at the same moment share
  // one request. It goes through fetch, not post(), so the tally does not count it.
  config ??= fetch(`http://127.0.0.1:${port}/config.json`).then((r) => r.json() as Promise<{ gatewayPublicKey: string; backendBaseUrl: string; backendCredential: string }>);
  return config;
}

/**
 * One simulated customer. start() has to finish before act() is called: it fills in session,
 * device and socket, which the actions read without checking them.
 */
class Customer {
  readonly address: string;
  readonly agent: http.Agent;
  /**
   * Replaced as a whole when act() refreshes the sign-in. post() reads it at each call, so later
   * requests carry the newest token.
   */
  session!: SessionResponse;
  device!: { token: string; secret: string };
  socket!: WebSocket;
  /**
   * Ids of the live queries that have had at least one snapshot. Being a set, it counts a query
   * once however often it is answered.
   */
  readonly listens = new Set<string>();

  constructor(
    readonly port: number,
    readonly n: number,
  ) {
    this.address = `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: this.address } as http.AgentOptions);
  }

  /**
   * Any status but 200 rejects, with the route and the start of the body in the message. The given
   * headers are spread last, so a call can bring its own authorization; such calls pass auth as
   * false to leave the session's token out.
   */
  post<T>(route: string, body: unknown, auth = true, headers: Record<string, string> = {}): Promise<T> {
    // Counted before sending, so requests that fail are in the total too.
    tally.requests++;
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port: this.port,
          path: route,
          method: "POST",
          agent: this.agent,
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(payload),
            ...(auth && this.session ? { authorization: `Bearer ${this.session.idToken}` } : {}),
            ...headers,
          },
        },
        (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => (text += chunk.toString()));
          response.on("end", () => {
            if (response.statusCode !== 200) reject(new Error(`${route}: ${response.statusCode} ${text.slice(0, 200)}`));
            else resolve(JSON.parse(text) as T);
          });
        },
      );
      // Destroying the request with an error fires its error event, which rejects the promise.
      // Without this a silent connection would leave the customer waiting and main() would never
      // get past its Promise.all.
      request.setTimeout(15_000, () => request.destroy(new Error(`${route}: no answer in 15 s`)));
      request.on("error", reject);
      request.end(payload);
    });
  }

  /**
   * The steps depend on each other: the commits need the session, the token document needs the
   * registered device, and the live connection announces both.
   */
  async start(): Promise<void> {
    const email = `soak${this.n}.${Date.now()}@tolvarin.test`;
    this.session = await this.post<SessionResponse>("/api/auth/signUp", { email, password: "secreto1" }, false);
    const uid = this.session.uid;
    await this.commit([
      { kind: "set", path: ["usuarios", uid], data: { email, currentBalance: 0, nombre: `Cliente ${this.n}`, telefono: "9980000000", tipo: "cliente", uid, freemium: false } },
    ]);
    // The returned pair is used three times: in the header of the next commit, in the socket's
    // device message, and as the push target in act().
    this.device = await this.post("/api/messaging/register", {}, false);
    // Only the device holding the token may store it: the request shows its secret.
    await this.post(
      "/api/store/commit",
      { writes: [{ kind: "set", path: ["usuarios", uid, "tokens", this.device.token], data: { token: this.device.token, createdAt: { $type: "serverTimestamp" } } }] },
      true,
      { "x-tolvarin-device": `${this.device.token}:${this.device.secret}` },
    );
    await this.connect();
  }

  /**
   * Resolves once the opening messages are sent, without waiting for answers. Those arrive later
   * in the message handler, which is why main() checks them at the end of the run.
   */
  connect(): Promise<void> {
    const uid = this.session.uid;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${this.port}/api/ws`, { localAddress: this.address });
      this.socket = socket;
      socket.once("error", reject);
      socket.once("open", () => {
        // Messages on one WebSocket arrive in the order sent, so the server reads the sign-in
        // before the device and the queries.
        socket.send(JSON.stringify({ type: "auth", idToken: this.session.idToken }));
        socket.send(JSON.stringify({ type: "device", ...this.device }));
        // The keys become the listen ids, which come back in the snapshots and end up in listens.
        // main() expects exactly these three, so a query added or removed here needs its check
        // changed as well.
        const queries = {
          nuevos: { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: uid }, { field: "isNew", op: "==", value: true }] },
          lugares: { collection: ["usuarios", uid, "direcciones"] },
          avisos: { collection: ["notifications"] },
        };
        for (const [id, query] of Object.entries(queries)) socket.send(JSON.stringify({ type: "listen", id, query }));
        resolve();
      });
      socket.on("message", (data) => {
        const message = JSON.parse(data.toString()) as ServerMessage;
        if (message.type === "snapshot") {
          tally.snapshots++;
          this.listens.add(message.id);
        } else if (message.type === "push") tally.pushes++;
        else if (message.type === "listenError" || (message.type === "authResult" && !message.ok)) fail(`customer ${this.n}: ${JSON.stringify(message)}`);
      });
      socket.on("close", (code) => {
        if (!stopping) fail(`customer ${this.n}: live connection closed (${code})`);
      });
    });
  }

  commit(writes: WireWrite[]) {
    return this.post("/api/store/commit", { writes });
  }

  /** One thing a customer does in the app. */
  async act(): Promise<void> {
    const uid = this.session.uid;
    // One draw picks the action: 30 % save a place, 25 % place an order, 25 % read the circuits,
    // 10 % ask for a push and 10 % refresh. A roll of 0.6, for example, fails the first two tests
    // and reads the circuits.
    const roll = Math.random();
    if (roll < 0.3) {
      await this.commit([{ kind: "add", collection: ["usuarios", uid, "direcciones"], data: { comentarios: "", nombre: "Av. Tulum 1", lat: 21.16, lng: -86.82, nombreLugar: "Casa" } }]);
    } else if (roll < 0.55) {
      // A card order as the app places it: a card token, the charge, the order naming it.
      const { gatewayPublicKey, backendBaseUrl, backendCredential } = await runtimeConfig(this.port);
      // The expiry year is counted from today, so the card does not expire as the code ages.
      const card = { name: "Cliente", number: "4242424242424242", cvc: "123", exp_month: "07", exp_year: String(new Date().getFullYear() + 2) };
      const token = await this.post<{ id: string }>("/api/gateway/tokens", { card }, false, { authorization: `Bearer ${gatewayPublicKey}` });
      // Only the path of backendBaseUrl is used, since post() connects to the local platform
      // whatever host the config names. The authorization header is taken by the backend
      // credential, so the session's token travels in x-id-token.
      const charge = await this.post<{ id: string }>(
        `${new URL(backendBaseUrl).pathname}/singleBuy`,
        { name: "Cliente", token: token.id, email: "c@x.test", phone: "998", price: demoPrice("A", "B") * 100 },
        false,
        { authorization: `Bearer ${backendCredential}`, "x-id-token": this.session.idToken },
      );
      // dateSend follows the spread, so the current time replaces any value the sample order
      // brings.
      await this.commit([{ kind: "add", collection: ["ordenes"], data: { ...sampleOrder(uid, { chargeId: charge.id }), dateSend: { $type: "timestamp", value: Date.now() } } }]);
    } else if (roll < 0.8) {
      await this.post("/api/store/query", { collection: ["circuits"], where: [{ field: "active", op: "==", value: true }], orderBy: { field: "initDate", direction: "desc" } });
    } else if (roll < 0.9) {
      await this.commit([{ kind: "add", collection: ["notifications_app"], data: { notif_title: "Solicitud", notif_body: "Recibida", tokens: [this.device.token], date: { $type: "timestamp", value: Date.now() } } }]);
    } else {
      const next = await this.post<SessionResponse>("/api/auth/refresh", { refreshToken: this.session.refreshToken }, false);
      this.session = next;
      // The open socket was signed in with the earlier token, so it is given the new one. The
      // queries are not sent again.
      this.socket.send(JSON.stringify({ type: "auth", idToken: next.idToken }));
    }
  }
}

/**
 * The close handlers in Customer read this although it is declared below the class. That works
 * because they first run after main() is called at the end of the file. main() sets it before
 * closing the sockets, so those closes are not failures.
 */
let stopping = false;

/**
 * Linux only. The kernel gives VmRSS in kB: 204800 becomes 209,715,200 bytes, or 200 MiB. A status
 * without that line reads as 0.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-soak-"));
  const port = await freePort();
  // Node is started directly with tsx as a loader, so child.pid is the platform's own process and
  // the memory samples measure it rather than a wrapper.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, TOLVARIN_DATA_DIR: dataDir, TOLVARIN_HOST: "127.0.0.1", TOLVARIN_PORT: String(port), TOLVARIN_APP_DIST: path.join(dataDir, "no-app") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Holds everything the platform prints, first to spot the start message and at the end to look
  // for logged errors. Reading both pipes also keeps them from filling up and blocking the child.
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  try {
    // Has to match the text the platform prints when it is up. The exit check ends the wait if the
    // process dies first.
    while (!output.includes("Tolvarin is running")) {
      if (child.exitCode !== null) throw new Error(`platform exited:\n${output}`);
      await sleep(100);
    }
    const customers = Array.from({ length: CUSTOMERS }, (_, n) => new Customer(port, n));
    // Sign-ups cost scrypt work: start the customers a few at a time.
    for (let i = 0; i < customers.length; i += 20) await Promise.all(customers.slice(i, i + 20).map((c) => c.start()));
    console.log(`${CUSTOMERS} customers signed up and connected; running for ${SECONDS} s`);

    const samples: number[] = [];
    // Sampling starts after the sign-ups, so memory growth from starting up and connecting does
    // not fall in the run's thirds.
    const sampler = setInterval(() => samples.push(rssOf(child.pid as number)), 1000);
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      customers.map(async (customer) => {
        // The deadline is checked before the pause, so a customer may act once more up to three
        // seconds after it.
        while (Date.now() < until) {
          await sleep(500 + Math.random() * 2500);
          // Caught for each action, so that one failure is noted and the customer goes on; a
          // rejection would end the Promise.all for everyone.
          try {
            await customer.act();
          } catch (error) {
            fail(`customer ${customer.n}: ${(error as Error).message}`);
          }
        }
      }),
    );
    clearInterval(sampler);
    stopping = true;
    for (const customer of customers) {
      if (customer.listens.size < 3) fail(`customer ${customer.n}: only ${customer.listens.size} of 3 live queries answered`);
      customer.socket.close();
      customer.agent.destroy();
    }

    // 60 samples give thirds of 20. The minimum of 1 matters for very short runs: with 2 samples
    // the division gives 0, the first slice would be empty and slice(-0) would return the whole
    // array.
    const third = Math.max(1, Math.floor(samples.length / 3));
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const first = mean(samples.slice(0, third));
    const last = mean(samples.slice(-third));
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    console.log(`requests ${tally.requests}, live answers ${tally.snapshots}, pushes ${tally.pushes}`);
    console.log(`platform memory (RSS): first third ${mib(first)}, last third ${mib(last)}, peak ${mib(Math.max(...samples))}`);
    // Comparing means instead of single readings evens out the swings of garbage collection. From
    // a first third of 200 MiB, a last third of up to 250 MiB passes.
    if (last > first * 1.25) fail(`memory grew from ${mib(first)} to ${mib(last)}`);
    if (/error:/.test(output)) fail(`the platform logged errors:\n${output.split("\n").filter((l) => l.includes("error:")).slice(0, 5).join("\n")}`);
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Comes after the finally block because process.exit would skip the cleanup there.
  if (failures.length > 0) {
    console.log(`soak FAILED:\n  ${failures.join("\n  ")}`);
    process.exit(1);
  }
  console.log("soak passed: 0 errors, memory flat");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
