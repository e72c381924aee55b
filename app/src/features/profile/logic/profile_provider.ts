/*
 * Wires the profile feature together: one repository provider feeds the holder for the driver's
 * details and the two holders for updates. The details are declared as a list, the updates as
 * plain providers.
 */
import { createApiClient } from "../../../services/api_service";
import { defineList } from "../../../services/lists";
import { createProvider } from "../../../services/provider_container";
import { ProfileRepo, USER_PATH, type IProfileRepo } from "../models/profile_repo";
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

/**
 * Shares the "profile" topic with `PROFILE_CHANGE_CONSEQUENCES`, which ties a finished update to
 * these details; renaming it in one place alone would break that link.
 */
export const userDetailsProvider = defineList({
  name: "userDetailsProvider",
  path: USER_PATH,
  topics: ["profile"],
  keptOffline: false,
  holder: (ref) => new UserDetailsNotifier(ref.watch(profileRepoProvider)),
  fetch: (n) => n.getUserDetails(),
});

export const userProfileUpdateProvider = createProvider(
  "userProfileUpdateProvider",
  (ref) => new ProfileUpdateNotifier(ref.watch(profileRepoProvider)),
);

export const userPasswordUpdateProvider = createProvider(
  "userPasswordUpdateProvider",
  (ref) => new PasswordUpdateNotifier(ref.watch(profileRepoProvider)),
);
