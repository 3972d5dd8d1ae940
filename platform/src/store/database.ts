// Opens the platform's SQLite file in the data folder and creates the store's tables.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, "store.db"));
  db.pragma("journal_mode = WAL");
  // FULL: each commit waits for the WAL to reach the disk, so an acknowledged write
  // survives a crash of the machine too, not only of the process.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  createStoreTables(db);
  return db;
}

/** Query fields the app filters on, each with its own expression index per collection. */
const INDEXED_FIELDS: readonly string[][] = [
  ["userDoc", "isNew"],
  ["active"],
  ["originGeofenceId", "destinationGeofenceId"],
];

export function createStoreTables(db: Database.Database): void {
  // A rowid table: SQLite does not pick expression indexes on a WITHOUT ROWID table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (collection, id)
    );
    CREATE TABLE IF NOT EXISTS platform_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  for (const fields of INDEXED_FIELDS) {
    const columns = fields.map((field) => `json_extract(data, '$.${field}')`).join(", ");
    db.exec(`CREATE INDEX IF NOT EXISTS documents_by_${fields.join("_")} ON documents (collection, ${columns})`);
  }
}

export function getMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM platform_meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare("INSERT INTO platform_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(key, value);
}
