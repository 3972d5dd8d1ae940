// The e-mails the platform would send, kept in a table; the operator command lists them.
import type Database from "better-sqlite3";
import type { Outbox } from "./context.js";

export class SqliteOutbox implements Outbox {
  readonly #db: Database.Database;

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
    this.#db.prepare("INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)").run(mail.to, mail.subject, mail.body, Date.now());
  }

  /** The latest mails first. */
  list(limit = 50): { id: number; to: string; subject: string; body: string; createdAt: number }[] {
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    return this.#db
      .prepare("SELECT id, to_address AS \"to\", subject, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?")
      .all(n) as { id: number; to: string; subject: string; body: string; createdAt: number }[];
  }
}
