import type { AnyProvider, ProviderContainer } from "./provider_container";

/** Refreshes the providers, in order: each list holder is made anew and fetches. */
export function refreshNow(
  container: ProviderContainer,
  providers: readonly AnyProvider<unknown>[],
): void {
  for (const provider of providers) container.refresh(provider);
}
