/**
 * Calendar days in the back office's time zone. Order dates are calendar days ("YYYY-MM-DD")
 * of that zone, so "today" and "this week" are decided there, not in UTC.
 */
export type Day = string;

/** One formatter per locale, options and zone: making one costs far more than using it. */
function keptFormatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): (timeZone: string) => Intl.DateTimeFormat {
  const kept = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let f = kept.get(timeZone);
    if (!f) {
      f = new Intl.DateTimeFormat(locale, { ...options, timeZone });
      kept.set(timeZone, f);
    }
    return f;
  };
}

const dateFormatter = keptFormatter("en-CA", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});
const clockFormatter = keptFormatter("en-GB", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

// Every request asks; zones move their days on whole minutes, so one answer holds for a minute.
const lastDay = new Map<string, { minute: number; day: Day }>();

/** The calendar day that the instant falls on in the zone. */
export function dayIn(instant: Date, timeZone: string): Day {
  const minute = Math.floor(instant.getTime() / 60_000);
  const last = lastDay.get(timeZone);
  if (last?.minute === minute) return last.day;
  const parts = dateFormatter(timeZone).formatToParts(instant);
  const get = (type: string): string => parts.find((p) => p.type === type)?.value ?? "";
  const day = `${get("year")}-${get("month")}-${get("day")}`;
  lastDay.set(timeZone, { minute, day });
  return day;
}

/** The wall-clock time ("HH:MM", 24 h) of the instant in the zone. */
export function timeIn(instant: Date, timeZone: string): string {
  return clockFormatter(timeZone).format(instant);
}

function toUtcDate(day: Day): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`not a calendar day: ${day}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

export function addDays(day: Day, n: number): Day {
  const d = toUtcDate(day);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export function daysBetween(from: Day, to: Day): number {
  return Math.round((toUtcDate(to).getTime() - toUtcDate(from).getTime()) / 86_400_000);
}

/** Monday to Sunday of the week the day belongs to. */
export function weekOf(day: Day): { first: Day; last: Day } {
  const weekday = (toUtcDate(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const first = addDays(day, -weekday);
  return { first, last: addDays(first, 6) };
}

// What the zone's clocks read at the instant, less the instant, to the minute.
function offsetMs(instantMs: number, timeZone: string): number {
  const instant = new Date(Math.floor(instantMs / 60_000) * 60_000);
  const [h, m] = timeIn(instant, timeZone).split(":").map(Number) as [number, number];
  const wall = toUtcDate(dayIn(instant, timeZone)).getTime() + (h * 60 + m) * 60_000;
  return wall - instant.getTime();
}

/** The instant the zone's clocks read `clock` ("HH:MM") on the day; null when either is no such thing. */
export function instantIn(day: Day, clock: string, timeZone: string): Date | null {
  const m = /^(\d{2}):(\d{2})$/.exec(clock);
  if (!m || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const wall = toUtcDate(day).getTime() + (Number(m[1]) * 60 + Number(m[2])) * 60_000;
  if (Number.isNaN(wall)) return null;
  // The offset at the first guess, then at the instant it gives: right also beside a change
  // of the zone's offset.
  let at = wall - offsetMs(wall, timeZone);
  at = wall - offsetMs(at, timeZone);
  return new Date(at);
}
