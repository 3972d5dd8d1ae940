import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runCommand } from "./cli.js";
import { startPlatform } from "./server.js";
import { openDatabase } from "./store/database.js";
import { SqliteStore } from "./store/SqliteStore.js";
import { SqliteOutbox } from "./outbox.js";

const folders: string[] = [];
const machineZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = machineZone;
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-cli-"));
  folders.push(dir);
  return dir;
}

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
      const cancel = platform.live.subscribe(
        { collection: ["ordenes"], where: [{ field: "userDoc", op: "==", value: "u" }, { field: "isNew", op: "==", value: true }] },
        { snapshot: (docs) => seen.push(docs.map((d) => d.data?.status)), failed: () => {} },
      );
      const { lines, out } = recorder();
      expect(await runCommand(["order-status", "o1", "2"], envFor(dataDir), out)).toBe(0);
      expect(lines.join("\n")).toContain(platform.url);
      // Watchers hear of a commit right after it has answered.
      await platform.live.delivered();
      expect(seen).toEqual([[0], [2]]);
      expect(await runCommand(["order-new", "o1", "false"], envFor(dataDir), out)).toBe(0);
      await platform.live.delivered();
      expect(seen.at(-1)).toEqual([]);
      expect(await runCommand(["notice", "Aviso", "Cerrado el lunes"], envFor(dataDir), out)).toBe(0);
      const notices = platform.ctx.store.query({ collection: ["notifications"] }).filter((d) => d.data?.title === "Aviso");
      expect(notices).toHaveLength(1);
      expect(notices[0]!.data!.dateISO).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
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
    const db = openDatabase(dataDir);
    try {
      const store = new SqliteStore(db);
      expect(store.query({ collection: ["geo-zones"] })).toHaveLength(16);
      expect(store.query({ collection: ["notifications"] }).some((d) => d.data?.title === "Hola")).toBe(true);
      new SqliteOutbox(db).add({ to: "ana@x.test", subject: "Restablecer contraseña", body: "Enlace: http://127.0.0.1/reset" });
    } finally {
      db.close();
    }
    expect(await runCommand(["outbox"], envFor(dataDir), out)).toBe(0);
    expect(lines.join("\n")).toContain("Restablecer contraseña");
    expect(await runCommand(["deletion-requests"], envFor(dataDir), out)).toBe(0);
    expect(lines.at(-1)).toBe("No account deletion requests.");
  });

  it("dates a notice by Cancún's clock on a machine in universal time", async () => {
    process.env.TZ = "UTC";
    // 19:20 on 20 December in Cancún: already the 21st in universal time.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-12-21T00:20:00.000Z") });
    const dataDir = tempDir();
    const { out } = recorder();
    expect(await runCommand(["notice", "Horario", "Cerramos temprano"], envFor(dataDir), out)).toBe(0);
    const db = openDatabase(dataDir);
    try {
      const notice = new SqliteStore(db).query({ collection: ["notifications"] }).find((d) => d.data?.title === "Horario");
      expect(notice?.data?.dateISO).toBe("2026-12-20T19:20:00.000");
    } finally {
      db.close();
    }
  });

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
    expect(await runCommand(["push-topic", "travels", "Hola", "Texto"], envFor(dataDir), out)).toBe(1);
    expect(lines.at(-1)).toMatch(/start it first/);
  });
});
