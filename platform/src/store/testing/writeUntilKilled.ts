// Child process of the durability test: commits orders and reports each acknowledged
// commit on stdout until it is killed. "single": one commit after the other;
// "grouped": eight at a time through commitGrouped, so they share transactions.
import { openDatabase } from "../database.js";
import { SqliteStore } from "../SqliteStore.js";
import type { WireWrite } from "../../protocol.js";

const [dataDir, mode = "single"] = process.argv.slice(2);
if (!dataDir) throw new Error("data folder missing");
const store = new SqliteStore(openDatabase(dataDir));
let i = 0;
const writesOf = (n: number): WireWrite[] => [
  { kind: "set", path: ["ordenes", `o${n}`], data: { userDoc: "u", n } },
  { kind: "set", path: ["receipts", `r${n}`], data: { n } },
  { kind: "update", path: ["usuarios", "u"], data: { currentBalance: { $type: "increment", by: 1 } } },
];
store.commit([{ kind: "set", path: ["usuarios", "u"], data: { currentBalance: 0 } }]);
const next = () => {
  if (mode === "single") {
    store.commit(writesOf(i));
    process.stdout.write(`ack ${i}\n`);
    i++;
    setImmediate(next);
    return;
  }
  const round: Promise<void>[] = [];
  for (let k = 0; k < 8; k++) {
    const n = i++;
    round.push(store.commitGrouped(writesOf(n)).then(() => void process.stdout.write(`ack ${n}\n`)));
  }
  void Promise.all(round).then(next);
};
next();
