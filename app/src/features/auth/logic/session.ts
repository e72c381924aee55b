import { showMessageBar } from "../../../platform/message_bar";
import { box } from "../../../services/local_store";
import type { ProviderContainer } from "../../../services/provider_container";
import { clearSession, clearUser, storeSession } from "../../../services/session_boxes";
import { clearSessionStores } from "../../../services/session_stores";
import { onSessionRefused } from "../../../services/session_refusal";
import { ContextLess } from "../../../utils/context_less_nav";
import type { LoginModel } from "../models/login_model/login_model";
import { authProvider } from "./auth_provider";
import { sendLogoutsDue } from "./logouts_due";

/**
 * The work around a session, in one place: what a sign-in stores and starts, what a logout or a
 * refused session clears and ends. Pages call it from their steps after an outcome.
 */

export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";
export const SESSION_ENDED_BAR_MS = 4000;

/** Whether a login answer holds a session: both its access and its user. */
export function holdsSession(model: LoginModel): boolean {
  return Boolean(model.data?.access && model.data.user);
}

/**
 * Stores the session and the user of a login answer and opens its scope: the session's holders
 * start afresh in it, in their order, and every page drawn draws them. An answer without both
 * stores and starts nothing; the result says which it was.
 */
export function startSession(container: ProviderContainer, model: LoginModel): boolean {
  const access = model.data?.access;
  const user = model.data?.user;
  if (!access || !user) return false;
  // Nothing kept of an earlier session carries over into this one.
  clearSessionStores();
  storeSession(access, user);
  container.nextScope();
  container.startSessionHolders();
  container.drawNextScope();
  // The sign-in got through: a logout kept while there was no network can go now too.
  void sendLogoutsDue(container.read(authProvider));
  return true;
}

/**
 * Ends the session: clears the boxes (the four of a logout, or only the session's when the back
 * office refused it: the user stays until the next sign-in), what the session kept of its work
 * (taps not sent, last answers, the place), and drops its scope: its holders, asks, timers and
 * listeners end with it, and the next pages make theirs for the driver then signed in. A page on
 * its way out keeps what it drew and fetches nothing.
 */
export function endSession(
  container: ProviderContainer,
  { keepUser = false }: { keepUser?: boolean } = {},
): void {
  // A logout clears the four boxes in this order; a refused session clears the session only.
  clearSession();
  if (!keepUser) {
    clearUser();
    box("dcd_appSettingsBox").clear();
    box("dcd_cartBox").clear();
  }
  clearSessionStores();
  container.nextScope();
}

/**
 * From now on, a session the back office refuses ends at once: the login page alone on the
 * stack, and the message bar says so. Returns the function that stops it.
 */
export function endRefusedSessions(container: ProviderContainer): () => void {
  return onSessionRefused(() => {
    endSession(container, { keepUser: true });
    ContextLess.navigatorkey.currentState?.pushNamedAndRemoveAll("/loginScreen");
    showMessageBar(SESSION_ENDED_TEXT, SESSION_ENDED_BAR_MS);
  });
}
