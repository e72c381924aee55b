import { fromPlain } from "./json/json_value";
import { box } from "./local_store";

/**
 * The sessions ended on this phone while it had no network, which the back office has yet to
 * end: each as the Authorization header its logout is to carry, in "dcd_logoutBox", which
 * outlives the session it was kept for (and every later one) until that logout has gone. Only
 * that header is kept, nothing else of the session; it is never logged (the logging interceptor
 * masks the header), and it is dropped once the back office took the logout or refused it.
 */

const LOGOUTS_BOX = "dcd_logoutBox";
const DUE_KEY = "due";

/** The headers of the logouts still due, oldest first. */
export function logoutsDue(): string[] {
  const stored = box(LOGOUTS_BOX).get(DUE_KEY);
  return Array.isArray(stored) ? stored.filter((v): v is string => typeof v === "string") : [];
}

/** Keeps the logout of the session `authorization` names until it has reached the back office. */
export function keepLogoutDue(authorization: string): void {
  const due = logoutsDue();
  if (due.includes(authorization)) return;
  box(LOGOUTS_BOX).putAll({ [DUE_KEY]: fromPlain([...due, authorization]) });
}

/** The logout of `authorization` went, or can never go: it is not kept any more. */
export function dropLogoutDue(authorization: string): void {
  const due = logoutsDue();
  if (!due.includes(authorization)) return;
  const rest = due.filter((a) => a !== authorization);
  if (rest.length === 0) box(LOGOUTS_BOX).clear();
  else box(LOGOUTS_BOX).putAll({ [DUE_KEY]: fromPlain(rest) });
}
