/*
 * Checks that a phone number is recognised however it is written, at sign-in, at sign-up and in
 * the console's customer search, while the writing itself is kept. The comparison rests on a
 * second column, mobile_normal, which the database fills and keeps unique per role. The second
 * half takes databases from before that column through the migration step that adds it, including
 * drivers who had already stored the same number in different writings.
 */
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { migrate, SqliteDb } from "../src/infra/db";
import { MIGRATIONS } from "../src/infra/migrations";
import { startBackoffice } from "../src/server";
import {
  DEMO,
  PASSWORD,
  removedAfterTest,
  SECOND,
  startTestServer,
  type TestServer,
} from "./helpers";

// Sign-ins that fail count against the limits; this suite tries many on purpose.
const WIDE_LIMITS = {
  perAccount: { max: 1000, windowMs: 60_000 },
  perAddress: { max: 1000, windowMs: 60_000 },
};

/**
 * One number in four writings. Each is stored in turn and tried against the whole list below.
 */
const STORED = ["+15550177003", "+1 555 017 7003", "+1 (555) 017-7003", "+1-555-017-7003"];

/**
 * The misses differ in one respect each: no plus, no country code, another last digit, one digit
 * short and one digit too many. Separators and outer blanks are ignored, digits and the plus are
 * not.
 */
const TYPED: Array<{ typed: string; match: boolean }> = [
  { typed: "+15550177003", match: true },
  { typed: "+1 555 017 7003", match: true },
  { typed: "+1.555.017.7003", match: true },
  { typed: "+1 (555) 017-7003", match: true },
  { typed: "  +1-555-017-7003  ", match: true },
  { typed: "+1 [555] 017 7003", match: true },
  // The leading "+" is part of the number: without it this is another one.
  { typed: "15550177003", match: false },
  { typed: "5550177003", match: false },
  { typed: "+15550177004", match: false },
  { typed: "+1555017700", match: false },
  { typed: "+155501770033", match: false },
];

/**
 * The contact may be a phone or an e-mail address; the last test uses it with the latter.
 */
const signIn = (s: TestServer, contact: string) =>
  s.call("POST", "/api/driver/login", { json: { contact, password: PASSWORD } });

describe("phones compared by their digits", () => {
  it.each(STORED)(
    "a driver whose phone is stored as %j signs in with it however typed",
    async (stored) => {
      const s = await startTestServer({ signInLimits: WIDE_LIMITS });
      // Written by another program (the dispatcher command, a later import): the key follows.
      s.bo.db.sqlite.prepare("UPDATE users SET mobile = ? WHERE email = ?").run(stored, DEMO);
      // The answers are collected in the shape of the table and compared once, so a failure shows
      // every writing that went wrong and not just the first.
      const answers = [];
      for (const { typed } of TYPED)
        answers.push({ typed, match: (await signIn(s, typed)).status === 200 });
      expect(answers).toEqual(TYPED);
    },
  );

  it.each([
    { name: "as stored", mobile: "+15550100001" },
    { name: "with blanks", mobile: "+1 555 010 0001" },
    { name: "with brackets and dashes", mobile: "+1 (555) 010-0001" },
    { name: "with dots", mobile: "+1.555.010.0001" },
  ])("refuses a sign-up with the demo driver's phone written $name", async ({ mobile }) => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/register", {
      json: {
        first_name: "Lena",
        last_name: "Brandt",
        email: "lena@example.test",
        mobile,
        password: "long-enough-1",
        password_confirmation: "long-enough-1",
      },
    });
    expect(a.status).toBe(422);
    // The name and e-mail are new, so the phone must be the sole error, reported as taken although
    // it is written differently from the stored one.
    expect(a.json.errors).toEqual({ mobile: ["The mobile has already been taken."] });
  });

  it("keeps a sign-up's phone as typed and signs it in by any writing once approved", async () => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/register", {
      json: {
        first_name: "Lena",
        last_name: "Brandt",
        email: "lena@example.test",
        mobile: "+1 555 017 7003",
        password: "long-enough-1",
        password_confirmation: "long-enough-1",
      },
    });
    expect(a.status).toBe(201);
    expect(a.json.data.mobile).toBe("+1 555 017 7003");
    // A sign-up cannot be used until it is approved; setting the status by hand stands in for that
    // step.
    s.bo.db.sqlite.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(a.json.data.id);
    const token = await s.login("+15550177003", "long-enough-1");
    const user = await s.call("GET", "/api/driver/user", { token });
    expect(user.json.data.user.mobile).toBe("+1 555 017 7003");
  });

  it("finds a customer by their phone written another way", async () => {
    const s = await startTestServer();
    // The slices below expect a number stored without separators, a plus and one digit followed by
    // ten more. "+15550100001" would become "+1 (555) 010-0001".
    const { id, mobile } = s.bo.db.sqlite
      .prepare("SELECT id, mobile FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
      .get() as { id: number; mobile: string };
    s.bo.db.sqlite
      .prepare("UPDATE users SET mobile = ? WHERE id = ?")
      .run(
        `${mobile.slice(0, 2)} (${mobile.slice(2, 5)}) ${mobile.slice(5, 8)}-${mobile.slice(8)}`,
        id,
      );
    const own = { origin: s.url, "x-tolvane-console": "1" };
    const signedIn = await s.call("POST", "/api/console/session", {
      json: { email: "dispatch@tolvane.test", password: PASSWORD },
      headers: own,
    });
    // Keeps the name and value in front of the first semicolon; the attributes after it are for
    // the browser and are not sent back.
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const search = async (q: string) =>
      (
        (
          await s.call("GET", `/api/console/customers?q=${encodeURIComponent(q)}`, {
            headers: { cookie },
          })
        ).json.data.customers as Array<{ id: number }>
      ).map((c) => c.id);
    // The query is the old plain writing while the row now holds the one with brackets, so a
    // comparison of the raw text would find nothing.
    expect(await search(mobile)).toEqual([id]);
    // The last seven digits are enough to find the customer. Others might share them, so the list
    // need only contain this one.
    expect(await search(`${mobile.slice(5, 8)}.${mobile.slice(8)}`)).toContain(id);
    // Separators alone name no phone: they find no one rather than everyone.
    expect(await search("-")).toEqual([]);
  });
});

describe("the step that keys the stored phones", () => {
  // The schema as it was before the keys existed, which lets the test store duplicates that the
  // later unique index would refuse.
  const before = MIGRATIONS.filter((m) => m.version < 8);
  // The steps up to the one that keys the phones: later steps are not this test's.
  const keying = MIGRATIONS.filter((m) => m.version <= 8);
  // Does not mention mobile_normal, so after the step the key has to come from the database itself
  // and not from the code that writes the row.
  const insert = async (db: SqliteDb, role: string, email: string | null, mobile: string) =>
    (
      await db.run(
        "INSERT INTO users (role, first_name, email, mobile, created_at) VALUES (?, 'X', ?, ?, '2026-01-01')",
        role,
        email,
        mobile,
      )
    ).lastId;

  it("keys every phone, keeps the first of a duplicate and reports the rest instead of failing", async () => {
    const db = new SqliteDb(new Database(":memory:"));
    await migrate(db, before);
    // The order of the inserts matters: among drivers with the same number, the one inserted first
    // is to keep it.
    const first = await insert(db, "driver", "a@example.test", "+15550100001");
    const second = await insert(db, "driver", "b@example.test", "+1 555 010 0001");
    const third = await insert(db, "driver", "c@example.test", "+1 (555) 010-0001");
    const customer = await insert(db, "customer", null, "+1 555 010 0001");
    const alone = await insert(db, "driver", "d@example.test", "+1 555 010 0009");
    const report: string[] = [];

    // Returns the versions it has just applied. The earlier ones were recorded by the first call
    // and are not run again.
    expect(await migrate(db, keying, (line) => report.push(line))).toEqual([8]);

    const keys = Object.fromEntries(
      (
        await db.all<{ id: number; mobile: string; mobile_normal: string | null }>(
          "SELECT id, mobile, mobile_normal FROM users",
        )
      ).map((r) => [r.id, [r.mobile, r.mobile_normal]]),
    );
    // The later duplicates keep their phone as written and lose just the key. SQLite lets a unique
    // index hold many nulls, so both can stand side by side.
    expect(keys).toEqual({
      [first]: ["+15550100001", "+15550100001"],
      [second]: ["+1 555 010 0001", null],
      [third]: ["+1 (555) 010-0001", null],
      // Customers and drivers are apart: a customer may have a driver's phone.
      [customer]: ["+1 555 010 0001", "+15550100001"],
      [alone]: ["+1 555 010 0009", "+15550100009"],
    });
    // One line covers the whole group of duplicates, and the customer with the same number is not
    // part of it.
    expect(report).toHaveLength(1);
    expect(report).toEqual([
      `phones: driver #${first} keeps its phone; #${second}, #${third} wrote the same phone and cannot sign in with it or be found by it until it is changed`,
    ]);
    // The log holds no phone.
    expect(report[0]).not.toMatch(/555/);
    // From now on the key is unique per role, whoever writes.
    await expect(insert(db, "driver", "e@example.test", "+1.555.010.0009")).rejects.toThrow(
      /UNIQUE/,
    );
    // The driver inserted as alone holds this key already. The same number passes for a customer
    // because uniqueness is counted within a role.
    await expect(insert(db, "customer", null, "+15550100009")).resolves.toEqual(expect.any(Number));
    db.close();
  });

  it("a start on such a folder serves, and the first of the duplicates signs in by phone", async () => {
    const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-phones-")));
    // This start exists to create and seed a database in the folder. Port 0 lets the system pick a
    // free port, and the server is closed before the file is opened directly.
    const seeded = await startBackoffice({ dataDir, port: 0, appDir: null, logSink: () => {} });
    await seeded.close();
    const db = new Database(join(dataDir, "tolvane.sqlite"));
    // Back to the schema before the step, with the second driver writing the demo driver's phone.
    db.exec(`DROP TRIGGER users_mobile_key_insert; DROP TRIGGER users_mobile_key_update;
      DROP INDEX users_mobile_normal; ALTER TABLE users DROP COLUMN mobile_normal;
      DELETE FROM schema_migrations WHERE version = 8;`);
    // Has to follow the drops above: with the triggers and the unique index still there, this
    // writing would get the demo driver's key and be rejected. Removing the row for version 8 is
    // what makes the next start run the step again.
    db.prepare("UPDATE users SET mobile = '+1 555 010 0001' WHERE email = ?").run(SECOND);
    db.close();

    const s = await startTestServer({ dataDir });
    expect(s.log.join("\n")).toMatch(
      /phones: driver #\d+ keeps its phone; #\d+ wrote the same phone/,
    );
    // This is the second driver's exact writing, yet it must open the demo driver's account, since
    // that one kept the key.
    const token = await s.login("+1 555 010 0001");
    const user = await s.call("GET", "/api/driver/user", { token });
    expect(user.json.data.user.email).toBe(DEMO);
    // The driver who lost the key is shut out by phone alone; the e-mail address still works.
    expect((await signIn(s, SECOND)).status).toBe(200);
  });
});
