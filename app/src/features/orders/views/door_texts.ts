/*
 * Turns the codes of the door flow (stages, proof fields, problems, failure reasons) into the
 * English the driver reads, partly as fixed strings and partly as sentences built by small
 * functions. Tables typed as a `Record` must have an entry for each key of their type, so a new
 * stage or proof field does not compile until it is worded. The need and missing sentences share
 * one phrase per stage, and the attempted mark looks its reason up in the same list that supplies
 * the radios of the failed-visit form. Nothing here keeps state.
 */
import type { FailedVisitReason } from "../models/order_repo";
import type { DoorStage, ProofField, ProofProblem } from "../models/door/stage_proof";

/** What the driver reads at the door: the proof sheet, the failed visit, the undo. */

const AT: Readonly<Record<DoorStage, string>> = { pick_up: "at pick-up", delivery: "at delivery" };

/**
 * The case of these words does not reach the screen as written: `needsText` sets it again by
 * position.
 */
const NEED_WORDS: Readonly<Record<ProofField, string>> = {
  photo: "Photo",
  recipient_name: "name",
  signature: "signature",
  bag_count: "bag count",
};

/** "Photo and name needed at delivery", from what the stage needs; null when it needs nothing. */
export function needsText(fields: readonly ProofField[], stage: DoorStage): string | null {
  // Without this return an empty list would fall through to the join below and read " and
  // undefined needed at delivery".
  if (fields.length === 0) return null;
  // Words keep the order of `fields`, and only the first is capitalised: recipient_name then photo
  // gives "Name" and "photo".
  const words = fields.map((f, i) => {
    const word = NEED_WORDS[f];
    return i === 0 ? word.charAt(0).toUpperCase() + word.slice(1) : word.toLowerCase();
  });
  // Commas go between all but the last word, so three fields read "Photo, name and signature" and
  // two read "Photo and name".
  const list =
    words.length === 1 ? words[0]! : `${words.slice(0, -1).join(", ")} and ${words.at(-1)!}`;
  return `${list} needed ${AT[stage]}`;
}

export const SHEET_TITLES: Readonly<Record<DoorStage, string>> = {
  pick_up: "Proof of pick-up",
  delivery: "Proof of delivery",
};

export const PHOTO_LABEL = "Photo";
export const TAKE_PHOTO = "Take a photo";
export const RETAKE_PHOTO = "Retake the photo";
export const PHOTO_READYING = "Preparing the photo…";
export const PHOTO_ALT = "The photo taken";
export const NAME_LABEL = "Recipient's name";
export const SIGNATURE_LABEL = "Signature";
export const SIGNATURE_HINT = "Sign here with a finger";
export const CLEAR_SIGNATURE = "Clear the signature";
export const BAGS_LABEL = "Number of bags";
export const CANCEL = "Cancel";
export const MISSING_SUMMARY = "Some of what is needed is missing or wrong: see above.";

/** The message of each field's problem, as the back office words it. */
export function problemText(field: ProofField, problem: ProofProblem, stage: DoorStage): string {
  // There is no default on purpose of type checking: with a string return, a problem added to the
  // union without a case fails to compile. Only "missing" uses the field and the stage; the limits
  // in the other sentences are plain text and have to be kept equal to the checks that raise them.
  switch (problem) {
    case "missing":
      return MISSING_TEXTS[field](AT[stage]);
    case "notImage":
      return "The photo must be an image (jpg, png or webp).";
    case "photoTooLarge":
      return "The photo may not be greater than 5 MB.";
    case "nameTooLong":
      return "The recipient name may not be greater than 120 characters.";
    case "nameInvisible":
      return "The recipient name must contain a visible character.";
    case "nameControl":
      return "The recipient name may not contain control characters.";
    case "noStroke":
      return "The signature must be drawn with at least one stroke.";
    case "signatureTooLarge":
      return "The signature is too long: clear it and sign again.";
    case "bagsNotWhole":
      return "The bag count must be a whole number from 1 to 99.";
    case "bagsAtDeliveryOnly":
      return "The bag count is taken at pick-up only.";
  }
}

/**
 * Declared below `problemText`, which is fine because it is read only when that function is
 * called, after the module has loaded.
 */
const MISSING_TEXTS: Readonly<Record<ProofField, (at: string) => string>> = {
  photo: (at) => `A photo is needed ${at}.`,
  recipient_name: (at) => `The recipient's name is needed ${at}.`,
  signature: (at) => `A signature is needed ${at}.`,
  bag_count: (at) => `The number of bags is needed ${at}.`,
};

export const FAILED_ACTIONS: Readonly<Record<DoorStage, string>> = {
  pick_up: "Could not pick up",
  delivery: "Could not deliver",
};

/**
 * The form draws its radios in this order. An array is not checked for completeness, so a new
 * reason must be added here by hand before a driver can choose it.
 */
export const REASONS: readonly { readonly reason: FailedVisitReason; readonly text: string }[] = [
  { reason: "nobody_home", text: "Nobody at home" },
  { reason: "wrong_address", text: "Wrong or incomplete address" },
  { reason: "no_access", text: "No access to the building" },
  { reason: "refused", text: "Refused" },
  { reason: "other", text: "Other" },
];
/**
 * A code not in the list is shown as it came, and null becomes an empty string.
 */
export const reasonText = (reason: string | null): string =>
  REASONS.find((r) => r.reason === reason)?.text ?? reason ?? "";

export const REASON_LEGEND = "Why did the visit fail?";
export const NOTE_LABEL = "Note";
export const NOTE_HINT = "Needed with Other: say what happened.";
export const NOTE_NEEDED = "Say in the note what happened.";
/**
 * `NOTE_TOO_LONG` spells this number out on its own, so the two change together.
 */
export const NOTE_MAX = 300;
export const NOTE_TOO_LONG = "The note may not be greater than 300 characters.";
export const REASON_NEEDED = "Choose why the visit failed.";
export const FAILED_PHOTO_LABEL = "Photo (optional)";
export const SEND_FAILED_VISIT = "Report the failed visit";
export const FAILED_VISIT_SENT = "Failed visit recorded.";

/** The attempted mark of a tile and of the order page: "Attempted 10:32: Nobody at home". */
export const attemptedText = (time: string, reason: string | null, note: string | null): string =>
  `Attempted ${time}: ${reasonText(reason)}${reason === "other" && note ? ` (${note})` : ""}`;

export const UNDO_ACTIONS: Readonly<Record<DoorStage, string>> = {
  pick_up: "Undo pick-up",
  delivery: "Undo delivery",
};
export const WITHDRAWN_TEXT = "Taken back: it was not sent.";

/**
 * Pads to two digits, so five past nine reads "09:05".
 */
const two = (n: number) => String(n).padStart(2, "0");
/** A time of day on the phone's clock: "10:32". */
export const clockTime = (at: Date): string => `${two(at.getHours())}:${two(at.getMinutes())}`;
