/*
 * Runs the dispatcher command as a real child process and checks its exit code, its printed text
 * and what it leaves in the database. Each test starts a test server of its own, and the dispatch
 * helper points the command at that server's data, so the two processes share nothing but storage.
 * What the command writes is then read back through the server's API, with the token of a driver
 * who signed in, or straight from the server's database handle. A table of argument lists covers
 * the answers for help, refusals and the limits of dates and addresses.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { addDays, dayIn } from "../src/infra/calendar";
import { createRegistration } from "../src/queries/accounts";
import { DEMO, form, PNG_1PX, startTestServer, type TestServer } from "./helpers";

/**
 * Promisified, execFile resolves with stdout and stderr together, and rejects when the child exits
 * with a code other than zero.
 */
const run = promisify(execFile);
/**
 * Resolved from this module's own address, so the tests find the script whatever directory they
 * are started in.
 */
const script = fileURLToPath(new URL("../src/dispatch.ts", import.meta.url));

async function dispatch(s: TestServer, ...args: string[]): Promise<{ code: number; out: string }> {
  const database = s.databaseLocation.startsWith("postgres") ? s.databaseLocation : "";
  try {
    // The current Node binary runs the TypeScript source through tsx, with no build first. The
    // entries after the spread win over the same names in the developer's environment, so the
    // child works on this server's data; TZ makes its local day the UTC day.
    const { stdout } = await run(process.execPath, ["--import", "tsx", script, ...args], {
      env: {
        ...process.env,
        TOLVANE_DATA_DIR: s.dataDir,
        TOLVANE_DATABASE_URL: database,
        TZ: "UTC",
      },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    // A non-zero exit lands here with the code and the captured stdout on the error, so a refusal
    // comes back as an ordinary result for the test to compare.
    const e = err as { code: number; stdout: string };
    return { code: e.code, out: e.stdout };
  }
}

describe("the dispatcher command", () => {
  it("offers an order and writes to the inbox of a running server's database", async () => {
    const s = await startTestServer({ timeZone: "UTC" });
    const token = await s.login();
    const offered = await dispatch(
      s,
      "offer",
      DEMO,
      "--product",
      "7:2",
      "--product",
      "3:1",
      "--pick",
      "tomorrow",
    );
    expect(offered).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Offered order TV-\d+ \(id \d+\) to driver@tolvane\.test\./),
    });
    // The id exists only in the printed line. Without a match this becomes NaN, and the lookups
    // below find no order.
    const id = Number(/\(id (\d+)\)/.exec(offered.out)?.[1]);
    const list = await s.call("GET", "/api/driver/total-orders?isAccept=0", { token });
    // The comma closes the number: an id of 12 must not be found inside 123.
    expect(list.text).toContain(`"id":${id},`);
    const order = list.json.data.orders.find((o: { id: number }) => o.id === id);
    // Products keep the order of the command line, 7 before 3, and are not sorted by id.
    expect(order.products.map((p: { id: number }) => p.id)).toEqual([7, 3]);

    expect((await dispatch(s, "notify", DEMO, "Route change.", "Take the ring road")).code).toBe(0);
    const inbox = await s.call("GET", "/api/driver/notifications", { token });
    expect(inbox.json.data.notification[0]).toMatchObject({
      message: "Route change. Take the ring road",
      isRead: 0,
    });
  }, 30_000);

  it("resets the database to the seeded demo, uploaded photos included", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const uploaded = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form(
        { first_name: "Mira", last_name: "Castell", email: DEMO },
        { profile_photo: { bytes: PNG_1PX, name: "p.png" } },
      ),
    });
    const photo = uploaded.json.data.user.profile_photo_path as string;
    // The proof needs an order of the signed-in driver that is already in processing, since the
    // move posted next is a delivery.
    const delivery = (await s.bo.db.value(
      "SELECT id FROM orders WHERE driver_id = 1 AND order_status = 'processing' LIMIT 1",
    )) as number;
    const proof = await s.call("POST", `/api/driver/orders/${delivery}/update`, {
      token,
      form: form({ status: "delivered" }, { photo: { bytes: PNG_1PX, name: "door.png" } }),
    });
    expect(proof.status).toBe(200);
    expect(await s.proofNames()).toHaveLength(1);
    await s.bo.dispatcher.notify(DEMO, "Gone after the reset");
    // With the assigned orders gone, today's list can fill again only if the reset seeds new ones.
    await s.bo.db.run("DELETE FROM orders WHERE driver_id IS NOT NULL");
    const reset = await dispatch(s, "reset");
    expect(reset).toMatchObject({ code: 0, out: expect.stringContaining("Reset and seeded") });
    // Sessions went with the data; the seeded login works again and the demo's work is back.
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    const fresh = await s.login();
    const inbox = await s.call("GET", "/api/driver/notifications", { token: fresh });
    expect(inbox.text).not.toContain("Gone after the reset");
    expect(
      (await s.call("GET", "/api/driver/todays", { token: fresh })).json.data.orders.length,
    ).toBeGreaterThan(0);
    expect(await s.photoNames()).toEqual([]);
    expect(await s.proofNames()).toEqual([]);
    expect((await fetch(photo)).status).toBe(404);
  }, 30_000);

  it("lists registrations with their control characters made visible", async () => {
    const s = await startTestServer();
    // Calling the query directly puts the raw characters in the table without a sign-up request.
    await createRegistration(
      s.bo.db,
      {
        firstName: "Lena\u001b[2J\u001b]0;pwned\u0007",
        lastName: "Brandt\u202e",
        email: "lena@tolvane.test",
        mobile: "+15550109999",
        passwordHash: "x",
      },
      new Date(),
    );
    const r = await dispatch(s, "registrations");
    expect(r.code).toBe(0);
    // The doubled backslashes expect the escape spelled out as text: a backslash, u, 001b. The tab
    // divides name from address.
    expect(r.out).toContain(
      "Lena\\u001b[2J\\u001b]0;pwned\\u0007 Brandt\\u202e\tlena@tolvane.test",
    );
    // Tabs and line breaks are the listing's own separators, so they go first; no other control
    // character or direction override may be left.
    expect(r.out.replace(/[\t\n]/g, "")).not.toMatch(/[\u0000-\u001f\u202e]/);
  }, 30_000);

  // Code 2 answers arguments that are malformed or out of range, and 1 a well-formed request that
  // the data refuses, such as an unknown driver. The horizon is tried on both sides: 60 days ahead
  // is offered, 61 is not. The long address has 108 letters plus the 13 characters of its domain
  // part, 121 in all, one over the limit.
  it.each([
    { args: ["--help"], code: 0, out: /Usage: npm run dispatch/ },
    {
      args: ["offer", "nobody@tolvane.test"],
      code: 1,
      out: /No active driver signs in with nobody@tolvane\.test/,
    },
    { args: ["offer", DEMO, "--product", "7x2"], code: 2, out: /--product must look like 7:2/ },
    { args: ["approve", "nobody@tolvane.test"], code: 1, out: /No registration under review/ },
    {
      args: ["offer", DEMO, "--pick", "2020-01-01"],
      code: 2,
      out: /--pick may not be in the past: 2020-01-01/,
    },
    { args: ["offer", DEMO, "--pick", "2030-02-30"], code: 2, out: /--pick must be today/ },
    {
      args: ["offer", DEMO, "--pick", "2099-12-31"],
      code: 2,
      out: /--pick may be at most 60 days ahead \(TOLVANE_HORIZON_DAYS\): 2099-12-31 is after/,
    },
    {
      args: ["offer", DEMO, "--pick", addDays(dayIn(new Date(), "UTC"), 61)],
      code: 2,
      out: /--pick may be at most 60 days ahead/,
    },
    {
      args: ["offer", DEMO, "--pick", addDays(dayIn(new Date(), "UTC"), 60)],
      code: 0,
      out: /^Offered order TV-\d+/,
    },
    { args: ["add-dispatcher", "not-an-address"], code: 2, out: /add-dispatcher needs/ },
    { args: ["add-dispatcher", "dispatch@tolvane.test"], code: 1, out: /already signs in/ },
    {
      args: ["add-dispatcher", `${"d".repeat(108)}@tolvane.test`],
      code: 2,
      out: /at most 120 characters/,
    },
    { args: ["fly"], code: 2, out: /Unknown command "fly"/ },
  ])(
    "$args.0 answers with exit code $code",
    async ({ args, code, out }) => {
      const s = await startTestServer();
      const r = await dispatch(s, ...args);
      expect(r.code).toBe(code);
      // The helper returns stdout alone, so refusals must be printed there too for these patterns
      // to match.
      expect(r.out).toMatch(out);
    },
    30_000,
  );

  it("adds a dispatcher whose password, printed once, signs in to the console", async () => {
    const s = await startTestServer();
    const r = await dispatch(s, "add-dispatcher", "lena.desk@tolvane.test");
    expect(r.code).toBe(0);
    const password = /Password \(shown once\): (\S+)/.exec(r.out)?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Signing in through the running server shows that the account reached its database with a
    // password hash it accepts.
    const signIn = await s.call("POST", "/api/console/session", {
      json: { email: "lena.desk@tolvane.test", password },
      headers: { origin: s.url, "x-tolvane-console": "1" },
    });
    expect(signIn.status).toBe(200);
  }, 30_000);
});
