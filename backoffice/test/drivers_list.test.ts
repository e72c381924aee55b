/**
 * The console's drivers list, kept and patched by the drivers a change names: after each write
 * the kept list equals the list read afresh, and only a change that can move rows (or one
 * nobody named) reads it whole. Which path ran is probed by a mark written behind the back
 * office's back (counted as no change) into a driver no write here names: a list read whole
 * shows it, a patched one does not.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dayIn } from "../src/infra/calendar";
import { ignoreChanges } from "../src/infra/generation_cache";
import { offerOrder } from "../src/queries/new_orders";
import { form, PASSWORD, type TestServer } from "./helpers";
import { consoleOf } from "./support/console_session";
import { fleetFolder, fleetServer, SEEDS_WITHIN_MS, type FleetFolder } from "./support/fleet";

const MARKED = "marked@behind.the.back";

type Driver = "a" | "b" | "c" | "d";

interface World {
  s: TestServer;
  desk: Awaited<ReturnType<typeof consoleOf>>;
  id: Record<Driver, number>;
  token: Record<Driver, string>;
  email: Record<Driver, string>;
  /** An order of a's waiting for pick-up today. */
  ownOrder: number;
  /** An order offered to b and c, taken by nobody. */
  offered: number;
}

interface Row {
  id: number;
  email: string | null;
  jobs_today: number;
  last_seen: string | null;
  [field: string]: unknown;
}

const asDriver = (w: World, d: Driver, method: string, path: string, init = {}) =>
  w.s.call(method, path, { token: w.token[d], ...init }).then((a) => a.status);

interface Case {
  name: string;
  write: (w: World) => Promise<number>;
  /** Whether the list is read whole after it. */
  whole: boolean;
}

const CASES: readonly Case[] = [
  {
    name: "a stage move: its driver's jobs today",
    write: (w) =>
      asDriver(w, "a", "GET", `/api/driver/orders/${w.ownOrder}/update?status=picked_order`),
    whole: false,
  },
  {
    name: "a sign-in: the driver's last one",
    write: async (w) => {
      await w.s.login(w.email.a, PASSWORD);
      return 200;
    },
    whole: false,
  },
  {
    name: "an offer taken",
    write: (w) => asDriver(w, "b", "GET", `/api/driver/accept-order/${w.offered}?isAccept=1`),
    whole: false,
  },
  {
    name: "a console reassignment",
    write: async (w) =>
      (await w.desk.post(`/orders/${w.ownOrder}/reassign`, { driver_id: w.id.b })).status,
    whole: false,
  },
  {
    name: "the marked driver's phone seen: its row written again from what is held",
    write: (w) => asDriver(w, "d", "GET", "/api/driver/user"),
    whole: false,
  },
  {
    name: "a driver's new name",
    write: (w) =>
      asDriver(w, "a", "POST", "/api/driver/profile-update", {
        form: form({ first_name: "Aaron", last_name: "Zed", email: w.email.a }),
      }),
    whole: true,
  },
  {
    name: "a driver deactivated",
    write: async (w) => (await w.desk.post(`/drivers/${w.id.b}/deactivate`)).status,
    whole: true,
  },
  {
    name: "a write that names nobody",
    write: async (w) => {
      await w.s.bo.db.run(
        "INSERT INTO meta (key, value) VALUES ('probe', 'x') ON CONFLICT (key) DO UPDATE SET value = 'y'",
      );
      return 200;
    },
    whole: true,
  },
];

let fleet: FleetFolder;
beforeAll(async () => {
  fleet = await fleetFolder({ drivers: 4, orders: 200 });
}, SEEDS_WITHIN_MS);

async function world(): Promise<World> {
  const s = await fleetServer(fleet);
  const { db } = s.bo;
  const [a = 0, b = 0, c = 0, d = 0] = fleet.driverIds;
  const [ta = "", tb = "", tc = "", td = ""] = fleet.tokens;
  const emailOf = async (id: number) =>
    (await db.value("SELECT email FROM users WHERE id = ?", id)) as string;
  const ownOrder = (await db.value(
    `SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed'
     AND cancelled_at IS NULL ORDER BY id LIMIT 1`,
    a,
  )) as number;
  const offered = (await db.value(
    "SELECT id FROM orders WHERE driver_id IS NULL AND cancelled_at IS NULL ORDER BY id LIMIT 1",
  )) as number;
  await db.run("DELETE FROM order_offers WHERE order_id = ?", offered);
  // Both picked up today, so that moving them moves jobs today; the sessions an hour old, so
  // that a phone seen now shows.
  await db.run(
    "UPDATE orders SET pick_date = ? WHERE id IN (?, ?)",
    dayIn(new Date(), "UTC"),
    ownOrder,
    offered,
  );
  await db.run(
    "UPDATE access_tokens SET created_at = ?",
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  await offerOrder(s.bo.db, offered, b, new Date());
  await offerOrder(s.bo.db, offered, c, new Date());
  expect(ownOrder).toBeGreaterThan(0);
  return {
    s,
    desk: await consoleOf(s),
    id: { a, b, c, d },
    token: { a: ta, b: tb, c: tc, d: td },
    email: {
      a: await emailOf(a),
      b: await emailOf(b),
      c: await emailOf(c),
      d: await emailOf(d),
    },
    ownOrder,
    offered,
  };
}

async function listOf(w: World, ids = ""): Promise<Row[]> {
  const answer = await w.desk.get(`/drivers${ids}`);
  expect(answer.status).toBe(200);
  return answer.json.data.drivers as Row[];
}

describe("the kept drivers list", () => {
  it.each(CASES)("$name", async ({ write, whole }) => {
    const w = await world();
    const before = await listOf(w);
    const all = `?ids=${before.map((r) => r.id).join(",")}`;
    // Behind the back office's back: no stamp moves for it, on either engine.
    await w.s.bo.db.transaction(async (tx) => {
      if (tx.engine === "postgres")
        await tx.value("SELECT set_config('tolvane.change_scope', 'drivers', true)");
      const { changes } = await tx.run("UPDATE users SET email = ? WHERE id = ?", MARKED, w.id.d);
      ignoreChanges(w.s.bo.db, changes);
    });
    expect(await write(w)).toBeLessThan(300);
    const kept = await listOf(w);
    const fresh = await listOf(w, all);
    expect(fresh.find((r) => r.id === w.id.d)?.email).toBe(MARKED);
    if (whole) {
      expect(kept).toEqual(fresh);
      return;
    }
    // Patched: every row as read afresh, but the unnamed driver's, which was not read again.
    const unmarked = (rows: Row[]) =>
      rows.map((r) => (r.id === w.id.d ? { ...r, email: w.email.d } : r));
    expect(kept.find((r) => r.id === w.id.d)?.email).toBe(w.email.d);
    expect(kept).toEqual(unmarked(fresh));
    expect(kept).not.toEqual(before);
  });

  it("a stage move of today's pick-up counts one job fewer", async () => {
    const w = await world();
    const jobs = async () => (await listOf(w)).find((r) => r.id === w.id.a)?.jobs_today ?? -1;
    const was = await jobs();
    expect(
      await asDriver(w, "a", "GET", `/api/driver/orders/${w.ownOrder}/update?status=picked_order`),
    ).toBe(200);
    expect(await jobs()).toBe(was - 1);
  });
});
