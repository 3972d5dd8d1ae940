// Which order and invoice e-mails the backend already sent: each goes once per order,
// however often the app (or its outbox after a reload) asks.
import type Database from "better-sqlite3";

export type MailKind = "order" | "bill";

export class SentMails {
  readonly #insert: Database.Statement<[string, string, number]>;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sent_mails (
        kind TEXT NOT NULL,
        order_id TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (kind, order_id)
      );
    `);
    this.#insert = db.prepare("INSERT OR IGNORE INTO sent_mails (kind, order_id, sent_at) VALUES (?, ?, ?)");
  }

  /** True the first time for this e-mail of this order; false ever after. */
  firstTime(kind: MailKind, orderId: string, now = Date.now()): boolean {
    return this.#insert.run(kind, orderId, now).changes === 1;
  }
}
