/**
 * Stored text as it may be printed to an operator's terminal: control characters and the
 * direction overrides become visible escapes (ESC is \u001b), so a name cannot move the cursor,
 * clear the screen or reorder what is printed around it.
 */
const UNPRINTABLE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
