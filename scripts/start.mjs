// npm start: install and build what is missing, then run the platform in the
// foreground, started again if it dies (scripts/supervise.mjs). TOLVARIN_* settings
// (host, port, data folder, heap, …) pass through.
import { ensure, ready } from "./ensure.mjs";
import { say } from "./lib.mjs";
import { supervise } from "./supervise.mjs";

const result = await ensure();
if (!ready(result)) {
  say("npm start: could not get the workspace ready (see above)");
  process.exit(1);
}
await supervise();
