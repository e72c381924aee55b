import { setStatusBarStyle } from "../platform/status_bar";
import { OrderType } from "./order_type";

export { OrderType };

/** Formats a date; one shared instance. */
export interface DateFormatter {
  format(date: Date): string;
}

// (key, prefix, suffix) in the order the line is built; a part is taken when it is not null,
// an empty text included.
type AddressLineKey =
  "flat_no" | "house_no" | "road_no" | "block" | "address_line" | "address_line2" | "post_code";

/** The parts of an address that its one-line form reads (an order's `address` has them all). */
export type AddressLineParts = { readonly [K in AddressLineKey]?: string | null };

const ADDRESS_PARTS: ReadonlyArray<readonly [AddressLineKey, string, string]> = [
  ["flat_no", " Flat#:", ", "],
  ["house_no", " House#:", ", "],
  ["road_no", " Road#:", ", "],
  ["block", " Block#:", ", "],
  ["address_line", "", ", "],
  ["address_line2", "", ", "],
  ["post_code", "", ""],
];

const DRIVER_STATUS_TYPES: ReadonlyMap<string, OrderType> = new Map([
  ["pick-up", OrderType.pickUp],
  ["delivery", OrderType.delivery],
]);

const ORDER_STATUS_TYPES: ReadonlyMap<string, OrderType> = new Map([
  ["pending", OrderType.pickUp],
  ["order confirmed", OrderType.pickUp],
  ["processing", OrderType.delivery],
]);

let sharedFormatter: DateFormatter | undefined;
let sharedDayFormatter: DateFormatter | undefined;

/**
 * "EEE, <two digits> MMM y" in US English from the browser's own calendar data (no date
 * library); `number` gives the two digits.
 */
function usDateFormatter(number: (date: Date) => number): DateFormatter {
  const names = new Intl.DateTimeFormat("en-US", {
    weekday: "short",
    month: "short",
    year: "numeric",
  });
  return {
    format(date) {
      const parts = names.formatToParts(date);
      const part = (type: Intl.DateTimeFormatPartTypes) =>
        parts.find((p) => p.type === type)?.value ?? "";
      const digits = String(number(date)).padStart(2, "0");
      return `${part("weekday")}, ${digits} ${part("month")} ${part("year")}`;
    },
  };
}

/** Global helpers of the pages. */
export const AppGFunctions = {
  /** Upper-cases the first character of every blank-separated word; runs of blanks are kept. */
  capitalizeEveryWord(text: string): string {
    return text
      .split(" ")
      .map((piece) => (piece === "" ? piece : piece.charAt(0).toUpperCase() + piece.slice(1)))
      .join(" ");
  },

  /** The one-line address of an order ("" without an address). */
  processAdAddess(order: { readonly address?: AddressLineParts | null }): string {
    const address = order.address;
    if (address == null) return "";
    let line = "";
    for (const [key, prefix, suffix] of ADDRESS_PARTS) {
      const value = address[key];
      if (value != null) line += prefix + value + suffix;
    }
    return line;
  },

  /** The order type of a `driver_status`. */
  getOrderType(status: string | null | undefined): OrderType {
    return (status != null && DRIVER_STATUS_TYPES.get(status.toLowerCase())) || OrderType.none;
  },

  /** The order type of an `order_status`. */
  getUserOrderType(status: string | null | undefined): OrderType {
    return (status != null && ORDER_STATUS_TYPES.get(status.toLowerCase())) || OrderType.none;
  },

  /** A transparent status bar with dark icons. */
  changeStatusBarColor(): void {
    setStatusBarStyle({ background: "transparent", iconBrightness: "dark" });
  },

  /** "EEE, MM MMM y" in US English, e.g. "Tue, 03 Mar 2024" (the month number stands where a day might). */
  get dfmt(): DateFormatter {
    sharedFormatter ??= usDateFormatter((date) => date.getMonth() + 1);
    return sharedFormatter;
  },

  /** "EEE, dd MMM y" in US English, e.g. "Mon, 04 Jan 2027": the day a driver reads. */
  get dayFmt(): DateFormatter {
    sharedDayFormatter ??= usDateFormatter((date) => date.getDate());
    return sharedDayFormatter;
  },
};
