/**
 * The fields a driver brings from the door, read from a form and checked one by one: every
 * refusal names its field, and nothing is written before all of them pass.
 */
import { FAILED_VISIT_REASONS, type FailedVisit, type FailedVisitReason } from "../queries/door";
import {
  NO_REQUIREMENTS,
  PROOF_FIELDS,
  stageTakes,
  type ProofField,
  type Requirements,
} from "../queries/door_requirements";
import { DOOR_TEXTS, TEXTS } from "../texts";
import { imageKind } from "../infra/image_type";
import { withoutMetadata } from "../infra/image_metadata";
import type { Checks } from "./field_checks";
import { shownText } from "./field_checks";
import type { Form } from "./forms";

export const RECIPIENT_NAME_MAX = 120;
export const NOTE_MAX = 300;
const SIGNATURE_SIDE_MAX = 4000;
const SIGNATURE_STROKES_MAX = 200;
const SIGNATURE_POINTS_MAX = 4000;
const BAG_COUNT = /^[1-9][0-9]?$/;

/** A photo's bytes without their camera data, and the file kind to store them as. */
export interface PhotoUpload {
  bytes: Buffer;
  ext: string;
}

/** The form's photo, told by its bytes; null when none was sent or it was refused. */
export function readPhoto(checks: Checks, form: Form, maxBytes: number): PhotoUpload | null {
  if (form.fileTooLarge) {
    checks.add("photo", DOOR_TEXTS.photoTooLarge(maxBytes));
    return null;
  }
  if (form.file === null) return null;
  const kind = form.file.field === "photo" ? imageKind(form.file.bytes) : null;
  const bytes = kind === null ? null : withoutMetadata(form.file.bytes, kind);
  if (kind === null || bytes === null) {
    checks.add("photo", DOOR_TEXTS.photoNotImage);
    return null;
  }
  return { bytes, ext: kind.ext };
}

/** The recipient's name as typed; null when not given (blank counts as not given). */
export function readRecipientName(checks: Checks, value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  return shownText(checks, "recipient_name", value, RECIPIENT_NAME_MAX, {
    named: DOOR_TEXTS.recipientName,
  });
}

/** The number of bags taken, 1 to 99; null when not given. */
export function readBagCount(checks: Checks, value: string | undefined): number | null {
  if (value === undefined || value.trim() === "") return null;
  if (!BAG_COUNT.test(value.trim())) {
    checks.add("bag_count", DOOR_TEXTS.bagCountInvalid);
    return null;
  }
  return Number(value.trim());
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * A signature drawn with a finger: `{"width": w, "height": h, "strokes": [[[x, y], …], …]}`,
 * each point inside the box. Gives the strokes as JSON text to store, rounded to a tenth; null
 * when not given or refused. A signature needs a stroke of at least two points.
 */
export function readSignature(checks: Checks, value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  const refuse = (message: string) => {
    checks.add("signature", message);
    return null;
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return refuse(DOOR_TEXTS.signatureUnreadable);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return refuse(DOOR_TEXTS.signatureUnreadable);
  const { width, height, strokes } = parsed as Record<string, unknown>;
  const side = (v: unknown): v is number => isNumber(v) && v > 0 && v <= SIGNATURE_SIDE_MAX;
  if (!side(width) || !side(height) || !Array.isArray(strokes))
    return refuse(DOOR_TEXTS.signatureUnreadable);
  if (strokes.length > SIGNATURE_STROKES_MAX) return refuse(DOOR_TEXTS.signatureUnreadable);
  let points = 0;
  const kept: number[][][] = [];
  for (const stroke of strokes as unknown[]) {
    if (!Array.isArray(stroke)) return refuse(DOOR_TEXTS.signatureUnreadable);
    const line: number[][] = [];
    for (const point of stroke as unknown[]) {
      if (!Array.isArray(point) || point.length !== 2)
        return refuse(DOOR_TEXTS.signatureUnreadable);
      const [x, y] = point as unknown[];
      if (!isNumber(x) || !isNumber(y) || x < 0 || y < 0 || x > width || y > height)
        return refuse(DOOR_TEXTS.signatureUnreadable);
      line.push([round(x), round(y)]);
    }
    points += line.length;
    if (points > SIGNATURE_POINTS_MAX) return refuse(DOOR_TEXTS.signatureUnreadable);
    if (line.length > 0) kept.push(line);
  }
  if (!kept.some((line) => line.length >= 2)) return refuse(DOOR_TEXTS.signatureEmpty);
  return JSON.stringify({ width: round(width), height: round(height), strokes: kept });
}

/** Why a visit failed, and what the driver wrote of it; null when refused. */
export function readFailedVisit(
  checks: Checks,
  fields: Record<string, string>,
): Omit<FailedVisit, "photo"> | null {
  const reason = fields.reason;
  const known = (FAILED_VISIT_REASONS as readonly string[]).includes(reason ?? "");
  if (!known) checks.add("reason", DOOR_TEXTS.reasonInvalid);
  const given = fields.note;
  const note =
    given === undefined || given.trim() === ""
      ? null
      : shownText(checks, "note", given, NOTE_MAX, { lines: true });
  if (reason === "other" && note === null && !checks.has("note"))
    checks.add("note", DOOR_TEXTS.noteNeeded);
  return known ? { reason: reason as FailedVisitReason, note } : null;
}

/** The history's words for a failed visit: its reason, and the note of an "other". */
export function failedVisitText(v: Omit<FailedVisit, "photo">): string {
  const reason = DOOR_TEXTS.reasons[v.reason];
  return v.note === null ? reason : `${reason}: ${v.note}`;
}

/** The status field of a move or an undo: the move it names. */
export function readStatus(
  checks: Checks,
  value: string | undefined,
): "picked_order" | "delivered" | null {
  if (value === "picked_order" || value === "delivered") return value;
  checks.add("status", TEXTS.statusInvalid);
  return null;
}

/**
 * What a pick-up and a delivery need, as the console sends it:
 * `{"pick_up": {"photo": true, …}, "delivery": {…}}`, each kind true or false (left out: false);
 * the bag count is asked at pick-up only. Null (with the field's message) when it is not that.
 */
export function readRequirements(
  checks: Checks,
  field: string,
  value: unknown,
): Requirements | null {
  const refused = () => {
    checks.add(field, DOOR_TEXTS.requirementsInvalid);
    return null;
  };
  if (typeof value !== "object" || value === null || Array.isArray(value)) return refused();
  const read: Requirements = {
    pick_up: { ...NO_REQUIREMENTS.pick_up },
    delivery: { ...NO_REQUIREMENTS.delivery },
  };
  for (const [stage, needs] of Object.entries(value as Record<string, unknown>)) {
    if (stage !== "pick_up" && stage !== "delivery") return refused();
    if (typeof needs !== "object" || needs === null || Array.isArray(needs)) return refused();
    for (const [kind, wanted] of Object.entries(needs as Record<string, unknown>)) {
      const known = (PROOF_FIELDS as readonly string[]).includes(kind);
      if (!known || typeof wanted !== "boolean") return refused();
      if (wanted && !stageTakes(stage, kind as ProofField)) return refused();
      read[stage][kind as ProofField] = wanted;
    }
  }
  return read;
}
