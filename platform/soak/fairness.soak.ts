// One customer cannot slow the others down:
//
// - noisy neighbour: a customer's write-to-live-answer p99 is measured alone, then while
//   another account asks for 2,000 live queries over its 1,000 places and keeps rewriting
//   them; passes when the p99 at most doubles;
// - slow bodies: one client address opens 950 connections that send half a request and
//   stall; another address's 165 requests are then answered, at least 95 % of them.
//
//   npx tsx platform/soak/fairness.soak.ts
import { spawn } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { fileURLToPath } from "node:url";
import type { ServerMessage, SessionResponse, WireWrite } from "../src/protocol.js";
import { commit, openLiveSocket, percentile, signUp, sleep, startSoakPlatform, type SoakPlatform } from "./lib.js";

/**
 * Shared by both scenarios, so a miss in the first still lets the second run before main() gives
 * the verdict.
 */
const failures: string[] = [];

/** Write-to-snapshot times of `samples` writes of one customer to its own place. */
async function victimLatencies(platform: SoakPlatform, victim: SessionResponse, samples: number): Promise<number[]> {
  const uid = victim.uid;
  // The one write being timed. Snapshots that come before the first write, such as the answer to
  // the listen itself, find it unset and are ignored.
  let waiting: { n: number; resolve: () => void } | undefined;
  const socket = await openLiveSocket(platform.url, victim, (message: ServerMessage) => {
    if (message.type !== "snapshot" || !waiting) return;
    // Matching on n skips snapshots of earlier writes. Counting from 1 again in each call is fine:
    // the place still holds the previous call's last number, 20 after the warm-up, which is not 1.
    if (message.docs.some((doc) => doc.data?.n === waiting?.n)) waiting.resolve();
  });
  socket.send(JSON.stringify({ type: "listen", id: "mine", query: { collection: ["usuarios", uid, "direcciones"] } }));
  // Gives the first answer to the query time to arrive, so it does not overlap the first timed
  // write.
  await sleep(300);
  const times: number[] = [];
  for (let n = 1; n <= samples; n++) {
    const started = performance.now();
    // Set up before the commit, because the snapshot may reach the socket before the commit's own
    // HTTP answer does.
    const seen = new Promise<void>((resolve) => (waiting = { n, resolve }));
    await commit(platform.url, victim, [{ kind: "set", path: ["usuarios", uid, "direcciones", "casa"], data: { nombre: "Casa", n } }]);
    await seen;
    times.push(performance.now() - started);
    // Outside the timed span, so the pause spaces the writes without adding to the latencies.
    await sleep(20);
  }
  socket.close();
  return times;
}

async function noisyNeighbour(): Promise<void> {
  const platform = await startSoakPlatform();
  try {
    const victim = await signUp(platform.url, "Vecina");
    await victimLatencies(platform, victim, 20); // warm-up
    // With 200 samples the p99 is the second largest, so a single outlier does not decide the
    // result. Both measurements use the same platform and customer, leaving the noisy account as
    // the difference.
    const alone = percentile(await victimLatencies(platform, victim, 200), 99);

    // The noisy account runs in a process of its own, as another customer's phone would.
    const noisy = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "noisy", platform.url], { stdio: ["ignore", "pipe", "inherit"] });
    let said = "";
    noisy.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
    // The child prints this word once its queries are in place and its rewriting is about to
    // begin, so the second measurement runs under the load.
    while (!said.includes("rewriting")) {
      if (noisy.exitCode !== null) throw new Error(`the noisy account stopped: ${said}`);
      await sleep(100);
    }
    const crowded = percentile(await victimLatencies(platform, victim, 200), 99);
    // The noisy account loops without end and has to be stopped from here.
    noisy.kill("SIGTERM");
    await new Promise((resolve) => noisy.once("exit", resolve));
    console.log(`noisy neighbour: ${said.trim().split("\n")[0]}`);
    console.log(`another customer's write-to-live-answer p99: alone ${alone.toFixed(1)} ms, beside it ${crowded.toFixed(1)} ms (${(crowded / alone).toFixed(2)}×)`);
    if (crowded > 2 * alone) failures.push(`the noisy neighbour moved another customer's p99 from ${alone.toFixed(1)} to ${crowded.toFixed(1)} ms`);
  } finally {
    await platform.stop();
  }
}

async function slowBodies(): Promise<void> {
  const platform = await startSoakPlatform();
  const slow: net.Socket[] = [];
  try {
    for (let i = 0; i < 950; i++) {
      const socket = net.connect({ port: platform.port, host: "127.0.0.1", localAddress: "127.0.0.1" });
      // The server may drop a stalled connection. An error event with no listener would end this
      // whole process.
      socket.on("error", () => {});
      // Announces 1,000 bytes of body and sends one, so the server is left waiting for the other
      // 999.
      socket.write("POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{");
      slow.push(socket);
      if (i % 50 === 49) await sleep(10);
    }
    await sleep(500);
    // Without keep-alive each request opens a connection of its own, so the check also covers
    // whether new connections are still accepted.
    const agent = new http.Agent({ keepAlive: false, localAddress: "127.0.0.2" } as http.AgentOptions);
    let ok = 0;
    // Request i starts after i × 10 ms, which spreads the 165 over about 1.6 seconds. A failed
    // request resolves too: it is merely missing from ok and does not end the others.
    await Promise.all(
      Array.from({ length: 165 }, (_, i) =>
        sleep(i * 10).then(
          () =>
            new Promise<void>((resolve) => {
              const request = http.get({ host: "127.0.0.1", port: platform.port, path: "/api/time", agent }, (response) => {
                // The body is not needed, but it has to be consumed for the response to end and
                // release its socket.
                response.resume();
                if (response.statusCode === 200) ok++;
                resolve();
              });
              // Destroying a request that has no response yet raises its error event, which
              // resolves the promise below.
              request.setTimeout(10_000, () => request.destroy());
              request.on("error", () => resolve());
            }),
        ),
      ),
    );
    const held = slow.filter((socket) => !socket.destroyed).length;
    console.log(`slow bodies: ${held} of 950 from one address still open; another address: ${ok} of 165 requests answered`);
    // The limit works out at 156.75, so 157 answers pass and 156 fail.
    if (ok < 0.95 * 165) failures.push(`only ${ok} of 165 requests of another address were answered`);
  } finally {
    for (const socket of slow) socket.destroy();
    await platform.stop();
  }
}

/** The noisy account: 2,000 live queries over its 1,000 places, then rewriting them for good. */
async function runNoisyAccount(url: string): Promise<void> {
  const noisy = await signUp(url, "Ruidoso");
  // Two commits of 500 make the 1,000 places, p0-0 to p1-499. The long comentarios text makes each
  // full answer to a query about a megabyte.
  for (let batch = 0; batch < 2; batch++) {
    const writes: WireWrite[] = Array.from({ length: 500 }, (_, i) => ({
      kind: "set" as const,
      path: ["usuarios", noisy.uid, "direcciones", `p${batch}-${i}`],
      data: { nombre: `Lugar ${batch}-${i}`, comentarios: "x".repeat(1000), lat: 21.1, lng: -86.8 },
    }));
    await commit(url, noisy, writes);
  }
  let answered = 0;
  let refused = 0;
  const onMessage = (message: ServerMessage) => {
    if (message.type === "snapshot") answered++;
    if (message.type === "listenError") refused++;
  };
  const sockets = await Promise.all(Array.from({ length: 10 }, () => openLiveSocket(url, noisy, onMessage)));
  const listens = Number(process.env.SOAK_NOISY_LISTENS ?? 2000);
  // No place has a name like q7, so each filter matches every place while still being a different
  // query. Taking the sockets in turn gives each one 200 of the 2,000.
  for (let i = 0; i < listens; i++) {
    const query = { collection: ["usuarios", noisy.uid, "direcciones"], where: [{ field: "nombre", op: "!=", value: `q${i}` }] };
    sockets[i % 10]!.send(JSON.stringify({ type: "listen", id: `q${i}`, query }));
    // One pause after every ten sends means a socket gets at most 40 messages a second, and 2,000
    // queries take at least five seconds.
    if (i % 10 === 9) await sleep(25); // within the sockets' message rate
  }
  await sleep(1000);
  console.log(`${answered} of 2000 live queries answered, ${refused} refused`);
  // noisyNeighbour() waits for this exact word and logs the line printed before it, so keep the
  // text and the order in step with it.
  console.log("rewriting");
  // As fast as it can; a refusal only makes it try again.
  for (let n = 0; ; n++) {
    // Cycles through the 500 places of the first batch: n = 500 is back at p0-0. Each one is in
    // the results of all the queries, so every rewrite touches them all.
    await commit(url, noisy, [{ kind: "set", path: ["usuarios", noisy.uid, "direcciones", `p0-${n % 500}`], data: { nombre: `Otro ${n}`, comentarios: "y".repeat(1000) } }]).catch(
      () => sleep(5),
    );
  }
}

async function main(): Promise<void> {
  // noisyNeighbour() starts this same file again with these arguments; that child runs only the
  // noisy account and does not return from it.
  if (process.argv[2] === "noisy") return runNoisyAccount(process.argv[3] as string);
  // The scenarios run one after the other on platforms of their own, so the stalled connections
  // cannot affect the latencies.
  await slowBodies();
  await noisyNeighbour();
  if (failures.length > 0) {
    console.log(`fairness soak FAILED:\n  ${failures.join("\n  ")}`);
    process.exit(1);
  }
  console.log("fairness soak passed");
}

// In the noisy child this exit also sets the exit code that noisyNeighbour() checks while it
// waits.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
