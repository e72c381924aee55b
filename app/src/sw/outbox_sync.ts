import type { IDBPDatabase } from "idb";
import { proofParts, PHOTO_FILE_NAME } from "../features/orders/models/door/proof_form";
import {
  OUTBOX_TAPS_KEY,
  readSentAway,
  readStageTaps,
  SENT_AWAY_KEY,
  sentAwayValue,
  stageTapsValue,
  type StageTap,
} from "../features/orders/logic/stage_taps";
import { OUTBOX_RESEND, OUTBOX_SENT } from "../platform/outbox_sync_names";
import { parseJson } from "../services/json/json_parse";
import { isJsonObject, type JsonObject } from "../services/json/json_value";
import { writeJson } from "../services/json/json_write";
import { isKeptProof, PROOF_STORE, type KeptProof } from "../services/proof_shelf";
import { AUTH_BOX, BOX_STORE, OUTBOX_BOX } from "../services/store_names";
import { visibleAppPage, type WindowClientLike } from "./worker_clients";

/**
 * The service worker's sending of the taps kept without signal, when the browser's background
 * sync says the network is back (with the app closed, or in the background): each tap with its
 * proof, once, in tap order, under its own key and tap time, with the session the store holds.
 * A visible page sends its own taps: the worker leaves it to the page. A tap the back office took
 * or refused leaves the outbox (and the pages are told); one that does not get through stops the
 * round, and the browser tries again later. Without a session, or with one the back office ends,
 * nothing is sent and what waited is dropped, as a logout drops it.
 */

export interface OutboxSyncSetting {
  /** The local store's database, or null when the app never made one. */
  readonly open: () => Promise<IDBPDatabase | null>;
  readonly fetch: typeof fetch;
  /** The back office's API address, absolute ("https://host/api"). */
  readonly apiBase: string;
  readonly windows: () => Promise<readonly WindowClientLike[]>;
  readonly scope: string;
  readonly now?: () => Date;
  readonly log: (line: string) => void;
}

/** How a round ended. */
export type SyncRound =
  | { readonly kind: "leftToPage" }
  | { readonly kind: "nothing" }
  | { readonly kind: "dropped"; readonly taps: number }
  | { readonly kind: "sent"; readonly keys: readonly string[] };

/** A round that met a failure worth another try: the browser runs the sync again later. */
export class NotThroughYet extends Error {}

interface Session {
  readonly authorization: string;
}

function readBox(text: unknown): JsonObject {
  if (typeof text !== "string") return new Map();
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : new Map();
  } catch {
    return new Map();
  }
}

// The session as the interceptor sends it; null when there is none or it has expired.
function sessionOf(auth: JsonObject, now: Date): Session | null {
  const token = auth.get("token");
  const type = auth.get("auth_type");
  if (typeof token !== "string" || token === "" || typeof type !== "string") return null;
  const expires = auth.get("expires_at");
  if (typeof expires === "string") {
    const at = Date.parse(expires.replace(" ", "T"));
    if (!Number.isNaN(at) && at <= now.getTime()) return null;
  }
  return { authorization: `${type} ${token}` };
}

function requestOf(tap: StageTap, proof: KeptProof | null, apiBase: string, session: Session) {
  const headers = new Headers({
    Accept: "application/json",
    Authorization: session.authorization,
    "Idempotency-Key": tap.key,
    "Tapped-At": tap.tappedAt,
  });
  const path = `${apiBase}/driver/orders/${tap.orderId}/update`;
  if (proof === null)
    return new Request(`${path}?status=${tap.status}`, { headers, redirect: "manual" });
  const form = new FormData();
  for (const [name, value] of proofParts(tap.status, proof)) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, value.slice(0, value.size, "application/octet-stream"), PHOTO_FILE_NAME);
  }
  return new Request(path, { method: "POST", headers, body: form, redirect: "manual" });
}

// The outbox as it stands on disk now, less the taps named: in one transaction with their proof.
// Taps that went are marked on their orders, so a page of theirs opened later checks their stage.
async function takeOut(
  db: IDBPDatabase,
  keys: ReadonlySet<string>,
  sentAway: boolean,
): Promise<void> {
  const tx = db.transaction([BOX_STORE, PROOF_STORE], "readwrite");
  const boxes = tx.objectStore(BOX_STORE);
  const box = readBox(await boxes.get(OUTBOX_BOX));
  const taps = readStageTaps(box.get(OUTBOX_TAPS_KEY));
  const left = taps.filter((t) => !keys.has(t.key));
  box.set(OUTBOX_TAPS_KEY, stageTapsValue(left));
  if (sentAway)
    box.set(
      SENT_AWAY_KEY,
      sentAwayValue([
        ...readSentAway(box.get(SENT_AWAY_KEY)),
        ...taps.filter((t) => keys.has(t.key)).map((t) => t.orderId),
      ]),
    );
  await boxes.put(writeJson(box), OUTBOX_BOX);
  const proofs = tx.objectStore(PROOF_STORE);
  for (const key of keys) await proofs.delete(key);
  await tx.done;
}

async function dropAll(db: IDBPDatabase): Promise<number> {
  const box = readBox(await db.get(BOX_STORE, OUTBOX_BOX));
  const taps = readStageTaps(box.get(OUTBOX_TAPS_KEY));
  if (taps.length > 0) await takeOut(db, new Set(taps.map((t) => t.key)), false);
  return taps.length;
}

/** One round of sending; throws `NotThroughYet` when the browser should try again later. */
export async function sendKeptTaps(setting: OutboxSyncSetting): Promise<SyncRound> {
  const windows = await setting.windows();
  const page = visibleAppPage(windows, setting.scope);
  if (page !== undefined) {
    page.postMessage({ type: OUTBOX_RESEND });
    return { kind: "leftToPage" };
  }
  const db = await setting.open();
  if (db === null) return { kind: "nothing" };
  try {
    const box = readBox(await db.get(BOX_STORE, OUTBOX_BOX));
    const taps = readStageTaps(box.get(OUTBOX_TAPS_KEY));
    if (taps.length === 0) return { kind: "nothing" };
    const session = sessionOf(
      readBox(await db.get(BOX_STORE, AUTH_BOX)),
      setting.now?.() ?? new Date(),
    );
    if (session === null) {
      const dropped = await dropAll(db);
      setting.log(`outbox sync: no session; ${dropped} waiting taps dropped`);
      return { kind: "dropped", taps: dropped };
    }
    const sent: string[] = [];
    const tell = () => {
      if (sent.length > 0)
        for (const w of windows) w.postMessage({ type: OUTBOX_SENT, keys: sent });
    };
    for (const tap of taps) {
      const stored: unknown = tap.proof === true ? await db.get(PROOF_STORE, tap.key) : null;
      const proof = isKeptProof(stored) ? stored : null;
      let status: number;
      try {
        status = (await setting.fetch(requestOf(tap, proof, setting.apiBase, session))).status;
      } catch (error) {
        tell();
        throw new NotThroughYet(
          `not reached (${error instanceof Error ? error.message : String(error)})`,
        );
      }
      if (status === 401) {
        // The back office ended the session: what waits goes with it.
        const dropped = await dropAll(db);
        tell();
        setting.log(`outbox sync: the session was refused; ${dropped} waiting taps dropped`);
        return { kind: "dropped", taps: dropped };
      }
      // Taken, or refused for good (the page checks the order's stage when it opens).
      if ((status >= 200 && status < 300) || status === 404 || status === 409 || status === 422) {
        await takeOut(db, new Set([tap.key]), true);
        sent.push(tap.key);
        continue;
      }
      tell();
      throw new NotThroughYet(`answered ${status}`);
    }
    tell();
    setting.log(`outbox sync: ${sent.length} taps sent`);
    return { kind: "sent", keys: sent };
  } finally {
    db.close();
  }
}
