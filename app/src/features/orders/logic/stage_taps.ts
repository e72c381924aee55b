import {
  fromPlain,
  isJsonNumber,
  isJsonObject,
  type JsonValue,
} from "../../../services/json/json_value";
import { debugLog } from "../../../utils/debug_log";
import type { StageStatus, TapMark } from "../models/stage_status";

/**
 * A stage tap as it is kept: what the outbox holds and the service worker reads back. No DOM
 * here, so the worker has its own copy.
 */

/** A pick-up or delivery the driver tapped that has not reached the back office yet. */
export interface StageTap extends TapMark {
  readonly orderId: number;
  readonly status: StageStatus;
  /** It carries proof from the door, kept under its key in the proof shelf. */
  readonly proof?: boolean;
}

/** The box's entry that holds the taps. */
export const OUTBOX_TAPS_KEY = "taps";
const STATUSES: readonly StageStatus[] = ["picked_order", "delivered"];

/** A new tap of the driver's, now, with a key of its own. */
export function newStageTap(
  orderId: number,
  status: StageStatus,
  now = new Date(),
  proof = false,
): StageTap {
  const tap = { key: randomKey(), orderId, status, tappedAt: now.toISOString() };
  return proof ? { ...tap, proof } : tap;
}

/** A key for a write of the driver's that is never kept (a failed visit, an undo). */
export const newTapMark = (now = new Date()): TapMark => ({
  key: randomKey(),
  tappedAt: now.toISOString(),
});

// A version 4 UUID from the browser's random source, which (unlike randomUUID) every page has.
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function tapFrom(value: JsonValue): StageTap | null {
  if (!isJsonObject(value)) return null;
  const key = value.get("key");
  const orderId = value.get("order_id");
  const status = value.get("status");
  const tappedAt = value.get("tapped_at");
  if (typeof key !== "string" || typeof tappedAt !== "string") return null;
  if (!isJsonNumber(orderId) || !orderId.isInteger) return null;
  const stage = STATUSES.find((s) => s === status);
  if (stage === undefined) return null;
  const tap = { key, orderId: orderId.value, status: stage, tappedAt };
  return value.get("proof") === true ? { ...tap, proof: true } : tap;
}

/** The taps of the box's entry, in tap order; unreadable ones are left out. */
export function readStageTaps(stored: JsonValue | undefined): StageTap[] {
  if (!Array.isArray(stored)) return [];
  const taps = stored.map(tapFrom);
  const read = taps.filter((tap): tap is StageTap => tap !== null);
  if (read.length < taps.length)
    debugLog(`outbox: ${taps.length - read.length} unreadable taps dropped`);
  return read;
}

/** The taps as the box's entry holds them. */
export function stageTapsValue(taps: readonly StageTap[]): JsonValue {
  return fromPlain(
    taps.map((t) => ({
      key: t.key,
      order_id: t.orderId,
      status: t.status,
      tapped_at: t.tappedAt,
      ...(t.proof === true ? { proof: true } : {}),
    })),
  );
}

/**
 * The box's entry that names the orders whose taps were sent while no page of the app ran (by the
 * service worker): a page of theirs opened later checks the stage the back office holds.
 */
export const SENT_AWAY_KEY = "sent_away";

export function readSentAway(stored: JsonValue | undefined): number[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((v) => (isJsonNumber(v) && v.isInteger ? [v.value] : []));
}

export const sentAwayValue = (orderIds: readonly number[]): JsonValue =>
  fromPlain([...new Set(orderIds)]);
