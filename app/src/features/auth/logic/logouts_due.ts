import { dropLogoutDue, logoutsDue } from "../../../services/logouts_due";
import { failureCourse } from "../../../services/network_exceptions";
import { storedSession } from "../../../services/session_boxes";
import { debugLog } from "../../../utils/debug_log";
import type { IAuthRepo } from "../models/auth_repo";

let sending: Promise<void> | null = null;

/**
 * Sends the logouts of sessions that ended on the phone without network, oldest first, one at a
 * time; one that the back office takes, or refuses (its session is over already: 401), is done
 * with; one that still does not get through, or that the back office failed on, waits for the
 * next return of the network with the rest. A run while one is on its way is that run.
 */
export function sendLogoutsDue(repo: IAuthRepo): Promise<void> {
  sending ??= send(repo).finally(() => {
    sending = null;
  });
  return sending;
}

async function send(repo: IAuthRepo): Promise<void> {
  for (const authorization of logoutsDue()) {
    try {
      // A session signed in here since keeps the phone's device key for its own driver.
      await repo.logoutDue(authorization, storedSession() === null);
    } catch (failure) {
      const course = failureCourse(failure);
      if (course === "unreached" || course === "serverFailed") return;
      debugLog("logout due: refused by the back office, dropped");
    }
    dropLogoutDue(authorization);
  }
}
