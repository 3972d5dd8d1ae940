// The commit ids of the last day, with the refs their commit answered: a commit the app
// sends again (its answer was lost on a flaky connection) is applied only once.
import type Database from "better-sqlite3";
import type { CommitResponse } from "../protocol.js";

/** How long an applied commit id is remembered; the app stops retrying long before. */
export const COMMIT_ID_KEPT_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 200;

type Refs = CommitResponse["refs"];

export class AppliedCommits {
  readonly #find: Database.Statement<[string], { refs: string }>;
  readonly #insert: Database.Statement<[string, string, number]>;
  readonly #prune: Database.Statement<[number]>;
  #sincePrune = 0;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS applied_commits (id TEXT PRIMARY KEY, refs TEXT NOT NULL, applied_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS applied_commits_by_time ON applied_commits (applied_at);`);
    this.#find = db.prepare("SELECT refs FROM applied_commits WHERE id = ?");
    this.#insert = db.prepare("INSERT INTO applied_commits (id, refs, applied_at) VALUES (?, ?, ?)");
    this.#prune = db.prepare("DELETE FROM applied_commits WHERE applied_at < ?");
  }

  /** The refs of the commit `id`, if it was applied (call inside the commit's transaction). */
  find(id: string): Refs | null {
    const row = this.#find.get(id);
    return row ? (JSON.parse(row.refs) as Refs) : null;
  }

  /** Remembers that the commit `id` was applied with `refs` (inside the same transaction). */
  record(id: string, refs: Refs, now: number): void {
    this.#insert.run(id, JSON.stringify(refs), now);
    if (++this.#sincePrune >= PRUNE_EVERY) {
      this.#sincePrune = 0;
      this.#prune.run(now - COMMIT_ID_KEPT_MS);
    }
  }
}
