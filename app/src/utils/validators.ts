/** The text under a required field left empty. */
export const REQUIRED_FIELD_TEXT = "This field cannot be empty.";

/**
 * The required validator, for react-hook-form's `validate`: rejects an absent value, an empty
 * text and a text of blanks only.
 */
export function required(value: unknown): true | string {
  if (value == null) return REQUIRED_FIELD_TEXT;
  if (typeof value === "string" && value.trim() === "") return REQUIRED_FIELD_TEXT;
  return true;
}

/** Shown when a new password and its confirmation differ. */
export const PASSWORD_MISMATCH_TEXT = "New Password And Password Confirmation Doesn't Match";
