import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { RegistrationRequest } from "../models/auth_repo";
import type { LoginNotifier, LogOutNotifier, RegistrationNotifier } from "./auth_notifier";
import { loginProvider, logoutProvider, registerProvider } from "./auth_provider";
import { endSession } from "./session";

/** A logout the back office took ends the session here too: the boxes cleared, its holders ended. */
export const LOGOUT_CONSEQUENCES: Consequences = {
  loaded: (container) => endSession(container),
};

/** Signs the driver out (logout and deactivation alike); gives back the holder that took the call. */
export function logOut(container: ProviderContainer): LogOutNotifier {
  return startAction(container, logoutProvider, (holder) => holder.logout(), LOGOUT_CONSEQUENCES);
}

/** Asks for a session; the login page starts it from the answer. */
export function signIn(
  container: ProviderContainer,
  contact: string,
  password: string,
): LoginNotifier {
  return startAction(container, loginProvider, (holder) => holder.login(contact, password), {});
}

/** Sends a sign-up for review. */
export function signUp(
  container: ProviderContainer,
  request: RegistrationRequest,
): RegistrationNotifier {
  return startAction(container, registerProvider, (holder) => holder.register(request), {});
}
