import { listsAbout } from "../../../services/lists";
import type { ProviderContainer } from "../../../services/provider_container";

/**
 * The home bar's refresh button: the session's holders afresh, in the order a sign-in starts
 * them, then the counts by stage, so that what the dashboard counts matches what it lists.
 */
export function refreshFromHomeBar(container: ProviderContainer): void {
  container.startSessionHolders();
  for (const provider of listsAbout(["counts"])) container.refresh(provider);
}
