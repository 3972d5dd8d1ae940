// Drives the built platform and the machine's Chromium for the end-to-end tests.
//
//   const platform = await startTestPlatform();
//   const phone = await openPhone(platform.url);
//   ...
//   await phone.close();
//   await platform.stop();
//
// Needs `platform/dist` and `app/dist` (npm test builds both; by hand: `npm run build`).
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Route } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MAIN = join(ROOT, "platform", "dist", "main.js");
const CLI = join(ROOT, "platform", "dist", "cli.js");
const APP_INDEX = join(ROOT, "app", "dist", "index.html");

/** Where the app keeps its stored sign-in in local storage. */
export const SESSION_STORAGE_KEY = "tolvarin.auth.session";

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export interface DemoCustomer extends Credentials {
  readonly uid: string;
}

export interface DemoAccounts {
  /** A customer who pays by card. */
  readonly card: DemoCustomer;
  /** An account customer ("freemium" true). */
  readonly account: DemoCustomer;
}

export interface TestPlatform {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly demo: DemoAccounts;
  /** Everything the platform printed so far (stdout and stderr). */
  output(): string;
  /** Runs an operator command against this platform's data; resolves with its stdout. */
  operator(args: readonly string[]): Promise<string>;
  /** Stops the platform and removes its data folder. Safe to call twice. */
  stop(): Promise<void>;
  /** Stops the platform process and keeps its data folder (start it again with `dataDir` and `port`). */
  halt(): Promise<void>;
}

export interface StartOptions {
  /** Extra TOLVARIN_* settings for this platform. */
  readonly env?: Readonly<Record<string, string>>;
  /** How long to wait for the platform to answer, in ms. */
  readonly timeoutMs?: number;
  /** Start on this existing data folder (of a halted platform) instead of a fresh one. */
  readonly dataDir?: string;
  /** Listen on this port (with `dataDir`: the halted platform's, so open apps find it again). */
  readonly port?: number;
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The environment for a platform process: ours without inherited TOLVARIN_* settings, plus the given ones. */
function platformEnv(settings: Readonly<Record<string, string>>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("TOLVARIN_")) env[key] = value;
  }
  return { ...env, ...settings };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function assertBuilt(): void {
  const missing = [MAIN, APP_INDEX].filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(`not built: ${missing.join(", ")} (run \`npm run build\` or \`npm test\`)`);
  }
}

async function readDemoAccounts(dataDir: string): Promise<DemoAccounts | null> {
  try {
    // The platform writes the file first and each uid once that account exists.
    const parsed = JSON.parse(await readFile(join(dataDir, "demo-accounts.json"), "utf8")) as Partial<DemoAccounts>;
    if (parsed.card?.uid && parsed.account?.uid) return parsed as DemoAccounts;
  } catch {
    // not written yet
  }
  return null;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Starts the built platform on a free loopback port with a fresh data folder and demo data. */
export async function startTestPlatform(options: StartOptions = {}): Promise<TestPlatform> {
  assertBuilt();
  const timeoutMs = options.timeoutMs ?? 60_000;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "tolvarin-e2e-")));
  // A port found free can be taken before the platform binds it: try a few.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await launch(port, dataDir, options.env ?? {}, timeoutMs);
    } catch (error) {
      lastError = error;
      if (!(error instanceof PortTakenError)) break;
    }
  }
  if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
  throw lastError;
}

class PortTakenError extends Error {}

async function launch(
  port: number,
  dataDir: string,
  settings: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<TestPlatform> {
  const env = platformEnv({
    ...settings,
    TOLVARIN_HOST: "127.0.0.1",
    TOLVARIN_PORT: String(port),
    TOLVARIN_DATA_DIR: dataDir,
  });
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  running.add(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  let stopping = false;
  let answered = false;
  child.once("exit", (code, signal) => {
    running.delete(child);
    // A platform that dies under a test leaves only "connection refused" behind: say why.
    if (!stopping && answered) {
      process.stderr.write(`\n[test platform ${url} exited unexpectedly (${code ?? signal}); its output:]\n${output.slice(-8000)}\n`);
    }
  });

  const deadline = Date.now() + timeoutMs;
  let demo: DemoAccounts | null = null;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const message = `platform exited (${child.exitCode ?? child.signalCode}) before answering:\n${output}`;
      throw /EADDRINUSE/.test(output) ? new PortTakenError(message) : new Error(message);
    }
    demo ??= await readDemoAccounts(dataDir);
    if (demo && (await answers(url))) {
      answered = true;
      break;
    }
    await sleep(100);
  }
  if (!demo || !(await answers(url))) {
    child.kill("SIGKILL");
    await exited;
    throw new Error(`platform did not answer on ${url} within ${timeoutMs} ms:\n${output}`);
  }

  let stopped: Promise<void> | null = null;
  let halted: Promise<void> | null = null;
  const halt = () =>
    (halted ??= (async () => {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const late = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(late);
      }
    })());
  const platform: TestPlatform = {
    url,
    port,
    dataDir,
    demo,
    output: () => output,
    operator: (args) =>
      new Promise((resolveRun, reject) => {
        execFile(process.execPath, [CLI, ...args], { cwd: ROOT, env, timeout: 60_000 }, (error, stdout, stderr) => {
          if (error) reject(new Error(`operator ${args.join(" ")} failed: ${error.message}\n${stdout}${stderr}`));
          else resolveRun(stdout);
        });
      }),
    halt,
    stop: () =>
      (stopped ??= (async () => {
        await halt();
        await rm(dataDir, { recursive: true, force: true });
      })()),
  };
  return platform;
}

// ---------------------------------------------------------------- the phone

export interface LogLine {
  /**
   * The console message type ("log", "error", "warning", …), "pageerror" for an uncaught
   * error, or "http" for an answer with status 400 or above ("404 GET http://…").
   */
  readonly type: string;
  readonly text: string;
}

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines and uncaught page errors, in order. */
  readonly logs: LogLine[];
  /** Console errors and uncaught page errors so far. */
  errors(): LogLine[];
  /** Waits until a log line containing `text` has appeared; resolves with it. */
  waitForLog(text: string, timeoutMs?: number): Promise<LogLine>;
  close(): Promise<void>;
}

/** The Chromium the tests drive, or an error that says how to get one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) {
    throw new Error("no Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
  }
  return found;
}

export interface PhoneOptions {
  /** The phone's time zone (the machine's when absent), e.g. "America/Los_Angeles". */
  readonly timezoneId?: string;
  /**
   * A device the app never ran on: the new-user tutorial will open over the first
   * dashboard. Otherwise the tutorial counts as seen, so its sheet cannot cover
   * what a test taps three seconds after the tabs appear.
   */
  readonly newDevice?: boolean;
  /**
   * "block" keeps the app's service worker out, so the page reaches the platform for
   * everything (as on the first visit). Default: the worker installs as in a browser.
   */
  readonly serviceWorkers?: "allow" | "block";
}

/** Phones opened and not yet closed; the e2e set-up closes them after every test. */
const openPhones = new Set<Phone>();

/** Closes every phone a test left open (registered for all e2e files in e2e/setup.ts). */
export async function closeOpenPhones(): Promise<void> {
  await Promise.all([...openPhones].map((phone) => phone.close()));
}

/** Opens headless Chromium with a phone-sized page (390×844), and loads `url` when given. */
export async function openPhone(url?: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      serviceWorkers: options.serviceWorkers ?? "allow",
      ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    });
    if (!options.newDevice) {
      await context.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, "false");
      }, FIRST_TIME_KEY);
    }
    const page = await context.newPage();
    const logs: LogLine[] = [];
    page.on("console", (message) => logs.push({ type: message.type(), text: message.text() }));
    page.on("pageerror", (error) => logs.push({ type: "pageerror", text: String(error?.stack ?? error) }));
    // The console says only "Failed to load resource"; this line says which.
    page.on("response", (response) => {
      if (response.status() >= 400) {
        logs.push({ type: "http", text: `${response.status()} ${response.request().method()} ${response.url()}` });
      }
    });
    const phone: Phone = {
      browser,
      context,
      page,
      logs,
      errors: () => logs.filter((line) => line.type === "error" || line.type === "pageerror"),
      waitForLog: async (text, timeoutMs = 20_000) => {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const line = logs.find((l) => l.text.includes(text));
          if (line) return line;
          if (Date.now() > deadline) {
            throw new Error(`no log line with "${text}" within ${timeoutMs} ms; seen:\n${logs.map((l) => `[${l.type}] ${l.text}`).join("\n")}`);
          }
          await sleep(50);
        }
      },
      close: async () => {
        openPhones.delete(phone);
        await browser.close();
      },
    };
    openPhones.add(phone);
    if (url) await page.goto(url);
    return phone;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// ---------------------------------------------------------------- stored sign-in

/** What POST /api/auth/signIn answers. */
export interface SignInSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

/** Signs in through the platform's API (no browser involved). */
export async function signIn(url: string, credentials: Credentials): Promise<SignInSession> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: credentials.email, password: credentials.password }),
  });
  const body = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`sign-in of ${credentials.email} refused: ${JSON.stringify(body)}`);
  return body as SignInSession;
}

/**
 * Leaves the page holding a stored sign-in for `credentials`, as if the customer had
 * signed in on an earlier run: the next load of the app starts signed in.
 * The page is left on a blank page of the same origin; load the app next.
 */
export async function storeSignIn(page: Page, url: string, credentials: Credentials): Promise<SignInSession> {
  const session = await signIn(url, credentials);
  // The shape the local accounts adapter keeps (app/src/platform/local/LocalAccounts.ts).
  const lifetimeMs = session.expiresIn * 1000;
  const stored = {
    uid: session.uid,
    email: session.email,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    expiresAt: Date.now() + lifetimeMs,
    lifetimeMs,
  };
  await storeLocal(page, url, { [SESSION_STORAGE_KEY]: JSON.stringify(stored) });
  return session;
}

/** The device preference that says the new-user tutorial was already shown. */
export const FIRST_TIME_KEY = "CapacitorStorage.first_time";

/**
 * Marks the tutorial as seen on this phone, so its sheet does not open over the
 * dashboard three seconds after the first start. Load the app next.
 */
export async function markTutorialSeen(page: Page, url: string): Promise<void> {
  await storeLocal(page, url, { [FIRST_TIME_KEY]: "false" });
}

/**
 * Writes entries into the local storage of `url`'s origin from a blank page of that
 * origin (answered here, never sent to the platform). The page is left there.
 */
export async function storeLocal(page: Page, url: string, entries: Readonly<Record<string, string>>): Promise<void> {
  const blank = `${new URL(url).origin}/__e2e_blank__`;
  const serveBlank = (route: Route) =>
    route.fulfill({ contentType: "text/html", body: '<!doctype html><link rel="icon" href="data:,"><title>e2e</title>' });
  await page.route(blank, serveBlank);
  try {
    await page.goto(blank);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  } finally {
    await page.unroute(blank, serveBlank);
  }
}

// ---------------------------------------------------------------- looking at the page

type PageOrPhone = Page | Pick<Phone, "page">;

function pageOf(target: PageOrPhone): Page {
  return "page" in target ? target.page : target;
}

/** Waits until page transitions and overlays have finished moving. */
export async function settle(target: PageOrPhone): Promise<void> {
  await pageOf(target).waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** The first visible element whose whole text is `text`. */
export function visibleText(target: PageOrPhone, text: string) {
  return pageOf(target).getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * With TOLVARIN_SCREENSHOTS set to a folder (relative to the repository root), saves
 * `<name>.png` there once the page has settled; otherwise does nothing.
 */
export async function shot(target: PageOrPhone, name: string): Promise<void> {
  const folder = process.env.TOLVARIN_SCREENSHOTS;
  if (!folder) return;
  const dir = resolve(ROOT, folder);
  await mkdir(dir, { recursive: true });
  await settle(target);
  await pageOf(target).screenshot({ path: join(dir, `${name}.png`) });
}

/** A document as the operator API answers it. */
export interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

/** One call of the operator API with the data folder's key; anything but 200 fails the test. */
export async function operatorCall<T>(target: TestPlatform, route: "commit" | "query", body: unknown): Promise<T> {
  const { operatorKey } = JSON.parse(await readFile(join(target.dataDir, "secrets.json"), "utf8")) as { operatorKey: string };
  const response = await fetch(`${target.url}/api/operator/${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Operator ${operatorKey}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (response.status !== 200) throw new Error(`operator ${route}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A place as a stored order holds it, in the operator API's wire form. */
export const wirePlace = (name: string) => ({ $type: "map", value: { comments: "", lat: 21.16, lng: -86.85, name, alias: "" } });
/** A time in the operator API's wire form. */
export const wireTime = (date: Date | number) => ({ $type: "timestamp", value: typeof date === "number" ? date : date.getTime() });

/**
 * Adds an order of `uid` through the operator's API, as placing one would have stored it: a new
 * day-window order between two Cancún places for 2030, sent now; `fields` (wire form) replace any.
 */
export async function writeOrderAsOperator(target: TestPlatform, uid: string, fields: Record<string, unknown> = {}): Promise<string> {
  const { refs } = await operatorCall<{ refs: { id: string }[] }>(target, "commit", {
    writes: [
      {
        kind: "add",
        collection: ["ordenes"],
        data: {
          userDoc: uid,
          isNew: true,
          status: 0,
          recolection: wirePlace("Av. Tulum 12, Cancún"),
          delivery: wirePlace("Mercado 28, Cancún"),
          price: 180,
          timeRange: "Durante el día 09:00 - 19:00 hrs.",
          minTime: 9,
          maxTime: 19,
          recolectionDate: wireTime(new Date(2030, 0, 5)),
          dateSend: wireTime(new Date()),
          hasBillRequest: false,
          ...fields,
        },
      },
    ],
  });
  return refs[0]!.id;
}

/** Overlays (sheets, pickers) stay in the page once closed: only what is shown counts. */
export const shown = (locator: Locator) => locator.filter({ visible: true });
/** The screen on top of the stack. */
export const top = (page: Page) => page.locator(".tolvarin-screen:not([inert])").last();

/** Chooses the first saved place for one end of the package form. */
export async function choosePlace(page: Page, end: "origin" | "destination"): Promise<void> {
  await top(page).getByTestId(`address-${end}`).click();
  await top(page).getByTestId("place-item").first().click();
  await top(page).getByTestId(`address-${end}`).filter({ hasNotText: /Seleccione/ }).waitFor();
}

/**
 * Fills the package form (both places chosen) up to its button: measures, the first day offered
 * and its first window; answers the price it shows, in pesos.
 */
export async function fillPackage(page: Page): Promise<number> {
  for (const [label, value] of [["Largo", "30"], ["Ancho", "20"], ["Alto", "10"], ["Peso", "2"]] as const) {
    await top(page).getByLabel(label, { exact: true }).fill(value);
  }
  await top(page).getByRole("textbox", { name: "Fecha de recolección" }).click();
  const picker = shown(page.locator("ion-datetime"));
  await picker.waitFor();
  // The first day offered is already chosen: confirm it.
  await picker.getByRole("button", { name: "Done" }).click();
  await page.locator("ion-datetime").waitFor({ state: "hidden" });
  await top(page).getByRole("button", { name: "Seleccione un horario de recoleccion" }).click();
  await shown(page.locator("ion-action-sheet button")).first().click();
  await page.locator("ion-action-sheet").waitFor({ state: "hidden" });
  const price = top(page).getByTestId("composing-price").filter({ hasText: /\$ [\d,]+\.\d\d/ });
  await price.waitFor();
  return pesos(await price.innerText());
}

/** "Costo del envío: $ 1,250.00" → 1250. */
export function pesos(text: string): number {
  return Number(/\$ ([\d,]+\.\d\d)/.exec(text)![1]!.replace(/,/g, ""));
}
