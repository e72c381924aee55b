/** Why a stage move is refused, as the plain move and the move with proof both answer it. */
import { validationError, type FieldErrors } from "../http/api_error";
import type { DoorStage, ProofField } from "../queries/door_requirements";
import type { StatusMoveName } from "../queries/orders";
import { DOOR_TEXTS, TEXTS } from "../texts";

/** Why a stage move from the order's present stage is refused. */
export const WRONG_STAGE: Record<StatusMoveName, string> = {
  picked_order: TEXTS.cannotPick,
  delivered: TEXTS.cannotDeliver,
};

/** The 422 naming every proof the stage needs that the move did not bring. */
export function missingProofError(missing: readonly ProofField[], stage: DoorStage) {
  const errors: FieldErrors = {};
  for (const field of missing) errors[field] = [DOOR_TEXTS.proofNeeded(field, stage)];
  return validationError(errors);
}
