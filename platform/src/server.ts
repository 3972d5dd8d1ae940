// Builds the platform (store, accounts, messaging, place search, backend, live queries) on one
// Fastify instance and listens. main.ts starts it with the settings; tests call
// startPlatform with a fresh data folder and port 0.
import fs from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";
import { LIMITS } from "./protocol.js";
import type { TimeResponse } from "./protocol.js";
import type { Logger, PlatformContext } from "./context.js";
import { describeError, errorCodeFor, installErrorHandler } from "./errors.js";
import { loadSettings, localUrl, type Env, type PlatformSettings } from "./settings.js";
import { openDatabase } from "./store/database.js";
import { startCheckpointer } from "./store/checkpointer.js";
import { SqliteStore } from "./store/SqliteStore.js";
import { DEFAULT_MAX_HELD_BYTES, LiveQueries } from "./store/LiveQueries.js";
import { customerStoreRoutes, operatorStoreRoutes } from "./store/routes.js";
import { SqliteOutbox } from "./outbox.js";
import { ConnectionDeviceHub } from "./hub/DeviceHub.js";
import { createLiveSocketServer, type LiveSocketServer } from "./hub/liveSocket.js";
import type { SocketLimits } from "./hub/ConnectionRegistry.js";
import { seedDemoData, readDemoAccounts, type DemoAccounts } from "./seed/seed.js";
import { createAuth } from "./auth/plugin.js";
import { createMessaging } from "./messaging/plugin.js";
import { watchOrderMoves } from "./messaging/orderMoves.js";
import { createGeo } from "./geo/plugin.js";
import { BACKEND_PREFIX, GATEWAY_PREFIX, createBackend } from "./backend/plugin.js";
import { CardGateway } from "./backend/CardGateway.js";
import type { WindowLimit } from "./auth/rateLimit.js";
import { CHALLENGE_ROUTE, challengeBody, proofFor } from "./operatorChallenge.js";

/** Timeouts and caps of the HTTP server; every open connection holds a file and memory. */
export interface ServerLimits {
  /** A request must arrive whole (headers and body) within this. */
  readonly requestTimeoutMs: number;
  /** Its headers must arrive within this. */
  readonly headersTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  readonly idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** How often the request and header timeouts are checked. */
  readonly timeoutCheckMs: number;
  /** Open connections (app sockets included) beyond which new ones are refused. */
  readonly maxConnections: number;
  /** The share of them one client address may hold: one address cannot take them all. */
  readonly maxConnectionsPerClientAddress: number;
  /** The live-socket caps (per account, per client address, unauthenticated). */
  readonly sockets?: Partial<SocketLimits>;
  /** Requests one account may make of the backend endpoints (default BACKEND_LIMITS). */
  readonly backendPerAccount?: readonly WindowLimit[];
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 1_000,
  // Below the usual 1,024 open files per process, with room for the database and the app's files.
  maxConnections: 900,
  maxConnectionsPerClientAddress: 100,
};

export interface StartOptions {
  readonly dataDir?: string;
  /** 0 (the default here) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Writes the demo data into an empty data folder (default true). */
  readonly seed?: boolean;
  /** Environment to read TOLVARIN_* settings from (default: process.env). */
  readonly env?: Env;
  readonly log?: Logger;
  readonly limits?: Partial<ServerLimits>;
}

export interface RunningPlatform {
  readonly url: string;
  readonly ctx: PlatformContext;
  readonly demo: DemoAccounts;
  readonly app: FastifyInstance;
  readonly live: LiveQueries;
  readonly sockets: LiveSocketServer;
  close(): Promise<void>;
}

/** Writes warnings and errors to stderr; information only when asked to. */
export function consoleLogger(verbose: boolean): Logger {
  return {
    info: (message) => {
      if (verbose) console.log(message);
    },
    warn: (message) => console.warn(`warning: ${message}`),
    error: (message) => console.error(`error: ${message}`),
  };
}

function frameworkMessage(error: Error): string {
  const code = (error as FastifyError).code;
  if (code === "FST_ERR_BAD_URL") return "The address is not well encoded.";
  return error.message || "The request is not valid.";
}

/** Answers requests the HTTP parser refused, before any route saw them. */
function answerClientError(error: Error & { code?: string }, socket: import("node:net").Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", "The request took too long to arrive."]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "The request's headers are too large."]
        : [400, "Bad Request", "The request is not valid HTTP."];
  const body = JSON.stringify({ code: errorCodeFor(status), message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Tolvarin</title></head>
<body><h1>Tolvarin</h1><p>The app is not built yet: run <code>npm run build -w app</code> and reload.</p></body></html>`;

export interface BuiltPlatform {
  readonly app: FastifyInstance;
  readonly ctx: PlatformContext;
  readonly live: LiveQueries;
  readonly sockets: LiveSocketServer;
  readonly demo: DemoAccounts;
}

export interface BuildOptions {
  readonly seed?: boolean;
  readonly log?: Logger;
  readonly limits?: Partial<ServerLimits>;
}

export async function buildPlatform(settings: PlatformSettings, options: BuildOptions = {}): Promise<BuiltPlatform> {
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const log = options.log ?? consoleLogger(false);
  const db = openDatabase(settings.dataDir);
  const checkpoints = startCheckpointer(db, { onError: (error) => log.error(describeError(error)) });
  let closed = false;
  let openStore: SqliteStore | undefined;
  const closeDb = () => {
    openStore?.close();
    if (!closed && db.open) db.close();
    closed = true;
  };
  try {
    const outbox = new SqliteOutbox(db);
    const store = new SqliteStore(db, { onListenerError: (error) => log.error(`commit listener failed: ${describeError(error)}`) });
    openStore = store;
    const auth = createAuth({ db, settings, log, outbox, grouped: (work) => store.runGrouped(work) });
    const devices = new ConnectionDeviceHub();
    const gateway = new CardGateway(db);
    const ctx: PlatformContext = { db, outbox, store, auth: auth.verifier, devices, settings, log, charges: gateway };
    const live = new LiveQueries(store, (error) => log.error(`live query delivery failed: ${describeError(error)}`), { maxHeldBytes: liveAnswerBudget() });
    const messaging = createMessaging(ctx);
    const stopOrderMoves = watchOrderMoves(store, (error) => log.error(`order move push failed: ${describeError(error)}`));
    const geo = createGeo(ctx);
    const backend = createBackend(ctx, gateway, limits.backendPerAccount);

    const demo = options.seed === false ? readDemoAccounts(settings.dataDir) : await seedDemoData(ctx, auth.createAccount);

    const app = Fastify({
      logger: false,
      bodyLimit: LIMITS.bodyBytes,
      trustProxy: false,
      requestTimeout: limits.requestTimeoutMs,
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
      // Requests that never reach a route (bad %-encoding, oversized headers, timeouts)
      // answer in the same {code, message} shape as every other refusal.
      frameworkErrors: (error, _request, reply) => {
        const status = (error as FastifyError).statusCode ?? 400;
        void (reply as FastifyReply).status(status).send({ code: errorCodeFor(status), message: frameworkMessage(error) });
      },
      clientErrorHandler: answerClientError,
    });
    app.server.maxConnections = limits.maxConnections;
    shareConnectionsByAddress(app.server, limits.maxConnectionsPerClientAddress);
    installErrorHandler(app, log);

    const clockOffsetMs = settings.clockOffsetMs ?? 0;
    app.get("/api/time", async (): Promise<TimeResponse> => ({ now: Date.now() + clockOffsetMs }));
    app.get("/config.json", async (_request, reply) => {
      reply.header("cache-control", "no-store");
      return runtimeConfig(settings);
    });
    app.post(CHALLENGE_ROUTE, async (request) => ({ proof: proofFor(settings.instanceSecret, challengeBody.parse(request.body).nonce) }));
    await app.register(customerStoreRoutes, { prefix: "/api/store", ctx });
    await app.register(operatorStoreRoutes, { prefix: "/api/operator", ctx });
    // The accounts module binds its own /api/auth/* routes and the /reset-password page.
    await app.register(auth.plugin, { ctx });
    await app.register(messaging.plugin, { prefix: "/api/messaging", ctx });
    await app.register(geo.plugin, { prefix: "/api/geo", ctx });
    // The operator's backend, at the address /config.json gives the app (backendBaseUrl).
    await app.register(backend.plugin, { prefix: BACKEND_PREFIX, ctx });
    await app.register(backend.gatewayPlugin, { prefix: GATEWAY_PREFIX, ctx });

    const appBuilt = fs.existsSync(path.join(settings.appDistDir, "index.html"));
    if (appBuilt) {
      // preCompressed: the build's .br/.gz beside each file go out to browsers that take them.
      await app.register(fastifyStatic, {
        root: settings.appDistDir,
        prefix: "/",
        index: ["index.html"],
        preCompressed: true,
        // Our own cache-control below, not the plugin's "max-age=0" for everything.
        cacheControl: false,
        setHeaders: (response, filePath) => response.setHeader("cache-control", cacheControlFor(path.relative(settings.appDistDir, filePath))),
      });
      // A cache must not hand a compressed answer to a browser that did not ask for it.
      app.addHook("onSend", async (_request, reply, payload) => {
        if (reply.hasHeader("content-encoding")) reply.header("vary", "Accept-Encoding");
        return payload;
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split("?")[0] ?? "";
      if ((request.method !== "GET" && request.method !== "HEAD") || pathname === "/api" || pathname.startsWith("/api/")) {
        return reply.status(404).send({ code: "not-found", message: "No such endpoint." });
      }
      if (!appBuilt) return reply.status(200).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
      // A missing file ("/assets/x.js") is a 404, not the app's page.
      if (/\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf("/")))) {
        return reply.status(404).send({ code: "not-found", message: "No such file." });
      }
      // Routes of the app itself ("/tab-screen", …) all answer its page.
      reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html");
    });

    const sockets = createLiveSocketServer({ live, auth: auth.verifier, devices, verifyDevice: messaging.verifyDevice, log, ...(limits.sockets ? { limits: limits.sockets } : {}) });
    app.server.on("upgrade", (request, socket, head) => {
      const pathname = (request.url ?? "").split("?")[0];
      if (pathname === "/api/ws") sockets.handleUpgrade(request, socket, head);
      else socket.destroy();
    });
    // Open app sockets hold the HTTP server open: end them before it waits for connections.
    app.addHook("preClose", async () => {
      sockets.close();
    });
    app.addHook("onClose", async () => {
      stopOrderMoves();
      live.close();
      await checkpoints.stop();
      closeDb();
    });
    return { app, ctx, live, sockets, demo };
  } catch (error) {
    await checkpoints.stop();
    closeDb();
    throw error;
  }
}

/**
 * Closes at once a connection from a client address that already holds its share of the
 * server's connections (slow bodies, idle sockets), before it is read.
 */
function shareConnectionsByAddress(server: import("node:net").Server, perAddress: number): void {
  const open = new Map<string, number>();
  // One handler for every socket (a server holds thousands): the address read when the
  // socket came is kept by the socket, and is read again the same when it closes.
  function closed(this: import("node:net").Socket): void {
    const address = this.remoteAddress ?? "unknown";
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  }
  server.on("connection", (socket: import("node:net").Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.on("close", closed);
  });
}

/**
 * How long browsers may keep a file of the built app: the bundler's content-hashed
 * files for good, the page, the worker and the manifest never without asking again (a
 * new release must reach every phone), anything else briefly.
 */
export function cacheControlFor(relativePath: string): string {
  // A precompressed copy ("index-….js.br") is kept like the file it stands for.
  const file = relativePath.split(path.sep).join("/").replace(/\.(?:br|gz)$/, "");
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?)$/.test(file)) return "public, max-age=31536000, immutable";
  if (file === "index.html" || file === "sw.js" || file === "manifest.webmanifest" || file.startsWith("workbox-")) return "no-cache";
  return "public, max-age=3600";
}

/**
 * What all live answers together may hold: an eighth of the heap the process may use
 * (their parsed documents take a few times their JSON), at most the store's default.
 */
function liveAnswerBudget(): number {
  return Math.min(DEFAULT_MAX_HELD_BYTES, Math.floor(v8.getHeapStatistics().heap_size_limit / 8));
}

/** What /config.json answers: the RuntimeConfig of the app's local adapters. */
export function runtimeConfig(settings: PlatformSettings) {
  const contact = settings.operatorContact;
  return {
    platform: "local" as const,
    apiBase: "",
    backendBaseUrl: `${settings.publicUrl}${BACKEND_PREFIX}`,
    backendCredential: settings.backendCredential,
    gatewayPublicKey: settings.gatewayPublicKey,
    placesKey: settings.placesKey ?? "",
    tileUrl: settings.tileUrl,
    ...(settings.tileAttribution ? { tileAttribution: settings.tileAttribution } : {}),
    operator: {
      name: contact?.name ?? "",
      address: contact?.address ?? "",
      phones: [...(contact?.phones ?? [])],
      email: contact?.email ?? "",
      web: contact?.web ?? "",
    },
  };
}

/** The file a running platform leaves in its data folder, for the operator commands. */
export const RUNNING_FILE = "platform.json";

/** Builds, seeds and listens. Defaults for tests: 127.0.0.1, port 0, demo data. */
export async function startPlatform(options: StartOptions = {}): Promise<RunningPlatform> {
  const settings = loadSettings(options.env ?? process.env, {
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
    host: options.host ?? "127.0.0.1",
    port: options.port ?? 0,
  });
  return listenPlatform(settings, options);
}

/** Listens on the settings' address (main.ts passes the environment's settings). */
export async function listenPlatform(settings: PlatformSettings, options: BuildOptions = {}): Promise<RunningPlatform> {
  const built = await buildPlatform(settings, options);
  const { app } = built;
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (address && typeof address === "object") settings.port = address.port;
  const url = localUrl(settings.host, settings.port);
  if (!settings.publicUrlFromEnv) settings.publicUrl = url;
  const runningFile = path.join(settings.dataDir, RUNNING_FILE);
  fs.writeFileSync(runningFile, JSON.stringify({ url, pid: process.pid }) + "\n", { mode: 0o600 });
  let closing: Promise<void> | undefined;
  return {
    url,
    ctx: built.ctx,
    demo: built.demo,
    app,
    live: built.live,
    sockets: built.sockets,
    close() {
      closing ??= (async () => {
        try {
          const current = JSON.parse(fs.readFileSync(runningFile, "utf8")) as { pid?: number; url?: string };
          if (current.pid === process.pid && current.url === url) fs.rmSync(runningFile, { force: true });
        } catch {
          // already gone
        }
        await app.close();
      })();
      return closing;
    },
  };
}
