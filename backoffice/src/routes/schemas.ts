/**
 * The shapes of the routes' paths, queries and JSON bodies, as JSON Schema. A field's `refusal`
 * is the message a 422 gives it when its value does not fit (`refusals` names one for a keyword
 * of its own); a path id that does not fit is a thing that does not exist (404). See
 * http/error_handler.ts.
 */
import { label } from "../http/field_checks";
import { TEXTS } from "../texts";

/** A path id: decimal digits only. */
export const idParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^[0-9]{1,12}$" } },
  required: ["id"],
} as const;

/**
 * A query whose one field must be one of `values`; absent, repeated or other values are refused,
 * and so is a query with other fields (`only`: a write's, refused before any work).
 */
export function choiceQuery<const V extends string>(
  field: string,
  values: readonly V[],
  refusal: string,
  only = false,
) {
  return {
    type: "object",
    properties: { [field]: { type: "string", enum: values, refusal } },
    required: [field],
    ...(only ? { additionalProperties: false } : {}),
  } as const;
}

/** A text field that must hold something besides blanks (what `trim()` takes away). */
export function nonBlankText(field: string) {
  return { type: "string", pattern: "\\S", refusal: TEXTS.fieldRequired(label(field)) } as const;
}

/** The same, refused beyond `max` characters with a message of its own. */
export function nonBlankTextUpTo(field: string, max: number) {
  return {
    ...nonBlankText(field),
    maxLength: max,
    refusals: { maxLength: TEXTS.fieldTooLong(label(field), max) },
  } as const;
}

/** A text field that may be anything but empty: blanks count (a password as typed). */
export function nonEmptyText(field: string) {
  return { type: "string", minLength: 1, refusal: TEXTS.fieldRequired(label(field)) } as const;
}

/** A JSON object body, whatever its fields (the route checks them, beside the database). */
export const objectBody = { type: "object" } as const;
