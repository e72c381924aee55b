/*
 * Exercises what a driver reports at the door: moves that need proof, failed visits and moves
 * taken back. A test puts an order with chosen requirements straight into the database, sends the
 * driver's request over HTTP, then compares the answer with the stored order, its visits, its
 * history and the proof photos kept. Refused requests are checked for what they leave behind as
 * well as for their message. The tests of taking a move back run on a clock they move by hand, and
 * the last test restarts a server on the same data directory to see which photo files survive.
 */
import { utimesSync, writeFileSync } from "node:fs";
import { onPostgres } from "./support/engine";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  NO_REQUIREMENTS,
  writeRequirements,
  type Requirements,
  type StageNeeds,
} from "../src/queries/door_requirements";
import type { OrderStatus } from "../src/queries/rows";
import { DEMO, form, PNG_1PX, SECOND, startTestServer, type TestServer } from "./helpers";
import { driverIdOf, orderIn } from "./support/orders";

/**
 * Spread into a stage's needs, so that a test names just the fields it turns on.
 */
const none: StageNeeds = NO_REQUIREMENTS.pick_up;

/** An order of the demo driver's at `status`, needing what `needs` says. */
async function order(
  s: TestServer,
  status: OrderStatus,
  needs: Partial<Requirements> = {},
): Promise<number> {
  const id = await orderIn(s.bo.db, { status, driver: await driverIdOf(s.bo.db, DEMO) });
  // The spread is shallow: a stage given in `needs` replaces the whole default stage, which is why
  // callers build theirs from `none`. A stage left out keeps the default.
  await writeRequirements(s.bo.db, id, { ...NO_REQUIREMENTS, ...needs });
  return id;
}

/**
 * Reads the row itself and not the API's answer, so a test can tell a changed answer from a
 * changed order.
 */
const stored = async (s: TestServer, id: number) =>
  (await s.bo.db.get(
    "SELECT order_status, picked_at, delivered_at, driver_id FROM orders WHERE id = ?",
    id,
  )) as {
    order_status: string;
    picked_at: string | null;
    delivered_at: string | null;
    driver_id: number | null;
  };

/**
 * Oldest first, so the first element is the order's first visit. An empty list means that nothing
 * was recorded.
 */
const visits = async (s: TestServer, id: number) =>
  (await s.bo.db.all("SELECT * FROM door_visits WHERE order_id = ? ORDER BY id", id)) as Array<
    Record<string, unknown>
  >;

/**
 * The history as bare action names in the order they were written; a test takes the latest from
 * the end.
 */
const events = async (s: TestServer, id: number) =>
  (
    (await s.bo.db.all("SELECT action FROM order_events WHERE order_id = ? ORDER BY id", id)) as {
      action: string;
    }[]
  ).map((e) => e.action);

/**
 * The upload is called door.png whatever its bytes are, so a test can tell whether the server went
 * by the name or by the content.
 */
const photo = (bytes: Uint8Array = PNG_1PX) => ({ photo: { bytes, name: "door.png" } });

/**
 * One stroke of three points. The 40.26 has a decimal too many on purpose: it must come back from
 * the database as 40.3, while the whole numbers stay as they are.
 */
const SIGNATURE = JSON.stringify({
  width: 300,
  height: 150,
  strokes: [
    [
      [10, 20],
      [40.26, 60],
      [80, 30],
    ],
  ],
});

/** A JPEG whose camera block names a place, as a phone's camera writes it. */
function jpegWithLocation(): Buffer {
  // Builds one JPEG segment: the 0xff byte, the marker, a two-byte big-endian length, then the
  // body. The length counts its own two bytes but not the marker, so the 65-byte table below is
  // announced as 67.
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  // The Exif segment sits between parts that must survive, so a cleaner that cuts too much is
  // noticed as well as one that cuts too little.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from("JFIF\0\x01\x01\0\0\x01\0\x01\0\0", "latin1")),
    segment(0xe1, Buffer.from("Exif\0\0GPSLatitude 59.3293 N GPSLongitude 18.0686 E", "latin1")),
    segment(0xdb, Buffer.alloc(65, 1)),
    Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]),
    Buffer.from([0x12, 0x34, 0x56, 0xff, 0xd9]),
  ]);
}

/**
 * Sends a form as the driver's app does for a move with proof, a failed visit or an undo; `path`
 * picks which. An undefined token stands for a request without a session, and the extra headers
 * carry the tap time or the idempotency key.
 */
const post = (
  s: TestServer,
  id: number,
  path: string,
  token: string | undefined,
  fields: Record<string, string>,
  files: Parameters<typeof form>[1] = {},
  headers: Record<string, string> = {},
) =>
  s.call("POST", `/api/driver/orders/${id}/${path}`, { token, form: form(fields, files), headers });

describe("requirements at the door", () => {
  it("leaves an order that needs nothing to move with the plain request, its answer as before", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "pending");
    // The request names the move, picked_order, while the order stores the stage that follows from
    // it, processing. The two vocabularies differ, so compare each with its own.
    const a = await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    expect(a.status).toBe(200);
    expect(a.json.message).toBe("Order status updated.");
    expect(a.json.data.order.order_status).toBe("processing");
    expect(a.json.data.order.door.requirements).toEqual(NO_REQUIREMENTS);
    expect((await stored(s, id)).order_status).toBe("processing");
  });

  it("refuses a move that lacks required proof, plain or by form, naming each field", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "processing", {
      delivery: { ...none, photo: true, recipient_name: true },
    });
    const plain = await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, {
      token,
    });
    // Both missing fields are reported at once, so the driver need not send the move again to
    // learn of the second.
    expect(plain.status).toBe(422);
    expect(plain.json.errors).toEqual({
      photo: ["A photo is needed at delivery."],
      recipient_name: ["The recipient's name is needed at delivery."],
    });
    const halfway = await post(s, id, "update", token, { status: "delivered" }, photo());
    expect(halfway.status).toBe(422);
    // The comparison is exact: the photo that came along clears its own error, and just the
    // missing name is left.
    expect(halfway.json.errors).toEqual({
      recipient_name: ["The recipient's name is needed at delivery."],
    });
    expect((await stored(s, id)).order_status).toBe("processing");
    expect(await visits(s, id)).toEqual([]);
    // The refused move's photo went again.
    expect(await s.proofNames()).toEqual([]);
  });

  it("moves with the proof required, and shows it to the driver with the order", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // All four kinds of proof are asked for at once, so the single request below has to satisfy
    // each of them.
    const id = await order(s, "pending", {
      pick_up: { photo: true, recipient_name: true, signature: true, bag_count: true },
    });
    const a = await post(
      s,
      id,
      "update",
      token,
      {
        status: "picked_order",
        recipient_name: "  Ada Lindqvist ",
        signature: SIGNATURE,
        bag_count: "3",
      },
      photo(),
      { "tapped-at": new Date(Date.now() - 60_000).toISOString() },
    );
    expect(a.status).toBe(200);
    expect(a.json.data.order.order_status).toBe("processing");
    // The answer holds cleaned values: the name has lost its outer spaces, the bag count is a
    // number although it was sent as text, and the signature shows merely as signed.
    const [visit] = a.json.data.order.door.visits;
    expect(visit).toMatchObject({
      stage: "pick_up",
      outcome: "done",
      recipient_name: "Ada Lindqvist",
      signed: true,
      bag_count: 3,
      undone_at: null,
    });
    // The move is stamped with the tap, as the plain move is.
    expect((await stored(s, id)).picked_at).toBe(visit.at);
    // The tap was sent as one minute ago. Asking for more than 30 seconds leaves room for a slow
    // run, yet a stamp taken from the server's clock would fail.
    expect(Date.parse(visit.at)).toBeLessThan(Date.now() - 30_000);
    // The strokes are not in the answer compared above, so the stored JSON is read from the row.
    // It keeps the box size, which gives the points their scale.
    const [row] = await visits(s, id);
    expect(JSON.parse(String(row?.signature))).toEqual({
      width: 300,
      height: 150,
      strokes: [
        [
          [10, 20],
          [40.3, 60],
          [80, 30],
        ],
      ],
    });
    // Parsing without a base needs photo_path to be a full address. Comparing the path alone keeps
    // the test free of the server's port.
    const url = new URL(visit.photo_path);
    expect(url.pathname).toBe(`/api/driver/orders/${id}/visits/${visit.id}/photo`);
    const picture = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    // The photo is shown to one driver under a session, so no cache may keep a copy of it.
    expect(picture.headers.get("cache-control")).toContain("no-store");
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    // The accepted list shows the same door.
    const accepted = await s.call("GET", "/api/driver/total-orders?isAccept=1", { token });
    const listed = accepted.json.data.orders.find((o: { id: number }) => o.id === id);
    // Both answers must describe the visits alike, down to the photo address, whichever request
    // the app made last.
    expect(listed.door.visits).toEqual(a.json.data.order.door.visits);
  });

  it("stores a photo without its location, as the camera wrote it", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "processing", { delivery: { ...none, photo: true } });
    const jpeg = jpegWithLocation();
    const a = await post(s, id, "update", token, { status: "delivered" }, photo(jpeg));
    expect(a.status).toBe(200);
    const [file] = await s.proofNames();
    // The stored name is 32 hex digits, and its ending follows the content: the upload was called
    // door.png but holds a JPEG.
    expect(file).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const served = await fetch(a.json.data.order.door.visits[0].photo_path, {
      headers: { authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.includes(Buffer.from("GPSLatitude"))).toBe(false);
    expect(bytes.includes(Buffer.from("Exif"))).toBe(false);
    // The picture itself is kept: its header, tables and data.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.includes(Buffer.from("JFIF"))).toBe(true);
    expect(bytes.subarray(-5)).toEqual(Buffer.from([0x12, 0x34, 0x56, 0xff, 0xd9]));
    // Exactly one segment is gone: 4 bytes of marker and length plus the 50 bytes of its body, so
    // the stored file is 54 bytes shorter. Any other loss or re-encoding would change the sum.
    expect(bytes.length).toBe(
      jpeg.length - (4 + "Exif\0\0GPSLatitude 59.3293 N GPSLongitude 18.0686 E".length),
    );
  });

  it("serves a proof photo only to the driver whose order it is", async () => {
    const s = await startTestServer();
    const mine = await s.login(DEMO);
    const theirs = await s.login(SECOND);
    const id = await order(s, "processing", { delivery: { ...none, photo: true } });
    const a = await post(s, id, "update", mine, { status: "delivered" }, photo());
    const path = new URL(a.json.data.order.door.visits[0].photo_path).pathname;
    // Another driver gets 404 and not 403, the same answer as for a visit that does not exist. A
    // missing or unknown token is stopped earlier with 401.
    const cases: Array<[string, Record<string, string>, number]> = [
      ["the order's driver", { authorization: `Bearer ${mine}` }, 200],
      ["another driver", { authorization: `Bearer ${theirs}` }, 404],
      ["no session", {}, 401],
      ["a made-up token", { authorization: `Bearer ${"x".repeat(40)}` }, 401],
    ];
    // The second argument of expect names the case in a failure, since the whole loop runs in one
    // test.
    for (const [who, headers, status] of cases)
      expect((await fetch(`${s.url}${path}`, { headers })).status, who).toBe(status);
    // Nor is it anywhere outside the API: the public photo address knows only profile photos.
    const [file] = await s.proofNames();
    expect((await fetch(`${s.url}/photos/${file}`)).status).toBe(404);
    expect((await fetch(`${s.url}/proofs/${file}`)).status).not.toBe(200);
  });
});

/**
 * One row of the table below. `field` is the key under which the error must appear. Without a
 * `file` the row sends a valid photo, so the fault lies in `fields` alone.
 */
interface BadInput {
  name: string;
  fields: Record<string, string>;
  file?: Buffer;
  field: string;
  message: string;
}

describe("bad input at the door", () => {
  // Starts with a real PNG, so the type check has nothing to object to and the size alone decides.
  // The 4096 added bytes put it past the 1024-byte limit that the test sets.
  const big = Buffer.concat([PNG_1PX, Buffer.alloc(4096)]);
  // Each row spoils one thing. A lone point is no stroke, and x = 50 lies outside a box 30 wide.
  // Bag counts are judged as written: "05" and "1e1" would convert to 5 and 10, both in range, and
  // are refused all the same. The limit of 1024 bytes reads as 0 MB in the message, because it is
  // far below one megabyte.
  it.each<BadInput>([
    {
      name: "a photo that is not an image",
      fields: {},
      file: Buffer.from("plain text"),
      field: "photo",
      message: "The photo must be an image (jpg, png or webp).",
    },
    {
      name: "a GIF, which may carry anything beside the picture",
      fields: {},
      file: Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"),
      field: "photo",
      message: "The photo must be an image (jpg, png or webp).",
    },
    {
      name: "a photo over the size limit",
      fields: {},
      file: big,
      field: "photo",
      message: "The photo may not be greater than 0 MB.",
    },
    {
      name: "a signature with no stroke",
      fields: { signature: '{"width":300,"height":150,"strokes":[]}' },
      field: "signature",
      message: "The signature must be drawn with at least one stroke.",
    },
    {
      name: "a signature of a single dot",
      fields: { signature: '{"width":300,"height":150,"strokes":[[[5,5]]]}' },
      field: "signature",
      message: "The signature must be drawn with at least one stroke.",
    },
    {
      name: "a signature that is not one",
      fields: { signature: "yes" },
      field: "signature",
      message: "The signature could not be read.",
    },
    {
      name: "a signature outside its box",
      fields: { signature: '{"width":30,"height":15,"strokes":[[[5,5],[50,5]]]}' },
      field: "signature",
      message: "The signature could not be read.",
    },
    ...["0", "100", "1.5", "-2", "two", "05", "1e1"].map((bags) => ({
      name: `a bag count of ${bags}`,
      fields: { bag_count: bags },
      field: "bag_count",
      message: "The bag count must be a whole number from 1 to 99.",
    })),
    {
      name: "a name over 120 characters",
      fields: { recipient_name: "A".repeat(121) },
      field: "recipient_name",
      message: "The recipient name may not be greater than 120 characters.",
    },
    {
      name: "a name of invisible characters",
      fields: { recipient_name: "\u200b\u3164\u2800" },
      field: "recipient_name",
      message: "The recipient name must contain a visible character.",
    },
    {
      name: "a name with a control character",
      fields: { recipient_name: "Ada\u0007" },
      field: "recipient_name",
      message: "The recipient name may not contain control characters.",
    },
    {
      name: "a name with a line break",
      fields: { recipient_name: "Ada\nLindqvist" },
      field: "recipient_name",
      message: "The recipient name may not contain control characters.",
    },
    {
      name: "a move that is neither",
      fields: { status: "returned" },
      field: "status",
      message: "The status must be picked_order or delivered.",
    },
  ])(
    "refuses $name, naming the field, and writes nothing",
    async ({ fields, file, field, message }) => {
      const s = await startTestServer({ photoMaxBytes: 1024 });
      const token = await s.login();
      const id = await order(s, "pending", { pick_up: { ...none, photo: true } });
      // Rows about other fields still carry a good photo, so the check for leftover proofs below
      // means something for them too.
      const files = file === undefined ? photo() : photo(file);
      // The row's fields come after the default status, so the row with "returned" replaces it.
      const a = await post(s, id, "update", token, { status: "picked_order", ...fields }, files);
      expect(a.status).toBe(422);
      expect(a.json.errors[field]).toEqual([message]);
      expect((await stored(s, id)).order_status).toBe("pending");
      expect(await visits(s, id)).toEqual([]);
      expect(await s.proofNames()).toEqual([]);
    },
  );

  it("refuses a bag count at delivery, where bags are not counted", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "processing");
    // The order asks for no proof and 2 is within range, so the stage is the one reason left to
    // refuse it.
    const a = await post(s, id, "update", token, { status: "delivered", bag_count: "2" });
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ bag_count: ["The bag count is taken at pick-up only."] });
  });

  it("writes neither the move, its proof nor the photo's file when the write fails", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "processing", { delivery: { ...none, photo: true } });
    // The database refuses the visit after the order's row has been changed in the same transaction.
    await s.bo.db.exec(
      onPostgres
        ? `CREATE FUNCTION refuse_visit() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER refuse_visit BEFORE INSERT ON door_visits
             FOR EACH ROW EXECUTE FUNCTION refuse_visit();`
        : "CREATE TRIGGER refuse_visit BEFORE INSERT ON door_visits BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const a = await post(
      s,
      id,
      "update",
      token,
      { status: "delivered", recipient_name: "Ada" },
      photo(),
    );
    expect(a.status).toBe(500);
    // The order's update came before the failing insert, so an unchanged row shows that the
    // transaction was rolled back as a whole.
    expect(await stored(s, id)).toMatchObject({ order_status: "processing", delivered_at: null });
    expect(await events(s, id)).not.toContain("delivered");
    expect(await visits(s, id)).toEqual([]);
    // Where proofs are files, a rollback does not reach them, so the server has to remove the
    // photo itself.
    expect(await s.proofNames()).toEqual([]);
  });

  it("takes a move with proof sent again under its key once, with one file", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "processing", { delivery: { ...none, photo: true } });
    const key = { "idempotency-key": "door-1" };
    // Three equal requests start together, so a repeat can arrive while the first is still being
    // handled. It must neither run the move again nor be refused, but end with the same answer.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(s, id, "update", token, { status: "delivered" }, photo(), key)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await visits(s, id)).toHaveLength(1);
    expect(await s.proofNames()).toHaveLength(1);
    // Sent after the move is finished, the repeat is answered from the stored reply and says so in
    // a header. Its photo is uploaded again, yet the count of proofs stays at one.
    const later = await post(s, id, "update", token, { status: "delivered" }, photo(), key);
    expect(later.headers.get("idempotent-replayed")).toBe("true");
    expect(later.text).toBe(answers[0]?.text);
    expect(await s.proofNames()).toHaveLength(1);
  });
});

describe("a visit that failed", () => {
  it("is recorded at the order's stage, which stays the driver's, and shows with its reason", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "order confirmed");
    const a = await post(s, id, "failed-visit", token, { reason: "nobody_home" }, photo());
    expect(a.status).toBe(200);
    expect(a.json.message).toBe("Failed visit recorded.");
    const door = a.json.data.order.door;
    // The request does not say which stage it is about; the server takes that from the order,
    // which still waits for pick-up.
    expect(door.failed_visit).toMatchObject({
      stage: "pick_up",
      outcome: "failed",
      reason: "nobody_home",
      note: null,
    });
    expect(door.failed_visit.photo_path).toMatch(/\/visits\/\d+\/photo$/);
    // A failed visit is a record and not a move: the status stays, and so does the driver, who can
    // try again.
    expect(await stored(s, id)).toMatchObject({
      order_status: "order confirmed",
      driver_id: await driverIdOf(s.bo.db, DEMO),
    });
    const history = await s.bo.db.get(
      "SELECT action, about FROM order_events WHERE order_id = ? ORDER BY id DESC LIMIT 1",
      id,
    );
    // The history keeps readable words, "nobody at home", where the visit keeps the code
    // nobody_home.
    expect(history).toEqual({ action: "visit_failed", about: "nobody at home" });
    // A second failed visit is one more attempt in the history; the pick-up still goes on.
    await post(s, id, "failed-visit", token, { reason: "other", note: "Gate locked" });
    const picked = await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, {
      token,
    });
    // Visits are listed oldest first, and both failures stay in the list after the pick-up
    // succeeds.
    expect(picked.json.data.order.door.visits.map((v: { outcome: string }) => v.outcome)).toEqual([
      "failed",
      "failed",
      "done",
    ]);
    // This field speaks for the present stage: once the pick-up is done, its failures no longer
    // count as open.
    expect(picked.json.data.order.door.failed_visit).toBeNull();
  });

  // A note is compulsory with the reason "other" alone, and a zero-width space with a blank does
  // not pass for one. Where the note is optional its length still counts: 301 characters is one
  // too many.
  it.each<{ fields: Record<string, string>; field: string; message: string }>([
    {
      fields: { reason: "away" },
      field: "reason",
      message:
        "Choose why the visit failed: nobody_home, wrong_address, no_access, refused or other.",
    },
    {
      fields: {},
      field: "reason",
      message:
        "Choose why the visit failed: nobody_home, wrong_address, no_access, refused or other.",
    },
    { fields: { reason: "other" }, field: "note", message: "Say in the note what happened." },
    {
      fields: { reason: "other", note: "\u200b " },
      field: "note",
      message: "The note must contain a visible character.",
    },
    {
      fields: { reason: "refused", note: "x".repeat(301) },
      field: "note",
      message: "The note may not be greater than 300 characters.",
    },
  ])("refuses $fields, naming $field", async ({ fields, field, message }) => {
    const s = await startTestServer();
    const token = await s.login();
    const id = await order(s, "pending");
    const a = await post(s, id, "failed-visit", token, fields);
    expect(a.status).toBe(422);
    expect(a.json.errors[field]).toEqual([message]);
    expect(await visits(s, id)).toEqual([]);
  });

  it("is refused for a delivered order and not found for another driver's", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const theirs = await s.login(SECOND);
    const delivered = await order(s, "delivered");
    const a = await post(s, delivered, "failed-visit", token, { reason: "refused" });
    expect(a.status).toBe(422);
    expect(a.json.errors.reason).toEqual([
      "Only an order waiting for pick-up or delivery can have a failed visit.",
    ]);
    const mine = await order(s, "pending");
    // The missing order and the missing session are told apart: a signed-in driver who does not
    // hold the order gets 404, a request with no token 401.
    expect((await post(s, mine, "failed-visit", theirs, { reason: "refused" })).status).toBe(404);
    expect((await post(s, mine, "failed-visit", undefined, { reason: "refused" })).status).toBe(
      401,
    );
  });
});

describe("a move taken back", () => {
  // Starts a server whose clock stands still until `pass` moves it. The server calls `now` for the
  // time, and the function reads the shared `at` afresh, so a step takes effect from the next
  // request. The tests of the two-minute limit therefore need no waiting.
  async function clocked() {
    let at = Date.parse("2027-01-04T10:00:00Z");
    const s = await startTestServer({ now: () => new Date(at) });
    const token = await s.login();
    return { s, token, pass: (ms: number) => void (at += ms) };
  }

  it("returns the order to the stage it left, within two minutes, both in the history", async () => {
    const { s, token, pass } = await clocked();
    // Starting from "order confirmed" and not "pending" shows that the undo goes back to the stage
    // the order really left, not to a fixed first one.
    const id = await order(s, "order confirmed");
    await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    // 100 seconds, inside the 120 allowed.
    pass(100_000);
    const a = await post(s, id, "undo", token, { status: "picked_order" });
    expect(a.status).toBe(200);
    expect(a.json.message).toBe("The pick-up is taken back.");
    expect(a.json.data.order.order_status).toBe("order confirmed");
    expect(await stored(s, id)).toMatchObject({ order_status: "order confirmed", picked_at: null });
    // The undo is added to the history and does not erase the pick-up it reverses.
    expect((await events(s, id)).slice(-2)).toEqual(["picked_up", "undone"]);
    // An undo is used up: the same request again finds no pick-up standing, though the two minutes
    // have not run out.
    const second = await post(s, id, "undo", token, { status: "picked_order" });
    expect(second.status).toBe(422);
    expect(second.json.errors.status).toEqual(["There is no pick-up to take back."]);
    // Picked up again, it can be taken back again.
    await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    expect((await post(s, id, "undo", token, { status: "picked_order" })).status).toBe(200);
  });

  it("gives the time until which it may be taken back, and refuses it after", async () => {
    const { s, token, pass } = await clocked();
    const id = await order(s, "processing");
    const moved = await s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, {
      token,
    });
    // The clock stood at 10:00:00 when the order was delivered, so the limit is exactly 120
    // seconds later.
    expect(moved.json.data.order.door.undo_until).toBe("2027-01-04T10:02:00.000Z");
    // One millisecond past the limit is already too late.
    pass(120_001);
    const late = await post(s, id, "undo", token, { status: "delivered" });
    expect(late.status).toBe(422);
    expect(late.json.errors.status).toEqual([
      "A delivery can be taken back only within two minutes of it.",
    ]);
    expect((await stored(s, id)).order_status).toBe("delivered");
  });

  // The changes are functions because they must run after the pick-up, on an order that does not
  // exist when the table is built.
  it.each([
    {
      name: "the next move",
      change: async (s: TestServer, id: number, token: string) =>
        s.call("GET", `/api/driver/orders/${id}/update?status=delivered`, { token }),
      message: "The order has changed since the pick-up: it can no longer be taken back.",
    },
    {
      name: "a failed visit at delivery",
      change: async (s: TestServer, id: number, token: string) =>
        post(s, id, "failed-visit", token, { reason: "no_access" }),
      message: "The order has changed since the pick-up: it can no longer be taken back.",
    },
  ])("is refused once $name changed the order", async ({ change, message }) => {
    // The clock is not moved here, so the refusal comes from the later change and not from the
    // time limit.
    const { s, token } = await clocked();
    const id = await order(s, "pending");
    await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    expect((await change(s, id, token)).status).toBe(200);
    const a = await post(s, id, "undo", token, { status: "picked_order" });
    expect(a.status).toBe(422);
    expect(a.json.errors.status).toEqual([message]);
    // The two rows end at different stages, delivered and processing, so the test asks only that
    // the pick-up was not reversed.
    expect((await stored(s, id)).order_status).not.toBe("pending");
  });

  it("is another driver's to take back only when the order is theirs", async () => {
    const { s, token } = await clocked();
    const theirs = await s.login(SECOND);
    const id = await order(s, "pending");
    await s.call("GET", `/api/driver/orders/${id}/update?status=picked_order`, { token });
    // The other driver asks within the time limit and for a move that did happen; holding the
    // order is the one condition not met.
    expect((await post(s, id, "undo", theirs, { status: "picked_order" })).status).toBe(404);
    expect((await stored(s, id)).order_status).toBe("processing");
  });
});

// On PostgreSQL a proof is a row written with the visit that names it: no file is left between.
describe.skipIf(onPostgres)("proof photo files", () => {
  it("that no visit names are removed at start once old enough; a visit's own stays", async () => {
    const first = await startTestServer();
    const token = await first.login();
    const id = await order(first, "processing");
    await post(first, id, "update", token, { status: "delivered" }, photo());
    const named = await first.proofNames();
    expect(named).toHaveLength(1);
    // The cleaning happens at start, so the first server is shut down before another opens the
    // same directory.
    await first.bo.close();
    // Both invented names have the shape of real ones, 32 hex digits and an ending, so they look
    // like proofs whose visit was never written.
    const crashed = `${"ab".repeat(16)}.png`;
    const young = `${"cd".repeat(16)}.png`;
    for (const name of [crashed, young])
      writeFileSync(join(first.dataDir, "proofs", name), PNG_1PX);
    const elevenMinutesAgo = new Date(Date.now() - 11 * 60_000);
    // The visit's own photo is made just as old as the abandoned one, so it can stay only because
    // a visit names it. The young file keeps its fresh time, as a photo would whose visit is still
    // being written.
    for (const name of [crashed, ...named])
      utimesSync(join(first.dataDir, "proofs", name), elevenMinutesAgo, elevenMinutesAgo);
    const again = await startTestServer({ dataDir: first.dataDir });
    // Both sides are sorted because the stored names are not known beforehand and the order of the
    // listing does not matter.
    expect((await again.proofNames()).sort()).toEqual([...named, young].sort());
    expect(again.log).toContain("removed 1 proof photo file(s) that no visit names");
  });
});
