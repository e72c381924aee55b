/** Dates and times as the dispatcher reads them, in the browser's own calendar. */
const DAY = new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "short" });
const TIME = new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit" });
const DAY_TIME = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
});
const YEAR_DAY_TIME = new Intl.DateTimeFormat("en-GB", {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
const YEAR_DAY = new Intl.DateTimeFormat("en-GB", {
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
});

/** "Mon 5 Mar" of a calendar day written YYYY-MM-DD; "Mon, 5 Mar 2029" in another year. */
export function dayLabel(day: string, now = new Date()): string {
  const [y, m, d] = day.split("-").map(Number);
  if (y === undefined || m === undefined || d === undefined || Number.isNaN(d)) return day;
  const at = new Date(y, m - 1, d);
  return (y === now.getFullYear() ? DAY : YEAR_DAY).format(at);
}

/**
 * The time of an instant today; any other day's with its date ("4 Jan, 14:05"), and with its
 * year when that is not this one, so an old time never reads as today's.
 */
export function instantLabel(iso: string | null, now = new Date()): string {
  if (iso === null) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  if (at.toDateString() === now.toDateString()) return TIME.format(at);
  return (at.getFullYear() === now.getFullYear() ? DAY_TIME : YEAR_DAY_TIME).format(at);
}

/** Today as YYYY-MM-DD in the browser's calendar. */
export function localDay(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** How long since an instant, as a queue reads it: "4 min", "2 h 05 min", "3 d 4 h". */
export function waitedLabel(sinceIso: string, now = new Date()): string {
  const since = Date.parse(sinceIso);
  if (Number.isNaN(since)) return "";
  const minutes = Math.max(0, Math.floor((now.getTime() - since) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, "0")} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}
