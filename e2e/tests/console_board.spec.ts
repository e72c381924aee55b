/**
 * The board for a whole week's work, each journey on a fresh back office: an order of last week
 * found by its code and by the app's number, a sorted view kept by a reload and shared by a
 * link, three unaccepted orders given to one driver from the queue, one that moved meanwhile
 * refused alone, the view exported as CSV, and the board and the queue on a small laptop and a
 * phone.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { addDays, dayIn } from "../../backoffice/src/infra/calendar";
import { axeProblems } from "../support/accessibility";
import { expect, test, type BackofficeFixture } from "../support/backoffice";
import {
  boardCell,
  boardRow,
  CONSOLE_VIEWPORT,
  consoleHeaders,
  consoleSession,
  openDetails,
  phoneBeside,
  signInConsole,
} from "../support/console";
import { SCREENS, screenFitProblems } from "../support/screen_fit";

const SLOTS = ["09:00 AM - 11:00 AM", "11:00 AM - 01:00 PM", "02:00 PM - 04:00 PM"];
/**
 * Worked out at each call, in the time zone of the process running the tests. The dates below are
 * offsets from it through `addDays`, so the tests hold on whatever day they run.
 */
const today = () => dayIn(new Date(), Intl.DateTimeFormat().resolvedOptions().timeZone);

/**
 * `pluck()` makes `get` return the bare id instead of a row object. The contact must belong to a
 * user already in the database, which the cast takes for granted.
 */
const idOf = (backoffice: BackofficeFixture, contact: string) =>
  backoffice.server.db.sqlite
    .prepare("SELECT id FROM users WHERE email = ?")
    .pluck()
    .get(contact) as number;

/** An order made through the console's API (offered to the second driver unless said); its id and code. */
async function madeOrder(
  request: APIRequestContext,
  backoffice: BackofficeFixture,
  changes: Record<string, unknown> = {},
) {
  // The lowest customer id is used at each call, so orders made in one test share a customer and
  // differ only in what `changes` says.
  const customer = backoffice.server.db.sqlite
    .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
    .pluck()
    .get() as number;
  // `changes` is spread last, so a key given there replaces the default whole: `{ send: "assign",
  // driver_ids: [id] }` swaps the offer for an assignment and keeps the dates, slots and lines.
  // The callers run `consoleSession` on the same `request` before this.
  const made = await request.post("/api/console/orders", {
    headers: consoleHeaders(backoffice),
    data: {
      customer_id: customer,
      lines: [{ product_id: 1, quantity: 2 }],
      pick_date: today(),
      pick_hour: SLOTS[0],
      delivery_date: addDays(today(), 1),
      delivery_hour: SLOTS[2],
      note: "",
      send: "offer",
      driver_ids: [idOf(backoffice, backoffice.secondContact)],
      all_drivers: false,
      ...changes,
    },
  });
  // A refused order stops the test here, with its status, rather than later as a row that never
  // appears.
  expect(made.status()).toBe(201);
  return ((await made.json()) as { data: { order: { id: number; code: string } } }).data.order;
}

/**
 * Every tile's order code in the driver app's list: it draws only the tiles near its view, so
 * it is read while scrolled from its top to its end.
 */
async function tileCodes(list: Locator): Promise<string[]> {
  // Steps of half a view read many tiles twice, and the set keeps one of each. It also keeps the
  // order of first sight, so the result runs from the top of the list to its end.
  const codes = new Set<string>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The limit ends the loop even if the list never reports its end. A hundred steps of half a view
  // reach about fifty views down.
  for (let step = 0; step < 100; step++) {
    // Waits for an animation frame after the scroll, giving the list the chance to draw the tiles
    // of its new position before they are read.
    await list.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    // A tile has other spans than the one with its code, so only texts beginning with "TV-" are
    // kept. A span without text counts as an empty string and drops out.
    const drawn = await list
      .locator(".tv-order-tile span")
      .evaluateAll((spans) =>
        spans.map((s) => s.textContent ?? "").filter((t) => t.startsWith("TV-")),
      );
    for (const code of drawn) codes.add(code);
    // Tests for the end before scrolling on; the one pixel allows for fractional scroll positions.
    // With a view of 600 and a content of 1500, the positions read are 0, 300, 600 and 900, and at
    // 900 the sum of 1500 reaches 1499 and ends it.
    const atEnd = await list.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollBy(0, el.clientHeight / 2);
      return false;
    });
    // The codes at this position were added before the end was tested, so the last tiles are in
    // the set when the loop stops.
    if (atEnd) break;
  }
  return [...codes];
}

/** The codes of the board's rows as drawn, top to bottom. */
const shownCodes = (page: Page) =>
  page
    .locator("tr[data-order]")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-order")));

test.describe("at a laptop's size", () => {
  // Set inside this group and not for the whole file, because the groups at the end of the file
  // bring a viewport of their own for each screen.
  test.use({ viewport: CONSOLE_VIEWPORT });

  test("an order of last week is found by its code, by #IM and its id, and by IM and its id", async ({
    page,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    // Assigned outright instead of offered, so the order already has a driver and the board's
    // driver cell has a name to compare.
    const order = await madeOrder(request, backoffice, {
      send: "assign",
      driver_ids: [idOf(backoffice, backoffice.contact)],
    });
    // The order is made with today's dates and then moved in the table itself, before the page
    // signs in, so the board's first load already finds it outside the days shown.
    backoffice.server.db.sqlite
      .prepare("UPDATE orders SET pick_date = ?, delivery_date = ? WHERE id = ?")
      .run(addDays(today(), -7), addDays(today(), -6), order.id);
    await signInConsole(page, backoffice);
    const search = page.getByRole("searchbox", { name: "Search" });
    // A first row is awaited because the count of zero below would pass at once on a board that
    // has not loaded yet.
    await expect(page.locator("tr[data-order]").first()).toBeVisible();
    await expect(boardRow(page, order.code)).toHaveCount(0);

    // For an order with id 57 the texts are its code, `#IM57` and `IM57`. The last of them stays
    // in the field, and it is the one the reload must bring back.
    for (const text of [order.code, `#IM${order.id}`, `IM${order.id}`]) {
      await search.fill(text);
      await expect(boardRow(page, order.code)).toBeVisible();
      await expect(page.locator("tr[data-order]")).toHaveCount(1);
      await expect(page.getByRole("status").filter({ hasText: "found on any day" })).toHaveText(
        "1 of 1 orders found on any day",
      );
      await expect(boardCell(page, order.code, "driver")).toHaveText("Mira Castell");
    }
    // The search is in the address: a reload finds it again.
    await page.reload();
    await expect(search).toHaveValue(`IM${order.id}`);
    await expect(boardRow(page, order.code)).toBeVisible();
  });

  test("other days: last week's board shows its order; more than 31 days are refused beside the field", async ({
    page,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    const order = await madeOrder(request, backoffice);
    backoffice.server.db.sqlite
      .prepare("UPDATE orders SET pick_date = ?, delivery_date = ? WHERE id = ?")
      .run(addDays(today(), -7), addDays(today(), -6), order.id);
    await signInConsole(page, backoffice);
    await expect(page.locator("tr[data-order]").first()).toBeVisible();
    await expect(boardRow(page, order.code)).toHaveCount(0);

    // With the board's usual end seven days ahead, a start 40 days back makes 48 days counting
    // both ends, well over 31. The refusal is marked on the To field although From was the one
    // changed.
    await page.getByLabel("From", { exact: true }).fill(addDays(today(), -40));
    await expect(page.getByText("The board shows at most 31 days at once.")).toBeVisible();
    await expect(page.getByLabel("To", { exact: true })).toHaveAttribute("aria-invalid", "true");
    // From is moved first: eight days back to seven ahead is 16 days, already within the limit, so
    // the range is valid at both steps.
    await page.getByLabel("From", { exact: true }).fill(addDays(today(), -8));
    await page.getByLabel("To", { exact: true }).fill(addDays(today(), -5));
    await expect(boardRow(page, order.code)).toBeVisible();
    // Both ends count: 8, 7, 6 and 5 days ago make four days, and the order's pick-up and delivery
    // fall on the middle two.
    await expect(page.getByLabel("Day", { exact: true })).toContainText(`All 4 days`);
    await expect(page).toHaveURL(
      new RegExp(`\\?from=${addDays(today(), -8)}&to=${addDays(today(), -5)}$`),
    );
    // The usual days are the view without parameters, so going back to them must also empty the
    // address of `from` and `to`.
    await page.getByRole("button", { name: "Today and the next 7 days" }).click();
    await expect(boardRow(page, order.code)).toHaveCount(0);
    await expect(page).toHaveURL(/\/console\/$/);
  });

  test("sorted by pick-up, the view is the same after a reload and through its link in a new context", async ({
    page,
    browser,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    // Pick-ups of the same day in other slots, so the sort must read the slot's hour.
    const bySlot = [];
    // Made in the order afternoon, morning, noon, which is neither the sorted order nor its
    // reverse, so the order of making cannot pass for a sort. Sorting the slots as text would fail
    // too: descending, it puts 11:00 AM first and 02:00 PM last.
    for (const hour of [SLOTS[2], SLOTS[0], SLOTS[1]])
      bySlot.push(
        await madeOrder(request, backoffice, {
          pick_date: addDays(today(), 1),
          pick_hour: hour,
          delivery_date: addDays(today(), 2),
        }),
      );
    // The names follow the loop above: `SLOTS[2]`, `SLOTS[0]`, `SLOTS[1]`. The cast tells the
    // compiler that three orders are there.
    const [afternoon, morning, noon] = bySlot as [
      (typeof bySlot)[0],
      (typeof bySlot)[0],
      (typeof bySlot)[0],
    ];
    await signInConsole(page, backoffice);
    const header = page.getByRole("columnheader", { name: "Pick-up" });
    // One click sorts ascending and the next descending. The state is awaited between them, so the
    // second click acts on a header that has already taken the first.
    await header.getByRole("button").click();
    await expect(header).toHaveAttribute("aria-sort", "ascending");
    await header.getByRole("button").click();
    await expect(header).toHaveAttribute("aria-sort", "descending");
    await page.getByLabel("Stage", { exact: true }).selectOption("offered");
    // The pattern is anchored at its end: the address holds the filter, the column and the
    // direction and nothing after them, which is what the reload and the link depend on.
    await expect(page).toHaveURL(/\?stage=offered&sort=pickUp&dir=desc$/);
    const codes = await shownCodes(page);
    // More than three rows means that orders other than the test's own are in the view, so the
    // comparison below filters the codes and looks only at how its three stand to one another.
    expect(codes.length).toBeGreaterThan(3);
    // Latest first: of one day's pick-ups, the afternoon's above noon's above the morning's.
    const mine = codes.filter((c) => [afternoon, noon, morning].some((o) => o.code === c));
    expect(mine).toEqual([afternoon.code, noon.code, morning.code]);
    // Kept as text, to be compared with the counts after the reload.
    const counts = await page.locator(".stage-counts").textContent();

    await page.reload();
    await expect(header).toHaveAttribute("aria-sort", "descending");
    await expect(page.getByLabel("Stage", { exact: true })).toHaveValue("offered");
    // Polled because the rows arrive after the reload. The whole list is compared here, the other
    // orders included, so ties must fall the same way too.
    await expect.poll(() => shownCodes(page)).toEqual(codes);
    await expect(page.locator(".stage-counts")).toHaveText(counts ?? "");

    // A new context shares no cookies or storage with the first, so the filter and the sort can
    // reach it only through the link.
    const other = await browser.newContext({ viewport: CONSOLE_VIEWPORT, baseURL: backoffice.url });
    try {
      // `other.request` shares its cookies with the pages of that context, so this signs in the
      // page opened next without going through the form, which could lose the link.
      await consoleSession(other.request, backoffice);
      const second = await other.newPage();
      await second.goto(page.url());
      await expect(second.getByRole("columnheader", { name: "Pick-up" })).toHaveAttribute(
        "aria-sort",
        "descending",
      );
      await expect(second.getByLabel("Stage", { exact: true })).toHaveValue("offered");
      await expect.poll(() => shownCodes(second)).toEqual(codes);
    } finally {
      // Closed even when an expectation fails, since this context is opened by the test and not by
      // a fixture.
      await other.close();
    }

    // Live, the sorted view follows a change row by row: a pick-up moved to the evening goes to
    // the top of its day, and an order accepted leaves the offered.
    const changed = await request.post(`/api/console/orders/${morning.id}/change`, {
      headers: consoleHeaders(backoffice),
      data: { pick_hour: "05:00 PM - 07:00 PM" },
    });
    expect(changed.status()).toBe(200);
    // Reads the rows anew at each poll, without a reload, so only a live update can bring the
    // expected order. At 05:00 PM the morning's order passes the afternoon's 02:00 PM, and noon's
    // stays last.
    const mineNow = async () =>
      (await shownCodes(page)).filter((c) => [afternoon, noon, morning].some((o) => o.code === c));
    await expect.poll(mineNow).toEqual([morning.code, afternoon.code, noon.code]);
    // The second driver logs in because `madeOrder` offers to that driver unless told otherwise,
    // and the acceptance needs that driver's token.
    const login = await request.post("/api/driver/login", {
      data: { contact: backoffice.secondContact, password: backoffice.password },
    });
    const token = ((await login.json()) as { data: { access: { token: string } } }).data.access
      .token;
    const accepted = await request.get(`/api/driver/accept-order/${noon.id}?isAccept=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(accepted.status()).toBe(200);
    // The order still exists; its row goes because the view is filtered to the offered stage,
    // which an acceptance ends.
    await expect(boardRow(page, noon.code)).toHaveCount(0);
    await expect.poll(mineNow).toEqual([morning.code, afternoon.code]);
  });

  test("the stage counts follow the filter, and the view shown exports as CSV", async ({
    page,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    // The note begins with an equals sign and contains double quotes, so one order tries both the
    // handling of formulas and the quoting of CSV.
    const hostile = await madeOrder(request, backoffice, { note: '=HYPERLINK("http://x")' });
    await signInConsole(page, backoffice);
    // The count is part of the button's name, so a pattern finds it whatever the number. Taking
    // out the non-digits turns "Offered 12" into 12.
    const offeredCount = page.getByRole("button", { name: /^Offered \d+$/ });
    const before = Number((await offeredCount.textContent())?.replace(/\D/g, ""));
    await page.getByLabel("Driver", { exact: true }).selectOption({ label: "No driver" });
    // Every order without a driver is offered or cancelled: the others count none.
    await expect(page.getByRole("button", { name: /^To pick up \d+$/ })).toHaveText("To pick up 0");
    // Offered orders have no driver, so the filter must leave their count as it was, while the
    // orders to pick up, which have one, fall to 0.
    await expect(offeredCount).toHaveText(`Offered ${before}`);
    await page.getByRole("button", { name: /^Offered \d+$/ }).click();
    const shown = await shownCodes(page);
    expect(shown).toContain(hostile.code);
    // The pattern picks out the board's own count, such as "12 of 40 orders", from any other
    // status on the page.
    const status = await page
      .getByRole("status")
      .filter({ hasText: / of \d+ orders$/ })
      .textContent();
    // Takes the number before "of", so "12 of 40 orders" gives 12. If the text does not match, the
    // result is NaN and the comparison of lengths below fails.
    const count = Number(/^(\d+) of/.exec(status ?? "")?.[1]);

    // The wait begins before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(
      /^tolvane-board-\d{4}-\d\d-\d\d-to-\d{4}-\d\d-\d\d\.csv$/,
    );
    // The byte order mark goes first, or the header would not equal the expected text. Lines end
    // in CRLF, and the empty piece after the last one is dropped.
    const lines = readFileSync((await file.path())!, "utf8")
      .replace(/^\uFEFF/, "")
      .split("\r\n")
      .filter((l) => l !== "");
    expect(lines[0]).toBe(
      "Code,Customer,Phone,Address,Pick-up day,Pick-up slot,Delivery day,Delivery slot,Stage,Driver,Accepted,Picked up,Delivered,Cancelled,Note",
    );
    // One line for the header and one for each order counted in the status.
    expect(lines).toHaveLength(count + 1);
    // Cutting at the first comma is enough here because the code is the first column and contains
    // none. Only as many lines as there are rows drawn are compared, and in the same order, so the
    // file must follow the view's sort.
    expect(lines.slice(1, 1 + shown.length).map((l) => l.split(",")[0])).toEqual(shown);
    // A note a spreadsheet would run as a formula is written as text.
    expect(lines.find((l) => l.startsWith(`${hostile.code},`))).toMatch(
      /,"'=HYPERLINK\(""http:\/\/x""\)"$/,
    );
  });

  test("three unaccepted orders selected in the queue are assigned to one driver, whose Accepted list holds all three", async ({
    page,
    browser,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    // One order in each slot, all offered to the second driver, so none has a driver when the
    // queue opens and the assignment goes to somebody else.
    const orders = [
      await madeOrder(request, backoffice),
      await madeOrder(request, backoffice, { pick_hour: SLOTS[1] }),
      await madeOrder(request, backoffice, { pick_hour: SLOTS[2] }),
    ];
    await signInConsole(page, backoffice);
    await page.getByRole("link", { name: "Unaccepted" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Unaccepted orders" })).toBeVisible();
    for (const o of orders) {
      await expect(boardRow(page, o.code).locator('[data-column="waiting"]')).toHaveText(
        /^\d+ min$/,
      );
      await page.getByRole("checkbox", { name: `Select ${o.code}` }).check();
    }
    const bar = page.getByRole("form", { name: "With the orders selected" });
    await expect(bar.getByRole("status")).toHaveText("3 selected");
    await bar.getByLabel("Action").selectOption("assign");
    await bar.getByLabel("Driver").selectOption({ label: "Mira Castell" });
    // Apply only asks. The question names the number of orders and the driver, and nothing is
    // assigned until its Yes is clicked.
    await bar.getByRole("button", { name: "Apply…" }).click();
    const confirm = bar.getByRole("group", { name: "Assign 3 orders to Mira Castell?" });
    await confirm.getByRole("button", { name: "Yes" }).click();
    const outcomes = page.getByRole("region", { name: "What was done" });
    await expect(outcomes.getByRole("status")).toContainText("3 of 3 orders done");
    await expect(outcomes.locator('[data-outcome="done"]')).toHaveCount(3);
    // With a driver the orders are no longer unaccepted, so their rows must leave the queue
    // without a reload.
    for (const o of orders) await expect(boardRow(page, o.code)).toHaveCount(0);

    // The driver's app runs in a context of its own beside the console, and the test has to close
    // it itself.
    const { context, phone } = await phoneBeside(browser, backoffice);
    try {
      await phone.getByRole("button", { name: "Jobs" }).click();
      const jobs = phone.getByRole("region", { name: "Jobs" });
      await jobs.getByRole("tab", { name: "Accepted" }).click();
      const list = jobs.getByRole("tabpanel").locator(".tv-order-list");
      await expect(list.locator('[role="listitem"]').first()).toBeVisible();
      const held = await tileCodes(list);
      // Checks that the three are contained and not that the lists are equal, because the driver
      // may hold other orders as well.
      for (const o of orders) expect(held).toContain(o.code);
    } finally {
      await context.close();
    }
  });

  test("an order accepted while it was selected is refused alone; the others are cancelled", async ({
    page,
    request,
    backoffice,
  }) => {
    await consoleSession(request, backoffice);
    const orders = [await madeOrder(request, backoffice), await madeOrder(request, backoffice)];
    // The first order stays free until the dispatcher's answer; the second is the one the driver
    // takes.
    const [kept, taken] = orders as [(typeof orders)[0], (typeof orders)[0]];
    await signInConsole(page, backoffice);
    await page.getByRole("link", { name: "Unaccepted" }).click();
    for (const o of orders) await page.getByRole("checkbox", { name: `Select ${o.code}` }).check();
    const bar = page.getByRole("form", { name: "With the orders selected" });
    await bar.getByLabel("Action").selectOption("cancel");
    // The order of steps makes the case: the question is put while both orders are free, one is
    // accepted, and only then is Yes clicked. Accepting earlier would take the order out of the
    // queue before it could be asked about.
    await bar.getByRole("button", { name: "Apply…" }).click();
    // The second driver takes one while the dispatcher reads the question.
    const login = await request.post("/api/driver/login", {
      data: { contact: backoffice.secondContact, password: backoffice.password },
    });
    const token = ((await login.json()) as { data: { access: { token: string } } }).data.access
      .token;
    const accept = await request.get(`/api/driver/accept-order/${taken.id}?isAccept=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The acceptance must have gone through before Yes is clicked, or both orders would still be
    // free and both cancelled.
    expect(accept.status()).toBe(200);
    await bar
      .getByRole("group", { name: /^Cancel 2 orders\?/ })
      .getByRole("button", { name: "Yes" })
      .click();
    const outcomes = page.getByRole("region", { name: "What was done" });
    // The refusal of one order does not undo the other: each has an outcome of its own, and the
    // summary counts the two kinds apart.
    await expect(outcomes.getByRole("status")).toContainText("1 of 2 orders done, 1 refused");
    await expect(outcomes.locator('[data-outcome="refused"]')).toContainText(
      `Order ${taken.code} changed since it was shown`,
    );
    await expect(outcomes.locator('[data-outcome="done"]')).toContainText(
      `Order ${kept.code} cancelled.`,
    );
    // Read from the table, so it proves what was stored and not only what the page reports. SQLite
    // gives 1 or 0 for `IS NOT NULL`: the taken order must read held 1, cancelled 0, and the kept
    // one the reverse.
    const stage = (id: number) =>
      backoffice.server.db.sqlite
        .prepare(
          "SELECT driver_id IS NOT NULL AS held, cancelled_at IS NOT NULL AS cancelled FROM orders WHERE id = ?",
        )
        .get(id);
    expect(stage(taken.id)).toEqual({ held: 1, cancelled: 0 });
    expect(stage(kept.id)).toEqual({ held: 0, cancelled: 1 });
  });
});

async function fits(page: Page, what: string) {
  // `what` is put on both sides of the comparison so that a failure names the state of the page
  // along with its problems.
  expect({ what, problems: await screenFitProblems(page) }).toEqual({ what, problems: [] });
  expect({ what, axe: await axeProblems(page, { contrast: true }) }).toEqual({ what, axe: [] });
}

// Makes one group of tests for each screen, since the viewport has to be set before the page
// opens.
for (const screen of SCREENS) {
  test.describe(`at ${screen.name}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    test("the board, an order's details, a search and the queue fit and pass axe", async ({
      page,
      request,
      backoffice,
    }) => {
      await consoleSession(request, backoffice);
      // Cancelled before the page signs in, so the board's first load shows it, and its stage cell
      // has the most to hold: the stage and the time of cancelling.
      const cancelled = await madeOrder(request, backoffice);
      const cancel = await request.post(`/api/console/orders/${cancelled.id}/cancel`, {
        headers: consoleHeaders(backoffice),
        data: {},
      });
      expect(cancel.status()).toBe(200);
      await signInConsole(page, backoffice);
      const row = boardRow(page, cancelled.code);
      await expect(row).toBeVisible();
      await fits(page, "the board");

      // Every column keeps its text: no cell narrower than its longest word's need.
      for (const column of ["code", "customer", "address", "pickUp", "delivery", "stage"]) {
        // Measured in the browser as the cell's drawn width in pixels. The second argument of
        // `expect` below puts the column's name into a failure.
        const width = await boardCell(page, cancelled.code, column).evaluate(
          (c) => c.getBoundingClientRect().width,
        );
        expect(width, column).toBeGreaterThan(40);
      }
      // A cancelled order's time stands beside its stage, not under "Delivered".
      await expect(boardCell(page, cancelled.code, "stage")).toContainText(
        /Cancelled\s*at \d\d:\d\d/,
      );
      // An exact empty text: the time of cancelling must not turn up in this column.
      await expect(boardCell(page, cancelled.code, "delivered")).toHaveText("");
      if (screen.width < 700) {
        // A phone's card: the row is a box of its own, its facts each under their names.
        await expect(row).toHaveCSS("display", "grid");
        await expect(boardCell(page, cancelled.code, "address")).toHaveAttribute(
          "data-label",
          "Address",
        );
      }

      await openDetails(page, cancelled.code);
      await fits(page, "an order's details");
      await page.getByRole("button", { name: `Details of ${cancelled.code}` }).click();

      await page.getByRole("searchbox", { name: "Search" }).fill(`#IM${cancelled.id}`);
      // Waits until the search has narrowed the board to one row, so that the measurements are of
      // the result and not of the full board.
      await expect(page.locator("tr[data-order]")).toHaveCount(1);
      await fits(page, "a search");

      const menu = page.getByRole("button", { name: "Menu" });
      // Only some screens put the links behind a menu. `isVisible` answers at once without
      // waiting, which is enough because the board is already drawn by now.
      if (await menu.isVisible()) await menu.click();
      await page.getByRole("link", { name: "Unaccepted" }).click();
      await expect(
        page.getByRole("heading", { level: 1, name: "Unaccepted orders" }),
      ).toBeVisible();
      const first = page.locator("tr[data-order]").first();
      // Selecting a row brings up the form for the orders selected, which has to fit on the screen
      // together with the queue.
      await first.getByRole("checkbox").check();
      await fits(page, "the queue with an order selected");
    });
  });
}
