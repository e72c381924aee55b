/*
 * Wires the sign-in, sign-out and sign-up holders to one `IAuthRepo`, which gets an API client and
 * two ways to obtain a push token. The login and logout holders also watch `deviceIDProvider`, so
 * a changed device id rebuilds them.
 */
import { pushClient } from "../../../platform/push_client";
import { createApiClient } from "../../../services/api_service";
import { createProvider } from "../../../services/provider_container";
import { deviceIDProvider } from "./device_id";
import { AuthRepo, type IAuthRepo } from "../models/auth_repo";
import { LoginNotifier, LogOutNotifier, RegistrationNotifier } from "./auth_notifier";

/**
 * Both token lookups go in as functions, so the token is read when they are called.
 */
export const authProvider = createProvider<IAuthRepo>(
  "authProvider",
  () =>
    new AuthRepo(
      createApiClient(),
      () => pushClient.getToken(),
      () => pushClient.requestToken(),
    ),
);

export const loginProvider = createProvider(
  "loginProvider",
  (ref) => new LoginNotifier(ref.watch(authProvider), ref.watch(deviceIDProvider)),
);

export const logoutProvider = createProvider(
  "logoutProvider",
  (ref) => new LogOutNotifier(ref.watch(authProvider), ref.watch(deviceIDProvider)),
);

export const registerProvider = createProvider(
  "registerProvider",
  (ref) => new RegistrationNotifier(ref.watch(authProvider)),
);
