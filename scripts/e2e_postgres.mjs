// The journeys again with every back office on PostgreSQL, when its server programs are here.
// Without them the run says so and goes on (SQLite's journeys have run); CI=true fails instead.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

function hasInitdb() {
  if (spawnSync("sh", ["-c", "command -v initdb"]).status === 0) return true;
  const debian = "/usr/lib/postgresql";
  return (
    existsSync(debian) &&
    readdirSync(debian).some((v) => existsSync(join(debian, v, "bin", "initdb")))
  );
}

if (!hasInitdb()) {
  const why = "PostgreSQL's server programs (initdb) were not found";
  if (process.env.CI === "true") {
    console.error(`${why}: CI runs the journeys on PostgreSQL too.`);
    process.exit(1);
  }
  console.warn(`${why}: the journeys on PostgreSQL are left out (install Debian's postgresql).`);
  process.exit(0);
}
console.log("== The journeys again, every back office on PostgreSQL");
const run = spawnSync("npm", ["run", "e2e:postgres"], { stdio: "inherit" });
process.exit(run.status ?? 1);
