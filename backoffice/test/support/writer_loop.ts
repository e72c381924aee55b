/**
 * Another program writing to a back office's database while it serves, as the dispatcher does:
 * a worker thread with its own connection that commits a small write about every millisecond.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Plain JavaScript: the worker has no TypeScript loader.
const LOOP = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
// Short commits: the lock is held for microseconds, as a light dispatcher holds it.
db.pragma("synchronous = NORMAL");
const stop = new Int32Array(workerData.stop);
const write = db.prepare("INSERT INTO meta (key, value) VALUES ('writer', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value");
let writes = 0;
while (Atomics.load(stop, 0) === 0) {
  db.transaction(() => write.run(String(writes)))();
  writes += 1;
  Atomics.wait(stop, 0, 0, 1);
}
db.close();
require("node:worker_threads").parentPort.postMessage(writes);
`;

/** Starts the loop on the database file; `stop()` ends it and tells how many commits it made. */
export function startWriterLoop(file: string): { stop: () => Promise<number> } {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(LOOP, {
    eval: true,
    workerData: { file, stop, driver: createRequire(import.meta.url).resolve("better-sqlite3") },
  });
  const done = new Promise<number>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    stop: () => {
      const flag = new Int32Array(stop);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      return done;
    },
  };
}
