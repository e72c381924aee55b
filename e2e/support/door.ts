/**
 * At the door, as the driver's journeys need it: what an order asks for, set in the back office's
 * database; a camera picture made in the browser; the order's visits as the back office keeps
 * them; and the app's kept proof as it stands on disk.
 */
import { expect, type Page } from "@playwright/test";
import type { BackofficeFixture } from "./backoffice";
import { cameraPicture } from "./camera_picture";

export type NeedColumn =
  | "needs_pick_photo"
  | "needs_pick_name"
  | "needs_pick_signature"
  | "needs_pick_bags"
  | "needs_delivery_photo"
  | "needs_delivery_name"
  | "needs_delivery_signature";

/** Sets what the order needs at the door, straight in the database (the console's journeys set it by hand). */
export async function setNeeds(
  backoffice: BackofficeFixture,
  orderId: number,
  needs: readonly NeedColumn[],
): Promise<void> {
  for (const column of needs)
    await backoffice.server.db.run(`UPDATE orders SET ${column} = 1 WHERE id = ?`, orderId);
}

/** The order's visits at the door, oldest first. */
export async function visitsOf(backoffice: BackofficeFixture, orderId: number) {
  return (await backoffice.server.db.all(
    "SELECT stage, outcome, at, reason, note, photo, recipient_name, signature, bag_count, undone_at FROM door_visits WHERE order_id = ? ORDER BY id",
    orderId,
  )) as {
    stage: string;
    outcome: string;
    at: string;
    reason: string | null;
    note: string | null;
    photo: string | null;
    recipient_name: string | null;
    signature: string | null;
    bag_count: number | null;
    undone_at: string | null;
  }[];
}

/** How often the order was moved to a stage, by the history's actions. */
export async function movesOf(
  backoffice: BackofficeFixture,
  orderId: number,
  action: string,
): Promise<number> {
  const { n } = (await backoffice.server.db.get(
    "SELECT count(*) AS n FROM order_events WHERE order_id = ? AND action = ?",
    orderId,
    action,
  )) as { n: number };
  return n;
}

/** Text a camera file carries beside its pixels here: the place it was taken. */
export const PLACE_MARK = "GPS 51.5074 N 0.1278 W";

/**
 * A camera picture of `width` × `height` (`cameraPicture`), with a comment segment holding
 * `PLACE_MARK` after the start.
 */
export async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const jpeg = await cameraPicture(page, width, height);
  const comment = Buffer.from(PLACE_MARK, "latin1");
  const segment = Buffer.concat([
    Buffer.from([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff]),
    comment,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** Answers the next camera the page opens with `jpeg`, and checks it asked for the back camera. */
export async function takePicture(page: Page, open: () => Promise<void>, jpeg: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  const camera = await chooser;
  expect(await camera.element().getAttribute("capture")).toBe("environment");
  await camera.setFiles({ name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: jpeg });
}

/** The proof the app keeps on disk with its waiting taps: each tap's key and photo (its size, its bytes in base64). */
export async function keptProofs(
  page: Page,
): Promise<{ key: string; photoBytes: number | null; photo: string | null }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tolvane");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("proofs")) return [];
      const store = db.transaction("proofs").objectStore("proofs");
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      return await Promise.all(
        keys!.map(async (key, i) => {
          const photo = (values![i] as { photo: Blob | null }).photo;
          if (!(photo instanceof Blob)) return { key: String(key), photoBytes: null, photo: null };
          const bytes = new Uint8Array(await photo.arrayBuffer());
          let text = "";
          for (const b of bytes) text += String.fromCharCode(b);
          return { key: String(key), photoBytes: photo.size, photo: btoa(text) };
        }),
      );
    } finally {
      db.close();
    }
  });
}
