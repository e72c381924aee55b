import type { Box } from "../../../services/local_store";
import type { KeptProof, ProofShelf } from "../../../services/proof_shelf";
import { keptProofs, outboxBox } from "../../../services/session_stores";
import { StateNotifier } from "../../../services/state_notifier";
import {
  OUTBOX_TAPS_KEY,
  readSentAway,
  readStageTaps,
  SENT_AWAY_KEY,
  sentAwayValue,
  stageTapsValue,
  type StageTap,
} from "./stage_taps";

export { newStageTap, newTapMark, type StageTap } from "./stage_taps";

export interface OutboxState {
  /** In tap order. */
  readonly taps: readonly StageTap[];
}

function readTaps(box: Box): StageTap[] {
  return readStageTaps(box.get(OUTBOX_TAPS_KEY));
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
    void proofs.keepOnly(
      new Set(this.state.taps.filter((t) => t.proof === true).map((t) => t.key)),
    );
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

  /**
   * Whether a tap of the order was sent while no page ran (the service worker sent it); asked
   * once: the mark goes with the asking.
   */
  takeSentAway(orderId: number): boolean {
    const marked = readSentAway(this.box.get(SENT_AWAY_KEY));
    if (!marked.includes(orderId)) return false;
    this.box.putAll({ [SENT_AWAY_KEY]: sentAwayValue(marked.filter((id) => id !== orderId)) });
    return true;
  }

  /** The order's taps that wait, in tap order. */
  waitingFor(orderId: number): readonly StageTap[] {
    return this.state.taps.filter((t) => t.orderId === orderId);
  }

  #set(taps: readonly StageTap[]): void {
    this.state = { taps };
    this.box.putAll({ [OUTBOX_TAPS_KEY]: stageTapsValue(taps) });
  }
}
