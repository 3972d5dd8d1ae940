// npm start: install and build what is missing, then run the platform in the
// foreground. TOLVARIN_* settings (host, port, data folder, …) pass through.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensure, ready } from "./ensure.mjs";
import { ROOT, say } from "./lib.mjs";

const result = await ensure();
if (!ready(result)) {
  say("npm start: could not get the workspace ready (see above)");
  process.exit(1);
}

const child = spawn(process.execPath, [join(ROOT, "platform", "dist", "main.js")], { cwd: ROOT, stdio: "inherit" });
// Ctrl-C reaches the platform itself through the terminal's process group, so
// SIGINT is only kept from ending us first; a kill of this process is passed on
// so the platform closes its store cleanly.
process.on("SIGINT", () => {});
for (const signal of ["SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.once("exit", (code, signal) => process.exit(code ?? (signal === "SIGINT" || signal === "SIGTERM" ? 0 : 1)));
