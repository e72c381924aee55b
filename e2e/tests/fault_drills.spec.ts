import type { Page } from "@playwright/test";
import { expect, test as base } from "../support/backoffice";
import { openApp, routeStack, storeBox, storedBox, topPage } from "../support/app";
import { onHomePage, restart, SPLASH_MS } from "../support/clocked_app";
import { inboxIn, setInbox } from "../support/inbox";
import { acceptedOrder, offerOrder } from "../support/orders";
import { drill, prepareDrillPage, type Drill, type Surface } from "../support/fault_drill";
import { startFaultServer } from "../support/fault_server";
import { mouseDrag } from "../support/touch";

const test = base.extend<{ d: Drill }>({
  d: async ({ page, request, backoffice }, provide) => {
    const server = await startFaultServer();
    const log = await prepareDrillPage(page);
    try {
      await provide({ page, request, backoffice, server, log });
    } finally {
      await server.close();
    }
  },
});

/** The back office's own answer to a list, read with the stored session. */
async function apiData(d: Drill, path: string): Promise<Record<string, unknown>> {
  const auth = await storedBox(d.page, "dcd_authBox");
  const answer = await d.request.get(`/api${path}`, {
    headers: { authorization: `${String(auth?.auth_type)} ${String(auth?.token)}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

/** The client logged a 200 answer to the call. */
function answeredInLog(d: Drill, path: string) {
  return expect
    .poll(() => d.log.lines.some((l) => l.startsWith("<-- 200 ") && l.includes(`/api${path}`)))
    .toBe(true);
}

const dashboard = (page: Page) => topPage(page).locator('[data-home-page="DashBoard"]');
const countOf = (page: Page, title: string) =>
  dashboard(page).getByText(title, { exact: true }).locator("xpath=following-sibling::span[1]");
const refresh = (page: Page) =>
  dashboard(page).getByRole("button", { name: "Refresh", exact: true }).click();
const homeFrame = (page: Page) => [
  dashboard(page).getByRole("heading", { name: "Overview" }),
  dashboard(page).getByRole("heading", { name: "Today's Job" }),
  topPage(page).getByRole("button", { name: "Jobs", exact: true }),
];

const jobsTab = (page: Page) => topPage(page).getByRole("region", { name: "Jobs" });
const jobsPanel = (page: Page) => jobsTab(page).getByRole("tabpanel");
const acceptDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Do you Want to Accept This Order" });

/** The orders tab on one of its tabs, its lists fetched afresh. */
async function onOrdersTab(d: Drill, tab: "Pending" | "Accepted" | "History"): Promise<void> {
  await onHomePage(d, "Jobs");
  await jobsTab(d.page).getByRole("tab", { name: tab }).click();
  await jobsTab(d.page).getByRole("button", { name: "Refresh", exact: true }).click();
  await expect(jobsPanel(d.page).getByRole("progressbar")).toHaveCount(0);
}

const ordersTabList = (tab: "Pending" | "Accepted" | "History", url: string | RegExp): Surface => ({
  page: "orders tab",
  call: `${tab} list`,
  url,
  readsBody: true,
  arrive: (d) => onOrdersTab(d, tab),
  start: (d) => jobsTab(d.page).getByRole("button", { name: "Refresh", exact: true }).click(),
  errorText: "in the list",
  worked: async (d) => {
    await expect(jobsPanel(d.page).getByRole("alert")).toHaveCount(0);
    await expect(jobsPanel(d.page).getByRole("progressbar")).toHaveCount(0);
    await expect(jobsPanel(d.page)).not.toBeEmpty();
  },
  frame: (page) => [
    jobsTab(page).getByRole("tab", { name: tab }),
    topPage(page).getByRole("button", { name: "Profile", exact: true }),
  ],
  recover: (d) => jobsTab(d.page).getByRole("button", { name: "Refresh", exact: true }).click(),
});

/** Takes the demo driver's orders and offers away: the lists then hold only what a cell makes. */
async function clearDriversOrders(d: Drill): Promise<void> {
  const { db } = d.backoffice.server;
  const driver = await d.backoffice.server.dispatcher.activeDriver(d.backoffice.contact);
  db.sqlite.prepare("UPDATE orders SET driver_id = NULL WHERE driver_id = ?").run(driver.id);
  db.sqlite.prepare("DELETE FROM order_offers WHERE driver_id = ?").run(driver.id);
}

/** Each cell asks about an order of its own, offered afresh. */
function acceptOrReject(answer: "Accept" | "Reject"): Surface {
  return {
    page: "accept dialog",
    call: answer,
    url: "**/api/driver/accept-order/**",
    readsBody: false,
    // The dialog says what kept the answer from the back office, under its question.
    unreached: "said in place",
    arrive: async (d) => {
      if (await acceptDialog(d.page).isVisible()) return;
      await clearDriversOrders(d);
      const { orderCode } = await offerOrder(d.backoffice);
      await onOrdersTab(d, "Pending");
      await jobsPanel(d.page).getByRole("button").filter({ hasText: orderCode }).click();
      await expect(acceptDialog(d.page)).toBeVisible();
    },
    start: (d) => acceptDialog(d.page).getByRole("button", { name: answer }).click(),
    errorText: "in place of the button",
    worked: (d) => expect(acceptDialog(d.page)).toBeHidden(),
    frame: (page) => [
      acceptDialog(page).getByRole("heading"),
      acceptDialog(page).getByRole("button", { name: answer }),
    ],
    recover: (d) => acceptDialog(d.page).getByRole("button", { name: answer }).click(),
  };
}

/** The stage the back office holds for an order, as the order page's action names it. */
function actionFor(d: Drill, orderId: number): string | null {
  const { order_status: status } = d.backoffice.server.db.sqlite
    .prepare("SELECT order_status FROM orders WHERE id = ?")
    .get(orderId) as { order_status: string };
  if (status === "processing") return "I delivered it";
  return status === "delivered" ? null : "I picked it up";
}

/**
 * The order page's action of one stage. An order that still waits for that action on its page
 * serves the next cell as it is; otherwise a new one is made at that stage and opened from the
 * Accepted list.
 */
function stageAction(action: "I picked it up" | "I delivered it"): Surface {
  let orderId = 0;
  let code = "";
  // A delivered order has left the Accepted list for the History.
  const open = async (d: Drill) => {
    await onOrdersTab(d, actionFor(d, orderId) === null ? "History" : "Accepted");
    await jobsPanel(d.page).getByRole("button").filter({ hasText: code }).click();
    await expect.poll(() => routeStack(d.page)).toEqual(["/homePage", "/orderScreen"]);
  };
  return {
    page: "order page",
    call: action,
    url: /\/api\/driver\/orders\/\d+\/update/,
    readsBody: true,
    arrive: async (d) => {
      const stack = await routeStack(d.page).catch(() => [] as string[]);
      if (
        orderId !== 0 &&
        actionFor(d, orderId) === action &&
        stack.at(-1) === "/orderScreen" &&
        (await topPage(d.page).getByText(`#IM${orderId}`).isVisible()) &&
        (await topPage(d.page).getByRole("button", { name: action }).isVisible())
      )
        return;
      await clearDriversOrders(d);
      ({ orderId, orderCode: code } = await acceptedOrder(d.backoffice));
      if (action === "I delivered it")
        d.backoffice.server.db.sqlite
          .prepare("UPDATE orders SET order_status = 'processing' WHERE id = ?")
          .run(orderId);
      if (stack.length > 1) await d.page.goBack();
      await open(d);
    },
    start: (d) => topPage(d.page).getByRole("button", { name: action }).click(),
    errorText: "in place of the button",
    // Whatever became of the call, the page shows the stage the back office holds (a tap kept
    // for want of a connection goes again by itself, and the stage moves on meanwhile).
    worked: async (d) => {
      await expect(topPage(d.page).getByText(`#IM${orderId}`)).toBeVisible();
      await expect
        .poll(async () => {
          const next = actionFor(d, orderId);
          if (next === null)
            return (await topPage(d.page).locator("[data-stage-bar]").count()) === 0;
          return topPage(d.page).getByRole("button", { name: next }).isVisible();
        })
        .toBe(true);
    },
    frame: (page) => [
      topPage(page)
        .getByText(/^#IM\d+$/)
        .first(),
    ],
    // Back to the list and the order again: what the driver does when a tap went wrong, once a tap
    // kept for want of a connection has gone by itself (it may have moved the order to another list).
    recover: async (d) => {
      await expect
        .poll(async () => {
          const kept = (await storedBox(d.page, "dcd_outboxBox"))?.taps;
          return Array.isArray(kept) ? kept.length : 0;
        })
        .toBe(0);
      await d.page.goBack();
      await open(d);
    },
  };
}

const inboxRows = (page: Page) => topPage(page).getByRole("listitem");

/** The inbox, open on top of the home page. */
async function onInbox(d: Drill): Promise<void> {
  if ((await routeStack(d.page).catch(() => [])).at(-1) === "/notficationsScreen") return;
  await onHomePage(d);
  await dashboard(d.page).getByRole("button", { name: "Notifications" }).click();
  await expect(inboxRows(d.page).first()).toBeVisible();
}

/**
 * The inbox reloaded after the back office took the call, as it does once an action went through.
 * A load before that answer (the inbox opening, a sign-in) tells nothing: the call goes only once
 * the row has slid out and collapsed, and a cell that ends before it leaves it to the next fault.
 */
const inboxReloaded = (d: Drill, method: "POST" | "DELETE") =>
  expect
    .poll(() => {
      const taken = d.log.lines.findIndex((l) =>
        new RegExp(`^<-- 200 ${method} \\S*/api/driver/notifications/\\d+$`).test(l),
      );
      return (
        taken >= 0 &&
        d.log.lines
          .slice(taken + 1)
          .some((l) => /^<-- 200 GET \S*\/api\/driver\/notifications$/.test(l))
      );
    })
    .toBe(true);

/**
 * Read or Delete on the inbox's first entry, by a drag across the whole row: it slides out and
 * collapses before the call goes. The inbox is filled once with more entries than the drill takes.
 */
function inboxAction(action: "Read" | "Delete"): Surface {
  // Without a push service the app fetches the inbox on screen every minute of the page's clock,
  // and a reload under the finger takes the row, and the drag, away: the driver drags again.
  const runAction = async (d: Drill) => {
    const row = inboxRows(d.page).first();
    for (let attempt = 1; ; attempt++) {
      await row.evaluate((el) => {
        const page = window as unknown as { __rowHeld?: boolean };
        delete page.__rowHeld;
        const release = () => (page.__rowHeld = el.isConnected);
        document.addEventListener("pointerup", release, { capture: true, once: true });
      });
      const width = (await row.boundingBox())?.width ?? 0;
      await mouseDrag(
        d.page,
        row,
        action === "Read"
          ? { dx: width * 0.85, from: { x: 0.05, y: 0.5 } }
          : { dx: -width * 0.85, from: { x: 0.95, y: 0.5 } },
      );
      const held = await d.page.evaluate(
        () => (window as unknown as { __rowHeld?: boolean }).__rowHeld,
      );
      if (held !== false || attempt === 3) return;
    }
  };
  return {
    page: "inbox",
    call: action,
    url: "**/api/driver/notifications/*",
    method: action === "Read" ? "POST" : "DELETE",
    readsBody: false,
    arrive: async (d) => {
      if ((await inboxIn(d.backoffice)).length < 3) {
        await setInbox(
          d.backoffice,
          Array.from({ length: 30 }, (_, i) => ({ message: `Entry ${i + 1}. For the drill` })),
        );
        if ((await routeStack(d.page).catch(() => [])).at(-1) === "/notficationsScreen")
          await d.page.goBack();
        await onHomePage(d);
        await refresh(d.page);
      }
      await onInbox(d);
      // The first entry waits to be read.
      const [first] = await inboxIn(d.backoffice);
      d.backoffice.server.db.sqlite
        .prepare("UPDATE notifications SET is_read = 0 WHERE id = ?")
        .run(first?.id ?? 0);
    },
    start: runAction,
    // The inbox draws no failure: the overlay tells what the mapping shows.
    errorText: null,
    // The call went through as far as the app can tell: the inbox shows what the back office holds.
    worked: async (d) => {
      await inboxReloaded(d, action === "Read" ? "POST" : "DELETE");
      const held = await inboxIn(d.backoffice);
      await expect(inboxRows(d.page)).toHaveCount(held.length);
      const title = inboxRows(d.page).first().locator("[data-notification] span").first();
      await expect(title).toHaveCSS("font-weight", held[0]?.is_read ? "400" : "700");
    },
    // A row whose call failed is back in its place.
    frame: (page) => [
      topPage(page).getByRole("heading", { name: "Notifications" }),
      inboxRows(page).first().locator("[data-notification]"),
    ],
    recover: runAction,
  };
}

const profileTab = (page: Page) => topPage(page).getByRole("region", { name: "Profile" });

/** A page pushed from the profile tab, open on top of the home page. */
async function onProfilePage(
  d: Drill,
  route: string,
  opener: string,
  heading: string,
): Promise<void> {
  if ((await routeStack(d.page).catch(() => [])).at(-1) === route) return;
  await onHomePage(d, "Profile");
  await profileTab(d.page).getByRole("button", { name: opener }).click();
  await expect(topPage(d.page).getByRole("heading", { name: heading })).toBeVisible();
}

const profileUpdate: Surface = {
  page: "edit profile",
  call: "Update Profile",
  url: "**/api/driver/profile-update",
  readsBody: false,
  arrive: (d) => onProfilePage(d, "/editProfileScreen", "Edit", "Edit Profile"),
  start: (d) => topPage(d.page).getByRole("button", { name: "Update Profile" }).click(),
  errorText: "in place of the button",
  worked: (d) => expect.poll(() => routeStack(d.page)).toEqual(["/homePage"]),
  frame: (page) => [
    topPage(page).getByRole("heading", { name: "Edit Profile" }),
    topPage(page).getByLabel("First Name"),
  ],
  recover: (d) => topPage(d.page).getByRole("button", { name: "Update Profile" }).click(),
};

/** The password is changed to itself, so every sign-in of the drill still holds. */
const passwordChange: Surface = {
  page: "set password",
  call: "Create Password",
  url: "**/api/driver/change-password",
  readsBody: false,
  overlayEveryMessage: true,
  arrive: async (d) => {
    await onProfilePage(d, "/editPassswordScreen", "Change Password", "Set Password");
    for (const label of ["Old Password", "Create New Password", "Confirm New Password"])
      await topPage(d.page).getByLabel(label, { exact: true }).fill(d.backoffice.password);
  },
  start: (d) => topPage(d.page).getByRole("button", { name: "Create Password" }).click(),
  errorText: "in place of the button",
  worked: (d) => expect.poll(() => routeStack(d.page)).toEqual(["/homePage"]),
  frame: (page) => [
    topPage(page).getByRole("heading", { name: "Set Password" }),
    topPage(page).getByLabel("Old Password", { exact: true }),
  ],
  // The form is offered again 2 s after a failure, with what was typed.
  recover: (d) => topPage(d.page).getByRole("button", { name: "Create Password" }).click(),
};

const logout: Surface = {
  page: "profile tab",
  call: "Log Out",
  url: "**/api/driver/logout**",
  readsBody: false,
  unreached: "ended here",
  arrive: (d) => onHomePage(d, "Profile"),
  start: (d) => profileTab(d.page).getByRole("button", { name: "Log Out" }).click(),
  errorText: "in place of the button",
  worked: async (d) => {
    await expect.poll(() => routeStack(d.page)).toEqual(["/loginScreen"]);
    expect(await storedBox(d.page, "dcd_authBox")).toEqual({});
  },
  frame: (page) => [
    profileTab(page).getByRole("button", { name: "Change Password" }),
    profileTab(page).getByRole("button", { name: "Log Out" }),
  ],
  recover: (d) => profileTab(d.page).getByRole("button", { name: "Log Out" }).click(),
};

/** Starts on the login page, with no session stored. */
async function onLoginPage(d: Drill): Promise<void> {
  if (JSON.stringify(await routeStack(d.page).catch(() => [])) === '["/loginScreen"]') return;
  if (d.page.url() === "about:blank") await openApp(d.page);
  await d.page.locator(".tv-route").first().waitFor({ state: "attached" });
  await storeBox(d.page, "dcd_authBox", {});
  await restart(d.page);
  await expect.poll(() => routeStack(d.page)).toEqual(["/loginScreen"]);
}

let signUps = 0;

async function onSignUpPage(d: Drill): Promise<void> {
  if ((await routeStack(d.page).catch(() => [])).at(-1) === "/signUpScreen") return;
  await onLoginPage(d);
  await topPage(d.page).getByRole("button", { name: "Don't have an account? Sign Up" }).click();
  await expect.poll(() => routeStack(d.page)).toEqual(["/loginScreen", "/signUpScreen"]);
}

const dashboardCount = (
  title: string,
  path: string,
  total: (data: Record<string, unknown>) => number,
): Surface => ({
  page: "dashboard",
  call: `${title} count`,
  url: `**/api${path}`,
  readsBody: true,
  arrive: (d) => onHomePage(d),
  start: (d) => refresh(d.page),
  errorText: null,
  worked: async (d) =>
    expect(countOf(d.page, title)).toHaveText(String(total(await apiData(d, path)))),
  frame: (page) => [...homeFrame(page), countOf(page, title)],
  recover: (d) => refresh(d.page),
});

const ordersIn = (data: Record<string, unknown>) => (data.orders as unknown[]).length;

/**
 * A list drawn on a page pushed from the dashboard. The page fetches nothing of its own: its
 * list comes anew when the driver goes back, taps Refresh and opens it again.
 */
function listOverHome(
  page: string,
  opener: string | RegExp,
  heading: string,
  url: string,
): Surface {
  const open = async (d: Drill) => {
    await refresh(d.page);
    // A refused session takes the driver to the login page, before the list is open or after.
    const button = dashboard(d.page).getByRole("button", { name: opener });
    const login = topPage(d.page).getByRole("button", { name: "Login" });
    await expect(button.or(login)).toBeVisible();
    if (await login.isVisible()) return;
    const opened = await button
      .click({ timeout: 15_000 })
      .then(() => true)
      .catch(async (error: unknown) => {
        if ((await routeStack(d.page)).at(-1) === "/loginScreen") return false;
        throw error;
      });
    if (opened)
      await expect(topPage(d.page).getByRole("heading", { name: heading }).or(login)).toBeVisible();
  };
  return {
    page,
    call: "list",
    url,
    readsBody: true,
    arrive: async (d) => {
      if ((await routeStack(d.page).catch(() => [])).length > 1) await d.page.goBack();
      await onHomePage(d);
    },
    start: open,
    errorText: "in the list",
    worked: async (d) => {
      await expect(topPage(d.page).getByRole("heading", { name: heading })).toBeVisible();
      await expect(topPage(d.page).getByRole("progressbar")).toHaveCount(0);
      await expect(topPage(d.page).getByRole("alert")).toHaveCount(0);
    },
    frame: (p) => [
      topPage(p).getByRole("heading", { name: heading }),
      topPage(p).getByRole("button", { name: "Back" }),
    ],
    recover: async (d) => {
      await d.page.goBack();
      await open(d);
    },
  };
}

const SURFACES: readonly Surface[] = [
  {
    page: "login",
    call: "sign in",
    url: "**/api/driver/login",
    readsBody: true,
    carriesSession: false,
    arrive: onLoginPage,
    start: async ({ page, backoffice }) => {
      await topPage(page).getByLabel("Email or phone").fill(backoffice.contact);
      await topPage(page).getByLabel("Password", { exact: true }).fill(backoffice.password);
      await topPage(page).getByRole("button", { name: "Login" }).click();
    },
    errorText: "in place of the button",
    worked: ({ page }) => expect.poll(() => routeStack(page)).toEqual(["/homePage"]),
    frame: (page) => [
      topPage(page).getByLabel("Email or phone"),
      topPage(page).getByRole("button", { name: "Login" }),
    ],
    recover: async (d) => {
      await topPage(d.page).getByRole("button", { name: "Login" }).click();
    },
  },
  {
    page: "sign-up",
    call: "register",
    url: "**/api/driver/register",
    readsBody: true,
    carriesSession: false,
    arrive: onSignUpPage,
    start: async ({ page }) => {
      signUps += 1;
      const fields: [string, string][] = [
        ["First Name", "Lena"],
        ["Last Name", "Okafor"],
        ["Email", `lena.${signUps}@example.test`],
        ["phone", `+1555019${String(signUps).padStart(4, "0")}`],
        ["Password", "secret-1"],
        ["Confirm Password", "secret-1"],
      ];
      for (const [label, value] of fields)
        await topPage(page).getByLabel(label, { exact: true }).fill(value);
      await topPage(page).getByRole("button", { name: "Register" }).click();
    },
    errorText: "in place of the button",
    worked: ({ page }) => expect.poll(() => routeStack(page)).toEqual(["/signUpSuccessScreen"]),
    frame: (page) => [
      topPage(page).getByLabel("Email", { exact: true }),
      topPage(page).getByRole("button", { name: "Register" }),
    ],
    recover: async (d) => {
      await topPage(d.page)
        .getByLabel("Email", { exact: true })
        .fill(`lena.again.${signUps}@example.test`);
      await topPage(d.page)
        .getByLabel("phone", { exact: true })
        .fill(`+1555018${String(signUps).padStart(4, "0")}`);
      await topPage(d.page).getByRole("button", { name: "Register" }).click();
    },
  },
  {
    page: "dashboard",
    call: "today's jobs",
    url: "**/api/driver/todays",
    readsBody: true,
    arrive: (d) => onHomePage(d),
    start: (d) => refresh(d.page),
    errorText: "in the list",
    worked: async (d) => {
      const jobs = ordersIn(await apiData(d, "/driver/todays"));
      await expect(dashboard(d.page).locator("[data-count-badge]")).toHaveText(String(jobs));
      await expect(dashboard(d.page).getByRole("alert")).toHaveCount(0);
      await expect(dashboard(d.page).getByRole("progressbar")).toHaveCount(0);
    },
    frame: homeFrame,
    recover: (d) => refresh(d.page),
  },
  dashboardCount("Today's Pending", "/driver/todays-pending", (data) => Number(data.total ?? 0)),
  dashboardCount("This Week Delivery", "/driver/this-week", ordersIn),
  {
    page: "dashboard",
    call: "Total Accepted count (once per start)",
    url: /\/api\/driver\/total-orders\?isAccept=1$/,
    readsBody: true,
    arrive: (d) => onHomePage(d),
    start: (d) => restart(d.page),
    errorText: null,
    worked: async (d) => {
      const total = Number((await apiData(d, "/driver/total-orders?isAccept=1")).total ?? 0);
      await expect(countOf(d.page, "Total Accepted")).toHaveText(String(total));
    },
    frame: homeFrame,
    recover: (d) => restart(d.page),
  },
  {
    page: "home",
    call: "order statuses (once per start)",
    url: "**/api/driver/orders-status",
    readsBody: true,
    arrive: (d) => onHomePage(d),
    start: (d) => restart(d.page),
    errorText: null,
    worked: (d) => answeredInLog(d, "/driver/orders-status"),
    frame: homeFrame,
    recover: (d) => restart(d.page),
  },
  ordersTabList("Pending", /\/api\/driver\/total-orders\?isAccept=0$/),
  ordersTabList("Accepted", /\/api\/driver\/total-orders\?isAccept=1$/),
  ordersTabList("History", "**/api/driver/order-histories"),
  listOverHome("job list · Todays Job", "View All", "Todays Job", "**/api/driver/todays"),
  listOverHome(
    "job list · Todays Pending",
    /Today's Pending/,
    "Todays Pending",
    "**/api/driver/todays-pending",
  ),
  listOverHome(
    "job list · This Weeks Delivery",
    /This Week Delivery/,
    "This Weeks Delivery",
    "**/api/driver/this-week",
  ),
  listOverHome("inbox", "Notifications", "Notifications", "**/api/driver/notifications"),
  acceptOrReject("Accept"),
  acceptOrReject("Reject"),
  stageAction("I picked it up"),
  stageAction("I delivered it"),
  inboxAction("Read"),
  inboxAction("Delete"),
  profileUpdate,
  passwordChange,
  logout,
  {
    page: "home",
    call: "the driver's details",
    url: "**/api/driver/user",
    readsBody: true,
    arrive: (d) => onHomePage(d),
    start: (d) => refresh(d.page),
    errorText: null,
    worked: (d) => answeredInLog(d, "/driver/user"),
    frame: homeFrame,
    recover: (d) => refresh(d.page),
  },
];

test.describe("fault drills", () => {
  // Each test has its own page and back office: they may run side by side.
  // A drill is a dozen faults in turn, each a little journey of its own.
  test.describe.configure({ mode: "parallel", timeout: 240_000 });
  for (const surface of SURFACES) {
    test(`${surface.page} · ${surface.call}`, async ({ d }, testInfo) => {
      await openApp(d.page);
      await d.page.clock.fastForward(SPLASH_MS);
      await drill(d, surface, testInfo);
    });
  }
});
