import { startAction, type Consequences } from "../../../services/action_call";
import type { ProviderContainer } from "../../../services/provider_container";
import type { FormValues, PickedPhoto } from "../models/profile_repo";
import type { PasswordUpdateNotifier, ProfileUpdateNotifier } from "./profile_notifier";
import { userPasswordUpdateProvider, userProfileUpdateProvider } from "./profile_provider";

/** Either outcome of a profile or password change reloads the driver's details. */
export const PROFILE_CHANGE_CONSEQUENCES: Consequences = {
  loaded: { topics: ["profile"] },
  error: { topics: ["profile"] },
};

/** Sends the driver's names, e-mail and photo; gives back the holder that took the call. */
export function updateProfile(
  container: ProviderContainer,
  values: FormValues,
  photo: PickedPhoto | null,
): ProfileUpdateNotifier {
  return startAction(
    container,
    userProfileUpdateProvider,
    (holder) => holder.updateProfile(values, photo),
    PROFILE_CHANGE_CONSEQUENCES,
  );
}

/** Sends the password change; gives back the holder that took the call. */
export function updatePassword(
  container: ProviderContainer,
  values: FormValues,
): PasswordUpdateNotifier {
  return startAction(
    container,
    userPasswordUpdateProvider,
    (holder) => holder.updatePassword(values),
    PROFILE_CHANGE_CONSEQUENCES,
  );
}
