// The e-mails the platform would send, kept in a table; the operator command lists them.
import type Database from "better-sqlite3";
import type { Outbox } from "./context.js";

/** Mails are kept 30 days, and at most the latest 10,000. */
export const OUTBOX_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
export const OUTBOX_KEPT_MAILS = 10_000;

export class SqliteOutbox implements Outbox {
  readonly #db: Database.Database;
  /**
   * Counts inserts in memory, so it starts again from zero with each new instance.
   */
  #sincePrune = 0;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )
    `);
  }

  add(mail: { to: string; subject: string; body: string }): void {
    const now = Date.now();
    this.#db.prepare("INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)").run(mail.to, mail.subject, mail.body, now);
    // Pruning runs on every 100th insert, so between runs the table can exceed both limits.
    if (++this.#sincePrune >= 100) {
      this.#sincePrune = 0;
      this.#db.prepare("DELETE FROM outbox WHERE created_at < ?").run(now - OUTBOX_KEPT_MS);
      // Skipping the 10,000 newest lands on the first mail too many; it and all older ones go.
      // With ids 1 to 10,050 that is id 50. With 10,000 mails or fewer the subquery is NULL and
      // nothing is deleted.
      this.#db.prepare("DELETE FROM outbox WHERE id <= (SELECT id FROM outbox ORDER BY id DESC LIMIT 1 OFFSET ?)").run(OUTBOX_KEPT_MAILS);
    }
  }

  /** The latest mails first. */
  list(limit = 50): { id: number; to: string; subject: string; body: string; createdAt: number }[] {
    // Clamps to 1 through 1000 whole rows: 0 becomes 1, 2.7 becomes 2, 5000 becomes 1000.
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    return this.#db
      .prepare("SELECT id, to_address AS \"to\", subject, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?")
      .all(n) as { id: number; to: string; subject: string; body: string; createdAt: number }[];
  }
}
