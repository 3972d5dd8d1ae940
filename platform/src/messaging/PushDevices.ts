// Device tokens, topic subscriptions and the pushes each device has not been handed yet.
// The only code of the messaging module that touches SQL.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import type { WirePushMessage } from "../protocol.js";

export interface PushContent {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Readonly<Record<string, string>>;
}

/** A device as it proves itself: the token pushes are addressed to and the secret only it holds. */
export interface DeviceCredential {
  readonly token: string;
  readonly secret: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** How long the platform keeps what devices leave behind. */
export interface DeviceRetention {
  /** A device not heard from for this long is forgotten (its token stops working). */
  readonly unusedDeviceMs: number;
  /** A push not handed over within this is dropped. */
  readonly pendingPushMs: number;
}

export const DEFAULT_RETENTION: DeviceRetention = { unusedDeviceMs: 60 * DAY, pendingPushMs: 30 * DAY };

function secretDigest(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}

export class PushDevices {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_devices (
        token TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS messaging_topic_subscriptions (
        token TEXT NOT NULL REFERENCES messaging_devices(token) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (token, topic)
      );
      CREATE INDEX IF NOT EXISTS messaging_topic_subscriptions_by_topic
        ON messaging_topic_subscriptions (topic);
      CREATE TABLE IF NOT EXISTS messaging_pending_pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL REFERENCES messaging_devices(token) ON DELETE CASCADE,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        delivered_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS messaging_pending_pushes_undelivered
        ON messaging_pending_pushes (token, delivered_at, id);
    `);
    // Devices registered before they were given a secret cannot prove themselves: they
    // register again and get a new token.
    const columns = db.prepare<[], { name: string }>("PRAGMA table_info(messaging_devices)").all();
    if (!columns.some((column) => column.name === "secret_hash")) db.exec("ALTER TABLE messaging_devices ADD COLUMN secret_hash BLOB");
    db.exec("CREATE INDEX IF NOT EXISTS messaging_devices_by_last_seen ON messaging_devices (last_seen_at)");
    // The customer signed in on the device (null: nobody), and the customer each kept push
    // was for (null: for the device itself, as a topic's are).
    if (!columns.some((column) => column.name === "uid")) db.exec("ALTER TABLE messaging_devices ADD COLUMN uid TEXT");
    const pushColumns = db.prepare<[], { name: string }>("PRAGMA table_info(messaging_pending_pushes)").all();
    if (!pushColumns.some((column) => column.name === "uid")) db.exec("ALTER TABLE messaging_pending_pushes ADD COLUMN uid TEXT");
    this.#statements = {
      find: db.prepare<[string], { token: string }>("SELECT token FROM messaging_devices WHERE token = ?"),
      secret: db.prepare<[string], { secret_hash: Buffer | null }>("SELECT secret_hash FROM messaging_devices WHERE token = ?"),
      touchStale: db.prepare<[number, string, number]>("UPDATE messaging_devices SET last_seen_at = ? WHERE token = ? AND last_seen_at < ?"),
      insert: db.prepare<[string, Buffer, number, number]>(
        "INSERT INTO messaging_devices (token, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
      ),
      expireDevices: db.prepare<[number]>("DELETE FROM messaging_devices WHERE last_seen_at < ?"),
      expirePushes: db.prepare<[number]>("DELETE FROM messaging_pending_pushes WHERE created_at < ? OR delivered_at IS NOT NULL"),
      subscribe: db.prepare<[string, string, number]>(
        "INSERT OR IGNORE INTO messaging_topic_subscriptions (token, topic, created_at) VALUES (?, ?, ?)",
      ),
      unsubscribe: db.prepare<[string, string]>(
        "DELETE FROM messaging_topic_subscriptions WHERE token = ? AND topic = ?",
      ),
      subscribers: db.prepare<[string], { token: string }>(
        "SELECT token FROM messaging_topic_subscriptions WHERE topic = ? ORDER BY created_at, token",
      ),
      keep: db.prepare<[string, string, number, string | null]>(
        "INSERT INTO messaging_pending_pushes (token, message, created_at, uid) VALUES (?, ?, ?, ?)",
      ),
      // Still the device's: kept for the device itself or for the customer signed in on it now.
      keptForDevice: db.prepare<[string], { id: number; message: string }>(
        `SELECT p.id, p.message FROM messaging_pending_pushes p JOIN messaging_devices d ON d.token = p.token
          WHERE p.token = ? AND p.delivered_at IS NULL AND (p.uid IS NULL OR p.uid = d.uid) ORDER BY p.id DESC`,
      ),
      markAllDelivered: db.prepare<[number, string]>(
        "UPDATE messaging_pending_pushes SET delivered_at = ? WHERE token = ? AND delivered_at IS NULL",
      ),
      boundUid: db.prepare<[string], { uid: string | null }>("SELECT uid FROM messaging_devices WHERE token = ?"),
      bind: db.prepare<[string | null, string]>("UPDATE messaging_devices SET uid = ? WHERE token = ?"),
      dropTopics: db.prepare<[string]>("DELETE FROM messaging_topic_subscriptions WHERE token = ?"),
      dropCustomerPushes: db.prepare<[string]>("DELETE FROM messaging_pending_pushes WHERE token = ? AND uid IS NOT NULL"),
    };
  }

  isKnown(token: string): boolean {
    return this.#statements.find.get(token) !== undefined;
  }

  /** Whether the secret is the one the device was given with its token (and marks it seen). */
  verify(device: DeviceCredential): boolean {
    const row = this.#statements.secret.get(device.token);
    if (!row?.secret_hash) return false;
    const presented = secretDigest(device.secret);
    if (presented.length !== row.secret_hash.length || !timingSafeEqual(presented, row.secret_hash)) return false;
    // Seen at most once a day: a verification need not be a disk write.
    const now = Date.now();
    this.#statements.touchStale.run(now, device.token, now - DAY);
    return true;
  }

  /**
   * The token and secret this device should use: the ones it already holds when they are
   * ours, otherwise fresh random ones. A device never chooses its own token, and naming a
   * token without its secret is not enough to take it over. `isNew` tells a new device.
   */
  register(held: Partial<DeviceCredential> | undefined): DeviceCredential & { isNew: boolean } {
    if (held?.token !== undefined && held.secret !== undefined && this.verify({ token: held.token, secret: held.secret })) {
      return { token: held.token, secret: held.secret, isNew: false };
    }
    const now = Date.now();
    const token = randomBytes(32).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    this.#statements.insert.run(token, secretDigest(secret), now, now);
    return { token, secret, isNew: true };
  }

  /** Forgets devices not heard from and pushes kept too long (or already handed over). */
  expire(retention: DeviceRetention, now = Date.now()): void {
    this.#db.transaction(() => {
      this.#statements.expirePushes.run(now - retention.pendingPushMs);
      this.#statements.expireDevices.run(now - retention.unusedDeviceMs);
    })();
  }

  subscribe(token: string, topic: string): void {
    this.#statements.subscribe.run(token, topic, Date.now());
  }

  unsubscribe(token: string, topic: string): void {
    this.#statements.unsubscribe.run(token, topic);
  }

  subscribers(topic: string): string[] {
    return this.#statements.subscribers.all(topic).map((row) => row.token);
  }

  /** The customer signed in on the device, or null (nobody, or an unknown device). */
  boundUid(token: string): string | null {
    return this.#statements.boundUid.get(token)?.uid ?? null;
  }

  /**
   * The device now belongs to this customer; answers the one it belonged to before
   * (null: nobody). Pushes kept for that one are dropped: they are no longer the device's.
   */
  bind(token: string, uid: string): string | null {
    return this.#db.transaction((): string | null => {
      const previous = this.boundUid(token);
      if (previous !== uid) {
        if (previous !== null) this.#statements.dropCustomerPushes.run(token);
        this.#statements.bind.run(uid, token);
      }
      return previous;
    })();
  }

  /**
   * Nobody is signed in on the device any more: it leaves its topics and the pushes kept
   * for its customer. Answers the customer it belonged to (null: nobody).
   */
  unbind(token: string): string | null {
    return this.#db.transaction((): string | null => {
      const previous = this.boundUid(token);
      this.#statements.bind.run(null, token);
      this.#statements.dropTopics.run(token);
      this.#statements.dropCustomerPushes.run(token);
      return previous;
    })();
  }

  /** Keeps a push for a device that was not open, to hand over at its next start; `uid` is the customer it is for. */
  keepPending(token: string, message: WirePushMessage, uid: string | null = null): void {
    this.#statements.keep.run(token, JSON.stringify(message), Date.now(), uid);
  }

  /**
   * Every push kept for the device that is still its own (its customer's, or the device's
   * own), newest first; all of them are handed over now and none comes back.
   */
  takeKeptMessages(token: string): WirePushMessage[] {
    return this.#db.transaction((): WirePushMessage[] => {
      const rows = this.#statements.keptForDevice.all(token);
      this.#statements.markAllDelivered.run(Date.now(), token);
      return rows.map((row) => JSON.parse(row.message) as WirePushMessage);
    })();
  }
}

const byDatabase = new WeakMap<Database.Database, PushDevices>();

/** The devices kept in this database: one object shared by the messaging routes and the store's check of token writes. */
export function pushDevicesOf(db: Database.Database): PushDevices {
  let devices = byDatabase.get(db);
  if (!devices) {
    devices = new PushDevices(db);
    byDatabase.set(db, devices);
  }
  return devices;
}

/** The header a request carries to show it comes from the device holding this token: "<token>:<secret>". */
export const DEVICE_HEADER = "x-tolvarin-device";

/** The device a request proves it comes from, or undefined (no header, or a secret that does not match). */
export function provenDeviceOf(db: Database.Database, header: string | string[] | undefined): string | undefined {
  if (typeof header !== "string" || header.length > 500) return undefined;
  const colon = header.indexOf(":");
  if (colon <= 0) return undefined;
  const device = { token: header.slice(0, colon), secret: header.slice(colon + 1) };
  return pushDevicesOf(db).verify(device) ? device.token : undefined;
}

export function buildPushMessage(content: PushContent): WirePushMessage {
  const message: WirePushMessage = { messageId: randomUUID(), data: { ...(content.data ?? {}) } };
  if (content.title !== undefined || content.body !== undefined) {
    message.notification = {};
    if (content.title !== undefined) message.notification.title = content.title;
    if (content.body !== undefined) message.notification.body = content.body;
  }
  return message;
}
