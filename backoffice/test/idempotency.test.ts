/*
 * Checks what happens to a driver's stage move when its request is repeated, comes late or carries
 * the phone's own time. The tests put orders straight into a fresh server's database, move them
 * over HTTP, and then read the database again, so that the effect is checked apart from the
 * answer. The first two groups send an Idempotency-Key and look at which answers are replayed, for
 * whom, for how long and in how much space. The last sends Tapped-At under a fixed clock and
 * compares the stored times.
 */
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { OrderStatus } from "../src/queries/rows";
import { DEMO, SECOND, startTestServer, type TestServer } from "./helpers";
import { offerOrder } from "../src/queries/new_orders";
import { recordEvent } from "../src/queries/order_events";
import { driverIdOf, orderIn } from "./support/orders";

/**
 * Pending by default, the stage from which a pick-up succeeds. Tests that need a refusal pass
 * "processing", from which the same request gets a 422.
 */
const order = async (s: TestServer, contact: string, status: OrderStatus = "pending") =>
  orderIn(s.bo.db, { status, driver: await driverIdOf(s.bo.db, contact) });

const stamps = async (s: TestServer, id: number) =>
  (await s.bo.db.get(
    "SELECT order_status, picked_at, delivered_at FROM orders WHERE id = ?",
    id,
  )) as { order_status: string; picked_at: string | null; delivered_at: string | null };

/**
 * Counts the events, because a move carried out twice could leave the order's row looking the same
 * as after one.
 */
const moves = async (s: TestServer, id: number) =>
  (await s.bo.db.value<number>(
    "SELECT count(*) AS n FROM order_events WHERE order_id = ? AND action = 'picked_up'",
    id,
  )) as number;

/**
 * A GET that changes data. The tests vary only its headers, so two calls with the same order,
 * token and key are the same request.
 */
const pick = (s: TestServer, id: number, token: string, headers: Record<string, string> = {}) =>
  s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token, headers });

describe("Idempotency-Key on a stage move", () => {
  it("answers a repeat of a key with the first answer and moves the order once", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO);
    const key = { "idempotency-key": "3f0c6a52-8d1e-4a43-9b7e-1c2d3e4f5a6b" };
    const first = await pick(s, id, token, key);
    expect(first.status).toBe(200);
    const picked = await stamps(s, id);
    const again = await pick(s, id, token, key);
    expect(again.status).toBe(200);
    // Compares the raw text, so a replay has to repeat the first body exactly and not merely mean
    // the same.
    expect(again.text).toBe(first.text);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    expect(await stamps(s, id)).toEqual(picked);
    expect(await moves(s, id)).toBe(1);
    // Without the key the same request is a new one, refused at this stage.
    expect((await pick(s, id, token)).status).toBe(422);
  });

  it("answers repeats sent together once the first is answered, with one move", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO);
    const key = { "idempotency-key": "together" };
    // None of the four waits for another. If one were carried out afresh after the first, it would
    // get the 422 of an order already picked up, so four times 200 means that three of them shared
    // the first one's answer.
    const answers = await Promise.all([1, 2, 3, 4].map(() => pick(s, id, token, key)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await moves(s, id)).toBe(1);
  });

  it("answers repeats that arrive while the database is busy once the first is answered", async () => {
    // Each request asks the time as its session is checked: that is how its arrival shows.
    let asked = 0;
    const s = await startTestServer({ now: () => (asked++, new Date()) });
    const token = await s.login();
    const id = await order(s, DEMO);
    const key = { "idempotency-key": "while-busy" };
    // The session is looked up now, so the repeats find it kept and go on to their key.
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
    // Another request's transaction holds the connection, as a slow engine's would, while the
    // repeats arrive: they wait for it, then reach the database one after the other.
    let release = () => {};
    // Not awaited here: the transaction ends only when `release` is called further down, so
    // waiting for it now would hang the test.
    const held = s.bo.db.transaction(async (tx) => {
      await tx.get("SELECT 1");
      // eslint-disable-next-line tolvane/transaction-awaits -- holds the connection for the test
      await new Promise<void>((resolve) => (release = resolve));
    });
    const before = asked;
    const repeats = [1, 2, 3].map(() => pick(s, id, token, key));
    // Six is two readings of the clock for each of the three repeats, taken as the sign that they
    // have arrived. Releasing earlier could let the first finish before the others came, and the
    // test would no longer cover the overlap.
    await vi.waitFor(() => expect(asked - before).toBeGreaterThanOrEqual(6), { timeout: 15_000 });
    // Has to come before the answers are awaited, since the repeats are waiting for this
    // connection.
    release();
    await held;
    const answers = await Promise.all(repeats);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await moves(s, id)).toBe(1);
  });

  it("does not answer another driver, or another address, from the first answer", async () => {
    const s = await startTestServer();
    const mine = await s.login(DEMO);
    const theirs = await s.login(SECOND);
    const id = await order(s, DEMO);
    const other = await order(s, DEMO);
    const key = { "idempotency-key": "one-key-for-all" };
    expect((await pick(s, id, mine, key)).status).toBe(200);

    // The other driver's same key on the same address: their own request, and not their order.
    const stranger = await pick(s, id, theirs, key);
    // The order is not this driver's, so the answer is a 404. A replay would have been a 200
    // showing another driver's order.
    expect(stranger.status).toBe(404);
    expect(stranger.headers.get("idempotent-replayed")).toBeNull();

    // The same key on another order, and on another stage of the same order: each done afresh.
    const elsewhere = await pick(s, other, mine, key);
    expect(elsewhere.status).toBe(200);
    // The id tells a fresh answer from the kept one, which is also a 200 but names the first
    // order.
    expect(elsewhere.json.data.order.id).toBe(other);
    // Allowed because the first order has been picked up by now. The address differs from that
    // pick-up only in its query, so the query must count when requests are compared.
    const deliver = await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, {
      token: mine,
      headers: key,
    });
    expect(deliver.status).toBe(200);
    expect(deliver.json.data.order.order_status).toBe("delivered");
  });

  it("keeps a refusal's answer too, and refuses a key that cannot be one", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO, "processing");
    const key = { "idempotency-key": "refused-once" };
    const refused = await pick(s, id, token, key);
    expect(refused.status).toBe(422);
    expect((await pick(s, id, token, key)).text).toBe(refused.text);

    // Lengths 0 and 256 lie just outside the allowed 1 to 255, and a space is not a visible
    // character. Each key gets a new pending order, so the 400 cannot come from the order's stage.
    for (const bad of ["", "x".repeat(256), "two words"]) {
      const a = await pick(s, await order(s, DEMO), token, { "idempotency-key": bad });
      expect(a.status).toBe(400);
      expect(a.json.message).toBe("The Idempotency-Key must be 1 to 255 visible ASCII characters.");
    }
  });

  it("keeps answers across a restart for 24 hours, then forgets them", async () => {
    // Both servers read this variable through their `now`, so assigning to it moves their clocks
    // without waiting.
    let now = new Date("2024-03-05T10:00:00.000Z");
    const first = await startTestServer({ now: () => now });
    const dataDir = first.dataDir;
    const id = await order(first, DEMO);
    const key = { "idempotency-key": "kept-a-day" };
    const answer = await pick(first, id, await first.login(), key);
    // Closed by hand to stand for the stop before a restart. The clean-up after the test calls
    // close on this server again, so close has to bear a second call.
    await first.bo.close();

    // Starts on the same data folder and so on the same database. The folder is removed by the
    // first server's clean-up; as clean-ups run last in, first out, this server is closed before
    // that.
    const later = await startTestServer({ dataDir, now: () => now });
    const token = await later.login();
    // 23 hours and 59 minutes after the first answer, so it is still replayed.
    now = new Date("2024-03-06T09:59:00.000Z");
    expect((await pick(later, id, token, key)).text).toBe(answer.text);
    // One second past 24 hours. The key is taken as new, the move is tried again, and the order,
    // already picked up, refuses it with 422.
    now = new Date("2024-03-06T10:00:01.000Z");
    expect((await pick(later, id, token, key)).status).toBe(422);
    expect(await moves(later, id)).toBe(1);
    // The one row is the new refusal: the expired answer has been removed, not left beside it.
    expect(await later.bo.db.value("SELECT count(*) AS n FROM idempotent_answers")).toBe(1);
  });
});

describe("what is kept by Idempotency-Key, in bounded space", () => {
  // Counts the answers of all drivers together.
  const kept = async (s: TestServer) =>
    (await s.bo.db.value("SELECT count(*) FROM idempotent_answers")) as number;
  // Adds the write-ahead log to the database file, because SQLite may hold recent writes there
  // before they reach the file itself. A file that does not exist adds nothing.
  const bytesOnDisk = (s: TestServer) =>
    ["tolvane.sqlite", "tolvane.sqlite-wal"]
      .map((f) => join(s.dataDir, f))
      .filter((f) => existsSync(f))
      .reduce((sum, f) => sum + statSync(f).size, 0);

  it("keeps nothing of 3,000 keys sent to a missing order, padded or not", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const before = bytesOnDisk(s);
    // Large enough to show if it were kept: 1,500 padded requests of 14 KiB come to about 20 MiB,
    // far over the 1 MiB allowed below. It stays under Node's default limit of 16 KiB for the
    // request line and headers, past which the answer would be 431.
    const pad = "x".repeat(14 * 1024);
    const statuses: Record<number, number> = {};
    // Eight lanes at once, as a client that does not wait for its answers would send them.
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        // Lane 0 sends 0, 8, 16 and so on, lane 7 sends 7, 15, 23, so the lanes share the 3,000
        // keys without overlap, 375 each.
        for (let i = lane; i < 3_000; i += 8) {
          const query = i % 2 === 0 ? "status=picked_order" : `status=picked_order&pad=${pad}`;
          const a = await s.call("GET", `/api/driver/orders/999999/update?${query}`, {
            token,
            headers: { "idempotency-key": `probe-${i}` },
          });
          // The lanes share this object without losing counts, as nothing is awaited between
          // reading and writing it.
          statuses[a.status] = (statuses[a.status] ?? 0) + 1;
        }
      }),
    );
    expect(await kept(s)).toBe(0);
    expect(bytesOnDisk(s) - before).toBeLessThan(1024 * 1024);
    // The even half asks for a missing order and gets 404. The odd half gets 422 for the pad
    // field, although its order is missing too, so the fields are checked before the order is
    // looked up.
    expect(statuses).toEqual({ 404: 1_500, 422: 1_500 });
  });

  it("refuses a field a stage move does not take, before anything is done or kept", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO);
    const a = await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order&pad=1`, {
      token,
      headers: { "idempotency-key": "padded" },
    });
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ pad: ["The pad field is not taken here."] });
    // The order was pending and its status value valid, so the extra field alone stopped the move.
    expect((await stamps(s, id)).order_status).toBe("pending");
    expect(await kept(s)).toBe(0);
  });

  it("keeps a driver's newest 100 answers, the oldest going first", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO, "processing");
    // Thirty more than the limit: after the loop tap-0 to tap-29 should be gone and tap-30 to
    // tap-129 kept. Refusals serve here because they leave the order as it is, so one order is
    // enough.
    for (let i = 0; i < 130; i++) {
      const a = await pick(s, id, token, { "idempotency-key": `tap-${i}` });
      expect(a.status).toBe(422);
    }
    expect(await kept(s)).toBe(100);
    // The other driver's answers are theirs to keep, whatever this one sends.
    const theirs = await s.login(SECOND);
    const their = await order(s, SECOND, "processing");
    await pick(s, their, theirs, { "idempotency-key": "their-tap" });
    // 100 and 1: the limit is counted for each driver, so the new answer pushes out none of the
    // first driver's.
    expect(await kept(s)).toBe(101);
    const replayed = async (key: string) =>
      (await pick(s, id, token, { "idempotency-key": key })).headers.get("idempotent-replayed");
    // The order of these three matters. The two replays use answers already kept, while tap-29 is
    // handled as new and its answer is stored, which would push out tap-30 if it were asked first.
    expect(await replayed("tap-129")).toBe("true");
    expect(await replayed("tap-30")).toBe("true");
    expect(await replayed("tap-29")).toBeNull();
  });

  it("answers a spelling of the same request with the same kept answer", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, DEMO);
    const key = { "idempotency-key": "spelled" };
    const first = await pick(s, id, token, key);
    // %61 is the letter a, so the name decodes to "status". The comparison must rest on the
    // decoded request, not on the address as it was typed.
    const again = await s.call("GET", `/api/driver/orders/${id}/update?st%61tus=picked_order`, {
      token,
      headers: key,
    });
    expect([again.status, again.headers.get("idempotent-replayed")]).toEqual([200, "true"]);
    expect(again.text).toBe(first.text);
  });
});

describe("Tapped-At on a stage move", () => {
  const now = new Date("2024-03-05T10:00:00.000Z");
  // A tap is taken as given from a day back up to 5 s ahead, which allows for a phone clock that
  // runs fast. At 6 s ahead, at 25 hours old or when unreadable, the server's time is stamped
  // instead; the move itself succeeds either way. An offset is converted, so 11:30+02:00 is stored
  // as 09:30 UTC.
  it.each([
    {
      name: "a tap an hour ago",
      header: "2024-03-05T09:00:00.000Z",
      at: "2024-03-05T09:00:00.000Z",
    },
    {
      name: "a tap with an offset",
      header: "2024-03-05T11:30:00+02:00",
      at: "2024-03-05T09:30:00.000Z",
    },
    { name: "a time ahead", header: "2024-03-05T10:05:00.000Z", at: now.toISOString() },
    {
      name: "a phone clock 2 s ahead",
      header: "2024-03-05T10:00:02.000Z",
      at: "2024-03-05T10:00:02.000Z",
    },
    {
      name: "a phone clock 5 s ahead",
      header: "2024-03-05T10:00:05.000Z",
      at: "2024-03-05T10:00:05.000Z",
    },
    { name: "a time 6 s ahead", header: "2024-03-05T10:00:06.000Z", at: now.toISOString() },
    { name: "a time over a day old", header: "2024-03-04T09:00:00.000Z", at: now.toISOString() },
    { name: "no time", header: "yesterday", at: now.toISOString() },
  ])("stamps the move with $name", async ({ header, at }) => {
    const s = await startTestServer({ now: () => now });
    const id = await order(s, DEMO);
    expect((await pick(s, id, await s.login(), { "tapped-at": header })).status).toBe(200);
    expect((await stamps(s, id)).picked_at).toBe(at);
  });

  // Placed at 09:30 in Berlin (08:30 UTC); offered at 09:00 UTC; accepted at 09:20 UTC.
  const placed = "2024-03-05 09:30";
  // The stamp is the later of the tap and the last thing that had to come before it. A tap at
  // 08:45 on an order offered at 09:00 becomes 09:00, while a tap at 08:31 on one placed at 08:30
  // stays as it is.
  it.each([
    {
      name: "before it was placed, never given to anyone",
      tap: "2024-03-05T07:00:00.000Z",
      order: {},
      at: "2024-03-05T08:30:00.000Z",
    },
    {
      name: "a minute after it was placed",
      tap: "2024-03-05T08:31:00.000Z",
      order: {},
      at: "2024-03-05T08:31:00.000Z",
    },
    {
      name: "before it was offered to the driver",
      tap: "2024-03-05T08:45:00.000Z",
      order: { offeredAt: "2024-03-05T09:00:00.000Z" },
      at: "2024-03-05T09:00:00.000Z",
    },
    {
      name: "before the driver accepted it",
      tap: "2024-03-05T09:10:00.000Z",
      order: { offeredAt: "2024-03-05T09:00:00.000Z", acceptedAt: "2024-03-05T09:20:00.000Z" },
      at: "2024-03-05T09:20:00.000Z",
    },
    {
      name: "before the dispatcher made it",
      tap: "2024-03-05T08:40:00.000Z",
      order: { createdAt: "2024-03-05T08:50:00.000Z" },
      at: "2024-03-05T08:50:00.000Z",
    },
  ])("never stamps a pick-up $name", async ({ tap, order: o, at }) => {
    // The placing time is stored as wall-clock time without an offset, so the zone decides which
    // instant it means. In another zone the expected times would not hold.
    const s = await startTestServer({ now: () => now, timeZone: "Europe/Berlin" });
    const driver = await driverIdOf(s.bo.db, DEMO);
    const id = await orderIn(s.bo.db, { driver, orderedAt: placed });
    // The cases carry different fields; this common type lets each one be read and found undefined
    // where a case leaves it out.
    const times: { offeredAt?: string; acceptedAt?: string; createdAt?: string } = o;
    if (times.offeredAt) await offerOrder(s.bo.db, id, driver, new Date(times.offeredAt));
    if (times.acceptedAt)
      await s.bo.db.run("UPDATE orders SET accepted_at = ? WHERE id = ?", times.acceptedAt, id);
    // The "created" event carries the time at which the dispatcher made the order, here 08:50,
    // twenty minutes after the 08:30 at which it was placed. The later of the two sets the limit.
    if (times.createdAt)
      await recordEvent(s.bo.db, id, new Date(times.createdAt), "Dispatcher", "created");
    expect((await pick(s, id, await s.login(), { "tapped-at": tap })).status).toBe(200);
    expect((await stamps(s, id)).picked_at).toBe(at);
  });

  it("never stamps a delivery before its pick-up", async () => {
    const s = await startTestServer({ now: () => now });
    const token = await s.login();
    const id = await order(s, DEMO);
    await pick(s, id, token, { "tapped-at": "2024-03-05T09:00:00.000Z" });
    await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, {
      token,
      headers: { "tapped-at": "2024-03-05T08:00:00.000Z" },
    });
    // The delivery tap is an hour before the pick-up, so it is raised to the pick-up's 09:00.
    // Equal times are allowed; a delivery earlier than its pick-up is not.
    expect((await stamps(s, id)).delivered_at).toBe("2024-03-05T09:00:00.000Z");
  });
});
