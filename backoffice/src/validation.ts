/*
 * Checks form fields and gathers what is wrong with them into one validation error. Each
 * `require…` function records its messages in the shared Checks and still returns a string, so a
 * caller can run through all fields before stopping. The caller must then call `done()` before
 * using any returned value, because a failed field also yields text, often an empty one.
 */
import { validationError, type FieldErrors } from "./api_error";

/** Collects field messages in field order; `done()` throws the 422 when any were added. */
export class Checks {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    // The list is created at a field's first message; later ones are appended in order.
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
/**
 * After an optional plus come a digit and 5 to 18 more characters: "12345" is too short, "123456"
 * passes. With the plus, the longest match is 20 characters, the same as LIMITS.mobile.
 */
const MOBILE = /^\+?[0-9][0-9 ()-]{5,18}$/;

const label = (field: string): string => field.replace(/_/g, " ");

/** The text of a field, or null when it is missing, not text, or blank. */
export function text(value: unknown): string | null {
  // Blankness is judged on the trimmed text, but the value comes back untrimmed; callers that want
  // it trimmed do so themselves.
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export function requireName(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, `The ${label(field)} field is required.`);
  else if (v.length > LIMITS.name)
    checks.add(field, `The ${label(field)} may not be greater than ${LIMITS.name} characters.`);
  // An over-long name is returned whole, not cut; only a missing one becomes "".
  return v ?? "";
}

export function requireEmail(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, `The ${label(field)} field is required.`);
  else if (v.length > LIMITS.email || !EMAIL.test(v))
    checks.add(field, `The ${label(field)} must be a valid email address.`);
  return v ?? "";
}

export function requireMobile(checks: Checks, field: string, value: unknown): string {
  const v = text(value)?.trim() ?? null;
  if (v === null) checks.add(field, `The ${label(field)} field is required.`);
  else if (!MOBILE.test(v)) checks.add(field, `The ${label(field)} must be a valid phone number.`);
  return v ?? "";
}

/** A new password and its confirmation, taken exactly as typed. */
export function requireNewPassword(
  checks: Checks,
  password: unknown,
  confirmation: unknown,
): string {
  // Returns early, so an empty password is not also reported as a mismatch. Blanks alone are not
  // empty and go on to the length check.
  if (typeof password !== "string" || password === "") {
    checks.add("password", "The password field is required.");
    return "";
  }
  if (password.length < LIMITS.passwordMin)
    checks.add("password", `The password must be at least ${LIMITS.passwordMin} characters.`);
  else if (password.length > LIMITS.passwordMax)
    checks.add(
      "password",
      `The password may not be greater than ${LIMITS.passwordMax} characters.`,
    );
  // Compared even when the length was refused, so both fields can carry a message at once.
  if (confirmation !== password)
    checks.add("password_confirmation", "The password confirmation does not match.");
  return password;
}
