// Browser tests: real Chromium against the built platform. One file at a time, so
// that the platforms and browsers they start do not fight over the machine.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: resolve(dirname(fileURLToPath(import.meta.url)), ".."),
  test: {
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    setupFiles: ["e2e/setup.ts"],
    watch: false,
    pool: "forks",
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
