/*
 * Pins the calendar, push-text, JSON-writing, migration and settings code of the back office with
 * small worked values. Nearly all cases call a function directly and compare what it returns. One
 * starts a test server, because the key order it checks exists only in the raw text of an answer.
 * The migration cases each open an in-memory database of their own, and the settings cases pass a
 * plain object as the environment, so no case leans on what another left behind.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayIn, timeIn, weekOf } from "../src/infra/calendar";
import { migrate, openDatabase } from "../src/infra/db";
import { pushTexts } from "../src/views/pushes";
import { OrderedObject, toJsonText } from "../src/views/json_text";
import { MIGRATIONS, type Migration } from "../src/infra/migrations";
import { describeSettings, readSettings } from "../src/settings";
import { startTestServer } from "./helpers";

describe("calendar", () => {
  // Each row sits near a day change. 23:30 UTC is 05:30 the next morning in Dhaka (UTC+6), and
  // 03:00 UTC is 19:00 the evening before in Los Angeles (UTC-8). The Berlin instant falls half an
  // hour before the clocks go forward, and Kiritimati (UTC+14) moves the year as well as the day.
  it.each([
    { instant: "2024-03-05T23:30:00Z", zone: "UTC", day: "2024-03-05" },
    { instant: "2024-03-05T23:30:00Z", zone: "Asia/Dhaka", day: "2024-03-06" },
    { instant: "2024-03-06T03:00:00Z", zone: "America/Los_Angeles", day: "2024-03-05" },
    { instant: "2024-03-31T00:30:00Z", zone: "Europe/Berlin", day: "2024-03-31" },
    { instant: "2024-12-31T23:59:59Z", zone: "Pacific/Kiritimati", day: "2025-01-01" },
  ])("$instant is $day in $zone", ({ instant, zone, day }) => {
    expect(dayIn(new Date(instant), zone)).toBe(day);
  });

  it("tells the wall-clock time in the zone", () => {
    expect(timeIn(new Date("2024-03-05T23:30:00Z"), "Asia/Dhaka")).toBe("05:30");
    // Midnight must read as hour 00, not 24, and both parts keep their leading zero.
    expect(timeIn(new Date("2024-03-05T00:05:00Z"), "UTC")).toBe("00:05");
  });

  // A Sunday closes the week that began six days earlier, so 2024-03-10 goes back to 2024-03-04
  // instead of opening a new week. The last two rows cross a month end and a year end.
  it.each([
    { day: "2024-03-04", first: "2024-03-04", last: "2024-03-10" },
    { day: "2024-03-10", first: "2024-03-04", last: "2024-03-10" },
    { day: "2024-02-29", first: "2024-02-26", last: "2024-03-03" },
    { day: "2025-01-01", first: "2024-12-30", last: "2025-01-05" },
  ])("the week of $day runs Monday $first to Sunday $last", ({ day, first, last }) => {
    expect(weekOf(day)).toEqual({ first, last });
  });

  it("adds days across month, year and leap-day ends", () => {
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2024-12-31", 1)).toBe("2025-01-01");
    expect(addDays("2024-03-01", -1)).toBe("2024-02-29");
  });
});

describe("push texts of an inbox message", () => {
  // The title ends at the first full stop followed by a space, and the rest becomes the body with
  // its own stops kept. The stop in "2.50" has a digit after it and does not split. A stop at the
  // very end is dropped and gives no body.
  it.each([
    {
      message: "Route change. Take the ring road",
      title: "Route change",
      body: "Take the ring road",
    },
    { message: "Gate code 4471", title: "Gate code 4471" },
    { message: "Documents approved.", title: "Documents approved" },
    { message: "A. B. C.", title: "A", body: "B. C." },
    { message: "Price now 2.50 per kg. Thanks", title: "Price now 2.50 per kg", body: "Thanks" },
    { message: "Come at 3.30", title: "Come at 3.30" },
  ])("$message", ({ message, title, body }) => {
    expect(pushTexts(message)).toEqual(body === undefined ? { title } : { title, body });
  });
});

describe("answer JSON text", () => {
  // A plain JavaScript object lists whole-number keys in ascending order, so { "7": 2, "3": 1 }
  // would come out with 3 first. OrderedObject takes a list of pairs instead, which keeps 7 ahead
  // of 3.
  it("keeps the key order of ordered objects and writes whole numbers without a fraction", () => {
    expect(
      toJsonText({
        quantity: new OrderedObject([
          ["7", 2],
          ["3", 1],
        ]),
        price: 120,
        half: 2.5,
        note: 'a "b"',
      }),
    ).toBe('{"quantity":{"7":2,"3":1},"price":120,"half":2.5,"note":"a \\"b\\""}');
    // Several in a list, and text that looks like the writer's own markers, stay what they are.
    const lists = {
      orders: [
        new OrderedObject([["2", 1]]),
        new OrderedObject([
          ["10", 1],
          ["9", 2],
        ]),
      ],
      note: "\u00a7ab\u00a70",
      empty: new OrderedObject([]),
    };
    expect(JSON.parse(toJsonText(lists))).toEqual({
      orders: [{ 2: 1 }, { 10: 1, 9: 2 }],
      note: "\u00a7ab\u00a70",
      empty: {},
    });
    // Parsing loses the order, since the parsed object lists 9 before 10, so the comparison above
    // proves only the values. The order has to be looked for in the text itself.
    expect(toJsonText(lists)).toContain('{"10":1,"9":2}');
  });

  it("sends an order's quantity in the order of its products", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const a = await s.call("GET", "/api/driver/total-orders?isAccept=1", { token });
    // Seeded on purpose: products 7 then 3.
    expect(a.text).toContain('"quantity":{"7":2,"3":1}');
    const order = a.json.data.orders.find(
      (o: { products: { id: number }[] }) => o.products[0]?.id === 7 && o.products[1]?.id === 3,
    );
    expect(order).toBeDefined();
    // The comma in the pattern matters: it rules out 120.0 and 1200, which a bare 120 would let
    // through.
    expect(a.text).toMatch(/"current_price":120,/);
  });
});

describe("schema migrations", () => {
  // The version has to stay above those in MIGRATIONS, because the last check expects 99 at the
  // end of a list sorted by version.
  const extra: Migration = {
    version: 99,
    name: "a later step",
    sql: "CREATE TABLE later (id INTEGER PRIMARY KEY)",
  };

  it("applies each step once, in order, and records it", async () => {
    const db = await openDatabase(":memory:");
    const recorded = async () =>
      (
        await db.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version")
      ).map((r) => r.version);
    // No call to migrate comes before this, so opening the database has already applied the steps.
    expect(await recorded()).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await migrate(db, MIGRATIONS)).toEqual([]);
    // The return value lists only the versions applied by this call. Putting the new step first
    // shows that recorded steps are skipped wherever the new one stands in the list.
    expect(await migrate(db, [extra, ...MIGRATIONS])).toEqual([99]);
    expect(await migrate(db, [...MIGRATIONS, extra])).toEqual([]);
    expect(await recorded()).toEqual([...MIGRATIONS.map((m) => m.version), 99]);
  });

  it("leaves no trace of a step that fails half-way", async () => {
    const db = await openDatabase(":memory:");
    // The first statement succeeds and the second fails on the duplicate name, so there is real
    // work to undo when the error comes.
    const broken: Migration = {
      version: 100,
      name: "broken",
      sql: "CREATE TABLE half (id INTEGER); CREATE TABLE half (id INTEGER);",
    };
    await expect(migrate(db, [...MIGRATIONS, broken])).rejects.toThrow();
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined();
    // A version left recorded here would count as applied, and later runs would skip it.
    expect(await db.get("SELECT 1 FROM schema_migrations WHERE version = 100")).toBeUndefined();
  });
});

describe("settings", () => {
  it("has a default for everything and lists every unusable value at once", () => {
    const s = readSettings({ TZ: "UTC", INIT_CWD: "/srv/tolvane" });
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      demoContact: "driver@tolvane.test",
      demoPassword: "tolvane-demo",
      publicUrl: null,
    });
    expect(
      readSettings({ TOLVANE_DATA_DIR: "data", INIT_CWD: "/srv/tolvane", TZ: "UTC" }).dataDir,
    ).toBe("/srv/tolvane/data");
    // The pattern needs all three names in one message, in this order. [\s\S]* also matches line
    // breaks, so each may stand on a line of its own.
    expect(() =>
      readSettings({ PORT: "eighty", TZ: "Mars/Olympus", TOLVANE_PUBLIC_URL: "photos.example" }),
    ).toThrow(/PORT[\s\S]*TZ[\s\S]*TOLVANE_PUBLIC_URL/);
  });

  // Null marks a value that must be refused with an error naming the variable. Only a missing
  // value falls back to 60; an unusable one does not.
  it.each([
    { given: undefined, days: 60 },
    { given: "14", days: 14 },
    { given: "0", days: null },
    { given: "-5", days: null },
    { given: "2.5", days: null },
    { given: "sixty", days: null },
    { given: "3651", days: null },
  ])("takes a creation horizon of $given as $days days", ({ given, days }) => {
    const env = { TZ: "UTC", TOLVANE_HORIZON_DAYS: given };
    if (days === null) expect(() => readSettings(env)).toThrow(/TOLVANE_HORIZON_DAYS/);
    else expect(readSettings(env).horizonDays).toBe(days);
  });

  it("prints the default demo password but never one that was set", () => {
    expect(describeSettings({}).join("\n")).toContain("tolvane-demo (default)");
    const printed = describeSettings({ TOLVANE_DEMO_PASSWORD: "s3cret-from-env" }).join("\n");
    expect(printed).not.toContain("s3cret-from-env");
    // \s+ leaves room for padding between the name and the mark.
    expect(printed).toMatch(/TOLVANE_DEMO_PASSWORD\s+\(set\)/);
  });
});
