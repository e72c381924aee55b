/** The sign-in limits hold under abuse, across restarts and between processes, in bounded space. */
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openDatabase, type SqliteDb } from "../src/infra/db";
import { SqliteStamps } from "../src/infra/generation_cache";
import { AttemptCounts } from "../src/queries/attempts";
import { DEMO, PASSWORD, removedAfterTest, SECOND, startTestServer } from "./helpers";

/**
 * Resolved from this module's own URL, so the probe is found whatever folder the tests are started
 * in.
 */
const PROBE = fileURLToPath(new URL("./support/memory_probe.ts", import.meta.url));
const MB = 1024 * 1024;

/**
 * Takes the server's address as an argument, because the tests below aim it at a child process and
 * at two servers in turn. The body is left for the caller to read.
 */
const signIn = (url: string, contact: string, password: string) =>
  fetch(`${url}/api/driver/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ contact, password, device_key: null }),
  });

describe("sign-in contacts", () => {
  it("longer than any driver's are refused before anything is counted", async () => {
    const s = await startTestServer();
    for (let i = 0; i < 60; i++) {
      const a = await s.call("POST", "/api/driver/login", {
        json: { contact: `${"x".repeat(200)}${i}@tolvane.test`, password: "guess" },
      });
      expect(a.status).toBe(422);
      expect(a.json).toEqual({
        message: "The contact may not be greater than 120 characters.",
        errors: { contact: ["The contact may not be greater than 120 characters."] },
      });
    }
    // Sixty tries from one address, and the address may still try: none was counted.
    await s.login(DEMO, PASSWORD);
  });

  it("of 1 MB each, 300 times from one address, leave the server's memory as it was", async () => {
    const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-memory-")));
    // The probe refuses to start without `--expose-gc`, and `tsx` lets Node load its TypeScript.
    // Its own process keeps the test runner's memory out of the figures. Its stdout carries the
    // answers, while stderr goes straight to the test output.
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", PROBE, dataDir], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    // Each call takes one line from a single shared iterator, so calls must match the probe's
    // output in order: first the address, then one line for each "measure".
    const next = async (): Promise<Record<string, unknown>> => {
      const { value, done } = await lines.next();
      if (done) throw new Error("the probe ended");
      return JSON.parse(value) as Record<string, unknown>;
    };
    const measure = async () => {
      child.stdin.write("measure\n");
      return (await next()).heap as number;
    };
    try {
      const { url } = (await next()) as { url: string };
      // The number comes first and makes each contact distinct: `contact(7)` starts with "000007"
      // and is 1,000,006 characters long. Anything that kept contacts would have to keep each one.
      const contact = (i: number) => `${String(i).padStart(6, "0")}${"x".repeat(1_000_000)}`;
      // Warm up the paths the requests take, so the baseline holds their code.
      for (let i = 0; i < 5; i++) await (await signIn(url, contact(i), "guess")).arrayBuffer();
      const before = await measure();
      const statuses: number[] = [];
      // Four batches run one after the other, each with 75 requests at once. They use the numbers
      // 1000 to 1299, clear of the 0 to 4 of the warm-up.
      for (let lane = 0; lane < 4; lane++) {
        await Promise.all(
          Array.from({ length: 75 }, async (_, i) => {
            const res = await signIn(url, contact(1000 + lane * 75 + i), "guess");
            await res.arrayBuffer();
            statuses.push(res.status);
          }),
        );
      }
      const after = await measure();
      expect(statuses.filter((st) => st !== 422)).toEqual([]);
      // Keeping all 300 contacts would add about 286 MB, and a tenth of them about 29, so 20
      // leaves room for noise yet catches a small share being held.
      expect((after - before) / MB).toBeLessThan(20);
    } finally {
      // Closing stdin is the probe's signal to shut its server and exit. Waiting for that keeps
      // the process from outliving the test, even a failed one.
      child.stdin.end();
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }, 120_000);
});

describe("a burst of right passwords from one address", () => {
  it("is told to wait a second at most, and leaves the address and the account able to sign in", async () => {
    const s = await startTestServer();
    const statuses: number[] = [];
    const waits = new Set<string | null>();
    // Three waves of 64 sign-ins sent together: a depot's phones behind one address.
    for (let wave = 0; wave < 3; wave++) {
      await Promise.all(
        Array.from({ length: 64 }, async () => {
          const res = await signIn(s.url, DEMO, PASSWORD);
          await res.arrayBuffer();
          statuses.push(res.status);
          if (res.status === 429) waits.add(res.headers.get("retry-after"));
        }),
      );
    }
    expect(statuses.filter((st) => st !== 200 && st !== 429)).toEqual([]);
    expect(statuses.filter((st) => st === 200).length).toBeGreaterThan(0);
    expect([...waits].filter((w) => w !== "1")).toEqual([]);
    // Nothing of the burst stays counted: another driver, and the same one, sign in at once.
    expect((await signIn(s.url, SECOND, PASSWORD)).status).toBe(200);
    expect((await signIn(s.url, DEMO, PASSWORD)).status).toBe(200);
    expect(await s.bo.db.value("SELECT coalesce(sum(count), 0) FROM attempt_windows")).toBe(0);
  });

  it("still counts the wrong ones among them, up to the address's lock-out", async () => {
    const s = await startTestServer({
      signInLimits: {
        perAccount: { max: 100, windowMs: 60_000 },
        perAddress: { max: 10, windowMs: 60_000 },
      },
    });
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await signIn(s.url, DEMO, i % 2 === 0 ? PASSWORD : "wrong-password");
        await res.arrayBuffer();
        return res.status;
      }),
    );
    // However they interleave, no more than ten wrong ones were checked.
    expect(answers.filter((st) => st === 422).length).toBeLessThanOrEqual(10);
    for (let i = 0; i < 10; i++) await signIn(s.url, DEMO, "wrong-password");
    const locked = await signIn(s.url, SECOND, PASSWORD);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(1);
  });
});

describe("the counters live in the database", () => {
  // The address limit is far above the account limit, so the few tries below can only run into the
  // latter.
  const limits = {
    perAccount: { max: 3, windowMs: 60_000 },
    perAddress: { max: 50, windowMs: 60_000 },
  };

  it("so a restart keeps a lock-out", async () => {
    const first = await startTestServer({ signInLimits: limits });
    for (let i = 0; i < 3; i++) expect((await signIn(first.url, DEMO, "wrong")).status).toBe(422);
    await first.bo.close();
    const again = await startTestServer({ signInLimits: limits, dataDir: first.dataDir });
    // The password is right this time, so the 429 can come only from the three failures counted
    // before the restart.
    expect((await signIn(again.url, DEMO, PASSWORD)).status).toBe(429);
  });

  it("so two servers on one database count together", async () => {
    const a = await startTestServer({ signInLimits: limits });
    const b = await startTestServer({ signInLimits: limits, dataDir: a.dataDir });
    expect((await signIn(a.url, DEMO, "wrong")).status).toBe(422);
    expect((await signIn(b.url, DEMO, "wrong")).status).toBe(422);
    expect((await signIn(a.url, DEMO, "wrong")).status).toBe(422);
    // Server `a` has seen two failures and `b` one. Neither reaches 3 by itself, so the refusal
    // shows a shared count.
    expect((await signIn(b.url, DEMO, PASSWORD)).status).toBe(429);
  });

  it("in bounded space: ended windows are pruned, and the table holds at most its cap", async () => {
    const db = await openDatabase(":memory:");
    const counts = new AttemptCounts(db, 10);
    const held = () => db.value("SELECT count(*) FROM attempt_windows");
    const t0 = Date.parse("2024-03-05T10:00:00Z");
    for (let i = 0; i < 30; i++) await counts.count("address", `10.0.0.${i}`, t0 + i, 60_000);
    await counts.prune(t0 + 30);
    expect(await held()).toBe(10);
    // The ten kept are those that end last.
    expect((await counts.count("address", "10.0.0.29", t0 + 31, 60_000)).count).toBe(2);
    expect((await counts.count("address", "10.0.0.0", t0 + 32, 60_000)).count).toBe(1);
    // A minute on, the next attempt prunes every window that has ended.
    await counts.count("address", "10.9.9.9", t0 + 120_000, 60_000);
    expect(await held()).toBe(1);
  });

  it("and counting them drops no kept answer", async () => {
    const db = (await openDatabase(":memory:")) as SqliteDb;
    const stamps = new SqliteStamps(db);
    const before = stamps.any();
    const counts = new AttemptCounts(db);
    await counts.count("account", "driver:1", Date.now(), 60_000);
    await counts.giveBack("account", "driver:1");
    await counts.clear("account", "driver:1");
    expect(stamps.any()).toBe(before);
    await db.run("INSERT INTO meta (key, value) VALUES ('a', 'b')");
    expect(stamps.any()).not.toBe(before);
  });
});
