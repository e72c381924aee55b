import { createContainer, type ProviderContainer } from "../../src/services/provider_container";
import { SESSION_START } from "../../src/session_start";

/** A fresh container as the app's wiring leaves it: a sign-in starts the session's holders in order. */
export function appContainer(): ProviderContainer {
  const container = createContainer();
  container.sessionStart = SESSION_START;
  return container;
}
