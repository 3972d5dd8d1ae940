// Starts the platform with the settings of the environment and prints where it runs
// and the demo accounts. Nothing secret is printed besides the demo passwords.
import { consoleLogger, listenPlatform } from "./server.js";
import { loadSettings } from "./settings.js";

async function main(): Promise<void> {
  const log = consoleLogger(process.env.TOLVARIN_VERBOSE === "1");
  process.on("unhandledRejection", (reason) => {
    log.error(`unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`);
  });
  const settings = loadSettings(process.env);
  const platform = await listenPlatform(settings, { seed: true, log });
  console.log(`Tolvarin is running at ${platform.url}`);
  console.log(`Data folder: ${settings.dataDir}`);
  const { demo } = platform;
  if (demo.available) {
    console.log("Demo accounts:");
    console.log(`  card customer:    ${demo.card.email}  password: ${demo.card.password}`);
    console.log(`  account customer: ${demo.account.email}  password: ${demo.account.password}`);
  } else {
    console.log("Demo accounts: unavailable in this data folder.");
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal})…`);
    platform.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Tolvarin could not start: ${message}`);
  // Not a crash: npm start does not try again (see scripts/start.mjs).
  process.exit(78);
});
