/*
 * Runs the operator commands in process through runCommand and checks three things: the exit code,
 * the printed lines, and what the data folder holds afterwards. Each test gets its own temporary
 * folder, passed in through the environment, and either starts a real platform on it, leaves it
 * without one, or puts a fake server in the platform's place. A command finds the platform through
 * that folder, so the same call exercises the HTTP way or the direct way depending on the set-up.
 * Tests that look into the database open it themselves and close it again, and the folders are
 * removed after each test.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runCommand } from "./cli.js";
import { startPlatform } from "./server.js";
import { openDatabase } from "./store/database.js";
import { SqliteStore } from "./store/SqliteStore.js";
import { SqliteOutbox } from "./outbox.js";
import { CardGateway } from "./backend/CardGateway.js";

const folders: string[] = [];
/**
 * Taken while the file loads, before a test changes the zone for the whole process.
 */
const machineZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = machineZone;
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-cli-"));
  folders.push(dir);
  return dir;
}

/**
 * Normal and error lines share one list in the order they were printed. The "ERR " prefix lets a
 * test tell them apart, and lines.at(-1) is the last thing the operator saw.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, out: { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`ERR ${l}`) } };
}

// Port 0: the commands never look for a platform on the default port.
const envFor = (dataDir: string) => ({ TOLVARIN_DATA_DIR: dataDir, TOLVARIN_PORT: "0", TOLVARIN_APP_DIST: path.join(dataDir, "no-app") });

describe("operator commands", () => {
  it("write through the running platform, where live queries see them", async () => {
    const dataDir = tempDir();
    const platform = await startPlatform({ dataDir, env: envFor(dataDir) });
    try {
      platform.ctx.store.commit([{ kind: "set", path: ["ordenes", "o1"], data: { userDoc: "u", isNew: true, status: 0 } }]);
      const seen: unknown[] = [];
      // The query asks for isNew true, so the order leaves the result once order-new sets it to
      // false; that is what the empty snapshot further down shows.
      const cancel = platform.live.subscribe(
        { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u" }, { field: "isNew", op: "==", value: true }] },
        { snapshot: (docs) => seen.push(docs.map((d) => d.data?.status)), failed: () => {} },
      );
      const { lines, out } = recorder();
      // The environment gives port 0, so the command can only reach this platform through the
      // running file in the data folder.
      expect(await runCommand(["order-status", "o1", "2"], envFor(dataDir), out)).toBe(0);
      expect(lines.join("\n")).toContain(platform.url);
      // Watchers hear of a commit right after it has answered.
      await platform.live.delivered();
      // The first entry is the snapshot at subscription, the second follows the command. A write
      // made straight into the folder would not have been announced to this watcher.
      expect(seen).toEqual([[0], [2]]);
      expect(await runCommand(["order-new", "o1", "false"], envFor(dataDir), out)).toBe(0);
      await platform.live.delivered();
      expect(seen.at(-1)).toEqual([]);
      expect(await runCommand(["notice", "Aviso", "Cerrado el lunes"], envFor(dataDir), out)).toBe(0);
      const notices = platform.ctx.store.query({ collection: ["notifications"] }).filter((d) => d.data?.title === "Aviso");
      expect(notices).toHaveLength(1);
      expect(notices[0]!.data!.dateISO).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
      // The order is read before it is updated, so an unknown identifier ends as not-found with
      // code 1, not as a usage error.
      expect(await runCommand(["order-status", "missing", "1"], envFor(dataDir), out)).toBe(1);
      expect(lines.at(-1)).toMatch(/^ERR Failed: not-found/);
      cancel();
    } finally {
      await platform.close();
    }
  });

  it("write into the data folder when no platform runs, and show the outbox", async () => {
    const dataDir = tempDir();
    const { lines, out } = recorder();
    expect(await runCommand(["seed"], envFor(dataDir), out)).toBe(0);
    expect(await runCommand(["notice", "Hola", "Texto"], envFor(dataDir), out)).toBe(0);
    // Opened only after the commands have returned, since each one opens and closes a connection
    // of its own.
    const db = openDatabase(dataDir);
    try {
      const store = new SqliteStore(db);
      expect(store.query({ collection: ["geo-zones"] })).toHaveLength(16);
      expect(store.query({ collection: ["notifications"] }).some((d) => d.data?.title === "Hola")).toBe(true);
      // No operator command writes e-mails, so the test puts one into the outbox directly.
      new SqliteOutbox(db).add({ to: "ana@x.test", subject: "Restablecer contraseña", body: "Enlace: http://127.0.0.1/reset" });
    } finally {
      db.close();
    }
    expect(await runCommand(["outbox"], envFor(dataDir), out)).toBe(0);
    expect(lines.join("\n")).toContain("Restablecer contraseña");
    expect(await runCommand(["deletion-requests"], envFor(dataDir), out)).toBe(0);
    expect(lines.at(-1)).toBe("No account deletion requests.");
  });

  it("record each status change's time on the order, and set a request's status", async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    const store = new SqliteStore(db);
    store.commit([
      { kind: "set", path: ["ordenes", "o1"], data: { userDoc: "u", isNew: true, status: 0 } },
      { kind: "set", path: ["bill-request", "b1"], data: { userId: "u", status: "Nuevo" } },
    ]);
    // Closed before the commands run, so what they read is what was stored in the folder.
    db.close();
    const { lines, out } = recorder();
    const before = Date.now();
    // Starting from 0, the moves are 0 to 1, 1 to 1 and 1 to 2. The printed lines are the
    // assertion's message, so a wrong exit code shows its reason.
    for (const status of ["1", "1", "2"]) expect(await runCommand(["order-status", "o1", status], envFor(dataDir), out), lines.join("\n")).toBe(0);
    // The command's name is plural but the collection is "bill-request"; the check below reads the
    // collection to prove the mapping.
    expect(await runCommand(["bill-requests", "b1", "Facturada"], envFor(dataDir), out)).toBe(0);
    expect(await runCommand(["segment-requests", "missing", "aceptada"], envFor(dataDir), out)).toBe(1);
    expect(lines.at(-1)).toMatch(/^ERR Failed: not-found/);
    // One argument is neither a listing (none) nor a change (two), and a blank status is refused
    // as well. Both are usage errors, so they end with 2.
    expect(await runCommand(["travel-requests", "only-an-id"], envFor(dataDir), out)).toBe(2);
    expect(await runCommand(["bill-requests", "b1", " "], envFor(dataDir), out)).toBe(2);

    const reopened = openDatabase(dataDir);
    try {
      const after = new SqliteStore(reopened);
      const order = after.get(["ordenes", "o1"]).data!;
      expect(order.status).toBe(2);
      // Setting the status it already has is no change: two moves, in order.
      const history = order.statusHistory as unknown as { value: { status: number; date: { value: number } } }[];
      expect(history.map((entry) => entry.value.status)).toEqual([1, 2]);
      // The dates come from the clock while the commands ran, so they must lie between the time
      // taken before them and now.
      expect(history.every((entry) => entry.value.date.value >= before && entry.value.date.value <= Date.now())).toBe(true);
      expect(after.get(["bill-request", "b1"]).data).toEqual({ userId: "u", status: "Facturada" });
    } finally {
      reopened.close();
    }
  });

  it("dates a notice by Cancún's clock on a machine in universal time", async () => {
    // With the machine on universal time, a notice dated by the machine's own zone would say the
    // 21st and fail. Only Date is faked below, so real timers and input and output go on working.
    process.env.TZ = "UTC";
    // 19:20 on 20 December in Cancún: already the 21st in universal time.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-21T00:20:00.000Z") });
    const dataDir = tempDir();
    const { out } = recorder();
    expect(await runCommand(["notice", "Horario", "Cerramos temprano"], envFor(dataDir), out)).toBe(0);
    const db = openDatabase(dataDir);
    try {
      const notice = new SqliteStore(db).query({ collection: ["notifications"] }).find((d) => d.data?.title === "Horario");
      // 00:20 less five hours is 19:20 of the day before. The text carries no zone mark.
      expect(notice?.data?.dateISO).toBe("2026-12-20T19:20:00.000");
    } finally {
      db.close();
    }
  });

  // The rows cover a status outside 0 to 2, a flag that is not true or false, a missing argument,
  // an unknown command and no command at all. All must answer 2, which scripts can tell from the 1
  // of a failed command.
  it.each([
    [["order-status", "o1", "7"]],
    [["order-new", "o1", "yes"]],
    [["notice", "only a title"]],
    [["bogus"]],
    [[]],
  ])("refuses %j with a usage error", async (argv) => {
    const dataDir = tempDir();
    const { out } = recorder();
    expect(await runCommand(argv, envFor(dataDir), out)).toBe(2);
  });

  it("refuses push-topic when no platform runs", async () => {
    const dataDir = tempDir();
    const { lines, out } = recorder();
    // The command line is well formed, so the answer is 1 and not the 2 of a usage error. A push
    // has no way through the data folder.
    expect(await runCommand(["push-topic", "travels", "Hola", "Texto"], envFor(dataDir), out)).toBe(1);
    expect(lines.at(-1)).toMatch(/start it first/);
  });
});

describe("operator commands that cannot be fooled", () => {
  /** A server on a free port that records what it is sent; `answer` false: it never answers. */
  async function fakeServer(answer: boolean) {
    // Headers are kept before deciding whether to answer, so a server that hangs still shows what
    // it was sent.
    const heard: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((request, response) => {
      heard.push(request.headers);
      // Returning without ending the response leaves the caller waiting until its own time limit.
      if (!answer) return;
      response.setHeader("content-type", "application/json");
      // The proof has the right shape but the wrong value, while other routes answer like a
      // working platform. A command that skipped the proof would therefore appear to succeed.
      response.end(request.url === "/api/platform/challenge" ? JSON.stringify({ proof: "made-up" }) : JSON.stringify({ docs: [], refs: [{ id: "x", path: ["x"] }], now: Date.now() }));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as AddressInfo).port;
    return { heard, port, url: `http://127.0.0.1:${port}`, close: () =>
        new Promise<void>((resolve) => {
          // Open requests would keep close() from finishing, and the silent server holds some, so
          // the connections are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  it("never sends the key to a server that cannot prove it serves this data folder", async () => {
    const dataDir = tempDir();
    const impostor = await fakeServer(true);
    try {
      const { lines, out } = recorder();
      // There is no running file here, so the configured port is what leads the command to the
      // impostor.
      const env = { ...envFor(dataDir), TOLVARIN_PORT: String(impostor.port) };
      // A server without proof counts as no platform: the command still succeeds, but writes into
      // the folder.
      expect(await runCommand(["notice", "Hola", "Texto"], env, out)).toBe(0);
      expect(lines.at(-1)).toContain(`the data folder ${dataDir}`);
      // `every` is true for an empty list, so this makes sure the impostor was really asked.
      expect(impostor.heard.length).toBeGreaterThan(0);
      expect(impostor.heard.every((headers) => headers.authorization === undefined)).toBe(true);
    } finally {
      await impostor.close();
    }
  });

  it("writes nothing, and says so, when the folder's platform is alive but does not answer", async () => {
    const dataDir = tempDir();
    const hung = await fakeServer(false);
    // As a stopped platform leaves it: its running file, its process alive (this one).
    fs.mkdirSync(dataDir, { recursive: true });
    // The test's own process id makes the platform look alive, and the address leads to the silent
    // server.
    fs.writeFileSync(path.join(dataDir, "platform.json"), JSON.stringify({ url: hung.url, pid: process.pid }));
    try {
      const { lines, out } = recorder();
      // Takes about three seconds, the time limit of the challenge.
      expect(await runCommand(["notice", "Hola", "Texto"], envFor(dataDir), out)).toBe(1);
      expect(lines.at(-1)).toMatch(/^ERR Failed: The platform \(process \d+\) holds the data folder .* does not answer/);
      const db = openDatabase(dataDir);
      expect(new SqliteStore(db).query({ collection: ["notifications"] })).toEqual([]);
      db.close();
      expect(hung.heard.every((headers) => headers.authorization === undefined)).toBe(true);
    } finally {
      await hung.close();
    }
  });

  it("escapes control characters of stored texts in what it prints", async () => {
    const dataDir = tempDir();
    const db = openDatabase(dataDir);
    // The instance is not kept; it is constructed for its effect on the database, ahead of the
    // insert into charges.
    new CardGateway(db);
    db.prepare("INSERT INTO charges (id, amount_cents, customer_name, customer_email, customer_phone, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      "ch_1",
      15000,
      "Ana\u001b[2K\rch_FORGED  2026-01-01 00:00:00  99999900 cents\u0007",
      "ana@x.test\u202e",
      "998\ncontinued",
      Date.now(),
    );
    // U+009B matters because JSON.stringify leaves it as it is; only the escaping after it takes
    // it out of the listing.
    new SqliteStore(db).commit([{ kind: "set", path: ["travel-requests", "t\u001b1"], data: { comments: "hola\u009bmundo" } }]);
    new SqliteOutbox(db).add({ to: "ana@x.test", subject: "Pedido\u001b]0;title\u0007", body: "Línea 1\nLínea\u0008 2" });
    db.close();
    const { lines, out } = recorder();
    for (const command of ["charges", "travel-requests", "outbox"]) expect(await runCommand([command], envFor(dataDir), out)).toBe(0);
    const printed = lines.join("\n");
    // U+000A is left out of the pattern because join puts it between the lines.
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(lines.filter((line) => line.startsWith("ch_"))).toHaveLength(1);
    expect(printed).toContain("Ana\\u{1b}[2K\\u{d}ch_FORGED");
    expect(printed).toContain("998\\u{a}continued");
    expect(printed).toContain("Línea\\u{8} 2");
  });

  it("lists every request through the platform however large one customer's are", async () => {
    const dataDir = tempDir();
    const platform = await startPlatform({ dataDir, env: envFor(dataDir) });
    try {
      const big = "x".repeat(800_000);
      // Twelve texts of 800,000 characters make 9.6 million, meant to need more than one page. The
      // padded numbers keep big02 before big10 when sorted as text.
      for (let i = 0; i < 12; i++) platform.ctx.store.commit([{ kind: "set", path: ["travel-requests", `big${String(i).padStart(2, "0")}`], data: { userId: "u1", comments: big } }]);
      platform.ctx.store.commit([{ kind: "set", path: ["travel-requests", "zz-other"], data: { userId: "u2", comments: "Tulum" } }]);
      const { lines, out } = recorder();
      expect(await runCommand(["travel-requests"], envFor(dataDir), out)).toBe(0);
      // The identifier is what stands before the first double space. "zz-other" sorts last, so it
      // is missing if the command stops before the final page.
      expect(lines.map((line) => line.split("  ")[0])).toEqual([...Array.from({ length: 12 }, (_, i) => `big${String(i).padStart(2, "0")}`), "zz-other"]);
    } finally {
      await platform.close();
    }
  });
});
