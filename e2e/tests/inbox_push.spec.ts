/*
 * Takes one push from the back office to the open page with a local relay in place of a push
 * service. The saved subscription makes the dispatcher send to the relay, the test hands the
 * received payload to the service worker, and the page shows it and updates its inbox. The
 * followers must be in place before the first page load, and the subscription before notify.
 */
import { findDriverByContact } from "../../backoffice/src/queries/accounts";
import { saveSubscription } from "../../backoffice/src/queries/subscriptions";
import { expect, test } from "../support/backoffice";
import { topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { setInbox } from "../support/inbox";
import { startPushRelay } from "../support/push_relay";
import {
  followPageShows,
  followWorkers,
  shownByPage,
  shownNotifications,
} from "../support/service_worker";

// Granted up front, since a page without this permission may not show notifications.
test.use({
  permissions: ["notifications"],
  backofficeOptions: { allowHttpPushEndpoints: true },
});

test("an inbox entry sent while the app is open shows as a push and is in the inbox without a refresh", async ({
  context,
  page,
  request,
  backoffice,
}) => {
  const relay = await startPushRelay();
  try {
    // Follow the service worker from before the first page load.
    const pushes = await followWorkers(context, page);
    await followPageShows(page);

    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await setInbox(backoffice, [{ message: "Gate code 4471" }]);
    await openSignedIn(page, request, backoffice);
    // ready resolves once a worker is active, and the payload can only be delivered to an active
    // one.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const { db } = backoffice.server;
    await saveSubscription(
      db,
      (await findDriverByContact(db, backoffice.contact))!.id,
      relay.subscription,
      new Date(),
    );

    // Loads the inbox with its single entry first, so the second one seen later cannot come from a
    // first load.
    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    await expect(topPage(page).getByRole("listitem")).toHaveCount(1);
    await topPage(page).getByRole("button", { name: "Back" }).click();

    await backoffice.server.dispatcher.notify(
      backoffice.contact,
      "Route change. Take the ring road",
    );
    // The relay's list is read right after this without polling, so sending must have ended.
    await backoffice.server.pushesSettled();
    expect(relay.received).toHaveLength(1);
    await pushes.deliver(backoffice.url, relay.received[0]!);
    await expect.poll(() => shownByPage(page)).toEqual(["Take the ring road"]);
    await expect
      .poll(async () =>
        (await shownNotifications(page)).map(({ title, body }) => ({ title, body })),
      )
      .toEqual([{ title: "Route change", body: "Take the ring road" }]);
    // The visible page's own handler showed it.
    const { messageId } = JSON.parse(relay.received[0]!) as { messageId: string };
    // The id from the payload ties the console line to this very push.
    expect(lines).toContain(`Handling a ForeGround message ${messageId}`);

    // The inbox follows the push: the new entry is there without a refresh.
    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    const rows = topPage(page).getByRole("listitem");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText("Route change");
    await expect(rows.nth(0)).toContainText("Take the ring road");
    await expect(topPage(page).locator("[data-count-badge]")).toHaveText("2");
  } finally {
    // Runs after a failed assertion too, so the relay does not stay open.
    await relay.close();
  }
});
