/**
 * When the driver tapped, as the phone says in Tapped-At (an ISO 8601 instant): a tap kept
 * while there was no signal reaches us later than it was made, and the order's stage moved when
 * the driver moved it. A phone's clock may run a little ahead of ours: a time up to
 * `CLOCK_AHEAD_MS` ahead is taken as the phone says. A time that cannot be read, lies further
 * ahead, or is older than a day is not taken: the move is then stamped with the time it arrives.
 * (The order's own times bound it from below: queries/orders.ts.)
 */
import type { FastifyRequest } from "fastify";

export const TAPPED_AT_HEADER = "tapped-at";
const OLDEST_MS = 24 * 60 * 60 * 1000;
export const CLOCK_AHEAD_MS = 5_000;
// ISO 8601 with a zone, as Date.toISOString and other clocks write it.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

export function tapTime(request: FastifyRequest, now: Date): Date {
  const value = request.headers[TAPPED_AT_HEADER];
  if (typeof value !== "string" || !INSTANT.test(value)) return now;
  const at = new Date(value);
  const ms = at.getTime();
  if (Number.isNaN(ms) || ms > now.getTime() + CLOCK_AHEAD_MS || ms < now.getTime() - OLDEST_MS)
    return now;
  return at;
}
