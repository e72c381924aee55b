import type { KeptProof } from "../../../../services/proof_shelf";
import type { StageStatus } from "../stage_status";
import type { Door, StageNeeds } from "./door";

/**
 * What the driver brings from the door with a stage tap, and the checks it passes before it may
 * go: the same rules the back office applies, so a driver learns what is missing at the door and
 * not later, when the tap has gone out without signal.
 */

/** A signature as drawn: the box it was drawn in and its strokes, each a list of points in it. */
export interface Signature {
  readonly width: number;
  readonly height: number;
  readonly strokes: readonly (readonly (readonly [number, number])[])[];
}

export interface StageProof {
  /** A JPEG made small on the phone. */
  readonly photo: Blob | null;
  readonly recipientName: string | null;
  readonly signature: Signature | null;
  readonly bagCount: number | null;
}

/** The proof fields by their names on the wire, in the order the sheet shows them. */
export type ProofField = "photo" | "recipient_name" | "signature" | "bag_count";
export const PROOF_FIELDS: readonly ProofField[] = [
  "photo",
  "recipient_name",
  "signature",
  "bag_count",
];

/** Where a stage is: the door's names of the two stages. */
export type DoorStage = "pick_up" | "delivery";
export const doorStageOf = (status: StageStatus): DoorStage =>
  status === "picked_order" ? "pick_up" : "delivery";

export const NAME_MAX = 120;
export const BAGS_MIN = 1;
export const BAGS_MAX = 99;
/** The back office's limit for a photo part. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const SIGNATURE_MAX_STROKES = 200;
export const SIGNATURE_MAX_POINTS = 4_000;

const NOTHING: StageNeeds = {
  photo: false,
  recipient_name: false,
  signature: false,
  bag_count: false,
} as StageNeeds;

/** What the order's stage needs; an order whose answer has no `door` needs nothing. */
export function stageNeeds(door: Door | null | undefined, stage: DoorStage): StageNeeds {
  return door?.requirements?.[stage] ?? NOTHING;
}

/** The fields a stage needs, in the sheet's order; bags only at pick-up. */
export function neededFields(needs: StageNeeds, stage: DoorStage): ProofField[] {
  return PROOF_FIELDS.filter(
    (field) => needs[field] === true && (field !== "bag_count" || stage === "pick_up"),
  );
}

export const EMPTY_PROOF: StageProof = {
  photo: null,
  recipientName: null,
  signature: null,
  bagCount: null,
};

/** Whether the proof carries anything at all: without, the tap is the plain move. */
export function hasProof(proof: KeptProof | null | undefined): proof is KeptProof {
  return (
    proof != null &&
    (proof.photo !== null ||
      proof.recipient_name !== null ||
      proof.signature !== null ||
      proof.bag_count !== null)
  );
}

/** Why a field cannot go as it is. */
export type ProofProblem =
  | "missing"
  | "notImage"
  | "photoTooLarge"
  | "nameTooLong"
  | "nameInvisible"
  | "nameControl"
  | "noStroke"
  | "signatureTooLarge"
  | "bagsNotWhole"
  | "bagsAtDeliveryOnly";

// Marks, spaces, format characters and the like draw nothing by themselves.
const VISIBLE = /[^\p{White_Space}\p{Cf}\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{M}\u115F\u1160\u3164\uFFA0]/u;
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const BIDI = /[\u202A-\u202E\u2066-\u2069]/u;

/** The recipient's name as it is sent: trimmed; an empty one is not sent. */
export function cleanName(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

function nameProblem(name: string): ProofProblem | null {
  if ([...name].length > NAME_MAX) return "nameTooLong";
  if (CONTROL.test(name) || BIDI.test(name)) return "nameControl";
  if (!VISIBLE.test(name)) return "nameInvisible";
  return null;
}

function signatureProblem(signature: Signature): ProofProblem | null {
  const strokes = signature.strokes.filter((stroke) => stroke.length >= 2);
  if (strokes.length === 0) return "noStroke";
  const points = strokes.reduce((sum, stroke) => sum + stroke.length, 0);
  if (strokes.length > SIGNATURE_MAX_STROKES || points > SIGNATURE_MAX_POINTS)
    return "signatureTooLarge";
  return null;
}

/**
 * What stops the proof from going, field by field in the sheet's order: what the stage needs and
 * is missing, and what is there but would be refused. Empty when the tap may go.
 */
export function proofProblems(
  proof: StageProof,
  needs: StageNeeds,
  stage: DoorStage,
): Map<ProofField, ProofProblem> {
  const problems = new Map<ProofField, ProofProblem>();
  const needed = new Set(neededFields(needs, stage));
  const missing = (field: ProofField, absent: boolean) => {
    if (absent && needed.has(field)) problems.set(field, "missing");
  };
  if (proof.photo !== null) {
    if (!proof.photo.type.startsWith("image/")) problems.set("photo", "notImage");
    else if (proof.photo.size > PHOTO_MAX_BYTES) problems.set("photo", "photoTooLarge");
  }
  missing("photo", proof.photo === null);
  if (proof.recipientName !== null) {
    const problem = nameProblem(proof.recipientName);
    if (problem !== null) problems.set("recipient_name", problem);
  }
  missing("recipient_name", proof.recipientName === null);
  if (proof.signature !== null) {
    const problem = signatureProblem(proof.signature);
    if (problem !== null) problems.set("signature", problem);
  }
  missing("signature", proof.signature === null);
  if (proof.bagCount !== null) {
    if (stage !== "pick_up") problems.set("bag_count", "bagsAtDeliveryOnly");
    else if (
      !Number.isInteger(proof.bagCount) ||
      proof.bagCount < BAGS_MIN ||
      proof.bagCount > BAGS_MAX
    )
      problems.set("bag_count", "bagsNotWhole");
  }
  missing("bag_count", proof.bagCount === null);
  // In the sheet's order, whatever order the checks ran in.
  return new Map(PROOF_FIELDS.flatMap((f) => (problems.has(f) ? [[f, problems.get(f)!]] : [])));
}

/** The bag count as typed: a whole number, NaN for anything else, null for nothing typed. */
export function readBagCount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The proof as it is kept with its tap and sent: the form's fields. */
export function keptProofOf(proof: StageProof): KeptProof {
  return {
    recipient_name: proof.recipientName,
    signature: proof.signature === null ? null : signatureText(proof.signature),
    bag_count: proof.bagCount,
    photo: proof.photo,
  };
}

// A tenth of a pixel is finer than a finger draws.
const tenth = (n: number) => Math.round(n * 10) / 10;

/** The signature's JSON text as the back office reads it. */
export function signatureText(signature: Signature): string {
  return JSON.stringify({
    width: tenth(signature.width),
    height: tenth(signature.height),
    strokes: signature.strokes
      .filter((stroke) => stroke.length >= 2)
      .map((stroke) => stroke.map(([x, y]) => [tenth(x), tenth(y)])),
  });
}
