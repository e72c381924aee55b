import type { KeptProof } from "../../../../services/proof_shelf";
import type { StageStatus } from "../stage_status";

/** One part of a stage move's form: a text field, or the photo. */
export type ProofPart = readonly [name: string, value: string | Blob];

/**
 * A stage move with what the driver brought from the door, as the back office reads the form:
 * the status, then the texts, then the photo. The app's client and the service worker both send it.
 */
export function proofParts(status: StageStatus, proof: KeptProof): ProofPart[] {
  const parts: ProofPart[] = [["status", status]];
  if (proof.recipient_name !== null) parts.push(["recipient_name", proof.recipient_name]);
  if (proof.signature !== null) parts.push(["signature", proof.signature]);
  if (proof.bag_count !== null) parts.push(["bag_count", String(proof.bag_count)]);
  if (proof.photo !== null) parts.push(["photo", proof.photo]);
  return parts;
}

/** The name the photo part goes under: the back office tells its kind by its bytes. */
export const PHOTO_FILE_NAME = "photo.jpg";
