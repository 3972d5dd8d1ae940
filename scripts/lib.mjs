// Small helpers shared by the workspace scripts. Node built-ins only: these run
// before anything is installed.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** CI=true (or any value but "", "0", "false"). */
export function isCI(env = process.env) {
  const value = (env.CI ?? "").trim().toLowerCase();
  return value !== "" && value !== "0" && value !== "false";
}

export function say(message) {
  process.stdout.write(`${message}\n`);
}

export function heading(title) {
  say(`\n=== ${title}`);
}

/** Runs a command with its output shown; resolves with its exit code (signals count as 1). */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", ...options });
    child.once("error", (error) => {
      say(`cannot run ${command}: ${error.message}`);
      resolveRun(127);
    });
    child.once("exit", (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

/** The file a package's bin entry points at, looked up from the given workspace folders up to the root. */
export function binOf(pkg, binName = pkg, from = [ROOT]) {
  for (const dir of [...from, ROOT]) {
    const manifest = join(dir, "node_modules", pkg, "package.json");
    if (!existsSync(manifest)) continue;
    const { bin } = JSON.parse(readFileSync(manifest, "utf8"));
    const rel = typeof bin === "string" ? bin : bin?.[binName];
    if (rel) return join(dirname(manifest), rel);
  }
  throw new Error(`${pkg} is not installed (no ${binName} found); run npm install`);
}

/** Runs a package's bin with this Node. */
export function runBin(pkg, binName, args, options = {}) {
  return run(process.execPath, [binOf(pkg, binName, options.from ?? [options.cwd ?? ROOT]), ...args], options);
}

/** The newest modification time (ms) of the given files and of every file under the given folders. */
export function newestMtime(paths, skip = () => false) {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry === "node_modules" || entry === "dist") continue;
        const child = join(path, entry);
        if (!skip(child)) visit(child);
      }
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

export function mtimeOf(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

export function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}
