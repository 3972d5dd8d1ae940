// Makes the workspace ready to run: installs the dependencies when they are missing
// or the manifests changed since the last install, and builds the platform
// (platform/dist) and the app (app/dist) when their sources are newer than the
// build. On CI both are always built.
//
//   node scripts/ensure.mjs            install + build both
//   import { ensure } from "./ensure.mjs"; await ensure({ app: false })
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ROOT, heading, isCI, mtimeOf, newestMtime, run, runBin, say, seconds } from "./lib.mjs";

const NODE_MODULES = join(ROOT, "node_modules");
const INSTALL_STAMP = join(NODE_MODULES, ".tolvarin-installed");
const MANIFESTS = [
  "package.json",
  "package-lock.json",
  ".npmrc",
  "app/package.json",
  "platform/package.json",
].map((f) => join(ROOT, f));
const NATIVE_SQLITE = join(NODE_MODULES, "better-sqlite3", "build", "Release", "better_sqlite3.node");

const PLATFORM_STAMP = join(ROOT, "platform", "dist", ".built");
const APP_STAMP = join(ROOT, "app", "dist", ".built");
const isTest = (path) => /\.test\.tsx?$/.test(path);

function npm(args) {
  // Under `npm start` / `npm test`, npm tells us which npm runs us.
  const npmCli = process.env.npm_execpath;
  return npmCli && npmCli.endsWith(".js") ? run(process.execPath, [npmCli, ...args]) : run("npm", args);
}

function stamp(file) {
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, `${new Date().toISOString()}\n`);
}

/** Why an install is needed, or null. */
function installReason() {
  if (!existsSync(NODE_MODULES)) return "node_modules is missing";
  // Before the first install through this script, npm's own record of the last install stands in.
  const last = mtimeOf(INSTALL_STAMP) || mtimeOf(join(NODE_MODULES, ".package-lock.json"));
  if (last === 0) return "no record of an earlier install";
  const changed = MANIFESTS.filter((f) => mtimeOf(f) > last);
  if (changed.length > 0) return `${changed.map((f) => f.slice(ROOT.length + 1)).join(", ")} changed since the last install`;
  if (!existsSync(NATIVE_SQLITE)) return "better-sqlite3's native module is missing";
  return null;
}

async function install(ci) {
  const reason = installReason();
  if (!reason) return true;
  const fresh = !existsSync(NODE_MODULES);
  const command = ci && fresh && existsSync(join(ROOT, "package-lock.json")) ? "ci" : "install";
  heading(`installing dependencies (npm ${command}): ${reason}`);
  say("better-sqlite3 is compiled from source on this machine; that step alone takes about 2 minutes.");
  const started = Date.now();
  // npm is silent while the native module compiles: say that it is still at work.
  const heartbeat = setInterval(() => say(`  … still installing (${seconds(started)})`), 20_000);
  const code = await npm([command, "--no-audit", "--no-fund"]).finally(() => clearInterval(heartbeat));
  if (code !== 0) {
    say(`npm ${command} failed (exit ${code}) after ${seconds(started)}`);
    return false;
  }
  if (!existsSync(NATIVE_SQLITE)) {
    say("better-sqlite3's native module was not built; building it now");
    if ((await npm(["rebuild", "better-sqlite3"])) !== 0 || !existsSync(NATIVE_SQLITE)) {
      say("could not build better-sqlite3 (it needs python3, make and g++)");
      return false;
    }
  }
  stamp(INSTALL_STAMP);
  say(`dependencies installed in ${seconds(started)}`);
  return true;
}

function staleSince(stampFile, sources) {
  const built = mtimeOf(stampFile);
  return built === 0 || newestMtime(sources, isTest) > built;
}

async function buildPlatform(force) {
  const sources = [
    "platform/src",
    "platform/tsconfig.json",
    "platform/tsconfig.build.json",
    "platform/package.json",
    "tsconfig.base.json",
  ].map((f) => join(ROOT, f));
  if (!force && !staleSince(PLATFORM_STAMP, [...sources, INSTALL_STAMP])) return true;
  heading("building the platform (tsc -p platform/tsconfig.build.json)");
  const started = Date.now();
  const code = await runBin("typescript", "tsc", ["-p", "platform/tsconfig.build.json"]);
  if (code !== 0) {
    say(`platform build failed (exit ${code})`);
    return false;
  }
  stamp(PLATFORM_STAMP);
  say(`platform built in ${seconds(started)}`);
  return true;
}

async function buildApp(force) {
  const sources = [
    "app/src",
    "app/public",
    "app/index.html",
    "app/vite.config.ts",
    "app/tsconfig.json",
    "app/package.json",
    "tsconfig.base.json",
    "platform/src/protocol.ts",
  ].map((f) => join(ROOT, f));
  if (!force && !staleSince(APP_STAMP, [...sources, INSTALL_STAMP])) return true;
  heading("building the app (vite build)");
  const started = Date.now();
  const app = join(ROOT, "app");
  const code = await runBin("vite", "vite", ["build"], { cwd: app, from: [app] });
  if (code !== 0) {
    say(`app build failed (exit ${code})`);
    return false;
  }
  stamp(APP_STAMP);
  say(`app built in ${seconds(started)}`);
  return true;
}

/**
 * Installs and builds what is missing or out of date.
 * Resolves with { installed, platform, app }: whether each step ended ready.
 */
export async function ensure({ platform = true, app = true, ci = isCI() } = {}) {
  const installed = await install(ci);
  if (!installed) return { installed: false, platform: false, app: false };
  const platformReady = platform ? await buildPlatform(ci) : true;
  const appReady = app ? await buildApp(ci) : true;
  return { installed, platform: platformReady, app: appReady };
}

export function ready(result) {
  return result.installed && result.platform && result.app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const result = await ensure();
  process.exit(ready(result) ? 0 : 1);
}
