import type { AnswerShelf } from "./answer_shelf";
import { answerShelf, box, proofShelf, type Box } from "./local_store";
import type { ProofShelf } from "./proof_shelf";

/**
 * What a session keeps of its work beyond the session itself, each in a box of its own: the stage
 * taps not yet sent ("dcd_outboxBox") with the proof they carry (the proof shelf), the last
 * answer of each list (the answer shelf), the place the driver was at ("dcd_placeBox") and the
 * orders taken away from the driver meanwhile ("dcd_takenAwayBox"). All of it belongs to the
 * session: it starts empty with a sign-in and goes with the session's end.
 */

export const outboxBox = (): Box => box("dcd_outboxBox");
export const cachedAnswers = (): AnswerShelf => answerShelf();
export const placeBox = (): Box => box("dcd_placeBox");
export const keptProofs = (): ProofShelf => proofShelf();
export const takenAwayBox = (): Box => box("dcd_takenAwayBox");

/** Forgets everything the session kept. */
export function clearSessionStores(): void {
  outboxBox().clear();
  keptProofs().clear();
  cachedAnswers().clear();
  placeBox().clear();
  takenAwayBox().clear();
}
