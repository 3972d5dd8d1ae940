// Opens the platform's SQLite file in the data folder and creates the store's tables.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, "store.db"));
  // A new file only (an existing one keeps its size). Documents of ~1 KB (an order) fill
  // 4 KiB pages three to a page with a fifth of each left over; 32 KiB pages hold thirty
  // with little left over, and the B-trees are shallower.
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma("journal_mode = WAL");
  // FULL: each commit waits for the WAL to reach the disk, so an acknowledged write
  // survives a crash of the machine too, not only of the process.
  db.pragma("synchronous = FULL");
  // Statement and savepoint journals (what undoes one statement or one commit of a group
  // inside its transaction; never read after a crash: the WAL is) kept in memory. On disk
  // they went to a temporary file as soon as they held two 32 KiB pages, which a write
  // that keeps one (a commit of a group, in its savepoint) reaches at once.
  db.pragma("temp_store = MEMORY");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  createStoreTables(db);
  return db;
}

export const PAGE_SIZE = 32768;

/**
 * Query fields the app filters on, each with its own expression index per collection.
 * Each index holds only the documents that have its first field: the others (most
 * documents, for every index but one) cost no index entry, and writing them touches
 * no page of it. A query filtering on that field with == uses it all the same.
 */
const INDEXED_FIELDS: readonly string[][] = [
  ["userDoc", "isNew"],
  ["active"],
  ["originGeofenceId", "destinationGeofenceId"],
  // The order rules look an order number up, once per new order.
  ["orderNumber"],
];
/** Indexes of the same fields made before they held only documents with the field. */
const REPLACED_INDEXES = ["documents_by_userDoc_isNew", "documents_by_active", "documents_by_originGeofenceId_destinationGeofenceId"];

export function createStoreTables(db: Database.Database): void {
  // A rowid table: SQLite does not pick expression indexes on a WITHOUT ROWID table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      owner TEXT,
      UNIQUE (collection, id)
    );
    CREATE TABLE IF NOT EXISTS platform_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
  for (const name of REPLACED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
  for (const fields of INDEXED_FIELDS) {
    const extract = (field: string) => `json_extract(data, '$.${field}')`;
    db.exec(
      `CREATE INDEX IF NOT EXISTS documents_having_${fields.join("_")} ON documents (collection, ${fields.map(extract).join(", ")}) WHERE ${extract(fields[0] as string)} IS NOT NULL`,
    );
  }
  createUsageTable(db);
}

/**
 * What each sub-collection ("usuarios/<uid>/direcciones", …) holds, and what each customer
 * holds in a top-level collection ("ordenes/<uid>", by the document's owner: the customer
 * who made it): documents and the UTF-8 bytes of their data, kept by the store in the
 * transaction of every write (SqliteStore), so the storage quotas read one row instead of
 * summing on each commit. Version 3: kept by the store instead of by triggers.
 */
const USAGE_VERSION = "3";

function createUsageTable(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('documents')").all() as { name: string }[];
  if (!columns.some((column) => column.name === "owner")) db.exec("ALTER TABLE documents ADD COLUMN owner TEXT");
  const triggers = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'usage_on_%'").get() as { n: number };
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'collection_usage'").get() !== undefined;
  if (table && triggers.n === 0 && getMeta(db, "usage_version") === USAGE_VERSION) return;
  db.transaction(() => {
    db.exec(`
      DROP TRIGGER IF EXISTS usage_on_insert;
      DROP TRIGGER IF EXISTS usage_on_delete;
      DROP TRIGGER IF EXISTS usage_on_update;
      CREATE TABLE IF NOT EXISTS collection_usage (
        collection TEXT PRIMARY KEY,
        documents INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
    `);
    // Documents written before owners were kept: the customer the rules tie them to.
    db.exec(`
      UPDATE documents SET owner = coalesce(json_extract(data, '$.userDoc'), json_extract(data, '$.userId'), json_extract(data, '$.uid'))
        WHERE owner IS NULL AND instr(collection, '/') = 0 AND collection IN ('ordenes', 'segment-requests', 'account-deletion-requests');
      DELETE FROM collection_usage;
      INSERT INTO collection_usage (collection, documents, bytes)
        SELECT CASE WHEN instr(collection, '/') > 0 THEN collection ELSE collection || '/' || owner END, count(*), coalesce(sum(length(CAST(data AS BLOB))), 0)
          FROM documents WHERE instr(collection, '/') > 0 OR owner IS NOT NULL GROUP BY 1;
    `);
    setMeta(db, "usage_version", USAGE_VERSION);
  })();
}

export function getMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM platform_meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare("INSERT INTO platform_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(key, value);
}
