// Operator commands: `node dist/cli.js <command> …` (npm run operator -- <command> …).
// Writes go through the running platform's operator API, so apps watching live see
// them; with no platform running they go straight into the data folder.
import fs from "node:fs";
import path from "node:path";
import type { CommitResponse, QueryResponse, WireDocument, WireQuery, WireWrite } from "./protocol.js";
import { PlatformError } from "./context.js";
import type { PlatformContext } from "./context.js";
import { RUNNING_FILE, consoleLogger } from "./server.js";
import { CHALLENGE_ROUTE, isProof, newNonce } from "./operatorChallenge.js";
import { OPERATOR_PAGE_BYTES } from "./store/routes.js";
import { loadSettings, localUrl, type Env, type PlatformSettings } from "./settings.js";
import { openDatabase } from "./store/database.js";
import { SqliteStore } from "./store/SqliteStore.js";
import { SqliteOutbox } from "./outbox.js";
import { ConnectionDeviceHub } from "./hub/DeviceHub.js";
import { demoDocumentWrites } from "./seed/demoData.js";
import { serviceIso } from "./serviceTime.js";
import { seedDemoData } from "./seed/seed.js";
import { createAuth } from "./auth/plugin.js";
import { CardGateway } from "./backend/CardGateway.js";

/**
 * Printed for help and after each usage error. The switch in runCommand does not read it, so a new
 * command has to be added in both places.
 */
const USAGE = `Usage: npm run operator -- <command>

Commands:
  seed                                  write the demo data again (and any missing demo account)
  order-status <orderId> <0|1|2>        set an order's "status" (0 requested, 1 in process, 2 finished);
                                        the time of the change is added to its "statusHistory"
  order-new <orderId> <true|false>      set an order's "isNew" (false moves it to the previous orders)
  notice <title> <description>          publish a notice to every customer
  outbox [limit]                        show the latest e-mails the platform would have sent
  charges [limit]                       show the latest card charges (amounts in cents)
  deletion-requests                     list the account deletion requests
  segment-requests [<id> <status>]      list the customers' requests for space on a segment, or set one's "status"
  travel-requests [<id> <status>]       list the customers' custom trip requests, or set one's "status"
  bill-requests [<id> <status>]         list the customers' invoice requests, or set one's "status"
  push-topic <topic> <title> <body>     push a message to every device subscribed to a topic`;

/**
 * Wrong arguments: runCommand prints the message with the usage text and answers 2. A
 * PlatformError is a well-formed command that failed, and answers 1.
 */
export class UsageError extends Error {}

/** How the commands reach the data: the running platform, or the data folder itself. */
interface Target {
  /**
   * Ends up in the "(via …)" of the printed lines, so the operator sees where a write went.
   */
  readonly description: string;
  commit(writes: WireWrite[]): Promise<CommitResponse>;
  query(query: WireQuery): Promise<QueryResponse>;
  get(path: readonly string[]): Promise<WireDocument>;
  close(): void;
}

/**
 * The console fits this shape and is the default; tests pass a recorder.
 */
interface Output {
  log(line: string): void;
  error(line: string): void;
}

/**
 * A stored text as one safe line of a terminal: control characters (escape sequences,
 * bells, line breaks that would forge a line), and the marks that reorder text on screen
 * are shown as \u{…} escapes.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`);
}

/**
 * The operator key goes out with each call, so `url` must be one that findRunningPlatform
 * answered, which means it has proved itself.
 */
async function httpCall<T>(url: string, route: string, operatorKey: string, body: unknown): Promise<T> {
  const res = await fetch(url + route, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Operator ${operatorKey}` },
    body: JSON.stringify(body),
  });
  // An error page that is not JSON becomes an empty object, so a 502 from something in between is
  // reported as "internal" with the message "HTTP 502".
  const answer = (await res.json().catch(() => ({}))) as { code?: string; message?: string };
  if (!res.ok) throw new PlatformError(answer.code ?? "internal", answer.message ?? `HTTP ${res.status}`, res.status);
  return answer as T;
}

/** Whether the platform at `url` proves it serves this data folder (see operatorChallenge.ts). */
async function provesItself(url: string, instanceSecret: string): Promise<boolean> {
  // A new nonce for each question, so a proof made for an earlier one does not fit. Only the nonce
  // is sent, neither the instance secret nor the operator key.
  const nonce = newNonce();
  try {
    const res = await fetch(url + CHALLENGE_ROUTE, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nonce }),
      signal: AbortSignal.timeout(3000),
    });
    if (!res.ok) return false;
    const answer = (await res.json()) as { proof?: unknown };
    // The proof is passed on as unknown, since whoever answers may send any type. A refused
    // connection, the three-second limit and an answer that is not JSON all land in the catch and
    // count as no proof.
    return isProof(instanceSecret, nonce, answer.proof);
  } catch {
    return false;
  }
}

/** Whether the process is alive (a process of somebody else counts too). */
function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process could be signalled. EPERM means
    // it exists but belongs to another user; other errors count as not alive.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A platform holds the data folder but does not answer (stopped, hung): nothing may be written behind it. */
export class UnresponsivePlatformError extends Error {}

/**
 * The address of the platform serving this data folder, if one is running and proves it.
 * Throws UnresponsivePlatformError when the folder's platform is alive but does not answer.
 */
export async function findRunningPlatform(settings: PlatformSettings): Promise<string | undefined> {
  let running: { url?: unknown; pid?: unknown } | undefined;
  try {
    // A missing file and one that is not JSON are treated alike: `running` stays undefined and the
    // configured address is tried.
    running = JSON.parse(fs.readFileSync(path.join(settings.dataDir, RUNNING_FILE), "utf8")) as { url?: unknown; pid?: unknown };
  } catch {
    // no running file
  }
  // The fields come from a file, so their types are checked before use. If the process is gone,
  // the file is a leftover and is passed over.
  if (running && typeof running.url === "string" && typeof running.pid === "number" && isAlive(running.pid)) {
    if (await provesItself(running.url, settings.instanceSecret)) return running.url;
    // Answering undefined here would send the caller to write straight into the folder while a
    // live process still holds it.
    throw new UnresponsivePlatformError(
      `The platform (process ${running.pid}) holds the data folder ${settings.dataDir} but does not answer at ${running.url}; nothing was written. ` +
        "Check that process (stopped or hung?) and try again once it answers, or stop it.",
    );
  }
  // The public address is used only if the environment sets it; otherwise the local host and port
  // are.
  const configured = settings.publicUrlFromEnv ? settings.publicUrl : localUrl(settings.host, settings.port);
  // Port 0 names no address to ask. Without proof at the configured address nothing is thrown: no
  // live process is known to hold the folder, so undefined lets the commands work on it directly.
  if (settings.port !== 0 && (await provesItself(configured, settings.instanceSecret))) return configured;
  return undefined;
}

/**
 * Implements Target over the operator API. Nothing stays open between calls, so close has nothing
 * to do.
 */
function httpTarget(url: string, operatorKey: string): Target {
  return {
    description: `the platform at ${url}`,
    commit: (writes) => httpCall<CommitResponse>(url, "/api/operator/commit", operatorKey, { writes }),
    // The operator's answers come in pages: every page, one after the other.
    query: async (query) => {
      const docs: QueryResponse["docs"] = [];
      let pageToken: string | undefined;
      do {
        // The first request carries no token and each later one repeats the query with the token
        // of the page before. With three pages the calls go out with none, then the first page's
        // token, then the second's.
        const page = await httpCall<QueryResponse>(url, "/api/operator/query", operatorKey, pageToken === undefined ? query : { ...query, pageToken });
        docs.push(...page.docs);
        // Only a missing token ends the loop, so a page without documents that still carries one
        // does not cut the list short.
        pageToken = page.nextPageToken;
      } while (pageToken !== undefined);
      return { docs };
    },
    get: (docPath) => httpCall<WireDocument>(url, "/api/operator/get", operatorKey, { path: docPath }),
    close: () => {},
  };
}

/**
 * Builds what the commands need without a server. Its auth accepts no token, as no customer signs
 * in here, and its device hub is new to this process. The caller owns the database and must close
 * it.
 */
function directContext(settings: PlatformSettings): PlatformContext {
  const db = openDatabase(settings.dataDir);
  const outbox = new SqliteOutbox(db);
  const store = new SqliteStore(db);
  const log = consoleLogger(false);
  return { db, outbox, store, auth: { verifyIdToken: async () => null }, devices: new ConnectionDeviceHub(), settings, log };
}

function directTarget(ctx: PlatformContext): Target {
  return {
    description: `the data folder ${ctx.settings.dataDir}`,
    // The store works synchronously; `async` turns what it throws into a rejection, so callers
    // handle both kinds of Target the same way.
    commit: async (writes) => ctx.store.commit(writes),
    query: async (query) => {
      const docs: QueryResponse["docs"] = [];
      let after: string | undefined;
      do {
        // Pages are capped by the same size as the operator API's; `page.next` marks where the
        // following one starts and is undefined after the last.
        const page = ctx.store.queryPage(query, after, OPERATOR_PAGE_BYTES);
        docs.push(...page.docs);
        after = page.next;
      } while (after !== undefined);
      return { docs };
    },
    get: async (docPath) => ctx.store.get(docPath),
    close: () => ctx.db.close(),
  };
}

/**
 * Has to run before the arguments are cast to a tuple, because the cast itself checks nothing.
 */
function needArgs(args: readonly string[], count: number): void {
  if (args.length !== count) throw new UsageError(`Expected ${count} argument(s).`);
}

/** The request collections the operator answers, by command name. */
const REQUEST_COLLECTIONS: Readonly<Record<string, string>> = {
  "segment-requests": "segment-requests",
  "travel-requests": "travel-requests",
  "bill-requests": "bill-request",
};

/**
 * The order's update for a move to `status` at `now`: the status, and the move appended
 * to "statusHistory" (a list of {status, date}) unless the order already had that status.
 */
export function orderStatusUpdate(order: WireDocument, status: number, now: number): WireWrite {
  // An order without data or without a usable history starts from an empty list, so its first move
  // still gets recorded.
  const data = order.data ?? {};
  const history = Array.isArray(data.statusHistory) ? data.statusHistory : [];
  // The comparison is strict: a stored text "1" differs from the number 1 and counts as a move.
  const moved = data.status !== status;
  // Nested maps and times travel as tagged values ($type), so the entry is built in that form
  // rather than as a plain object.
  const entry = { $type: "map" as const, value: { status, date: { $type: "timestamp" as const, value: now } } };
  // The whole list is sent, not just the new entry, so `order` must be freshly read. From status 0
  // with no history, a move to 1 sends one entry; moving to 1 again sends the status alone and
  // leaves the history as it was.
  return {
    kind: "update",
    path: [...order.path],
    data: moved ? { status, statusHistory: [...history, entry] } : { status },
  };
}

/**
 * The time is universal, not the service's local one. The first 19 characters end at the seconds:
 * 2026-12-21T00:20:00.000Z becomes 2026-12-21 00:20:00.
 */
function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ").slice(0, 19);
}

/** Runs one operator command; answers the process exit code. */
export async function runCommand(argv: readonly string[], env: Env = process.env, out: Output = console): Promise<number> {
  const [command, ...args] = argv;
  // Answered before the settings are loaded, so help needs no data folder. Asking for help is a
  // success, giving no command a usage error.
  if (!command || command === "help" || command === "--help") {
    out.log(USAGE);
    return command ? 0 : 2;
  }
  const settings = loadSettings(env);
  let url: string | undefined;
  try {
    // Done for every command, also those that only read the folder, so a platform that hangs stops
    // them all here with code 1.
    url = await findRunningPlatform(settings);
  } catch (error) {
    if (!(error instanceof UnresponsivePlatformError)) throw error;
    out.error(`Failed: ${error.message}`);
    return 1;
  }
  // Opened on first need and kept, so a command uses at most one connection of its own; the
  // `finally` below closes it.
  let direct: PlatformContext | undefined;
  const target = (): Target => {
    if (url) return httpTarget(url, settings.operatorKey);
    direct ??= directContext(settings);
    return directTarget(direct);
  };
  try {
    switch (command) {
      case "seed": {
        // Through the platform only the documents are written. Creating accounts needs the auth
        // part on an open database, which only the direct branch sets up.
        if (url) {
          await target().commit(demoDocumentWrites());
          out.log(`Demo data written through ${url}. Missing demo accounts are created when the platform starts.`);
        } else {
          direct ??= directContext(settings);
          const auth = createAuth({ db: direct.db, settings, log: direct.log, outbox: direct.outbox });
          const demo = await seedDemoData(direct, auth.createAccount, { force: true });
          out.log(`Demo data written into ${settings.dataDir}.`);
          out.log(demo.available ? `Demo accounts: ${demo.card.email}, ${demo.account.email}` : "Demo accounts: unavailable.");
        }
        return 0;
      }
      case "order-status": {
        needArgs(args, 2);
        const [orderId, statusText] = args as [string, string];
        // Compared as text, because Number would also let "01" or "1.0" through.
        if (!["0", "1", "2"].includes(statusText)) throw new UsageError("The status is 0, 1 or 2.");
        // The target is made after the arguments have been checked, so a usage error does not open
        // the database.
        const t = target();
        // The order is read first because the update depends on its present status and history.
        // That is also why a missing order is reported here and not by the commit.
        const order = await t.get(["ordenes", orderId]);
        if (order.data === undefined) throw new PlatformError("not-found", "No document to update.", 404);
        await t.commit([orderStatusUpdate(order, Number(statusText), Date.now())]);
        out.log(`Order ${printable(orderId)}: status ${statusText} (via ${t.description}).`);
        return 0;
      }
      case "order-new": {
        needArgs(args, 2);
        const [orderId, flag] = args as [string, string];
        if (flag !== "true" && flag !== "false") throw new UsageError("isNew is true or false.");
        const t = target();
        // Nothing is read beforehand, as the new value does not depend on the old one.
        await t.commit([{ kind: "update", path: ["ordenes", orderId], data: { isNew: flag === "true" } }]);
        out.log(`Order ${printable(orderId)}: isNew ${flag} (via ${t.description}).`);
        return 0;
      }
      case "notice": {
        needArgs(args, 2);
        const [title, description] = args as [string, string];
        // Only the title must have text; an empty description is accepted.
        if (title.trim() === "") throw new UsageError("The title is empty.");
        const t = target();
        // serviceIso dates the notice by the service's clock, so the machine's zone does not shift
        // the day customers see.
        const { refs } = await t.commit([{ kind: "add", collection: ["notifications"], data: { title, description, dateISO: serviceIso(new Date()) } }]);
        out.log(`Notice ${printable(refs[0]?.id ?? "")} published (via ${t.description}).`);
        return 0;
      }
      case "outbox": {
        if (args.length > 1) throw new UsageError("Expected at most a limit.");
        const limit = args[0] === undefined ? 20 : Number(args[0]);
        // Number turns "abc" into NaN and an empty argument into 0; both fail here, and so does
        // 2.5.
        if (!Number.isInteger(limit) || limit < 1) throw new UsageError("The limit is a positive whole number.");
        // Target offers no way to the outbox, so the folder's database is read directly even while
        // a platform is running.
        direct ??= directContext(settings);
        const mails = direct.outbox.list(limit);
        if (mails.length === 0) out.log("The outbox is empty.");
        for (const mail of mails) {
          out.log(`#${mail.id}  ${formatTime(mail.createdAt)}  to: ${printable(mail.to)}`);
          out.log(`  subject: ${printable(mail.subject)}`);
          // Split first, then escaped: the body's own line breaks stay readable, and each line is
          // indented so that it cannot pass for a heading line.
          for (const line of mail.body.split("\n")) out.log(`  ${printable(line)}`);
          out.log("");
        }
        return 0;
      }
      case "charges": {
        if (args.length > 1) throw new UsageError("Expected at most a limit.");
        const limit = args[0] === undefined ? 20 : Number(args[0]);
        if (!Number.isInteger(limit) || limit < 1) throw new UsageError("The limit is a positive whole number.");
        direct ??= directContext(settings);
        // As with the outbox, charges are read from the folder's database whether or not a
        // platform runs.
        const charges = new CardGateway(direct.db).listCharges(limit);
        if (charges.length === 0) out.log("No charges.");
        for (const charge of charges) {
          // The amount stays in whole cents and is divided only for display: 15000 becomes 150.00.
          const pesos = (charge.amountCents / 100).toFixed(2);
          out.log(`${printable(charge.id)}  ${formatTime(charge.createdAt)}  ${charge.amountCents} cents ($ ${pesos})  ${printable(charge.name)} <${printable(charge.email)}> ${printable(charge.phone)}`);
        }
        return 0;
      }
      case "deletion-requests": {
        needArgs(args, 0);
        const { docs } = await target().query({ collection: ["account-deletion-requests"] });
        if (docs.length === 0) out.log("No account deletion requests.");
        // JSON.stringify escapes line breaks and escape characters but not U+009B or the marks
        // that reorder text, so its result still goes through printable.
        for (const doc of docs) out.log(`${printable(doc.id)}  ${printable(JSON.stringify(doc.data))}`);
        return 0;
      }
      case "segment-requests":
      case "travel-requests":
      case "bill-requests": {
        // The cast holds because each of the three cases is a key of REQUEST_COLLECTIONS; a new
        // case needs its entry there.
        const collection = REQUEST_COLLECTIONS[command] as string;
        if (args.length === 2) {
          const [id, status] = args as [string, string];
          // The length is that of the text as given, spaces at the ends included, and it is stored
          // untrimmed.
          if (status.trim() === "" || status.length > 100) throw new UsageError("The status is a text of 1 to 100 characters.");
          const t = target();
          await t.commit([{ kind: "update", path: [collection, id], data: { status } }]);
          out.log(`Request ${printable(id)}: status "${printable(status)}" (via ${t.description}).`);
          return 0;
        }
        // What is left here is one argument, or three and more; none at all goes on to the
        // listing.
        if (args.length !== 0) throw new UsageError("Expected no arguments, or a request's identifier and its new status.");
        const { docs } = await target().query({ collection: [collection] });
        if (docs.length === 0) out.log(`No ${command.replace("-", " ")}.`);
        for (const doc of docs) out.log(`${printable(doc.id)}  ${printable(JSON.stringify(doc.data))}`);
        return 0;
      }
      case "push-topic": {
        needArgs(args, 3);
        const [topic, title, body] = args as [string, string, string];
        // There is no fallback to the folder: the push has to go out from the running platform, so
        // without one the command fails with 1.
        if (!url) throw new PlatformError("unavailable", "No platform is running for this data folder: start it first (npm start).", 503);
        const counts = await httpCall<Record<string, number>>(url, "/api/messaging/operator/topic", settings.operatorKey, { topic, title, body });
        out.log(`Pushed to topic "${printable(topic)}": ${printable(JSON.stringify(counts))}`);
        return 0;
      }
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      out.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof PlatformError) {
      // Hints at a mistyped identifier, the usual reading of not-found for a command that takes
      // one.
      const hint = error.code === "not-found" ? " (no document with that identifier)" : "";
      out.error(`Failed: ${printable(error.code)}: ${printable(error.message)}${hint}`);
      return 1;
    }
    // Anything unexpected goes on to the caller, after the `finally` has closed the database.
    throw error;
  } finally {
    // Runs after the returns above as well. `direct` is undefined when everything went over HTTP,
    // and the check on `open` keeps from closing twice.
    if (direct?.db.open) direct.db.close();
  }
}

/**
 * True when the script being run is cli.js or cli.ts itself, so importing runCommand, as the tests
 * do, starts nothing. A path ending in cli.test.ts does not match.
 */
const invokedDirectly = process.argv[1] !== undefined && /[\\/]cli\.(js|ts)$/.test(process.argv[1]);
if (invokedDirectly) {
  runCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Errors that runCommand threw again end here as one escaped line and exit code 1, without a
      // stack trace.
      console.error(`Failed: ${printable(error instanceof Error ? error.message : String(error))}`);
      process.exit(1);
    },
  );
}
