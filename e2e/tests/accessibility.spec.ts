/*
 * Opens the app's screens one after another, each in a test of its own, and puts each through the
 * same accessibility checks. The table below pairs a name with an `open` function that drives a
 * fresh app to the state to be checked; the functions build on one another, so sign-up goes
 * through login and the dialogs through a home tab. A test then checks the normal look, high
 * contrast, a 320 px width and doubled text, in that order and on one page. A check resolves to a
 * list of problems, and only an empty list passes.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/page_errors";
import {
  axeProblems,
  contrastProblems,
  doubleTextSize,
  layoutProblems,
  tapTargetProblems,
} from "../support/accessibility";
import { openApp, routeStack, topPage } from "../support/app";
import { saveLook } from "../support/looks";
import { signIn, SPLASH_MS, type ClockedApp } from "../support/clocked_app";
import { setTodaysJobs } from "../support/driver";
import { setInbox } from "../support/inbox";
import { offerOrder } from "../support/orders";

/**
 * One row of the table. The name is both the test's title and the name its looks are saved under,
 * so two rows must not share one: Playwright refuses duplicate titles.
 */
interface Screen {
  readonly name: string;
  /** Opens the page (or dialog) from a fresh app under Playwright's clock. */
  readonly open: (d: ClockedApp) => Promise<void>;
  /** The clock is held still (a transient message stays): the checks move it a little at a time. */
  readonly heldStill?: boolean;
}

async function onLoginPage({ page }: ClockedApp): Promise<void> {
  await openApp(page);
  // Jumps the page's clock over the splash instead of waiting it out. This works only because the
  // clock was installed before the app opened.
  await page.clock.fastForward(SPLASH_MS);
  await expect(topPage(page).getByRole("button", { name: "Login" })).toBeVisible();
}

async function onSignUpPage(d: ClockedApp): Promise<void> {
  await onLoginPage(d);
  await topPage(d.page).getByRole("button", { name: "Don't have an account? Sign Up" }).click();
  await expect(topPage(d.page).getByRole("button", { name: "Register" })).toBeVisible();
}

async function onHomeTab(d: ClockedApp, tab: string, offered = false): Promise<void> {
  // Jobs and offers are set up before the sign-in, so they are already there when the home page
  // first loads. Of the six jobs only the second is given a stage; the others take the defaults of
  // `setTodaysJobs`.
  await setTodaysJobs(d.backoffice, [{}, { stage: "delivery" }, {}, {}, {}, {}]);
  if (offered) await offerOrder(d.backoffice);
  await signIn(d);
  await topPage(d.page).getByRole("button", { name: tab, exact: true }).click();
  await expect(topPage(d.page).getByRole("progressbar")).toHaveCount(0);
}

/** The first of today's jobs, a pick-up that needs all the door can ask for, open on its page. */
async function onOrderAtTheDoor(d: ClockedApp): Promise<void> {
  // One job is asked for, so one code comes back. The update then switches on the photo, name,
  // signature and bag count for that order alone, again before the sign-in.
  const [code] = await setTodaysJobs(d.backoffice, [{}]);
  await d.backoffice.server.db.run(
    "UPDATE orders SET needs_pick_photo = 1, needs_pick_name = 1, needs_pick_signature = 1, needs_pick_bags = 1 WHERE order_code = ?",
    code ?? "",
  );
  await signIn(d);
  await topPage(d.page)
    .getByRole("region", { name: "DashBoard" })
    .getByRole("button", { name: /^Order ID/ })
    .first()
    .click();
  await expect.poll(() => routeStack(d.page)).toEqual(["/homePage", "/orderScreen"]);
  // The route stack can name the order page while it is still fading in. Moving the clock on lets
  // that finish, so the callers' next tap reaches the page.
  await d.page.clock.fastForward(1_000);
}

const SCREENS: readonly Screen[] = [
  {
    name: "splash",
    open: async ({ page }) => {
      await openApp(page);
      await expect(page.locator('.tv-route[data-route="/"]')).toBeVisible();
    },
  },
  { name: "login", open: onLoginPage },
  {
    name: "login, with an error in the overlay",
    open: async (d) => {
      await onLoginPage(d);
      await topPage(d.page).getByLabel("Email or phone").fill(d.backoffice.contact);
      await topPage(d.page).getByLabel("Password", { exact: true }).fill("not-the-password");
      // Held still, so the overlay stays for the checks.
      await d.page.clock.pauseAt((await d.page.evaluate(() => Date.now())) + 1000);
      // The tap comes after the pause, so a timer the overlay starts is already on a stopped
      // clock. The pause is set a second ahead of the page's own time because the clock cannot be
      // paused at a moment already past.
      await topPage(d.page).getByRole("button", { name: "Login" }).click();
      await expect(d.page.locator(".tv-overlay")).toBeVisible();
    },
    heldStill: true,
  },
  { name: "sign-up", open: onSignUpPage },
  {
    name: "sign-up, fields required",
    open: async (d) => {
      await onSignUpPage(d);
      await topPage(d.page).getByRole("button", { name: "Register" }).click();
      // Several boxes show the same words at once, and a locator that matches more than one
      // element fails a visibility check; hence the first.
      await expect(topPage(d.page).getByText("This field cannot be empty.").first()).toBeVisible();
    },
  },
  {
    name: "sign-up confirmation",
    open: async (d) => {
      await onSignUpPage(d);
      const fields: [string, string][] = [
        ["First Name", "Lena"],
        ["Last Name", "Okafor"],
        ["Email", "lena@example.test"],
        ["phone", "+15550190001"],
        ["Password", "secret-1"],
        ["Confirm Password", "secret-1"],
      ];
      // Labels are matched whole: "Password" would otherwise also find "Confirm Password", and
      // filling two matches is an error.
      for (const [label, value] of fields)
        await topPage(d.page).getByLabel(label, { exact: true }).fill(value);
      await topPage(d.page).getByRole("button", { name: "Register" }).click();
      // The confirmation stands alone in the stack, with neither the login nor the sign-up page
      // left beneath it.
      await expect.poll(() => routeStack(d.page)).toEqual(["/signUpSuccessScreen"]);
    },
  },
  { name: "dashboard", open: (d) => onHomeTab(d, "DashBoard") },
  { name: "jobs tab", open: (d) => onHomeTab(d, "Jobs") },
  { name: "profile tab", open: (d) => onHomeTab(d, "Profile") },
  ...(
    [
      ["today's jobs", "View All"],
      ["today's pending", "Today's Pending"],
      ["this week's deliveries", "This Week Delivery"],
    ] as const
  ).map(([name, opener]): Screen => ({
    name,
    open: async (d) => {
      await onHomeTab(d, "DashBoard");
      await topPage(d.page).getByRole("button", { name: opener }).click();
      // Two entries mean the home page plus the list just opened. The row doesn't say which route
      // that is, so a wrong page would not be noticed here.
      await expect.poll(async () => (await routeStack(d.page)).length).toBe(2);
      await expect(topPage(d.page).getByRole("progressbar")).toHaveCount(0);
    },
  })),
  {
    name: "accept-or-reject dialog",
    open: async (d) => {
      // The third argument puts an order on offer before the sign-in, which gives the Jobs tab a
      // row whose tap asks the accept-or-reject question.
      await onHomeTab(d, "Jobs", true);
      await topPage(d.page).getByRole("tabpanel").getByRole("button").first().click();
      await expect(d.page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "deactivation dialog",
    open: async (d) => {
      await onHomeTab(d, "Profile");
      await topPage(d.page).getByRole("button", { name: "Deactivate Account" }).click();
      await expect(d.page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "order page, products shown",
    open: async (d) => {
      await onHomeTab(d, "DashBoard");
      await topPage(d.page)
        .getByRole("region", { name: "DashBoard" })
        .getByRole("button", { name: /^Order ID/ })
        .first()
        .click();
      await expect.poll(() => routeStack(d.page)).toEqual(["/homePage", "/orderScreen"]);
      await d.page.clock.fastForward(500);
      await topPage(d.page)
        .getByRole("button", { name: /^Total quantity/ })
        .click();
      await expect(topPage(d.page).locator("[data-product-row]").first()).toBeVisible();
    },
  },
  {
    name: "proof sheet, with what is missing",
    open: async (d) => {
      await onOrderAtTheDoor(d);
      await topPage(d.page).getByRole("button", { name: "I picked it up" }).click();
      const sheet = d.page.getByRole("dialog", { name: "Proof of pick-up" });
      // The page and the sheet each have a button of this name. The first opened the sheet; this
      // one, looked up inside the sheet, submits it with nothing filled in and so brings out the
      // message.
      await sheet.getByRole("button", { name: "I picked it up" }).click();
      await expect(sheet.getByText("A photo is needed at pick-up.")).toBeVisible();
    },
  },
  {
    name: "failed-visit page, a reason asked for",
    open: async (d) => {
      await onOrderAtTheDoor(d);
      await topPage(d.page).getByRole("button", { name: "Could not pick up" }).click();
      await expect
        .poll(() => routeStack(d.page))
        .toEqual(["/homePage", "/orderScreen", "/failedVisitScreen"]);
      await d.page.clock.fastForward(500);
      // Sent without a reason chosen, which is what makes the page ask for one.
      await topPage(d.page).getByRole("button", { name: "Report the failed visit" }).click();
      await expect(topPage(d.page).getByText("Choose why the visit failed.")).toBeVisible();
    },
  },
  {
    name: "notifications",
    open: async (d) => {
      // One unread and one read message, so the checks see both ways a row can be drawn.
      await setInbox(d.backoffice, [
        { message: "Route change. Take the ring road" },
        { message: "Gate code 4471", read: true },
      ]);
      await onHomeTab(d, "DashBoard");
      await topPage(d.page).getByRole("button", { name: "Notifications" }).click();
      await expect(topPage(d.page).getByRole("listitem")).toHaveCount(2);
    },
  },
  {
    name: "edit profile",
    open: async (d) => {
      await onHomeTab(d, "Profile");
      await topPage(d.page).getByRole("button", { name: "Edit" }).click();
      await expect(topPage(d.page).getByRole("button", { name: "Update Profile" })).toBeVisible();
    },
  },
  {
    name: "set password, fields required",
    open: async (d) => {
      await onHomeTab(d, "Profile");
      await topPage(d.page).getByRole("button", { name: "Change Password" }).click();
      await topPage(d.page).getByRole("button", { name: "Create Password" }).click();
      // One message for each of the three empty password boxes.
      await expect(topPage(d.page).getByText("This field cannot be empty.")).toHaveCount(3);
    },
  },
];

/**
 * Comparing with an empty list rather than counting makes a failure print the problems themselves,
 * under the name given in `what`.
 */
async function checkAt(what: string, problems: Promise<string[]>): Promise<void> {
  expect(await problems, what).toEqual([]);
}

/** Runs a check that waits on the page's timers while its clock is held: a millisecond at a time. */
async function pumped<T>(page: Page, check: Promise<T>): Promise<T> {
  // The check is already running when it is handed over; this only feeds it time until it settles.
  // A check that never settles keeps the loop going until the test times out.
  let done = false;
  // `finally` gives a new promise that fails along with the check. Its failure is swallowed here
  // so that it is not reported as unhandled; the caller still gets the error from the check
  // returned at the end.
  void check.finally(() => (done = true)).catch(() => {});
  while (!done) await page.clock.runFor(1);
  return check;
}

test.describe("accessibility", () => {
  // Each test has its own page and back office: they may run side by side.
  test.describe.configure({ mode: "parallel" });
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, request, backoffice }) => {
      // Must come before `open`, so that the app's timers are on this clock from its first load.
      await page.clock.install();
      const d = { page, request, backoffice };
      await screen.open(d);
      await saveLook(page, screen.name);
      const axe = axeProblems(page);
      await checkAt("axe", screen.heldStill ? pumped(page, axe) : axe);
      // Awaited without `pumped`, even on a held screen, as the layout checks below are. A check
      // that came to wait on the page's timers would hang there unless it were pumped too.
      await checkAt("tap targets", tapTargetProblems(page));

      // In sunlight: the system asks for more contrast, and every text stands out.
      await page.emulateMedia({ contrast: "more" });
      // Waits until the page has taken up the new setting; colours measured sooner could still be
      // the normal ones.
      await expect(page.locator("html[data-contrast=more]")).toBeAttached();
      const contrast = contrastProblems(page);
      await checkAt("in high contrast", screen.heldStill ? pumped(page, contrast) : contrast);
      await saveLook(page, screen.name, "high-contrast");
      await page.emulateMedia({ contrast: "no-preference" });

      // Contrast went back to normal first, so the layout is measured in the ordinary look.
      await page.setViewportSize({ width: 320, height: 640 });
      await checkAt("at 320 px width", layoutProblems(page));

      // The wider size returns before the text grows, so the narrow screen and the large text are
      // tested apart. Doubling comes last because nothing here sets the text size back.
      await page.setViewportSize({ width: 375, height: 812 });
      await doubleTextSize(page);
      await checkAt("with text twice as large", layoutProblems(page));
    });
  }
});
