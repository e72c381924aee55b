import { fetching } from "../../../services/api_call_notifier";
import { createApiClient } from "../../../services/api_service";
import { createProvider } from "../../../services/provider_container";
import { ProfileRepo, type IProfileRepo } from "../models/profile_repo";
import {
  PasswordUpdateNotifier,
  ProfileUpdateNotifier,
  UserDetailsNotifier,
} from "./profile_notifier";

/** The profile repository. (The notifications feature has its own provider of this name.) */
export const profileRepoProvider = createProvider<IProfileRepo>(
  "profileRepoProvider",
  () => new ProfileRepo(createApiClient()),
);

export const userDetailsProvider = createProvider("userDetailsProvider", (ref) =>
  fetching(new UserDetailsNotifier(ref.watch(profileRepoProvider)), (n) => n.getUserDetails()),
);

export const userProfileUpdateProvider = createProvider(
  "userProfileUpdateProvider",
  (ref) => new ProfileUpdateNotifier(ref.watch(profileRepoProvider)),
);

export const userPasswordUpdateProvider = createProvider(
  "userPasswordUpdateProvider",
  (ref) => new PasswordUpdateNotifier(ref.watch(profileRepoProvider)),
);
