/**
 * Which drivers' kept lists a write drops: only those whose lists it can change. Each driver's
 * kept lists are probed by a mark written behind the back office's back (counted as no change):
 * a list made again shows the mark, a list still kept does not.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { IN_IDS as IN_DRIVERS } from "../src/infra/db";
import { ignoreChanges } from "../src/infra/generation_cache";
import { offerOrder } from "../src/queries/new_orders";
import { form, PASSWORD, type TestServer } from "./helpers";
import { consoleOf } from "./support/console_session";
import { fleetFolder, fleetServer, SEEDS_WITHIN_MS, type FleetFolder } from "./support/fleet";

/**
 * Must be a text that no seeded row or write produces by itself, since finding it in an answer is
 * the proof that the list was made again.
 */
const MARK = "marked behind the back office";
/**
 * One path for each table that mark() changes: orders, notifications and users.
 */
const PROBED = ["/api/driver/order-histories", "/api/driver/notifications", "/api/driver/user"];

type Driver = "a" | "b" | "c";
/**
 * The test collects the dropped drivers in this order and compares arrays, so a case must list its
 * drivers in the same order.
 */
const DRIVERS: readonly Driver[] = ["a", "b", "c"];

/**
 * What a case can act on: a running server and rows chosen so that the outcome for a, b and c is
 * known beforehand.
 */
interface World {
  s: TestServer;
  id: Record<Driver, number>;
  token: Record<Driver, string>;
  email: Record<Driver, string>;
  /** An order of a's waiting for pick-up. */
  ownOrder: number;
  /** An order offered to b and c, taken by nobody. */
  offered: number;
  /** An inbox entry of a's. */
  entry: number;
}

interface Case {
  name: string;
  /**
   * Gives the HTTP status, which the test requires to be below 300; a refused write would
   * otherwise look like one that drops nothing.
   */
  write: (w: World) => Promise<number>;
  dropped: readonly Driver[];
}

/**
 * init is spread last, so a case can add a form or even replace the token.
 */
const asDriver = (w: World, d: Driver, method: string, path: string, init = {}) =>
  w.s.call(method, path, { token: w.token[d], ...init }).then((a) => a.status);

const CASES: readonly Case[] = [
  {
    name: "an inbox entry marked read",
    write: (w) => asDriver(w, "a", "POST", `/api/driver/notifications/${w.entry}`),
    dropped: ["a"],
  },
  {
    name: "an inbox entry deleted",
    write: (w) => asDriver(w, "a", "DELETE", `/api/driver/notifications/${w.entry}`),
    dropped: ["a"],
  },
  {
    name: "a profile change",
    // This write overwrites the last name that mark() has just set. It sends the mark again so
    // that a's user answer still shows it; otherwise a's three lists would disagree.
    write: (w) =>
      asDriver(w, "a", "POST", "/api/driver/profile-update", {
        form: form({ first_name: "Ada", last_name: MARK, email: w.email.a }),
      }),
    dropped: ["a"],
  },
  {
    name: "a password change",
    write: (w) =>
      asDriver(w, "a", "POST", "/api/driver/change-password", {
        form: form({
          current_password: PASSWORD,
          password: "another-secret-9",
          password_confirmation: "another-secret-9",
        }),
      }),
    dropped: ["a"],
  },
  {
    name: "a sign-in",
    // The login helper is not asked for a status here, so the case reports 200 itself once the
    // call has resolved.
    write: async (w) => {
      await w.s.login(w.email.a, PASSWORD);
      return 200;
    },
    dropped: ["a"],
  },
  {
    name: "a stage move of the driver's own order",
    // This GET changes data: it moves a's confirmed order on to picked_order.
    write: (w) =>
      asDriver(w, "a", "GET", `/api/driver/orders/${w.ownOrder}/update?status=picked_order`),
    dropped: ["a"],
  },
  {
    name: "an offer taken: every driver it was offered to",
    // Only b accepts, but c's lists change too, because the order is no longer on offer to c.
    write: (w) => asDriver(w, "b", "GET", `/api/driver/accept-order/${w.offered}?isAccept=1`),
    dropped: ["b", "c"],
  },
  {
    name: "a console reassignment: the driver it leaves and the one it goes to",
    write: async (w) =>
      (await (await consoleOf(w.s)).post(`/orders/${w.ownOrder}/reassign`, { driver_id: w.id.b }))
        .status,
    dropped: ["a", "b"],
  },
  {
    name: "a console message to one driver",
    write: async (w) =>
      (await (await consoleOf(w.s)).post("/messages", { driver_id: w.id.c, message: "Hi there" }))
        .status,
    dropped: ["c"],
  },
  {
    name: "a dispatcher signing in",
    // The session is written to the back office's data but concerns no driver, so no list may be
    // made again.
    write: async (w) => {
      await consoleOf(w.s);
      return 200;
    },
    dropped: [],
  },
];

let fleet: FleetFolder;
// Seeded once for all cases, with a time limit of its own because filling the fleet takes longer
// than a test.
beforeAll(async () => {
  fleet = await fleetFolder({ drivers: 3, orders: 150 });
}, SEEDS_WITHIN_MS);

async function world(): Promise<World> {
  const s = await fleetServer(fleet);
  const { db } = s.bo;
  // The zeros and empty strings satisfy the type checker for missing entries; the fleet is seeded
  // with three drivers.
  const [a = 0, b = 0, c = 0] = fleet.driverIds;
  const [ta = "", tb = "", tc = ""] = fleet.tokens;
  const id = { a, b, c };
  const emailOf = async (d: number) =>
    (await db.value("SELECT email FROM users WHERE id = ?", d)) as string;
  const ownOrder = (await db.value(
    "SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed' AND cancelled_at IS NULL ORDER BY id LIMIT 1",
    a,
  )) as number;
  const offered = (await db.value(
    "SELECT id FROM orders WHERE driver_id IS NULL AND cancelled_at IS NULL ORDER BY id LIMIT 1",
  )) as number;
  // Clears offers left by the seeding, so that b and c are the only drivers holding one when the
  // order is accepted.
  await db.run("DELETE FROM order_offers WHERE order_id = ?", offered);
  await offerOrder(s.bo.db, offered, b, new Date());
  await offerOrder(s.bo.db, offered, c, new Date());
  const entry = (await db.value(
    "SELECT id FROM notifications WHERE driver_id = ? ORDER BY id LIMIT 1",
    a,
  )) as number;
  // Without a confirmed order of a's, the stage move and the reassignment would have nothing to
  // act on, so the test stops here.
  expect(ownOrder).toBeGreaterThan(0);
  return {
    s,
    id,
    token: { a: ta, b: tb, c: tc },
    email: { a: await emailOf(a), b: await emailOf(b), c: await emailOf(c) },
    ownOrder,
    offered,
    entry,
  };
}

/** Marks every probed list's data behind the back office's back: no stamp moves for it. */
async function mark(w: World): Promise<void> {
  const ids = JSON.stringify(Object.values(w.id));
  // One transaction for everything: the PostgreSQL setting is made local to it and ends with it,
  // so later writes by the case are counted as usual.
  await w.s.bo.db.transaction(async (tx) => {
    // On PostgreSQL the triggers move no stamp of all data for a change scoped to drivers, and
    // no driver's stamp is moved here.
    if (tx.engine === "postgres")
      await tx.value("SELECT set_config('tolvane.change_scope', 'drivers', true)");
    // Adds up the rows of all three updates, because ignoreChanges is told how many changes to
    // leave out, not which ones. Each statement takes the mark first and the ids second.
    let rows = 0;
    for (const sql of [
      `UPDATE orders SET delivery_hour = ? WHERE driver_id IN ${IN_DRIVERS}`,
      `UPDATE notifications SET message = ? WHERE driver_id IN ${IN_DRIVERS}`,
      `UPDATE users SET last_name = ? WHERE id IN ${IN_DRIVERS}`,
    ])
      rows += (await tx.run(sql, MARK, ids)).changes;
    ignoreChanges(w.s.bo.db, rows);
  });
}

describe("a write drops only the kept lists it can change", () => {
  it.each(CASES)("$name", async ({ write, dropped }) => {
    const w = await world();
    // Every list must have been asked for before the marks are written. A list first made
    // afterwards would show the mark whether or not the write dropped it.
    for (const d of DRIVERS)
      for (const path of PROBED) expect(await asDriver(w, d, "GET", path)).toBe(200);
    await mark(w);
    expect(await write(w)).toBeLessThan(300);
    const made: Driver[] = [];
    for (const d of DRIVERS) {
      const shown = await Promise.all(
        PROBED.map((path) => w.s.call("GET", path, { token: w.token[d] })),
      );
      for (const a of shown) expect(a.status).toBe(200);
      const marked = shown.map((a) => a.text.includes(MARK));
      // A driver's lists go together or stay together.
      expect(new Set(marked).size, `${d}'s lists`).toBe(1);
      // The first answer can speak for all three, since the check above has found them equal.
      if (marked[0]) made.push(d);
    }
    expect(made).toEqual(dropped);
  });

  it("a sign-out drops the driver's session and no other driver's lists", async () => {
    const w = await world();
    for (const d of DRIVERS) for (const path of PROBED) await asDriver(w, d, "GET", path);
    await mark(w);
    expect(await asDriver(w, "a", "GET", "/api/driver/logout")).toBe(200);
    // The token was used successfully just before, so a session still held would answer 200 here.
    expect(await asDriver(w, "a", "GET", PROBED[0] ?? "")).toBe(401);
    for (const d of ["b", "c"] as const) {
      const answer = await w.s.call("GET", PROBED[0] ?? "", { token: w.token[d] });
      // The mark is in the data by now, so its absence shows that b and c were given their kept
      // lists.
      expect(answer.text).not.toContain(MARK);
    }
  });
});
