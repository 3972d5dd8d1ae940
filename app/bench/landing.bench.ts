// First load on a phone: the landing page usable (its "Iniciar sesión" button shown,
// at rest and reachable by a tap) against a bare Ionic React starter's button, both
// built with this app's Vite settings and served by the platform, in headless Chromium
// with 4x CPU throttling and a fresh cache each run. Also the JavaScript the page
// loads until then, gzip-compressed (level 9, the same for both).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build, type InlineConfig } from "vite";
import appConfig from "../vite.config";
import { findChromium } from "../../scripts/chromium.mjs";
import { startServer } from "../../platform/bench/lib/child";
import { ROUNDS, record } from "../../platform/bench/lib/report";
import { withoutServiceWorker } from "./buildSettings";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, "..", "dist");
const CPU_SLOWDOWN = 4;

interface Load {
  readonly usableMs: number;
  readonly jsGzipBytes: number;
  readonly jsWireBytes: number;
}

async function buildStarter(outDir: string): Promise<void> {
  const config: InlineConfig = {
    configFile: false,
    root: path.join(here, "starter"),
    logLevel: "warn",
    // The app's own build steps, without its service worker: the starter has none.
    plugins: withoutServiceWorker(appConfig.plugins ?? []),
    oxc: appConfig.oxc,
    build: { ...appConfig.build, outDir, emptyOutDir: true },
  };
  await build(config);
}

/** Loads the page in a fresh context; resolves when the button with `label` is usable. */
async function firstLoad(browser: Browser, url: string, label: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let usable = false;
    const scripts: Promise<{ gzip: number; wire: number }>[] = [];
    page.on("response", (response) => {
      if (usable || response.request().resourceType() !== "script") return;
      scripts.push(
        (async () => {
          const body = await response.body();
          const sizes = await response.request().sizes();
          return { gzip: gzipSync(body, { level: 9 }).length, wire: sizes.responseBodySize };
        })(),
      );
    });
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (text: string) => {
        const w = window as unknown as { __bench?: { key: string; since: number; frames: number } };
        const now = performance.now();
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
        let found: Element | null = null;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node as Element).textContent?.trim() === text) found = node as Element;
        }
        const button = found?.closest("ion-button, button, [role=button]") ?? found;
        if (!button) return false;
        const rect = button.getBoundingClientRect();
        let opacity = 1;
        for (let e: Element | null = button; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
        const reachable = hit !== null && (button === hit || button.contains(hit) || hit.contains(button));
        const key = `${rect.x},${rect.y},${rect.width},${rect.height}`;
        if (rect.width === 0 || opacity < 1 || !reachable) {
          w.__bench = undefined;
          return false;
        }
        if (w.__bench?.key !== key) w.__bench = { key, since: now, frames: 0 };
        w.__bench.frames++;
        // At rest for three frames: usable since the first of them.
        return w.__bench.frames >= 3 ? w.__bench.since : false;
      },
      label,
      { polling: "raf", timeout: 60_000 },
    );
    const usableMs = (await handle.jsonValue()) as number;
    usable = true;
    const sizes = await Promise.all(scripts);
    return { usableMs, jsGzipBytes: sizes.reduce((n, s) => n + s.gzip, 0), jsWireBytes: sizes.reduce((n, s) => n + s.wire, 0) };
  } finally {
    await context.close();
  }
}

if (!fs.existsSync(path.join(appDist, "index.html"))) throw new Error(`the app is not built (${appDist}): run npm run build`);
const starterDist = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-bench-starter-"));
await buildStarter(starterDist);
const executablePath = findChromium();
if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
const app = await startServer("platform", appDist);
const starter = await startServer("platform", starterDist);
// The same flags as the browser tests; Playwright itself turns Chromium's sandbox off.
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
try {
  const appUrl = `http://127.0.0.1:${app.ready.port}/`;
  const starterUrl = `http://127.0.0.1:${starter.ready.port}/`;
  // One load each first, so that both servers and the disk cache of the files are warm.
  await firstLoad(browser, appUrl, "Iniciar sesión");
  await firstLoad(browser, starterUrl, "Ready");
  const ours: Load[] = [];
  const baseline: Load[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const runApp = async () => ours.push(await firstLoad(browser, appUrl, "Iniciar sesión"));
    const runStarter = async () => baseline.push(await firstLoad(browser, starterUrl, "Ready"));
    if (r % 2 === 0) await runApp().then(runStarter);
    else await runStarter().then(runApp);
    const a = ours.at(-1)!;
    const b = baseline.at(-1)!;
    console.log(
      `round ${r + 1}: usable ${a.usableMs.toFixed(0)} / ${b.usableMs.toFixed(0)} ms, JS ${(a.jsGzipBytes / 1024).toFixed(1)} / ${(b.jsGzipBytes / 1024).toFixed(1)} KiB gzip, on the wire ${(a.jsWireBytes / 1024).toFixed(1)} / ${(b.jsWireBytes / 1024).toFixed(1)} KiB`,
    );
  }
  record({ figure: `landing usable, ${CPU_SLOWDOWN}x CPU throttling, vs a bare Ionic React starter`, better: "lower", goal: 1.1, unit: "ms", ours: ours.map((l) => l.usableMs), baseline: baseline.map((l) => l.usableMs) });
  record({ figure: "initial JS (gzip) vs the starter", better: "lower", goal: 1.1, unit: "KiB", ours: ours.map((l) => l.jsGzipBytes / 1024), baseline: baseline.map((l) => l.jsGzipBytes / 1024) });
} finally {
  await browser.close();
  await app.close();
  await starter.close();
  fs.rmSync(starterDist, { recursive: true, force: true });
}
