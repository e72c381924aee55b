/** Dates and times as the dispatcher reads them, in the browser's own calendar. */
const DAY = new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "short" });
const TIME = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" });
const DAY_TIME = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});

/** "Mon 5 Mar" of a calendar day written YYYY-MM-DD. */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  if (y === undefined || m === undefined || d === undefined) return day;
  return DAY.format(new Date(y, m - 1, d));
}

/** The time of an instant, with its day when it is not today. */
export function instantLabel(iso: string | null, now = new Date()): string {
  if (iso === null) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  return at.toDateString() === now.toDateString() ? TIME.format(at) : DAY_TIME.format(at);
}

/** Today as YYYY-MM-DD in the browser's calendar. */
export function localDay(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
