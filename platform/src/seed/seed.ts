// Seeds an empty data folder with the demo data and the two demo customers. The demo
// passwords are random, made at first start and kept in <dataDir>/demo-accounts.json
// (0600) so every start can print them.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { PlatformContext } from "../context.js";
import { getMeta, setMeta } from "../store/database.js";
import { DEMO_CUSTOMERS, demoCustomerWrites, demoDocumentWrites } from "./demoData.js";

export interface DemoAccount {
  readonly email: string;
  readonly password: string;
}

export interface DemoAccounts {
  readonly card: DemoAccount;
  readonly account: DemoAccount;
  /** False while the accounts could not be created (then e-mail and password are not usable). */
  readonly available: boolean;
}

interface StoredDemoAccount {
  email: string;
  password: string;
  uid: string | null;
}

type StoredDemoAccounts = Record<"card" | "account", StoredDemoAccount>;

const DEMO_FILE = "demo-accounts.json";
const DOCUMENTS_SEEDED = "seed.documents";

function demoFile(dataDir: string): string {
  return path.join(dataDir, DEMO_FILE);
}

function newPassword(): string {
  // 12 letters and digits: easy to type from the start-up banner.
  const alphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let out = "";
  for (let i = 0; i < 12; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

function readStored(dataDir: string): StoredDemoAccounts | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(demoFile(dataDir), "utf8")) as StoredDemoAccounts;
    if (parsed.card?.email && parsed.account?.email) return parsed;
  } catch {
    // absent or unreadable: made again
  }
  return undefined;
}

function writeStored(dataDir: string, stored: StoredDemoAccounts): void {
  const file = demoFile(dataDir);
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(stored, null, 2) + "\n", { mode: 0o600 });
  fs.renameSync(temp, file);
}

function toDemo(stored: StoredDemoAccounts | undefined): DemoAccounts {
  const pick = (key: "card" | "account"): DemoAccount => ({ email: stored?.[key].email ?? "", password: stored?.[key].password ?? "" });
  return { card: pick("card"), account: pick("account"), available: !!stored && stored.card.uid !== null && stored.account.uid !== null };
}

/** The demo accounts of a data folder as a start-up banner shows them. */
export function readDemoAccounts(dataDir: string): DemoAccounts {
  return toDemo(readStored(dataDir));
}

function isEmptyStore(ctx: PlatformContext): boolean {
  return ctx.db.prepare("SELECT 1 FROM documents LIMIT 1").get() === undefined;
}

export interface SeedOptions {
  /** Writes the demo documents again even when the folder has been seeded (operator command). */
  readonly force?: boolean;
}

/**
 * Writes the demo documents into an empty store and creates whichever demo account does
 * not exist yet (an earlier start may have found accounts unavailable).
 */
export async function seedDemoData(
  ctx: PlatformContext,
  createAccount: (email: string, password: string) => Promise<string>,
  options: SeedOptions = {},
): Promise<DemoAccounts> {
  const firstStart = getMeta(ctx.db, DOCUMENTS_SEEDED) === undefined;
  if (options.force || (firstStart && isEmptyStore(ctx))) {
    ctx.store.commit(demoDocumentWrites());
    ctx.log.info("demo data written");
  }
  if (firstStart) setMeta(ctx.db, DOCUMENTS_SEEDED, new Date().toISOString());

  let stored = readStored(ctx.settings.dataDir);
  if (!stored) {
    if (!firstStart) return toDemo(undefined); // an existing folder without demo customers keeps none
    const fresh = (key: "card" | "account"): StoredDemoAccount => ({
      email: (DEMO_CUSTOMERS.find((c) => c.key === key) as (typeof DEMO_CUSTOMERS)[number]).email,
      password: newPassword(),
      uid: null,
    });
    stored = { card: fresh("card"), account: fresh("account") };
    writeStored(ctx.settings.dataDir, stored);
  }
  for (const spec of DEMO_CUSTOMERS) {
    const entry = stored[spec.key];
    if (entry.uid !== null) continue;
    let uid: string;
    try {
      uid = await createAccount(entry.email, entry.password);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      ctx.log.warn(`demo account ${entry.email} unavailable${typeof code === "string" ? ` (${code})` : ""}`);
      continue;
    }
    ctx.store.commit(demoCustomerWrites(spec, uid));
    entry.uid = uid;
    writeStored(ctx.settings.dataDir, stored);
  }
  return toDemo(stored);
}
