import type { StoredUser } from "../../../services/session_boxes";
import { isJsonNumber } from "../../../services/json/json_value";

/** A stored user value as text: text as it is, a number as it was written, anything else none. */
export function storedText(user: StoredUser, key: string): string | null {
  const value = user.get(key);
  if (typeof value === "string") return value;
  if (isJsonNumber(value)) return value.text;
  return null;
}
