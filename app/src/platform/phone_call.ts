import { openAddress } from "./open_address";

/**
 * The phone-call address of a number: "tel:" with the number's digits, kept behind one leading
 * "+" when the number starts with one. Separators (blanks, "-", "(", ")", ".") are dropped, and
 * so is anything else, so the address can carry no parameter or other text. Null without a digit.
 */
export function phoneCallAddress(number: string): string | null {
  const digits = number.replace(/\D/g, "");
  if (digits === "") return null;
  return `tel:${number.trimStart().startsWith("+") ? "+" : ""}${digits}`;
}

/**
 * Hands the phone-call address of `number` to the phone; false if there is none (no digit) or it
 * could not be handed over.
 */
export function launchPhoneCall(number: string, doc: Document = document): boolean {
  const address = phoneCallAddress(number);
  return address !== null && openAddress(address, doc);
}
