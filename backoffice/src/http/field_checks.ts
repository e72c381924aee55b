import { TEXTS } from "../texts";
import { validationError, type FieldErrors } from "./api_error";

/** Collects field messages in field order; `done()` throws the 422 when any were added. */
export class Checks {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.errors[field] !== undefined;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }
}

/** A value its check let through (`done()` refused the request when the check did not). */
export function passed<T>(value: T | null): T {
  if (value === null) throw validationError({});
  return value;
}

export const LIMITS = {
  name: 60,
  email: 120,
  mobile: 20,
  passwordMin: 8,
  passwordMax: 128,
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Written as people write them (blanks, dots, dashes, brackets); compared by the key of infra/phones.
const MOBILE = /^\+?[0-9][0-9 ().-]{5,18}$/;

/** How a message names a field: "first_name" is "first name". */
export const label = (field: string): string => field.replace(/_/g, " ");

// A lone surrogate cannot be stored as UTF-8: it would read back as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// C0, DEL and C1: they move a terminal's cursor or end a C string, and no name needs them.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
// Code points that draw nothing: those a font may ignore, the Hangul fillers (letters) and the
// Braille blank (U+2800, a symbol), and the musical null notehead (U+1D159), a symbol that
// draws nothing at all.
const BLANK = "\\p{Default_Ignorable_Code_Point}\\u2800\\u{1D159}";
// A letter, digit, mark of punctuation or symbol that draws something.
const VISIBLE = new RegExp(`(?![${BLANK}])[\\p{L}\\p{N}\\p{P}\\p{S}]`, "u");
// The same blanks anywhere in a name, but for those that join or shape what stands beside them
// (the joiners, which Persian and Indic names and emoji need, and the variation selectors).
const DRAWS_NOTHING = new RegExp(
  `(?![\\u200C\\u200D\\uFE00-\\uFE0F\\u{E0100}-\\u{E01EF}])[${BLANK}]`,
  "u",
);
// Marks that turn text around (embeddings, overrides, isolates, the direction marks): in a name
// they make it read as another on the board, in a push and in the app.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** Adds the field's message when text cannot be stored as sent; true when it can. */
export function storable(checks: Checks, field: string, v: string): boolean {
  if (LONE_SURROGATE.test(v)) checks.add(field, TEXTS.fieldNotText(label(field)));
  else if (CONTROL.test(v)) checks.add(field, TEXTS.fieldControl(label(field)));
  else return true;
  return false;
}

/** The text of a field, or null when it is missing, not text, or blank. */
export function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** A password as typed: any text but the empty one (blanks count). */
export function requirePassword(checks: Checks, field: string, value: unknown): string {
  if (typeof value === "string" && value !== "") return value;
  checks.add(field, TEXTS.fieldRequired(label(field)));
  return "";
}

export function requireName(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, TEXTS.fieldRequired(label(field)));
  else if (!storable(checks, field, v)) return "";
  else if (BIDI_CONTROL.test(v)) checks.add(field, TEXTS.fieldDirection(label(field)));
  else if (!VISIBLE.test(v)) checks.add(field, TEXTS.fieldNotVisible(label(field)));
  else if (DRAWS_NOTHING.test(v)) checks.add(field, TEXTS.fieldInvisible(label(field)));
  else if (v.length > LIMITS.name) checks.add(field, TEXTS.fieldTooLong(label(field), LIMITS.name));
  return v ?? "";
}

/**
 * Text a person reads (a name taken at the door, a note): trimmed, storable, drawing something,
 * at most `max` characters; "" when refused. `named` is how its messages name the field; a note
 * may hold line breaks, a name may not.
 */
export function shownText(
  checks: Checks,
  field: string,
  value: string,
  max: number,
  how: { named?: string; lines?: boolean } = {},
): string {
  const v = value.trim();
  const named = how.named ?? label(field);
  if (LONE_SURROGATE.test(v)) checks.add(field, TEXTS.fieldNotText(named));
  else if (CONTROL.test(how.lines === true ? v.replace(/[\n\r\t]/g, " ") : v))
    checks.add(field, TEXTS.fieldControl(named));
  else if (!VISIBLE.test(v)) checks.add(field, TEXTS.fieldNotVisible(named));
  else if (v.length > max) checks.add(field, TEXTS.fieldTooLong(named, max));
  else return v;
  return "";
}

export function requireEmail(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, TEXTS.fieldRequired(label(field)));
  else if (!storable(checks, field, v)) return "";
  else if (v.length > LIMITS.email || !EMAIL.test(v))
    checks.add(field, TEXTS.fieldNotEmail(label(field)));
  return v ?? "";
}

export function requireMobile(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, TEXTS.fieldRequired(label(field)));
  else if (!storable(checks, field, v)) return "";
  else if (!MOBILE.test(v)) checks.add(field, TEXTS.fieldNotPhone(label(field)));
  return v ?? "";
}

/** A new password and its confirmation, taken exactly as typed. */
export function requireNewPassword(
  checks: Checks,
  password: unknown,
  confirmation: unknown,
): string {
  if (typeof password !== "string" || password === "") {
    checks.add("password", TEXTS.fieldRequired("password"));
    return "";
  }
  if (!storable(checks, "password", password)) return "";
  if (password.length < LIMITS.passwordMin)
    checks.add("password", TEXTS.passwordTooShort(LIMITS.passwordMin));
  else if (password.length > LIMITS.passwordMax)
    checks.add("password", TEXTS.fieldTooLong("password", LIMITS.passwordMax));
  if (confirmation !== password) checks.add("password_confirmation", TEXTS.passwordMismatch);
  return password;
}
