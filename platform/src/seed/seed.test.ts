/*
 * Runs demo seeding against a real SQLite store in a temporary folder: once in full, once over two
 * starts of the same folder, and once as bare writes under a fixed time and zone. Account creation
 * is handed in as a function, so the tests pick the uids or make it fail. The helper below records
 * each folder and open database, and the hook after each test closes and removes them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WireFields, WireValue } from "../protocol.js";
import type { PlatformContext } from "../context.js";
import { openDatabase } from "../store/database.js";
import { SqliteStore } from "../store/SqliteStore.js";
import { SqliteOutbox } from "../outbox.js";
import { ConnectionDeviceHub } from "../hub/DeviceHub.js";
import { loadSettings } from "../settings.js";
import { DEMO_CUSTOMERS, SERVICE_AREAS, demoDocumentWrites, type LatLng } from "./demoData.js";
import { seedDemoData } from "./seed.js";

const folders: string[] = [];
const contexts: PlatformContext[] = [];
const machineZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = machineZone;
  // splice(0) empties the list while handing over its entries. Databases close first, since their
  // files lie in the folders removed next.
  for (const ctx of contexts.splice(0)) ctx.db.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument this is a new, empty installation. Passing an earlier context's folder opens
 * the same database again, as a restart would.
 */
function context(dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-seed-"))): PlatformContext {
  folders.push(dir);
  const db = openDatabase(dir);
  const silent = { info: () => {}, warn: () => {}, error: () => {} };
  // Seeding uses the database, store, settings and log. The outbox, auth and device hub are here
  // to complete the type.
  const ctx: PlatformContext = {
    db,
    outbox: new SqliteOutbox(db),
    store: new SqliteStore(db),
    auth: { verifyIdToken: async () => null },
    devices: new ConnectionDeviceHub(),
    settings: loadSettings({}, { dataDir: dir, port: 0 }),
    log: silent,
  };
  contexts.push(ctx);
  return ctx;
}

/** Even-odd ray casting, as the app tests a place against an area. */
function inside(point: LatLng, ring: readonly LatLng[]): boolean {
  let result = false;
  // j trails i by one and starts at the last point, so the closing edge is covered. If the ring
  // repeats its first point at the end, that first pair has equal longitudes and counts for
  // nothing.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] as LatLng;
    const b = ring[j] as LatLng;
    // An edge counts when its ends lie on either side of the point's longitude and it passes above
    // the point's latitude. Ends on different sides also rule out a division by zero. For a square
    // from 0 to 2 and the point 1,1, the edge at latitude 2 flips the result and the one at
    // latitude 0 does not, so the point is inside.
    if (a.lng > point.lng !== b.lng > point.lng && point.lat < ((b.lat - a.lat) * (point.lng - a.lng)) / (b.lng - a.lng) + a.lat) result = !result;
  }
  return result;
}

const unwrap = (v: WireValue | undefined): WireFields => (v as { value: WireFields }).value;

describe("demo data", () => {
  it("seeds areas, prices, weight, circuits and notices the app can read", async () => {
    let n = 0;
    const ctx = context();
    // Accounts are created one after another in the order of DEMO_CUSTOMERS, so the card customer
    // becomes uid1 and the account customer uid2.
    const demo = await seedDemoData(ctx, async () => `uid${++n}`);
    const q = (c: string) => ctx.store.query({ collection: [c] });

    const fences = q("geo-fences");
    expect(fences.map((d) => d.id)).toEqual(["A", "B", "C", "D"]);
    for (const fence of fences) {
      const coords = (fence.data!.coords as WireValue[]).map(unwrap);
      // A closed ring repeats its first point, so even a triangle has four entries.
      expect(coords.length).toBeGreaterThan(3);
      expect(coords[0]).toEqual(coords.at(-1));
      for (const p of coords) {
        expect(Number.isInteger(p.lat) || Number.isInteger(p.lng)).toBe(false);
      }
    }
    // Each area's neighbours do not overlap it: a place belongs to one area only.
    for (const spec of DEMO_CUSTOMERS) {
      const hits = SERVICE_AREAS.filter((a) => inside(spec.place, a.coords)).map((a) => a.id);
      expect(hits).toHaveLength(1);
    }

    const zones = q("geo-zones");
    // Four areas give 4 × 4 = 16 ordered pairs, trips within one area included.
    expect(zones).toHaveLength(16);
    for (const zone of zones) {
      expect(Number.isInteger(zone.data!.price)).toBe(true);
      expect(zone.id).toBe(`${zone.data!.originGeofenceId}-${zone.data!.destinationGeofenceId}`);
    }
    expect(ctx.store.get(["packages", "weight"]).data).toEqual({ actualWeight: 30 });

    const circuits = q("circuits").map((d) => d.data!);
    expect(circuits.some((c) => c.active === true) && circuits.some((c) => c.active === false)).toBe(true);
    const segments = circuits.flatMap((c) => (c.segments as WireValue[]).map(unwrap));
    // Some segments must lack the key altogether: "in" would count a key that holds null as
    // present.
    expect(segments.some((s) => "medium_price" in s) && segments.some((s) => !("medium_price" in s))).toBe(true);
    for (const s of segments) {
      expect(Number.isInteger(s.date) && Number.isInteger(s.total_price)).toBe(true);
      // Fixed dates in the demo data would pass for a while and then fail here.
      expect(s.date as number).toBeGreaterThan(Date.now());
      expect(s.time).toMatch(/^\d\d:\d\d$/);
    }
    expect(q("notifications")).toHaveLength(3);

    expect(demo.available).toBe(true);
    expect(demo.card.password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(demo.card.password).not.toBe(demo.account.password);
    expect(ctx.store.get(["usuarios", "uid1"]).data).toMatchObject({ email: demo.card.email, freemium: false, currentBalance: 0, tipo: "cliente" });
    expect(ctx.store.get(["usuarios", "uid2"]).data).toMatchObject({ email: demo.account.email, freemium: true });
    expect(ctx.store.query({ collection: ["usuarios", "uid2", "direcciones"] })).toHaveLength(1);
  });

  it("still seeds without accounts, and creates them at a later start", async () => {
    const first = context();
    // The failure is caught inside seeding. The documents are committed by then, and the accounts
    // stay on file with a null uid for the next start.
    const demo = await seedDemoData(first, async () => {
      throw new Error("accounts not built yet");
    });
    expect(demo.available).toBe(false);
    expect(first.store.query({ collection: ["geo-zones"] })).toHaveLength(16);
    expect(first.store.query({ collection: ["usuarios"] })).toHaveLength(0);
    const dir = first.settings.dataDir;
    // This context is closed by hand, so it leaves the list before the hook could close it a
    // second time.
    contexts.splice(contexts.indexOf(first), 1);
    first.db.close();

    folders.splice(folders.indexOf(dir), 1);
    const again = context(dir);
    // An operator edit between the starts stays: documents are seeded once.
    again.store.commit([{ kind: "set", path: ["packages", "weight"], data: { actualWeight: 25 } }]);
    // The seed marker is set by now, so the documents are skipped. The stored accounts still have
    // a null uid, so both are created with the passwords kept from the first start.
    const later = await seedDemoData(again, async (email) => `uid-${email.split("@")[0]}`);
    expect(later.available).toBe(true);
    expect(later.card.password).toBe(demo.card.password);
    expect(again.store.get(["packages", "weight"]).data).toEqual({ actualWeight: 25 });
    expect(again.store.query({ collection: ["usuarios"] })).toHaveLength(2);
  });

  it("dates circuits, segments and notices by Cancún's calendar on a machine in universal time", () => {
    process.env.TZ = "UTC";
    // 19:20 on 20 December in Cancún; the machine's clock already reads the 21st.
    const now = new Date("2026-12-21T00:20:00.000Z");
    // Cancún is five hours behind universal time all year, so 00:20 on the 21st shifts to 19:20 on
    // the 20th.
    const cancunDay = (ms: number) => new Date(ms - 5 * 3600_000).toISOString().slice(0, 10);
    const writes = demoDocumentWrites(now).filter((w) => w.kind === "set");
    const data = (collection: string) => writes.filter((w) => w.path[0] === collection).map((w) => (w as { data: WireFields }).data);

    const circuits = data("circuits");
    // Three days after Cancún's 20th. Counted from the machine's 21st, it would be the 24th.
    expect(circuits.find((c) => c.id === "CIR-001")!.initDateString).toBe("2026-12-23");
    for (const circuit of circuits) {
      const first = unwrap((circuit.segments as WireValue[])[0]);
      // The circuit starts at Cancún's midnight of its first segment's day.
      expect(circuit.initDateString).toBe(cancunDay(first.date as number));
      expect(cancunDay(circuit.initDate as number)).toBe(circuit.initDateString);
      expect(new Date(circuit.initDate as number).toISOString().slice(11)).toBe("05:00:00.000Z");
      for (const segment of (circuit.segments as WireValue[]).map(unwrap)) {
        // dateISO is local time without a zone: 23 characters keep the milliseconds and drop the
        // Z.
        expect(segment.dateISO).toBe(new Date((segment.date as number) - 5 * 3600_000).toISOString().slice(0, 23));
        expect((segment.dateISO as string).slice(11, 16)).toBe(segment.time);
      }
    }
    expect(data("notifications").map((n) => n.dateISO).sort()).toEqual([
      "2026-12-14T19:20:00.000",
      "2026-12-17T19:20:00.000",
      "2026-12-19T19:20:00.000",
    ]);
  });
});
