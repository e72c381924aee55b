import {
  isJsonObject,
  fromPlain,
  isJsonNumber,
  type JsonValue,
} from "../../../services/json/json_value";
import type { Box } from "../../../services/local_store";
import type { KeptProof, ProofShelf } from "../../../services/proof_shelf";
import { keptProofs, outboxBox } from "../../../services/session_stores";
import { StateNotifier } from "../../../services/state_notifier";
import { debugLog } from "../../../utils/debug_log";
import type { StageStatus, TapMark } from "../models/order_repo";

/** A pick-up or delivery the driver tapped that has not reached the back office yet. */
export interface StageTap extends TapMark {
  readonly orderId: number;
  readonly status: StageStatus;
  /** It carries proof from the door, kept under its key in the proof shelf. */
  readonly proof?: boolean;
}

export interface OutboxState {
  /** In tap order. */
  readonly taps: readonly StageTap[];
}

const TAPS_KEY = "taps";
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
 * The stage taps kept while there is no signal, in tap order, in the local store, with the proof
 * they carry: they survive a reload and the app being ended, and go with the session. Sending
 * them is `StageSenders`'.
 */
export class StageOutbox extends StateNotifier<OutboxState> {
  constructor(
    private readonly box: Box = outboxBox(),
    readonly proofs: ProofShelf = keptProofs(),
  ) {
    super({ taps: readTaps(box) });
  }

  /** Keeps the proof a tap carries, before the tap is first sent (it may have to wait). */
  keepProof(tap: StageTap, proof: KeptProof): void {
    this.proofs.put(tap.key, proof);
  }

  /** The proof the tap carries; null for none. */
  async proofOf(tap: StageTap): Promise<KeptProof | null> {
    return tap.proof === true ? this.proofs.get(tap.key) : null;
  }

  /** The tap is over without being kept (taken, or refused): its proof goes. */
  settled(tap: StageTap): void {
    if (tap.proof === true && !this.state.taps.some((t) => t.key === tap.key))
      this.proofs.delete(tap.key);
  }

  /** Keeps a tap to send later; a tap already kept stays once. */
  keep(tap: StageTap): void {
    if (this.state.taps.some((t) => t.key === tap.key)) return;
    this.#set([...this.state.taps, tap]);
  }

  /** The tap got its answer, or was withdrawn: it is not kept any more, nor its proof. */
  answered(key: string): void {
    const tap = this.state.taps.find((t) => t.key === key);
    if (tap === undefined) return;
    this.#set(this.state.taps.filter((t) => t.key !== key));
    if (tap.proof === true) this.proofs.delete(key);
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
          ...(t.proof === true ? { proof: true } : {}),
        })),
      ),
    });
  }
}
