/** The console's board at a fleet's size: paged, counted exactly, patched by what changes. */
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { addDays, dayIn } from "../src/infra/calendar";
import { comparatorOf, type SortKey } from "../src/views/board_sort";
import { removedAfterTest, startTestServer, type TestServer } from "./helpers";
import { consoleOf } from "./support/console_session";
import { fleetFolder, type FleetFolder } from "./support/fleet";

/**
 * The part of a board row these tests read; comparisons of whole rows still cover whatever else
 * the server sends.
 */
interface Order {
  id: number;
  code: string;
  stage: string;
  pick_date: string;
  delivery_date: string;
  driver: { id: number } | null;
  customer: { name: string };
}

/**
 * Built once for all tests, since 3,000 orders take time to make. Nothing may write to this
 * folder: tests work on copies from `server()`.
 */
let fleet: FleetFolder;
beforeAll(async () => {
  fleet = await fleetFolder({ drivers: 8, orders: 3_000 });
}, 60_000);

async function server(): Promise<TestServer> {
  const dataDir = removedAfterTest(mkdtempSync(join(tmpdir(), "tolvane-board-")));
  // A copy for each server keeps the moves and cancellations of one test out of the next. The time
  // zone is fixed to UTC to agree with `today()`.
  cpSync(fleet.dataDir, dataDir, { recursive: true });
  return startTestServer({ dataDir, timeZone: "UTC" });
}

type Desk = Awaited<ReturnType<typeof consoleOf>>;

/** Every page of the board under a filter, `limit` orders at a time. */
async function allPages(desk: Desk, filter: string, limit: number) {
  // Follows `next` from page to page until it is null, collecting the orders as they come. Counts
  // and totals are kept from the first page only.
  const orders: Order[] = [];
  let after = "";
  let first: { counts: Record<string, number>; total: number; matching: number } | null = null;
  // The cap ends the loop if `next` never becomes null. At 37 a page, 3,000 orders need 82 pages,
  // far below it.
  for (let page = 0; page < 1_000; page++) {
    const answer = await desk.get(`/board?limit=${limit}${filter}${after}`);
    expect(answer.status).toBe(200);
    const data = answer.json.data;
    first ??= data;
    orders.push(...(data.orders as Order[]));
    if (data.next === null) break;
    after = `&after=${data.next}`;
  }
  return { orders, first: first as NonNullable<typeof first> };
}

/**
 * The real current day in UTC, since these servers run on the real clock.
 */
const today = () => dayIn(new Date(), "UTC");

describe("the board", () => {
  // Each filter is given twice: as the query the server reads and as a plain test on a row.
  // `query` is a function because the table is built before `beforeAll` has filled `fleet`.
  const filters: ReadonlyArray<{
    name: string;
    query: () => string;
    shows: (o: Order) => boolean;
  }> = [
    { name: "no filter", query: () => "", shows: () => true },
    {
      name: "tomorrow",
      query: () => `&day=${addDays(today(), 1)}`,
      // An order belongs to a day if either its pick-up or its delivery falls on it.
      shows: (o) => o.pick_date === addDays(today(), 1) || o.delivery_date === addDays(today(), 1),
    },
    { name: "offered", query: () => "&stage=offered", shows: (o) => o.stage === "offered" },
    { name: "no driver", query: () => "&driver=none", shows: (o) => o.driver === null },
    {
      name: "a driver",
      query: () => `&driver=${fleet.driverIds[0]}`,
      shows: (o) => o.driver?.id === fleet.driverIds[0],
    },
    { name: "a code's part", query: () => "&q=tv-11", shows: (o) => o.code.includes("TV-11") },
  ];

  it.each(filters)(
    "pages join up to the whole, counted exactly: $name",
    async ({ query, shows }) => {
      const s = await server();
      const desk = await consoleOf(s);
      const whole = await allPages(desk, "", 1_000);
      // Pages of 37 put many page borders into the result, where an order could be skipped or
      // repeated.
      const paged = await allPages(desk, query(), 37);
      // Without this, a filter that matches nothing would pass the comparison below with two empty
      // lists.
      expect(paged.orders.length).toBeGreaterThan(0);
      expect(paged.orders).toEqual(whole.orders.filter(shows));
      expect(paged.first.matching).toBe(paged.orders.length);
      // `matching` follows the filter, but `total` and the stage counts stay those of the whole
      // board, so the counts add up to every order.
      expect(paged.first.total).toBe(whole.orders.length);
      const counted = Object.values(paged.first.counts).reduce((a, b) => a + b, 0);
      expect(counted).toBe(whole.orders.length);
      for (const [stage, n] of Object.entries(paged.first.counts))
        expect(
          whole.orders.filter((o) => o.stage === stage),
          stage,
        ).toHaveLength(n);
    },
  );

  // No limit is given, so this checks the server's own page size: fewer orders than the total, and
  // a place to go on from.
  it("answers a first page of a fleet's board bounded, not the whole week", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    const first = await desk.get("/board");
    expect(first.json.data.orders.length).toBeLessThan(first.json.data.total);
    expect(first.json.data.next).not.toBeNull();
  });

  it("brought up to date by the changes, equals the board read whole", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    const db = s.bo.db.sqlite;
    // Reads the board once before anything changes, so the later read has to take in changes made
    // after the board was first served.
    await allPages(desk, "", 1_000);

    const [a = 0, b = 0] = fleet.driverIds;
    const [tokenA = ""] = fleet.tokens;
    // Three different orders of driver A, accepted, not cancelled and not yet due for pick-up
    // before today, one for each change below.
    const ofA = db
      .prepare(
        `SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed'
           AND cancelled_at IS NULL AND pick_date >= ? ORDER BY id LIMIT 3`,
      )
      .pluck()
      .all(a, today()) as number[];
    const [moved = 0, reassigned = 0, cancelled = 0] = ofA;
    const open = db
      .prepare(
        "SELECT id FROM orders WHERE driver_id IS NULL AND cancelled_at IS NULL AND pick_date >= ? LIMIT 1",
      )
      .pluck()
      .get(today()) as number;
    // The first change comes from the driver's phone and the others from the console, so both ways
    // of changing an order have to reach the board.
    expect(
      (
        await s.call("GET", `/api/driver/orders/${moved}/update?status=picked_order`, {
          token: tokenA,
        })
      ).status,
    ).toBe(200);
    expect((await desk.post(`/orders/${reassigned}/reassign`, { driver_id: b })).status).toBe(200);
    expect((await desk.post(`/orders/${cancelled}/cancel`)).status).toBe(200);
    expect((await desk.post(`/orders/${open}/offer`, { driver_ids: [a, b] })).status).toBe(200);
    const changed = [moved, reassigned, cancelled, open];

    const patched = await allPages(desk, "", 1_000);
    // A second server on the same data folder has answered nothing yet, so its board is read
    // afresh and serves as the reference.
    const fresh = await startTestServer({ dataDir: s.dataDir, timeZone: "UTC" });
    const whole = await allPages(await consoleOf(fresh), "", 1_000);
    expect(patched.orders).toEqual(whole.orders);
    expect(patched.first.counts).toEqual(whole.first.counts);
    expect(patched.orders.find((o) => o.id === moved)?.stage).toBe("picked_up");
    expect(patched.orders.find((o) => o.id === cancelled)?.stage).toBe("cancelled");

    // The changed orders as a console fetches them to patch its rows: as the whole board has them.
    const some = await desk.get(`/board/orders?ids=${changed.join(",")}`);
    // The rows come back in the board's order, not in the order of the ids asked for.
    expect(some.json.data.orders).toEqual(whole.orders.filter((o) => changed.includes(o.id)));
    // Even an answer for four orders carries the counts of the whole board, so a console can
    // update its totals along with the rows.
    expect(some.json.data.counts).toEqual(whole.first.counts);
  });

  it("refuses a filter or a place it cannot read", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    // One bad value for each parameter; a bare date is not accepted as a place to go on from.
    for (const query of ["stage=lost", "day=tomorrow", "driver=-1", "after=2024-01-01", "limit=x"])
      expect((await desk.get(`/board?${query}`)).status, query).toBe(422);
    expect((await desk.get("/board/orders?ids=1;2")).status).toBe(422);
    // A limit of 0 is refused rather than answered with an empty page.
    expect((await desk.get("/board?limit=0")).status).toBe(422);
  });
});

describe("the drivers list at a fleet's size", () => {
  it("counts each driver's jobs today as the driver's own list of today's jobs has them", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    const some = fleet.driverIds.slice(0, 4);
    const todays: number[] = [];
    // `tokens` and `driverIds` go together by position, and the requests run in turn, so `todays`
    // lines up with `some`.
    for (const token of fleet.tokens.slice(0, 4))
      todays.push((await s.call("GET", "/api/driver/todays", { token })).json.data.orders.length);
    const all = (await desk.get("/drivers")).json.data.drivers as Array<{
      id: number;
      jobs_today: number;
    }>;
    // The list holds two drivers besides the fleet's own.
    expect(all).toHaveLength(fleet.driverIds.length + 2);
    expect(some.map((id) => all.find((d) => d.id === id)?.jobs_today)).toEqual(todays);
    // Makes sure the comparison above was not just between zeros.
    expect(todays.some((n) => n > 0)).toBe(true);
    // The rows a console patches with are the rows of the whole list.
    const patched = (await desk.get(`/drivers?ids=${some.join(",")}`)).json.data.drivers;
    expect(patched).toEqual(all.filter((d) => some.includes(d.id)));
  });
});

describe("the drivers list's last seen", () => {
  it("tells the minute a phone last reached us, moving when the minute does", async () => {
    let now = new Date("2024-03-05T10:00:10Z");
    // Tokens last a day here, so none runs out while the clock is moved.
    const s = await startTestServer({ now: () => now, timeZone: "UTC", tokenTtlMs: 86_400_000 });
    const desk = await consoleOf(s);
    const token = await s.login();
    // Keeps only times from 10:00 to 10:09 of the test's day, which drops drivers never seen or
    // seen at another time.
    const seen = async () =>
      ((await desk.get("/drivers")).json.data.drivers as Array<{ last_seen: string | null }>)
        .map((d) => d.last_seen)
        .filter((t) => t !== null && t.startsWith("2024-03-05T10:0"));
    const phone = () => s.call("GET", "/api/driver/todays", { token });

    await phone();
    // Sign-in and first request both happen at 10:00:10, and that exact time is shown.
    expect(await seen()).toEqual(["2024-03-05T10:00:10.000Z"]);
    now = new Date("2024-03-05T10:00:40Z");
    await phone();
    // Within the minute the answer stands (the sign-in's own time is the later one here).
    expect(await seen()).toEqual(["2024-03-05T10:00:10.000Z"]);
    now = new Date("2024-03-05T10:01:05Z");
    await phone();
    // A request at 10:01:05 is told as the start of its minute, 10:01:00. At 10:00:40 that start
    // was 10:00:00, earlier than the sign-in, which is why the sign-in's time stood.
    expect(await seen()).toEqual(["2024-03-05T10:01:00.000Z"]);
  });
});

describe("the console's live stream", () => {
  it("names the order and the driver a stage move touched", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    // The stream stays open by design, so the test has to end it itself with the abort at the
    // bottom.
    const controller = new AbortController();
    const stream = await fetch(`${s.url}/api/console/events`, {
      headers: { cookie: desk.cookie },
      signal: controller.signal,
    });
    const reader = stream.body!.getReader();
    let text = "";
    // Chunks need not match events, so text is gathered until the pattern is found in all of it.
    // What was read before is kept for the next call.
    const read = async (until: RegExp) => {
      while (!until.test(text)) text += new TextDecoder().decode((await reader.read()).value);
      return text;
    };
    // Waiting for the stream's first line makes sure it is open before the order moves; otherwise
    // the event could be sent with nobody listening.
    await read(/retry: \d+/);
    const [a = 0] = fleet.driverIds;
    const own = s.bo.db.sqlite
      .prepare(
        "SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed' AND cancelled_at IS NULL LIMIT 1",
      )
      .pluck()
      .get(a) as number;
    await s.call("GET", `/api/driver/orders/${own}/update?status=picked_order`, {
      token: fleet.tokens[0],
    });
    // An event ends with a blank line, so matching up to it guarantees that the data line is
    // complete before it is parsed.
    const event = /event: change\nid: \d+\ndata: (.*)\n\n/.exec(
      await read(/event: change\nid: \d+\ndata: .*\n\n/),
    );
    // The event names ids only: the one order moved and the driver who holds it.
    expect(JSON.parse(event?.[1] ?? "")).toEqual({ kind: "stage", orders: [own], drivers: [a] });
    controller.abort();
  });
});

describe("the board's sorts and days", () => {
  // Sorts with and without `dir=desc`, so both directions are covered.
  const SORTS = [
    "&sort=pickUp&dir=desc",
    "&sort=customer",
    "&sort=driver&dir=desc",
    "&sort=accepted_at",
    "&sort=stage&dir=desc",
  ];

  it.each(SORTS)("pages join up to the whole board in its order: %s", async (sort) => {
    const s = await server();
    const desk = await consoleOf(s);
    const whole = await allPages(desk, sort, 1_000);
    const paged = await allPages(desk, sort, 37);
    expect(paged.orders.map((o) => o.id)).toEqual(whole.orders.map((o) => o.id));
    // Sorts a copy with the application's own comparator, so `whole.orders` keeps the order the
    // server gave. From "&sort=pickUp&dir=desc" the key is `pickUp`, descending. The cast is
    // needed because `Order` here names only some of a row's fields.
    const sorted = [...whole.orders].sort(
      comparatorOf({
        by: /sort=(\w+)/.exec(sort)?.[1] as SortKey,
        descending: sort.includes("dir=desc"),
      }) as unknown as (a: Order, b: Order) => number,
    );
    expect(whole.orders.map((o) => o.id)).toEqual(sorted.map((o) => o.id));
    // Another order than the board's own.
    const own = await allPages(desk, "", 1_000);
    // Proves that the sort had an effect: a server that ignored it would pass the paging check
    // just as well.
    expect(whole.orders.map((o) => o.id)).not.toEqual(own.orders.map((o) => o.id));
  });

  it("brought up to date by the changes, a sorted board equals the board read whole", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    const sort = "&sort=driver&dir=desc";
    await allPages(desk, sort, 1_000);
    const [a = 0, b = 0] = fleet.driverIds;
    // Sorting by driver is the telling case, since a reassigned order must move to another place
    // in the list and not just change its text.
    const reassigned = s.bo.db.sqlite
      .prepare(
        `SELECT id FROM orders WHERE driver_id = ? AND order_status = 'order confirmed'
           AND cancelled_at IS NULL AND pick_date >= ? ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get(a, today()) as number;
    expect((await desk.post(`/orders/${reassigned}/reassign`, { driver_id: b })).status).toBe(200);
    // Read in pages of 50 but compared with pages of 1,000, so the moved order must also sit right
    // across page borders.
    const patched = await allPages(desk, sort, 50);
    const fresh = await startTestServer({ dataDir: s.dataDir, timeZone: "UTC" });
    const whole = await allPages(await consoleOf(fresh), sort, 1_000);
    expect(patched.orders).toEqual(whole.orders);
  });

  it("of other days, pages join up to every order whose pick-up or delivery falls in them", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    // From 12 days back to 3 days ahead, 16 days with both ends included.
    const from = addDays(today(), -12);
    const to = addDays(today(), 3);
    const range = `&from=${from}&to=${to}`;
    const paged = await allPages(desk, range, 41);
    // Dates written as year, month and day sort as text in calendar order, so plain comparison is
    // enough.
    const within = (d: string) => d >= from && d <= to;
    // The expected number is counted straight from the table, without the board's own code.
    // BETWEEN includes both ends, as `within` does.
    const expected = s.bo.db.sqlite
      .prepare(
        `SELECT count(*) FROM orders
          WHERE pick_date BETWEEN ? AND ? OR delivery_date BETWEEN ? AND ?`,
      )
      .pluck()
      .get(from, to, from, to) as number;
    expect(paged.orders).toHaveLength(expected);
    expect(paged.first.total).toBe(expected);
    for (const o of paged.orders)
      expect(within(o.pick_date) || within(o.delivery_date), o.code).toBe(true);
    // Today's week is still what it was.
    const week = await allPages(desk, "", 1_000);
    // Some orders of the default board lie outside the range, so reading the range has not
    // narrowed what the board shows without one.
    expect(week.orders.every((o) => within(o.pick_date) || within(o.delivery_date))).toBe(false);
  });

  it("counts each stage under the rest of the filter beside the whole board's", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    const whole = await allPages(desk, "", 1_000);
    const driver = fleet.driverIds[0];
    const answer = (await desk.get(`/board?driver=${driver}&stage=delivered`)).json.data;
    // Filtered by driver but not by stage: `shown_counts` leaves the stage filter out, so asking
    // for delivered orders still tells how many of the driver's orders are in each other stage.
    const mine = whole.orders.filter((o) => o.driver?.id === driver);
    // Every stage is checked by name, so one without orders has to be given as 0 and not left out.
    for (const stage of ["offered", "to_pick_up", "picked_up", "delivered", "cancelled"])
      expect(answer.shown_counts[stage], stage).toBe(mine.filter((o) => o.stage === stage).length);
    expect(answer.counts).toEqual(whole.first.counts);
  });

  it("refuses a sort or a place it cannot read", async () => {
    const s = await server();
    const desk = await consoleOf(s);
    // An unknown sort key, an unknown direction and an unreadable place are each refused instead
    // of falling back to the default order.
    for (const query of ["sort=price", "sort=code&dir=sideways", "after=bm90IGEga2V5"])
      expect((await desk.get(`/board?${query}`)).status, query).toBe(422);
  });
});
