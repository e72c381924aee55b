import { runCall, type Consequences } from "../../../services/action_call";
import { errorText } from "../../../services/network_exceptions";
import type { ProviderContainer } from "../../../services/provider_container";
import { debugLog } from "../../../utils/debug_log";
import { NotficationHelper } from "../models/helper_functions.notification";

export type NotificationAction = "read" | "delete";

const CALLS: Readonly<Record<NotificationAction, (id: string) => Promise<void>>> = {
  read: (id) => NotficationHelper.readNotfication(id),
  delete: (id) => NotficationHelper.deleteNotfication(id),
};

/** A read or delete the back office took: the inbox is fetched afresh. */
export const INBOX_ACTION_CONSEQUENCES: Consequences = { loaded: { topics: ["inbox"] } };

/**
 * Marks one inbox entry read or deletes it, then starts the inbox afresh; true once the back
 * office has taken it. A failure refreshes nothing and tells the driver only what the failure
 * mapping shows for it. An entry without an id cannot be addressed: nothing is sent.
 */
export async function runNotificationAction(
  container: ProviderContainer,
  action: NotificationAction,
  id: number | null,
): Promise<boolean> {
  if (id === null) return false;
  return runCall(
    container,
    async () => {
      try {
        await CALLS[action](String(id));
        return true;
      } catch (failure) {
        debugLog(`inbox: ${action} of entry ${id} failed: ${errorText(failure)}`);
        return false;
      }
    },
    INBOX_ACTION_CONSEQUENCES,
  );
}
