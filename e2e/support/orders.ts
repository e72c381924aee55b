/**
 * Orders shaped for the orders journeys, made in the back office's own database, and a record of
 * the app's API requests.
 */
import type { Page } from "@playwright/test";
import type { BackofficeFixture } from "./backoffice";

/** Offers a new order to the demo driver (and any other contacts), with these product lines. */
export function offerOrder(
  backoffice: BackofficeFixture,
  options: { lines?: Array<{ productId: number; quantity: number }>; also?: string[] } = {},
): Promise<{ orderId: number; orderCode: string }> {
  return backoffice.server.dispatcher.offerNewOrder({
    drivers: [backoffice.contact, ...(options.also ?? [])],
    ...(options.lines ? { lines: options.lines } : {}),
  });
}

/** A new order already taken by the demo driver (waiting for pick-up). */
export async function acceptedOrder(
  backoffice: BackofficeFixture,
  lines?: Array<{ productId: number; quantity: number }>,
): Promise<{ orderId: number; orderCode: string }> {
  const order = await offerOrder(backoffice, lines ? { lines } : {});
  const driver = await backoffice.server.dispatcher.activeDriver(backoffice.contact);
  await backoffice.server.db.run(
    "UPDATE orders SET driver_id = ? WHERE id = ?",
    driver.id,
    order.orderId,
  );
  return order;
}

/** Sets one column of one order's customer (their user row). */
export async function setCustomer(
  backoffice: BackofficeFixture,
  orderId: number,
  column: "mobile" | "photo",
  value: string | null,
): Promise<void> {
  await backoffice.server.db.run(
    `UPDATE users SET ${column} = ? WHERE id = (SELECT customer_id FROM orders WHERE id = ?)`,
    value,
    orderId,
  );
}

/** Two product ids of the catalogue, the larger first, so their keys are not in ascending order. */
export async function productsOutOfOrder(backoffice: BackofficeFixture): Promise<[number, number]> {
  const rows = (await backoffice.server.db.all(
    "SELECT id FROM products ORDER BY id DESC LIMIT 2",
  )) as { id: number }[];
  const [high, low] = rows;
  if (!high || !low) throw new Error("the catalogue needs two products");
  return [high.id, low.id];
}

/** The API requests the page sends from now on, as "GET /driver/…?…" (below /api). */
export function recordApi(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/api/"))
      sent.push(`${request.method()} ${url.pathname.slice(4)}${url.search}`);
  });
  return sent;
}

/**
 * Keeps every address the app follows through a link of its own (a phone call, maps) instead of
 * leaving the page, and gives them back in order.
 */
export async function catchFollowedAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const followed: string[] = [];
    (window as unknown as { followed: string[] }).followed = followed;
    document.addEventListener(
      "click",
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && link.style.display === "none") {
          followed.push(link.getAttribute("href") ?? "");
          event.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { followed: string[] }).followed);
}

/**
 * Records every text that a status or alert element shows from now on, in order: outcomes stay
 * on screen for a moment only (50 ms) before the page moves on.
 */
export async function recordShownMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    const current = new WeakMap<Element, string>();
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    const look = () => {
      for (const el of document.querySelectorAll('[role="status"], [role="alert"]')) {
        const text = el.textContent ?? "";
        if (current.get(el) !== text) {
          current.set(el, text);
          if (text !== "") shown.push(text);
        }
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { shownMessages: string[] }).shownMessages]);
}

/**
 * Holds the next API request whose path (below /api) and query match `target` until `release`
 * is called; the ones after it pass. `held` resolves when the request has arrived.
 */
export async function holdNext(
  page: Page,
  target: RegExp,
): Promise<{ held: Promise<void>; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => {};
  const held = new Promise<void>((resolve) => (arrived = resolve));
  let taken = false;
  await page.route(
    (url) => url.pathname.startsWith("/api/") && target.test(url.pathname.slice(4) + url.search),
    async (route) => {
      if (taken) return route.fallback();
      taken = true;
      arrived();
      await released;
      await route.fallback();
    },
  );
  return { held, release };
}
