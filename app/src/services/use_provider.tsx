import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useRoute } from "../utils/morwick_navigator";
import type { AnyProvider, ProviderContainer } from "./provider_container";
import { refreshQueue, type Watch } from "./refresh_queue";
import type { ApiCallNotifier } from "./api_call_notifier";
import type { ApiState } from "./api_state";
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
 * Which of the container's scopes the page draws: the one current at its last
 * `drawNextScope`, or at its first drawing.
 */
function useDrawnScope(): number {
  const container = useContainer();
  const drawn = useCallback(() => container.drawn, [container]);
  return useSyncExternalStore(container.onDraw, drawn, drawn);
}

/**
 * The provider's value; redraws when it is re-created or set, and when a new session's scope is
 * drawn. A value discarded while the page shows it (or its session ended) stays the page's
 * value: a new one is made only for pages drawn after.
 */
export function useWatch<T>(provider: AnyProvider<T>): T {
  const container = useContainer();
  const drawn = useDrawnScope();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new scope drawn takes a new slot
  const slot = useMemo(() => container.slot(provider), [container, provider, drawn]);
  return useSyncExternalStore(slot.subscribe, slot.read, slot.read);
}

const ShownContext = createContext(true);

/**
 * Marks the part of a page inside it as shown or not (a home page's hidden tabs): the lists it
 * draws count as on screen only while it is shown and the page is on top.
 */
export function ShownScope({ shown, children }: { shown: boolean; children?: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

/** Tells the container's refresh queue what this page draws and whether it is on screen. */
function useOnScreen(provider: AnyProvider<unknown>): void {
  const container = useContainer();
  // Outside a stack (a widget drawn alone) the caller is what the driver sees.
  const top = useRoute()?.isTop ?? true;
  const shown = useContext(ShownContext);
  const drawn = useDrawnScope();
  const watch = useRef<Watch | null>(null);
  const latest = useRef({ top, shown });
  useEffect(() => {
    latest.current = { top, shown };
    watch.current?.update(top, shown);
  }, [top, shown]);
  useEffect(() => {
    // The watch is the drawn session's: a new scope drawn takes a new one.
    void drawn;
    const own = refreshQueue(container).watch(provider, latest.current.top, latest.current.shown);
    watch.current = own;
    return () => {
      own.end();
      watch.current = null;
    };
  }, [container, provider, drawn]);
}

/**
 * The state of the holder that `provider` gives; redraws on each new state and when the holder
 * is replaced. The page's watch is what the app fetches again when it comes back (see
 * RefreshQueue's `toRecover`).
 */
export function useNotifierState<S>(provider: AnyProvider<StateNotifier<S>>): S {
  useOnScreen(provider);
  const holder = useWatch(provider);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A list holder's state as a page draws it, and whether a reload in the background is on its way. */
export interface ListView<T> {
  /** The holder's state, or while it reloads in the background the last answer. */
  readonly state: ApiState<T>;
  readonly reloading: boolean;
}

/**
 * `useNotifierState` for a list: while a reload in the background is on its way the last
 * answer stays drawn (a swipe or a tap on a row goes on), with `reloading` set; a first load,
 * or a reload the driver asked for, draws its loading state.
 */
export function useListState<T>(provider: AnyProvider<ApiCallNotifier<T>>): ListView<T> {
  const state = useNotifierState(provider);
  const standIn = useWatch(provider).standIn;
  return standIn !== null && state.kind === "loading"
    ? { state: standIn, reloading: true }
    : { state, reloading: false };
}
