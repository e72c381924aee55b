/** A driver signed in for a bench: the back office's sign-in, and the app's store holding it. */
import type { Page } from "playwright-core";
import type { Backoffice } from "../../backoffice/src/server";

export interface Session {
  readonly access: Record<string, unknown>;
  readonly user: Record<string, unknown>;
  /** The Authorization header value the app sends with it. */
  readonly authorization: string;
}

/** Signs a driver (by default the demo driver) in through the API; all share its password. */
export async function signIn(server: Backoffice, contact = server.demoContact): Promise<Session> {
  const answer = await fetch(`${server.url}/api/driver/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ contact, password: server.demoPassword }),
  });
  const { data } = (await answer.json()) as {
    data: { access: Record<string, unknown>; user: Record<string, unknown> };
  };
  return {
    access: data.access,
    user: data.user,
    authorization: `${String(data.access.auth_type)} ${String(data.access.token)}`,
  };
}

/** The data of one of the driver's answers. */
export async function answerData<T>(
  server: Backoffice,
  session: Session,
  path: string,
): Promise<T> {
  const answer = await fetch(`${server.url}/api/driver/${path}`, {
    headers: { authorization: session.authorization, accept: "application/json" },
  });
  return ((await answer.json()) as { data: T }).data;
}

/**
 * Opens the app and writes the session into its store, as a sign-in leaves it; the next start
 * (a reload) opens the home page.
 */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.goto("/");
  await page.locator('.tv-route[data-route="/"]').waitFor({ state: "attached" });
  await page.evaluate(
    async ({ access, user }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("tolvane");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("boxes", "readwrite");
        tx.objectStore("boxes").put(JSON.stringify(access), "dcd_authBox");
        tx.objectStore("boxes").put(JSON.stringify(user), "dcd_userBox");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { access: session.access, user: session.user },
  );
}
