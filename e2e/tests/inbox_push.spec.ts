import type { CDPSession, Page } from "@playwright/test";
import { findDriverByContact } from "../../backoffice/src/auth_queries";
import { saveSubscription } from "../../backoffice/src/push";
import { expect, test } from "../support/backoffice";
import { topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { setInbox } from "../support/inbox";
import { startPushRelay } from "../support/push_relay";

test.use({
  permissions: ["notifications"],
  backofficeOptions: { allowHttpPushEndpoints: true },
});

interface Registration {
  registrationId: string;
  scopeURL: string;
}

/** The notifications the app's origin shows. */
function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

test("an inbox entry sent while the app is open shows as a push and is in the inbox after a refresh", async ({
  context,
  page,
  request,
  backoffice,
}) => {
  const relay = await startPushRelay();
  try {
    // Follow the service worker from before the first page load.
    const cdp: CDPSession = await context.newCDPSession(page);
    const registrations: Registration[] = [];
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e: { registrations: Registration[] }) =>
      registrations.push(...e.registrations),
    );
    await cdp.send("ServiceWorker.enable");

    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    setInbox(backoffice, [{ message: "Gate code 4471" }]);
    await openSignedIn(page, request, backoffice);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const { db } = backoffice.server;
    saveSubscription(
      db,
      findDriverByContact(db, backoffice.contact)!.id,
      relay.subscription,
      new Date(),
    );

    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    await expect(topPage(page).getByRole("listitem")).toHaveCount(1);
    await topPage(page).getByRole("button", { name: "Back" }).click();

    backoffice.server.dispatcher.notify(backoffice.contact, "Route change. Take the ring road");
    await backoffice.server.pushesSettled();
    expect(relay.received).toHaveLength(1);
    const registration = registrations.find((r) => r.scopeURL === `${backoffice.url}/`);
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: backoffice.url,
      registrationId: registration!.registrationId,
      data: relay.received[0]!,
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: "Route change", body: "Take the ring road" }]);
    // The visible page's own handler showed it.
    const { messageId } = JSON.parse(relay.received[0]!) as { messageId: string };
    expect(lines).toContain(`Handling a ForeGround message ${messageId}`);

    // The inbox holder keeps what it loaded until something starts it afresh.
    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    await expect(topPage(page).getByRole("listitem")).toHaveCount(1);
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await topPage(page).getByRole("button", { name: "Refresh" }).click();
    await topPage(page).getByRole("button", { name: "Notifications" }).click();
    const rows = topPage(page).getByRole("listitem");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText("Route change");
    await expect(rows.nth(0)).toContainText("Take the ring road");
    await expect(topPage(page).locator("[data-count-badge]")).toHaveText("2");
  } finally {
    await relay.close();
  }
});
