/*
 * Works the inbox page by finger, mouse and keyboard, and where an entry is read or deleted checks
 * both the rows and what the back office holds. setInbox fills the entries before sign-in and
 * gives back their ids in the same order; openInbox then goes in from the home page. Drag lengths
 * are shares of the row's width: 0.85 carries the action out, while 0.55 or 0.6 only uncovers its
 * button. Towards the end means read, towards the start means delete.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import { topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { inboxIn, setInbox } from "../support/inbox";
import { fingerDrag, mouseDrag } from "../support/touch";

// Playwright's tap() throws in a context without touch. The setting holds for the whole file, so
// the mouse and keyboard tests run with touch enabled too.
test.use({ hasTouch: true });

/**
 * The three messages cover the ways a text is split into title and body: one full stop, none, and
 * several. The last entry starts out read, so both font weights appear.
 */
const ENTRIES = [
  { message: "Route change. Take the ring road" },
  { message: "Gate code 4471" },
  { message: "Depot closes early. Bring the vans back. By six", read: true },
];

async function openInbox(page: Page): Promise<void> {
  // Expects the home page on top, as that is where the tests tap this button. Waiting for the
  // heading makes sure that topPage means the inbox from then on.
  await topPage(page).getByRole("button", { name: "Notifications" }).click();
  await expect(topPage(page).getByRole("heading", { name: "Notifications" })).toBeVisible();
}

/** Waits until nothing in the row moves any more. */
async function settled(row: Locator): Promise<void> {
  // With subtree, animations on elements inside the row count too. The poll passes at once when
  // nothing is running, so call this after the drag has been let go.
  await expect.poll(() => row.evaluate((r) => r.getAnimations({ subtree: true }).length)).toBe(0);
}

const rows = (page: Page) => topPage(page).getByRole("listitem");
/**
 * The home page has a count badge of its own, so this one is looked up on the top page only.
 */
const badge = (page: Page) => topPage(page).locator("[data-count-badge]");

/** The title and body lines of a row, with their weights. */
async function linesOf(row: Locator): Promise<{ text: string; weight: string }[]> {
  // The computed weight is a number in a string: "700" for bold and "400" for normal.
  return row
    .locator("[data-notification] span")
    .evaluateAll((spans) =>
      spans.map((s) => ({ text: s.textContent ?? "", weight: getComputedStyle(s).fontWeight })),
    );
}

test.describe("the inbox", () => {
  test("lists the entries in order with their titles and bodies, unread ones in bold", async ({
    page,
    request,
    backoffice,
  }) => {
    await setInbox(backoffice, ENTRIES);
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    await expect(rows(page)).toHaveCount(3);
    // Counts every entry, read or not: one of these three is already read.
    await expect(badge(page)).toHaveText("3");
    expect(await linesOf(rows(page).nth(0))).toEqual([
      { text: "Route change", weight: "700" },
      { text: " Take the ring road", weight: "700" },
    ]);
    // Without a full stop there is nothing to split, and the whole message stands as both title
    // and body.
    expect(await linesOf(rows(page).nth(1))).toEqual([
      { text: "Gate code 4471", weight: "700" },
      { text: "Gate code 4471", weight: "700" },
    ]);
    // Only the first full stop splits. The body keeps its leading space and the later ". By six".
    expect(await linesOf(rows(page).nth(2))).toEqual([
      { text: "Depot closes early", weight: "400" },
      { text: " Bring the vans back. By six", weight: "400" },
    ]);
    const [first, second] = [
      await rows(page).nth(0).boundingBox(),
      await rows(page).nth(1).boundingBox(),
    ];
    // the title stands over the body
    const lines = rows(page).nth(0).locator("[data-notification] span");
    // y grows downwards, so the smaller value is the higher line.
    expect((await lines.nth(0).boundingBox())!.y).toBeLessThan(
      (await lines.nth(1).boundingBox())!.y,
    );
    expect(first!.y).toBeLessThan(second!.y);
  });

  test("with a finger: a long drag to the end reads an entry, a short one to the start uncovers Delete", async ({
    page,
    request,
    backoffice,
  }) => {
    const ids = await setInbox(backoffice, ENTRIES);
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    // A locator is looked up again at each use, so after a reload this still means whichever row
    // is first then.
    const first = rows(page).nth(0);
    const width = (await first.boundingBox())!.width;

    // Starts at 0.05 and travels 0.85 of the width, so it ends at 0.90, still on the row. On a row
    // 360 px wide that is from 18 to 324.
    await fingerDrag(page, first, { dx: width * 0.85, from: { x: 0.05, y: 0.5 } });
    // The row slides out and collapses before the request goes; the inbox then reloads.
    await expect
      .poll(async () => (await inboxIn(backoffice))[0])
      .toEqual({ id: ids[0], is_read: 1 });
    // Reading takes no entry away: the row that slid out is back after the reload, now in normal
    // weight.
    await expect(rows(page)).toHaveCount(3);
    await expect.poll(async () => (await linesOf(rows(page).nth(0)))[0]?.weight).toBe("400");

    const second = rows(page).nth(1);
    await fingerDrag(page, second, { dx: -width * 0.6, from: { x: 0.95, y: 0.5 } });
    const remove = second.getByRole("button", { name: "Delete" });
    // Each row holds its Read and Delete buttons even while they are covered, so being in the
    // viewport is what shows that the drag uncovered one.
    await expect(remove).toBeInViewport();
    // Let go, it settles half the row wide, at its end side, in red.
    await settled(second);
    const [box, rowBox] = [(await remove.boundingBox())!, (await second.boundingBox())!];
    // A precision of 0 allows less than half a pixel of difference. For a row 360 px wide the
    // button must be 180 px, with both right edges in line.
    expect(box.width).toBeCloseTo(width / 2, 0);
    expect(box.x + box.width).toBeCloseTo(rowBox.x + rowBox.width, 0);
    expect(await remove.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      "rgb(255, 65, 65)",
    );
    await remove.tap();
    await expect(rows(page)).toHaveCount(2);
    await expect(topPage(page).getByText("Gate code 4471")).toHaveCount(0);
    expect((await inboxIn(backoffice)).map((e) => e.id)).toEqual([ids[0], ids[2]]);
    await expect(badge(page)).toHaveText("2");
  });

  test("a finger moving up and down scrolls the list and moves no row", async ({
    page,
    request,
    backoffice,
  }) => {
    // Enough entries to overflow the page; a list that fits would have nothing to scroll.
    await setInbox(
      backoffice,
      Array.from({ length: 14 }, (_, i) => ({ message: `Entry ${i + 1}. Details` })),
    );
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    const list = topPage(page).getByRole("list");
    // The ancestor axis counts from the nearest element outwards, so [1] picks the closest div
    // with overflow-y in its inline style.
    const scroller = list.locator("xpath=ancestor::div[contains(@style,'overflow-y')][1]");
    // The 12 px sideways are the point of the test: next to 260 px upwards they must not start a
    // swipe.
    await fingerDrag(page, rows(page).nth(4), { dx: 12, dy: -260 });
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    // A swipe moves the card's parent, which rests at translateX(0%). Any row with another
    // transform has been moved.
    const moved = await list
      .locator("[data-notification]")
      .evaluateAll((cards) =>
        cards.filter((c) => c.parentElement!.style.transform !== "translateX(0%)"),
      );
    expect(moved).toHaveLength(0);
    await expect(topPage(page).getByRole("button", { name: "Read" }).first()).not.toBeInViewport();
  });

  test("with the mouse: a short drag to the end uncovers Read; a long one to the start deletes", async ({
    page,
    request,
    backoffice,
  }) => {
    const ids = await setInbox(backoffice, ENTRIES);
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    const first = rows(page).nth(0);
    const width = (await first.boundingBox())!.width;
    await mouseDrag(page, first, { dx: width * 0.55, from: { x: 0.1, y: 0.5 } });
    const read = first.getByRole("button", { name: "Read" });
    await expect(read).toBeInViewport();
    expect(await read.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      "rgb(1, 184, 148)",
    );
    await read.click();
    await expect
      .poll(async () => (await inboxIn(backoffice))[0])
      .toEqual({ id: ids[0], is_read: 1 });
    await expect.poll(async () => (await linesOf(rows(page).nth(0)))[0]?.weight).toBe("400");

    // The long drag deletes by itself, without a click on Delete, and works on an entry that was
    // already read.
    await mouseDrag(page, rows(page).nth(2), { dx: -width * 0.85, from: { x: 0.95, y: 0.5 } });
    await expect
      .poll(async () => (await inboxIn(backoffice)).map((e) => e.id))
      .toEqual([ids[0], ids[1]]);
    await expect(rows(page)).toHaveCount(2);
    await expect(topPage(page).getByText("Depot closes early")).toHaveCount(0);
  });

  test("by keyboard: each row's Read and Delete are reached with Tab and run with Enter", async ({
    page,
    request,
    backoffice,
  }) => {
    const ids = await setInbox(backoffice, ENTRIES);
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    const back = topPage(page).getByRole("button", { name: "Back" });
    // Starting from Back shows that the first row's Read is the very next Tab stop.
    await back.focus();
    await page.keyboard.press("Tab");
    const read = rows(page).nth(0).getByRole("button", { name: "Read" });
    await expect(read).toBeFocused();
    // Focus uncovers the action it lands on.
    await expect(read).toBeInViewport();
    // The buttons have the same name in each row, so the description carries the entry's title to
    // tell them apart.
    await expect(read).toHaveAccessibleDescription("Route change");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => (await inboxIn(backoffice))[0])
      .toEqual({ id: ids[0], is_read: 1 });
    await expect.poll(async () => (await linesOf(rows(page).nth(0)))[0]?.weight).toBe("400");

    // Starts over from Back. Two Tabs lead to Delete because Read stays a stop even on an entry
    // that has been read.
    await back.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const remove = rows(page).nth(0).getByRole("button", { name: "Delete" });
    await expect(remove).toBeFocused();
    await expect(remove).toBeInViewport();
    await page.keyboard.press("Enter");
    await expect(rows(page)).toHaveCount(2);
    expect((await inboxIn(backoffice)).map((e) => e.id)).toEqual([ids[1], ids[2]]);
  });

  test("an empty inbox says so with the badge 0; a failed one keeps the New row above its error", async ({
    page,
    request,
    backoffice,
  }) => {
    await setInbox(backoffice, []);
    await openSignedIn(page, request, backoffice);
    await openInbox(page);
    await expect(topPage(page).getByText("No Notfiation Found")).toBeVisible();
    await expect(badge(page)).toHaveText("0");

    // Set up only after the empty inbox has loaded, so it is the refresh that meets the error.
    await page.route("**/api/driver/notifications", (route) =>
      route.fulfill({ status: 500, json: { message: "Server Error" } }),
    );
    // The Refresh button is on the home page, so the test leaves the inbox to reload it.
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("button", { name: "Refresh" }).click();
    await openInbox(page);
    const error = topPage(page).getByRole("alert");
    // The app shows its own text for status 500, not the "Server Error" message in the answer.
    await expect(error).toHaveText("Internal Server Error");
    const heading = topPage(page).getByRole("heading", { name: "New" });
    await expect(heading).toBeVisible();
    expect((await heading.boundingBox())!.y).toBeLessThan((await error.boundingBox())!.y);
    await expect(badge(page)).toHaveText("0");
  });
});
