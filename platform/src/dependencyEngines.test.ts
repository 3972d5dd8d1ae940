// Every installed package must run on the oldest Node the workspace says it supports,
// or `npm install` warns EBADENGINE there (and the package may not work).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Loaded through require and cast by hand, so only these two signatures are known to the compiler.
 */
const semver = createRequire(import.meta.url)("semver") as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const ROOT = join(fileURLToPath(new URL(".", import.meta.url)), "..", "..");
const readJson = <T>(file: string): T => JSON.parse(readFileSync(join(ROOT, file), "utf8")) as T;

describe("dependency engines", () => {
  it("every locked package accepts the oldest Node the workspace declares", () => {
    const workspace = readJson<{ engines: { node: string } }>("package.json");
    // The lowest version the range admits: ">=20.11" gives "20.11.0". The assertion holds as long
    // as some version satisfies the range.
    const oldest = semver.minVersion(workspace.engines.node)!.version;
    const lock = readJson<{ packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }>("package-lock.json");
    const refusing = Object.entries(lock.packages)
      .filter(([, entry]) => {
        // An entry with no engines, no node range, or engines written as an array yields undefined
        // and counts as accepting.
        const range = !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
        return range !== undefined && !semver.satisfies(oldest, range);
      })
      .map(([path, entry]) => `${path}@${entry.version} wants node ${(entry.engines as { node: string }).node}`);
    // Comparing the list with an empty one, instead of its length with 0, makes a failure print
    // each refusing package.
    expect(refusing, `on Node ${oldest}`).toEqual([]);
  });
});
