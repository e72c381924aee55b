/**
 * Every package the lock file installs accepts the Node this runs on, so `npm ci` prints no
 * EBADENGINE. Two of them needed overrides (package.json): @fastify/static 11 asks for
 * content-disposition 3 and light-my-request (Fastify's) for cookie 2, both Node 22 only; their
 * 2.0 and 1.1 lines accept Node 18 and have what the two call.
 */
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import semver from "semver";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

interface Locked {
  version?: string;
  engines?: unknown;
}

const nodeRange = (engines: unknown): string | null =>
  typeof engines === "object" && engines !== null && "node" in engines
    ? String((engines as { node: unknown }).node)
    : null;

/** The package `name` as `dependent` loads it, with its package.json. */
function installedFor(dependent: string, name: string) {
  const from = createRequire(join(ROOT, "package.json")).resolve(`${dependent}/package.json`);
  const require = createRequire(from);
  const main = require.resolve(name);
  let dir = dirname(main);
  while (!dir.endsWith(join("node_modules", name))) dir = dirname(dir);
  const json = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as Locked;
  return { json, exports: require(name) as Record<string, unknown> };
}

describe("the installed packages", () => {
  it("all accept this Node", () => {
    const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as {
      packages: Record<string, Locked>;
    };
    const refusing = Object.entries(lock.packages).flatMap(([path, p]) => {
      const range = nodeRange(p.engines);
      return range !== null && !semver.satisfies(process.version, range)
        ? [`${path}@${p.version ?? "?"} wants node ${range}`]
        : [];
    });
    expect(refusing).toEqual([]);
  });

  it.each([
    { dependent: "@fastify/static", name: "content-disposition", uses: "create" },
    { dependent: "light-my-request", name: "cookie", uses: "stringifySetCookie" },
  ])(
    "$dependent loads a $name that accepts this Node and has $uses",
    ({ dependent, name, uses }) => {
      const { json, exports } = installedFor(dependent, name);
      expect(semver.satisfies(process.version, nodeRange(json.engines) ?? "*")).toBe(true);
      expect(typeof exports[uses]).toBe("function");
    },
  );
});
