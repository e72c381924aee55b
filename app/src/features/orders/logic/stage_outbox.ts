import {
  isJsonObject,
  fromPlain,
  isJsonNumber,
  type JsonValue,
} from "../../../services/json/json_value";
import type { Box } from "../../../services/local_store";
import { outboxBox } from "../../../services/session_stores";
import { StateNotifier } from "../../../services/state_notifier";
import { debugLog } from "../../../utils/debug_log";
import type { StageStatus, TapMark } from "../models/order_repo";

/** A pick-up or delivery the driver tapped that has not reached the back office yet. */
export interface StageTap extends TapMark {
  readonly orderId: number;
  readonly status: StageStatus;
}

export interface OutboxState {
  /** In tap order. */
  readonly taps: readonly StageTap[];
}

const TAPS_KEY = "taps";
const STATUSES: readonly StageStatus[] = ["picked_order", "delivered"];

/** A new tap of the driver's, now, with a key of its own. */
export function newStageTap(orderId: number, status: StageStatus, now = new Date()): StageTap {
  return { key: randomKey(), orderId, status, tappedAt: now.toISOString() };
}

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
  return stage === undefined ? null : { key, orderId: orderId.value, status: stage, tappedAt };
}

function readTaps(box: Box): StageTap[] {
  const stored = box.get(TAPS_KEY);
  if (!Array.isArray(stored)) return [];
  const taps = stored.map(tapFrom);
  const read = taps.filter((tap): tap is StageTap => tap !== null);
  if (read.length < taps.length)
    debugLog(`outbox: ${taps.length - read.length} unreadable taps dropped`);
  return read;
}

/**
 * The stage taps kept while there is no signal, in tap order, in the local store: they survive
 * a reload and the app being ended, and go with the session. Sending them is `StageSenders`'.
 */
export class StageOutbox extends StateNotifier<OutboxState> {
  constructor(private readonly box: Box = outboxBox()) {
    super({ taps: readTaps(box) });
  }

  /** Keeps a tap to send later; a tap already kept stays once. */
  keep(tap: StageTap): void {
    if (this.state.taps.some((t) => t.key === tap.key)) return;
    this.#set([...this.state.taps, tap]);
  }

  /** The tap got its answer: it is not kept any more. */
  answered(key: string): void {
    if (!this.state.taps.some((t) => t.key === key)) return;
    this.#set(this.state.taps.filter((t) => t.key !== key));
  }

  /** The order's taps that wait, in tap order. */
  waitingFor(orderId: number): readonly StageTap[] {
    return this.state.taps.filter((t) => t.orderId === orderId);
  }

  #set(taps: readonly StageTap[]): void {
    this.state = { taps };
    this.box.putAll({
      [TAPS_KEY]: fromPlain(
        taps.map((t) => ({
          key: t.key,
          order_id: t.orderId,
          status: t.status,
          tapped_at: t.tappedAt,
        })),
      ),
    });
  }
}
