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

export const LIMITS = {
  name: 60,
  email: 120,
  mobile: 20,
  passwordMin: 8,
  passwordMax: 128,
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\+?[0-9][0-9 ()-]{5,18}$/;

/** How a message names a field: "first_name" is "first name". */
export const label = (field: string): string => field.replace(/_/g, " ");

// A lone surrogate cannot be stored as UTF-8: it would read back as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// C0, DEL and C1: they move a terminal's cursor or end a C string, and no name needs them.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
// A letter, digit, mark of punctuation or symbol that draws something: the Hangul fillers are
// letters and the Braille blank (U+2800) a symbol, yet they draw nothing, like the other code
// points a font may ignore.
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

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
  else if (!VISIBLE.test(v)) checks.add(field, TEXTS.fieldNotVisible(label(field)));
  else if (v.length > LIMITS.name) checks.add(field, TEXTS.fieldTooLong(label(field), LIMITS.name));
  return v ?? "";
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
