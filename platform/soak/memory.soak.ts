// One account tries to exhaust the platform's memory: it fills its saved places to just
// under their quota, opens 3 live connections and asks for 490 distinct live queries over
// them, one after the other, each answering every place. Passes when the platform is
// still up and answering, under 1.5 GiB resident, and refused the queries beyond the
// account's caps with "resource-exhausted"; a second customer's live query still works.
//
//   npx tsx platform/soak/memory.soak.ts
import type { ServerMessage, WireWrite } from "../src/protocol.js";
import { commit, mib, openLiveSocket, post, rssOf, signUp, sleep, startSoakPlatform } from "./lib.js";

const QUERIES = 490;
const LIMIT_RSS = 1.5 * 1024 * 1024 * 1024;

async function main(): Promise<void> {
  const platform = await startSoakPlatform();
  const failures: string[] = [];
  try {
    const attacker = await signUp(platform.url, "Atacante");
    const uid = attacker.uid;
    // 900 places of ~4.3 KB: just under the 4 MiB of a sub-collection.
    const filler = "x".repeat(4300);
    // 9 batches of 100 make 900 places. Their filler alone is 900 × 4,300 = 3,870,000 bytes of the
    // 4,194,304 in 4 MiB, which leaves about 360 bytes a place for the other fields.
    for (let batch = 0; batch < 9; batch++) {
      const writes: WireWrite[] = Array.from({ length: 100 }, (_, i) => ({
        kind: "set" as const,
        path: ["usuarios", uid, "direcciones", `p${batch}-${i}`],
        data: { nombre: `Lugar ${batch}-${i}`, comentarios: filler, lat: 21.1, lng: -86.8, nombreLugar: "Casa" },
      }));
      await commit(platform.url, attacker, writes);
    }
    console.log("900 places saved (just under 4 MiB)");

    // Holds the latest message per query id, so a snapshot followed by a listenError counts once,
    // as the error. The three connections share this map, which works because ids are unique
    // across them.
    const answers = new Map<string, ServerMessage>();
    const onMessage = (message: ServerMessage) => {
      if (message.type === "snapshot" || message.type === "listenError") answers.set(message.id, message);
    };
    const sockets = await Promise.all([0, 1, 2].map(() => openLiveSocket(platform.url, attacker, onMessage)));
    // Both codes are needed: a process killed by a signal, as when memory runs out, keeps a null
    // exitCode and sets signalCode.
    const alive = () => platform.child.exitCode === null && platform.child.signalCode === null;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(platform.child.pid as number))), 200);
    const started = Date.now();
    for (let i = 0; i < QUERIES; i++) {
      const id = `q${i}`;
      // No place is named "nadie …", so the inequality matches all 900, while the changing number
      // makes each query different from the others.
      const query = { collection: ["usuarios", uid, "direcciones"], where: [{ field: "nombre", op: "!=", value: `nadie ${i}` }] };
      // Queries take the connections in turn: the first gets 164 of the 490, the other two 163
      // each.
      sockets[i % 3]!.send(JSON.stringify({ type: "listen", id, query }));
      const until = Date.now() + 30_000;
      // Waits for this answer before sending the next query. After 30 s without one the loop moves
      // on, and the gap shows up in the total checked at the end.
      while (!answers.has(id) && Date.now() < until && alive()) await sleep(5);
      if (!alive()) break;
    }
    clearInterval(sampler);
    peak = Math.max(peak, rssOf(platform.child.pid as number));
    const answered = [...answers.values()].filter((m) => m.type === "snapshot").length;
    // A listenError with another code counts neither as answered nor as refused, so it also makes
    // the final total fall short.
    const refused = [...answers.values()].filter((m) => m.type === "listenError" && m.error.code === "resource-exhausted").length;
    console.log(`${QUERIES} live queries in ${((Date.now() - started) / 1000).toFixed(1)} s: ${answered} answered, ${refused} refused (resource-exhausted)`);
    console.log(`platform memory (RSS) peak ${mib(peak)}`);

    if (!alive()) failures.push(`the platform died:\n${platform.output().slice(-2000)}`);
    else {
      // A rejected fetch becomes false, so a dropped connection is recorded as a failure and the
      // remaining checks still run.
      const time = await fetch(`${platform.url}/api/time`).then((r) => r.ok, () => false);
      if (!time) failures.push("the platform does not answer /api/time");
      const other = await signUp(platform.url, "Vecina");
      let got: ServerMessage | undefined;
      const socket = await openLiveSocket(platform.url, other, (m) => {
        if (m.type === "snapshot" || m.type === "listenError") got = m;
      });
      socket.send(JSON.stringify({ type: "listen", id: "mine", query: { collection: ["usuarios", other.uid, "direcciones"] } }));
      const until = Date.now() + 10_000;
      while (!got && Date.now() < until) await sleep(20);
      if (got?.type !== "snapshot") failures.push(`another customer's live query: ${JSON.stringify(got)}`);
      socket.close();
      await post(platform.url, "/api/store/query", { collection: ["usuarios", other.uid, "direcciones"] }, other.idToken);
    }
    if (peak > LIMIT_RSS) failures.push(`resident memory reached ${mib(peak)}`);
    if (refused === 0) failures.push("no live query was refused");
    // If the platform died midway, the queries never sent are included in this number.
    if (answered + refused !== QUERIES) failures.push(`${QUERIES - answered - refused} live queries got no answer`);
    for (const socket of sockets) socket.close();
  } finally {
    // Stops the platform even when a step above throws. The exit on failure comes after this block
    // because process.exit would skip it.
    await platform.stop();
  }
  if (failures.length > 0) {
    console.log(`memory soak FAILED:\n  ${failures.join("\n  ")}`);
    process.exit(1);
  }
  console.log("memory soak passed: the platform stayed up and bounded");
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
