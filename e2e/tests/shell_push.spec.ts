import type { Page } from "@playwright/test";
import { expect, test } from "../support/backoffice";
import {
  followPageShows,
  followWorkers,
  listenForShown,
  shownByPage,
  shownByWorker,
  shownNotifications,
  type WorkerPushes,
} from "../support/service_worker";

test.use({ permissions: ["notifications"] });

const deliver = (pushes: WorkerPushes, origin: string, message: object) =>
  pushes.deliver(origin, JSON.stringify(message));

async function openWithWorker(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("with no page of the app visible, the worker shows each message with a notification part", async ({
  context,
  page,
  backoffice,
}) => {
  const pushes = await followWorkers(context, page);
  await openWithWorker(page);
  // Leave the app: the tab now shows a plain file of the same origin, which still hears the worker.
  await page.goto("/generated/icons/icon-192.png");
  await listenForShown(page);

  await deliver(pushes, backoffice.url, { messageId: "bg-data", data: { order: "7" } });
  await deliver(pushes, backoffice.url, {
    messageId: "bg-1",
    data: {},
    notification: { title: "New order", body: "Pick-up at 10:00", web: {} },
  });
  await deliver(pushes, backoffice.url, {
    messageId: "bg-2",
    data: {},
    notification: { title: "New order", body: "Pick-up at 10:00", web: {} },
  });
  await deliver(pushes, backoffice.url, {
    messageId: "bg-3",
    data: {},
    notification: { title: "Title only", web: {} },
  });
  // Pushes are handled side by side: they may finish in any order.
  await expect
    .poll(async () => (await shownByWorker(page)).sort())
    .toEqual(["bg-1", "bg-2", "bg-3"]);
  // The browser may list a notification a while after the worker has shown it.
  await expect.poll(async () => (await shownNotifications(page)).length).toBeGreaterThanOrEqual(3);

  const shown = await shownNotifications(page);
  // Two equal messages make two notifications; the data-only one made none.
  const byTitle = (a: { title: string }, b: { title: string }) => a.title.localeCompare(b.title);
  expect(shown.map(({ title, body }) => ({ title, body })).sort(byTitle)).toEqual([
    { title: "New order", body: "Pick-up at 10:00" },
    { title: "New order", body: "Pick-up at 10:00" },
    { title: "Title only", body: "" },
  ]);
  expect(new Set(shown.map((n) => n.tag)).size).toBe(3);
});

test("with the app visible, the page's foreground handler shows the message", async ({
  context,
  page,
  backoffice,
}) => {
  const pushes = await followWorkers(context, page);
  await followPageShows(page);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await openWithWorker(page);
  await listenForShown(page);

  await deliver(pushes, backoffice.url, {
    messageId: "fg-1",
    data: { order: "9" },
    notification: { title: "Order 9", body: "Ready", web: {} },
  });
  await expect.poll(() => lines).toContain("Handling a ForeGround message fg-1");
  expect(lines).toContain(
    'Handling a ForeGround message {"title":"Order 9","body":"Ready","web":{}}',
  );
  await expect.poll(() => shownByPage(page)).toEqual(["Ready"]);
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toEqual(["Order 9"]);
  // The worker left it to the page.
  expect(await shownByWorker(page)).toEqual([]);
});
