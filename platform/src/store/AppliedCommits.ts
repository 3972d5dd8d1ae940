// The commit ids of the last day, with the refs their commit answered: a commit the app
// sends again (its answer was lost on a flaky connection, or a paid order kept on the
// device is sent again later) is applied only once. Each caller keeps at most its latest
// ids, so no caller can fill the table (a commit's refs name up to 500 documents).
import type Database from "better-sqlite3";
import type { CommitResponse } from "../protocol.js";

/** How long an applied commit id is remembered. */
export const COMMIT_ID_KEPT_MS = 24 * 60 * 60 * 1000;
/** The most commit ids kept for one caller; older ones are forgotten first. */
export const COMMIT_IDS_PER_CALLER = 200;
const PRUNE_EVERY = 200;

type Refs = CommitResponse["refs"];

export class AppliedCommits {
  readonly #find: Database.Statement<[string], { refs: string }>;
  readonly #insert: Database.Statement<[string, string, string, number]>;
  readonly #prune: Database.Statement<[number]>;
  readonly #count: Database.Statement<[string], { n: number }>;
  readonly #trim: Database.Statement<[string, string, number]>;
  #sincePrune = 0;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS applied_commits (id TEXT PRIMARY KEY, refs TEXT NOT NULL, applied_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS applied_commits_by_time ON applied_commits (applied_at);`);
    const columns = db.prepare("SELECT name FROM pragma_table_info('applied_commits')").all() as { name: string }[];
    if (!columns.some((column) => column.name === "caller")) db.exec("ALTER TABLE applied_commits ADD COLUMN caller TEXT NOT NULL DEFAULT ''");
    db.exec("CREATE INDEX IF NOT EXISTS applied_commits_by_caller ON applied_commits (caller, applied_at)");
    this.#find = db.prepare("SELECT refs FROM applied_commits WHERE id = ?");
    this.#insert = db.prepare("INSERT INTO applied_commits (id, caller, refs, applied_at) VALUES (?, ?, ?, ?)");
    this.#prune = db.prepare("DELETE FROM applied_commits WHERE applied_at < ?");
    this.#count = db.prepare("SELECT count(*) AS n FROM applied_commits WHERE caller = ?");
    this.#trim = db.prepare(
      "DELETE FROM applied_commits WHERE caller = ? AND id IN (SELECT id FROM applied_commits WHERE caller = ? ORDER BY applied_at, rowid LIMIT ?)",
    );
  }

  /** The refs of the commit `id`, if it was applied (call inside the commit's transaction). */
  find(id: string): Refs | null {
    const row = this.#find.get(id);
    return row ? (JSON.parse(row.refs) as Refs) : null;
  }

  /** Remembers that `caller`'s commit `id` was applied with `refs` (inside the same transaction). */
  record(id: string, caller: string, refs: Refs, now: number): void {
    this.#insert.run(id, caller, JSON.stringify(refs), now);
    const extra = (this.#count.get(caller)?.n ?? 0) - COMMIT_IDS_PER_CALLER;
    if (extra > 0) this.#trim.run(caller, caller, extra);
    if (++this.#sincePrune >= PRUNE_EVERY) {
      this.#sincePrune = 0;
      this.#prune.run(now - COMMIT_ID_KEPT_MS);
    }
  }
}
