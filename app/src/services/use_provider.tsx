import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { AnyProvider, ProviderContainer } from "./provider_container";
import type { StateNotifier } from "./state_notifier";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` the one that the hooks below read. */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children?: ReactNode;
}): ReactNode {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the enclosing `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("useContainer needs an enclosing ProviderScope");
  return container;
}

/**
 * The provider's value; redraws when it is re-created or set. A value discarded while the page
 * shows it stays the page's value: a new one is made only for pages drawn after.
 */
export function useWatch<T>(provider: AnyProvider<T>): T {
  const container = useContainer();
  const slot = useMemo(() => container.slot(provider), [container, provider]);
  return useSyncExternalStore(slot.subscribe, slot.read, slot.read);
}

/** The state of the holder that `provider` gives; redraws on each new state and when the holder is replaced. */
export function useNotifierState<S>(provider: AnyProvider<StateNotifier<S>>): S {
  const holder = useWatch(provider);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
