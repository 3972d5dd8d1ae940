// npm test: install and build what is missing, then type-check, lint, the
// platform's and the app's unit tests and the browser tests, each step's output
// shown. Ends with one line "tests: N passed, N failed" (every Vitest run added
// up) and a non-zero exit when any step failed.
//
// The browser tests need Chromium (on PATH or CHROMIUM_PATH). Without one they are
// skipped with a note, except on CI (CI=true), where that is a failure.
//
// The Firebase path: the Firestore emulator of the Google Cloud CLI, when the machine has
// one, runs with firebase/firestore.rules on a free port for the emulator suites
// (app/src/platform/firebase/*.emulator.test.ts) and the browser tests, and is stopped with
// its whole process group at the end, on a failure and on Ctrl-C. Without it those parts
// say so and skip; on CI a machine with `gcloud` must run them.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { ensure } from "./ensure.mjs";
import { startFirestoreEmulator } from "./firestoreEmulator.mjs";
import { ROOT, heading, isCI, runBin, say, seconds } from "./lib.mjs";

const ci = isCI();
const reportDir = mkdtempSync(join(tmpdir(), "tolvarin-test-"));
const steps = []; // { name, status: "ok" | "failed" | "skipped", note }
const totals = { passed: 0, failed: 0 };

function record(name, status, note = "") {
  steps.push({ name, status, note });
}

async function check(name, pkg, bin, args, options = {}) {
  if (interrupted) return;
  heading(name);
  const started = Date.now();
  const code = await runBin(pkg, bin, args, options);
  record(name, code === 0 ? "ok" : "failed", `${code === 0 ? "" : `exit ${code}, `}${seconds(started)}`);
}

/** Counts from Vitest's JSON report. A file that failed without a failing test (it did not load) counts as one failure. */
function countReport(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, "utf8"));
  let failed = report.numFailedTests ?? 0;
  for (const result of report.testResults ?? []) {
    const failing = (result.assertionResults ?? []).some((a) => a.status === "failed");
    if (result.status === "failed" && !failing) failed += 1;
  }
  return { passed: report.numPassedTests ?? 0, failed };
}

async function vitest(name, cwd, extraArgs, env = process.env) {
  if (interrupted) return;
  heading(name);
  const started = Date.now();
  const reportFile = join(reportDir, `${name.replace(/\W+/g, "-")}.json`);
  const code = await runBin(
    "vitest",
    "vitest",
    ["run", ...extraArgs, "--reporter=default", "--reporter=json", `--outputFile.json=${reportFile}`],
    { cwd, from: [cwd], env },
  );
  const counts = countReport(reportFile) ?? { passed: 0, failed: 1 };
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  const ok = code === 0 && counts.failed === 0;
  // Vitest also fails a run whose tests all passed when an error escaped them (a promise or
  // timer left running after a test); say so, the summary is often all a CI log keeps.
  const why = code !== 0 && counts.failed === 0 ? " (no test failed: look for its \"Unhandled Errors\" above)" : "";
  record(name, ok ? "ok" : "failed", `${counts.passed} passed, ${counts.failed} failed${code !== 0 ? `, exit ${code}${why}` : ""}, ${seconds(started)}`);
}

function chromiumForTests() {
  try {
    return { path: findChromium() };
  } catch (error) {
    return { error: error.message };
  }
}

/** The Firestore emulator's address for the suites, or null with the step recorded. */
async function firestoreEmulator() {
  if (interrupted) return null;
  heading("Firestore emulator");
  const started = Date.now();
  const emulator = await startFirestoreEmulator({ rules: join(ROOT, "firebase", "firestore.rules"), log: say });
  if (emulator.host) {
    stopEmulator = emulator.stop;
    const how = emulator.given ? "FIRESTORE_EMULATOR_HOST, started elsewhere" : `started in ${seconds(started)}`;
    say(`Firestore emulator at ${emulator.host} (${how})`);
    record("Firestore emulator", "ok", `${emulator.host}, ${how}`);
    return emulator.host;
  }
  const why = emulator.missing ?? emulator.failed;
  // A machine without any emulator skips; one that has the Cloud SDK must run it on CI.
  const mustRun = emulator.failed || (ci && !/gcloud` is not on PATH/.test(why));
  say(`Firestore emulator ${mustRun ? "failed" : "skipped"}: ${why}`);
  record("Firestore emulator", mustRun ? "failed" : "skipped", why);
  return null;
}

let stopEmulator = async () => {};
// Ctrl-C reaches the running step's processes too; no later step may start meanwhile.
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    interrupted = true;
    say(`\n${signal}: stopping the Firestore emulator`);
    void stopEmulator().finally(() => process.exit(130));
  });
}

const EMULATOR_SUITES = ".emulator.test.ts"; // a file filter: contract.emulator.test.ts, rulesMatrix.emulator.test.ts
const startedAll = Date.now();
const ready = await ensure({ ci });
record("install and build", ready.installed && ready.platform && ready.app ? "ok" : "failed", [
  ready.installed ? "" : "install failed",
  ready.platform ? "" : "platform build failed",
  ready.app ? "" : "app build failed",
].filter(Boolean).join(", "));

if (ready.installed) {
  await check("type-check platform", "typescript", "tsc", ["-p", "platform", "--noEmit"]);
  await check("type-check app", "typescript", "tsc", ["-p", "app", "--noEmit"]);
  await check("type-check e2e", "typescript", "tsc", ["-p", "e2e", "--noEmit"]);
  await check("lint", "eslint", "eslint", ["."]);
  await vitest("platform unit tests", join(ROOT, "platform"), []);
  await vitest("app unit tests", join(ROOT, "app"), ["--exclude", `**/*${EMULATOR_SUITES}`]);

  const firestoreHost = await firestoreEmulator();
  // Suites that find no emulator skip; this makes them fail instead where one was started.
  const emulatorEnv = firestoreHost ? { ...process.env, FIRESTORE_EMULATOR_HOST: firestoreHost, TOLVARIN_EMULATORS_REQUIRED: "1" } : process.env;
  await vitest("emulator suites", join(ROOT, "app"), [EMULATOR_SUITES], emulatorEnv);

  const chromium = chromiumForTests();
  if (!ready.platform || !ready.app) {
    record("e2e", "failed", "not run: the platform or the app did not build");
  } else if (chromium.error) {
    record("e2e", "failed", chromium.error);
  } else if (!chromium.path) {
    const why = "no Chromium found on PATH (chromium, chromium-browser, google-chrome) and CHROMIUM_PATH is not set";
    if (ci) {
      record("e2e", "failed", `${why}; CI needs it (Debian: apt-get install chromium)`);
    } else {
      heading("e2e");
      say(`e2e skipped: ${why}. Install Chromium or set CHROMIUM_PATH to run the browser tests.`);
      record("e2e", "skipped", why);
    }
  } else {
    say(`\ne2e: Chromium at ${chromium.path}`);
    await vitest("e2e", ROOT, ["--config", "e2e/vitest.config.ts"], { ...emulatorEnv, CHROMIUM_PATH: chromium.path });
  }
}

await stopEmulator();

rmSync(reportDir, { recursive: true, force: true });

heading(`summary (${seconds(startedAll)})`);
for (const step of steps) {
  say(`  ${step.status.padEnd(7)} ${step.name}${step.note ? `  (${step.note})` : ""}`);
}
const failedSteps = steps.filter((s) => s.status === "failed");
if (failedSteps.length > 0) say(`failed steps: ${failedSteps.map((s) => s.name).join(", ")}`);
say(`tests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedSteps.length > 0 ? 1 : 0);
