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

// The same on PostgreSQL: one connection, a small commit about every millisecond.
const POSTGRES_LOOP = `
const { workerData } = require("node:worker_threads");
const pg = require(workerData.driver);
const stop = new Int32Array(workerData.stop);
(async () => {
  const db = new pg.Client({ connectionString: workerData.file });
  await db.connect();
  let writes = 0;
  while (Atomics.load(stop, 0) === 0) {
    await db.query("INSERT INTO meta (key, value) VALUES ('writer', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [String(writes)]);
    writes += 1;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await db.end();
  require("node:worker_threads").parentPort.postMessage(writes);
})();
`;

/**
 * Starts the loop on the database (a file, or a PostgreSQL address); `stop()` ends it and tells
 * how many commits it made.
 */
export function startWriterLoop(location: string): { stop: () => Promise<number> } {
  const stop = new SharedArrayBuffer(4);
  const postgres = location.startsWith("postgres");
  const require = createRequire(import.meta.url);
  const worker = new Worker(postgres ? POSTGRES_LOOP : LOOP, {
    eval: true,
    workerData: {
      file: location,
      stop,
      driver: require.resolve(postgres ? "pg" : "better-sqlite3"),
    },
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
