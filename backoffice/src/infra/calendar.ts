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
