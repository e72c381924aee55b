import type { Page } from "@playwright/test";

/** The stored content of one box of the app's local store, as the page holds it on disk. */
export async function storedBox(page: Page, name: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (boxName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tolvane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("boxes")) return null;
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction("boxes").objectStore("boxes").get(boxName);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (value === undefined) return null;
      return JSON.parse(typeof value === "string" ? value : JSON.stringify(value)) as Record<
        string,
        unknown
      >;
    } finally {
      db.close();
    }
  }, name);
}

/** The lists whose last answers the app keeps on disk (one record each, apart from the boxes). */
export async function keptAnswerLists(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tolvane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("answers")) return [];
      return await new Promise<string[]>((resolve, reject) => {
        const keys = db.transaction("answers").objectStore("answers").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Writes one box of the app's local store on disk, as the app keeps it (one JSON text per box). */
export async function storeBox(
  page: Page,
  name: string,
  content: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    async ({ boxName, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tolvane");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction("boxes", "readwrite");
          tx.objectStore("boxes").put(text, boxName);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { boxName: name, text: JSON.stringify(content) },
  );
}

/** The routes on the navigation stack, bottom first. */
export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator(".tv-route")
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-route") ?? ""));
}

/** Opens the app from a blank page, so that leaving the app is seen as landing back on it. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("about:blank");
  await page.goto("/");
}

/** The page on top of the stack: the pages below stay mounted, hidden, with their own fields. */
export function topPage(page: Page) {
  return page.locator(".tv-route:not([aria-hidden])");
}

/** The global loading overlay's message (the slots' own error texts are alerts too). */
export function overlayMessage(page: Page) {
  return page.locator(".tv-overlay");
}
