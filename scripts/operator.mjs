// npm run operator -- <command> [args]: the platform's operator commands, after
// making sure the platform is installed and built.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensure, ready } from "./ensure.mjs";
import { ROOT } from "./lib.mjs";

const result = await ensure({ app: false });
if (!ready(result)) process.exit(1);

const child = spawn(process.execPath, [join(ROOT, "platform", "dist", "cli.js"), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: "inherit",
});
child.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
