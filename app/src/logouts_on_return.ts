import { authProvider } from "./features/auth/logic/auth_provider";
import { sendLogoutsDue } from "./features/auth/logic/logouts_due";
import type { ProviderContainer } from "./services/provider_container";
import { onAppReturn } from "./services/view_recovery";

/**
 * The logouts of sessions ended on the phone without network go to the back office at start
 * and at each return of the network or of the app, until each has gone. Returns the function
 * that stops it.
 */
export function sendLogoutsOnReturn(container: ProviderContainer): () => void {
  const send = () => void sendLogoutsDue(container.read(authProvider));
  send();
  return onAppReturn(container, send);
}
