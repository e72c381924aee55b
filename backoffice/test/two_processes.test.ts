/**
 * Two back-office processes on one PostgreSQL database, as a fleet runs behind a load balancer:
 * whatever one process writes or keeps, the other sees and honours.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type OpenDb } from "../src/infra/db";
import { DEMO, form, PASSWORD, PNG_1PX, removedAfterTest, SECOND } from "./helpers";
import { onPostgres, serverDatabase } from "./support/engine";
import { driverIdOf, orderIn } from "./support/orders";

/**
 * The folder above backoffice, from which run.mjs is found and started.
 */
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const DISPATCHER = "dispatch@tolvane.test";
// A start on a busy machine; the bundle is built once per run.
const STARTS_WITHIN_MS = 60_000;
// What a dispatcher is promised: another process's change reaches the console within a second.
const NEWS_WITHIN_MS = 1_000;

interface Process {
  url: string;
  child: ChildProcess;
}

/**
 * Starts one back office on the shared database and resolves with its address once it has printed
 * it. The database is all that two of them share: each gets its own data folder and port.
 */
async function startProcess(databaseUrl: string): Promise<Process> {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-fleet-")));
  // Port 0 lets the system pick a free one, so two can start at once; the address is then read
  // from the output. The inherited environment is spread first so that the values after it win.
  const child = spawn(process.execPath, [join(ROOT, "backoffice/run.mjs"), "main"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      TZ: "UTC",
      TOLVANE_DATA_DIR: dataDir,
      TOLVANE_APP_DIR: dataDir,
      TOLVANE_DATABASE_URL: databaseUrl,
      TOLVANE_SHUTDOWN_NOTICE_MS: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The printed address, the timer and an early exit compete, and the first settles the promise.
  // An exit after a good start, as at teardown, rejects a settled promise and changes nothing.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("the process did not start")),
      STARTS_WITHIN_MS,
    );
    // The listener stays on after the address is found, which keeps the pipe drained: a full one
    // could block the child when it prints.
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const m = /Serving the app at (http:\/\/[^/]+)\//.exec(line);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once("exit", (code) => reject(new Error(`the process ended (${code})`)));
  });
  return { url, child };
}

async function call(
  p: Process,
  method: string,
  path: string,
  init: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { accept: "application/json", ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // No content type is set for a form, because fetch writes it itself with the boundary. If both
  // are given, `json` replaces the form.
  let body: string | FormData | undefined = init.form;
  if (init.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(init.json);
  }
  const res = await fetch(`${p.url}${path}`, { method, headers, body });
  const text = await res.text();
  let json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    // An answer that is not JSON leaves `json` undefined instead of throwing, so a test can still
    // look at the status and the text.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

async function login(p: Process, contact: string, password = PASSWORD): Promise<string> {
  const a = await call(p, "POST", "/api/driver/login", {
    json: { contact, password, device_key: null },
  });
  // Fails here with the answer's text, rather than later on a missing token.
  if (a.status !== 200) throw new Error(`login of ${contact} answered ${a.status}: ${a.text}`);
  return a.json.data.access.token as string;
}

// Skipped on other engines, as the processes need a database server they can both connect to.
describe.runIf(onPostgres)("two processes on one database", () => {
  // These stay unset when a step of `beforeAll` fails; the teardown still runs then, hence its
  // checks for a missing process or database.
  let database: { url: string; drop: () => Promise<void> } | null = null;
  let a: Process;
  let b: Process;
  let db: OpenDb;

  beforeAll(async () => {
    database = await serverDatabase();
    if (database === null) throw new Error("no database");
    // Started together: the schema is migrated and the demo seeded once, under the start lock.
    [a, b] = await Promise.all([startProcess(database.url), startProcess(database.url)]);
    // The test's own connection, opened once both processes are up and the tables exist. It
    // arranges rows and reads results without going through either process.
    db = await openDatabase(database.url);
  }, 2 * STARTS_WITHIN_MS);

  afterAll(async () => {
    // The order matters: signal both, wait until they have ended, close the test's connection,
    // then drop. PostgreSQL by default refuses to drop a database that still has connections. A
    // process that already has an exit code is not waited for, as its "exit" event has passed.
    for (const p of [a, b]) if (p && p.child.exitCode === null) p.child.kill("SIGTERM");
    await Promise.all(
      [a, b].map(
        (p) =>
          new Promise((resolve) =>
            p?.child.exitCode === null ? p.child.once("exit", resolve) : resolve(null),
          ),
      ),
    );
    await db?.close();
    await database?.drop();
  });

  it("seed the demo once when they start together", async () => {
    // Counted in the database itself, so no answer kept by a process can hide a second seeding.
    expect(await db.value("SELECT count(*) FROM users WHERE role = 'driver'")).toBe(2);
    expect(await db.value("SELECT count(*) FROM dispatchers")).toBe(1);
  });

  it("a write through one drops the other's kept list at its next request", async () => {
    // The token is issued by a and used on b as well, which works only because sign-ins live in
    // the shared database.
    const token = await login(a, DEMO);
    const id = await orderIn(db, { driver: await driverIdOf(db, DEMO), status: "pending" });
    const stageOn = async (p: Process) => {
      const list = await call(p, "GET", "/api/driver/total-orders?isAccept=1", { token });
      return (list.json.data.orders as { id: number; order_status: string }[]).find(
        (o) => o.id === id,
      )?.order_status;
    };
    // The first read lets b build its list and the second can be answered from what it kept.
    // Without them the last check would be b's first read and would prove nothing about dropping a
    // kept list.
    expect(await stageOn(b)).toBe("pending");
    expect(await stageOn(b)).toBe("pending");
    const moved = await call(a, "GET", `/api/driver/orders/${id}/update?status=picked_order`, {
      token,
    });
    expect(moved.status).toBe(200);
    // No waiting here: the very next request must show the move. The update asks for
    // `picked_order`, while the list calls that stage "processing".
    expect(await stageOn(b)).toBe("processing");
  });

  it("the other's console stream has the change within a second", async () => {
    const own = { origin: b.url, "x-tolvane-console": "1" };
    const signIn = await call(b, "POST", "/api/console/session", {
      json: { email: DISPATCHER, password: PASSWORD },
      headers: own,
    });
    expect(signIn.status).toBe(200);
    // Only the name and value go back to the server: "sid=abc; Path=/; HttpOnly" becomes
    // "sid=abc".
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // The event stream has no end of its own, so the test needs a way to hang up.
    const controller = new AbortController();
    const stream = await fetch(`${b.url}/api/console/events`, {
      headers: { cookie },
      signal: controller.signal,
    });
    const reader = stream.body!.getReader();
    let text = "";
    // Reads on until the text gathered so far matches, since one event can be split over several
    // chunks. The deadline is fixed at the start, so all chunks share one limit, and the error
    // shows what did arrive.
    const read = async (until: RegExp, withinMs: number) => {
      const deadline = Date.now() + withinMs;
      while (!until.test(text)) {
        const left = deadline - Date.now();
        const next = await Promise.race([
          reader.read(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), Math.max(0, left))),
        ]);
        if (next === null) throw new Error(`no ${until} within ${withinMs} ms: ${text}`);
        text += new TextDecoder().decode(next.value);
      }
    };
    try {
      // Waits for the stream's opening lines before anything is written, as a change made before
      // the stream is open might not be sent on it.
      await read(/retry: \d+/, STARTS_WITHIN_MS);
      const token = await login(a, DEMO);
      // The driver's write on the other process: an inbox entry deleted.
      const inbox = await call(a, "GET", "/api/driver/notifications", { token });
      const entry = (inbox.json.data.notification as { id: number }[])[0]?.id;
      // Forgets the text gathered so far, including anything the sign-in caused, so the match must
      // come from what is read after this point.
      text = "";
      const deleted = await call(a, "DELETE", `/api/driver/notifications/${entry}`, { token });
      expect(deleted.status).toBe(200);
      // What the write touched crosses with it: the console need not reload to follow it.
      const demo = await driverIdOf(db, DEMO);
      // The pattern pins the whole event, with no orders and this one driver, so a general notice
      // to reload would not pass. The limit counts from the start of this read.
      await read(
        new RegExp(
          `event: change\nid: \\d+\ndata: \\{"kind":"inbox","orders":\\[\\],"drivers":\\[${demo}\\]\\}`,
        ),
        NEWS_WITHIN_MS,
      );
    } finally {
      // Runs when a check fails too, so that no open stream is left on b when the processes are
      // stopped.
      controller.abort();
    }
  });

  it("the other's kept board follows a stage move by the order it names", async () => {
    const own = { origin: b.url, "x-tolvane-console": "1" };
    const signIn = await call(b, "POST", "/api/console/session", {
      json: { email: DISPATCHER, password: PASSWORD },
      headers: own,
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const token = await login(a, DEMO);
    // The day in UTC, which is also the zone both processes are started with.
    const today = new Date().toISOString().slice(0, 10);
    const id = await orderIn(db, {
      driver: await driverIdOf(db, DEMO),
      status: "pending",
      pick: today,
    });
    const stageOnBoard = async () => {
      const board = await call(b, "GET", "/api/console/board?limit=1000", { headers: { cookie } });
      expect(board.status).toBe(200);
      return (board.json.data.orders as { id: number; stage: string }[]).find((o) => o.id === id)
        ?.stage;
    };
    // Kept on b from here on: a scoped write moves no stamp of all data, only its notice tells.
    expect(await stageOnBoard()).toBe("to_pick_up");
    const moved = await call(a, "GET", `/api/driver/orders/${id}/update?status=picked_order`, {
      token,
    });
    expect(moved.status).toBe(200);
    // Polled, because a's answer does not wait for b to hear the notice; b's kept board may be old
    // for a moment, but no longer than the promised second.
    await expect.poll(stageOnBoard, { timeout: NEWS_WITHIN_MS, interval: 20 }).toBe("picked_up");
  });

  it("a repeat sent to the other at the same moment moves the stage once", async () => {
    const token = await login(a, DEMO);
    const id = await orderIn(db, { driver: await driverIdOf(db, DEMO), status: "pending" });
    // The order's id makes the key new for this order, so no earlier answer can be replayed for
    // it.
    const headers = { "idempotency-key": `fleet-${id}` };
    const path = `/api/driver/orders/${id}/update?status=picked_order`;
    // Either process may get there first, so the checks count outcomes and do not ask which one
    // did the work.
    const answers = await Promise.all([
      call(a, "GET", path, { token, headers }),
      call(b, "GET", path, { token, headers }),
    ]);
    expect(answers.map((x) => x.status)).toEqual([200, 200]);
    expect(answers[0]?.text).toBe(answers[1]?.text);
    // Both answers read the same, and this header tells them apart: one did the move, the other
    // was given its result.
    expect(answers.filter((x) => x.headers.get("idempotent-replayed") === "true")).toHaveLength(1);
    // The order's history is the proof that the second request did not write as well.
    expect(
      await db.value(
        "SELECT count(*) FROM order_events WHERE order_id = ? AND action = 'picked_up'",
        id,
      ),
    ).toBe(1);
  });

  it("one's console shows when a driver was last seen by the other", async () => {
    const token = await login(a, SECOND);
    // The sign-in, which the list shows by itself, an hour back: only a sighting shows this hour.
    await db.run(
      "UPDATE access_tokens SET created_at = ? WHERE driver_id = (SELECT id FROM users WHERE email = ?)",
      new Date(Date.now() - 3_600_000).toISOString(),
      SECOND,
    );
    // A sighting is shown to the minute.
    const before = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();
    // This request on a is the sighting. `before` was rounded down first: at 10:15:42 it is
    // 10:15:00, since a sighting shown as 10:15 would otherwise look older than the request.
    expect((await call(a, "GET", "/api/driver/user", { token })).status).toBe(200);
    const own = { origin: b.url, "x-tolvane-console": "1" };
    const signIn = await call(b, "POST", "/api/console/session", {
      json: { email: DISPATCHER, password: PASSWORD },
      headers: own,
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    // Written without the request waiting for it: looked at until it is there.
    await expect
      .poll(
        async () => {
          const drivers = await call(b, "GET", "/api/console/drivers", { headers: { cookie } });
          const second = (drivers.json.data.drivers as { email: string; last_seen: string }[]).find(
            (d) => d.email === SECOND,
          );
          // Compared as text, which puts ISO times of one zone in order of time.
          return (second?.last_seen ?? "") >= before;
        },
        { timeout: STARTS_WITHIN_MS, interval: 100 },
      )
      .toBe(true);
  });

  it("a photo uploaded to one is served by the other", async () => {
    const token = await login(a, DEMO);
    const uploaded = await call(a, "POST", "/api/driver/profile-update", {
      token,
      form: form(
        { first_name: "Mira", last_name: "Castell", email: DEMO },
        { profile_photo: { bytes: PNG_1PX, name: "p.png" } },
      ),
    });
    expect(uploaded.status).toBe(200);
    // The answer holds a full address; only its path is kept, to ask b for it. The two have
    // separate data folders, so b cannot find the photo in its own.
    const path = new URL(uploaded.json.data.user.profile_photo_path as string).pathname;
    const served = await fetch(`${b.url}${path}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_1PX);
  });

  it("of two drivers taking one e-mail at once through both, one has it and the other a 422", async () => {
    // One driver is signed in through each process, and the index ties them together: `tokens[0]`
    // goes with a, `tokens[1]` with b.
    const tokens = [await login(a, DEMO), await login(b, SECOND)];
    // Two requests sent together need not overlap, so five rounds give the race more chances. Each
    // round uses a new address.
    for (let round = 0; round < 5; round++) {
      const email = `taken.${round}@tolvane.test`;
      const answers = await Promise.all(
        [a, b].map((p, i) =>
          call(p, "POST", "/api/driver/profile-update", {
            token: tokens[i],
            form: form({ first_name: "Both", last_name: "Want", email }),
          }),
        ),
      );
      // Sorted because either driver may win.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 422]);
      // The loser must get an ordinary validation error on the e-mail field, even when the clash
      // shows only at the write.
      expect(answers.find((x) => x.status === 422)?.json.errors.email).toBeDefined();
      // Back to their own addresses for the next round and the tests after.
      for (const [i, p] of [a, b].entries())
        await call(p, "POST", "/api/driver/profile-update", {
          token: tokens[i],
          form: form({ first_name: "Back", last_name: "Home", email: [DEMO, SECOND][i] ?? "" }),
        });
    }
  });

  // Kept last, as it leaves this driver locked out and the tests above need to sign in with the
  // same account.
  it("share sign-in counts: guesses through both lock the account out on both", async () => {
    const guess = (p: Process) =>
      call(p, "POST", "/api/driver/login", {
        json: { contact: SECOND, password: "not-it", device_key: null },
      });
    // Process a gets guesses 0, 2 and 4, and b gets 1 and 3. Neither sees all five, so only a
    // shared count can reach the limit.
    for (let i = 0; i < 5; i++) expect((await guess(i % 2 === 0 ? a : b)).status).toBe(422);
    // The password is right this time, so the 429 comes from the lock and not from the check of
    // the password.
    for (const p of [a, b])
      expect(
        (
          await call(p, "POST", "/api/driver/login", {
            json: { contact: SECOND, password: PASSWORD, device_key: null },
          })
        ).status,
      ).toBe(429);
  });
});
