// Child process of the durability test: commits orders one by one and reports each
// acknowledged commit on stdout until it is killed.
import { openDatabase } from "../database.js";
import { SqliteStore } from "../SqliteStore.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("data folder missing");
const store = new SqliteStore(openDatabase(dataDir));
let i = 0;
const next = () => {
  store.commit([
    { kind: "set", path: ["ordenes", `o${i}`], data: { userDoc: "u", n: i } },
    { kind: "set", path: ["usuarios", "u"], data: { currentBalance: i } },
  ]);
  process.stdout.write(`ack ${i}\n`);
  i++;
  setImmediate(next);
};
next();
