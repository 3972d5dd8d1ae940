// Device tokens, topic subscriptions and the pushes each device has not been handed yet.
// The only code of the messaging module that touches SQL.
import { randomBytes, randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { WirePushMessage } from "../protocol.js";

export interface PushContent {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Readonly<Record<string, string>>;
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
    this.#statements = {
      find: db.prepare<[string], { token: string }>("SELECT token FROM messaging_devices WHERE token = ?"),
      touch: db.prepare<[number, string]>("UPDATE messaging_devices SET last_seen_at = ? WHERE token = ?"),
      insert: db.prepare<[string, number, number]>(
        "INSERT INTO messaging_devices (token, created_at, last_seen_at) VALUES (?, ?, ?)",
      ),
      subscribe: db.prepare<[string, string, number]>(
        "INSERT OR IGNORE INTO messaging_topic_subscriptions (token, topic, created_at) VALUES (?, ?, ?)",
      ),
      unsubscribe: db.prepare<[string, string]>(
        "DELETE FROM messaging_topic_subscriptions WHERE token = ? AND topic = ?",
      ),
      subscribers: db.prepare<[string], { token: string }>(
        "SELECT token FROM messaging_topic_subscriptions WHERE topic = ? ORDER BY created_at, token",
      ),
      keep: db.prepare<[string, string, number]>(
        "INSERT INTO messaging_pending_pushes (token, message, created_at) VALUES (?, ?, ?)",
      ),
      oldestUndelivered: db.prepare<[string], { id: number; message: string }>(
        "SELECT id, message FROM messaging_pending_pushes WHERE token = ? AND delivered_at IS NULL ORDER BY id LIMIT 1",
      ),
      markDelivered: db.prepare<[number, number]>("UPDATE messaging_pending_pushes SET delivered_at = ? WHERE id = ?"),
    };
  }

  isKnown(token: string): boolean {
    return this.#statements.find.get(token) !== undefined;
  }

  /**
   * The token this device should use: the one it already holds when it is ours,
   * otherwise a fresh random one. A device never chooses its own token.
   */
  register(heldToken: string | undefined): string {
    const now = Date.now();
    if (heldToken !== undefined && this.isKnown(heldToken)) {
      this.#statements.touch.run(now, heldToken);
      return heldToken;
    }
    const token = randomBytes(32).toString("base64url");
    this.#statements.insert.run(token, now, now);
    return token;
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

  /** Keeps a push for a device that was not open, to hand over at its next start. */
  keepPending(token: string, message: WirePushMessage): void {
    this.#statements.keep.run(token, JSON.stringify(message), Date.now());
  }

  /** The oldest push this device has not been handed, now marked as handed over. */
  takeLaunchMessage(token: string): WirePushMessage | null {
    return this.#db.transaction((): WirePushMessage | null => {
      const row = this.#statements.oldestUndelivered.get(token);
      if (!row) return null;
      this.#statements.markDelivered.run(Date.now(), row.id);
      return JSON.parse(row.message) as WirePushMessage;
    })();
  }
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
