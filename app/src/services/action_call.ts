import type { ApiStateKind } from "./api_state";
import { listsAbout, type Topic } from "./lists";
import type { AnyProvider, Provider, ProviderContainer } from "./provider_container";
import { refreshNow } from "./refresh_queue";

/**
 * What an action's outcome changes, declared beside the action in its feature's logic: the lists
 * about these topics (in the order they were declared), the providers to refresh (in this
 * order), or the step to run. They run when the outcome arrives, whichever page is on top and
 * also when the page that started the call has gone.
 */
export type Consequence =
  | { readonly topics: readonly Topic[] }
  | readonly AnyProvider<unknown>[]
  | ((container: ProviderContainer) => void);

export interface Consequences {
  /** Right after the call has gone out, while it is under way. */
  readonly issued?: Consequence;
  readonly loaded?: Consequence;
  readonly error?: Consequence;
}

/** Runs one consequence now: refreshes its providers in order, or runs its step. */
export function runConsequence(
  container: ProviderContainer,
  consequence: Consequence | undefined,
): void {
  if (consequence === undefined) return;
  if (typeof consequence === "function") consequence(container);
  else if ("topics" in consequence) refreshNow(container, listsAbout(consequence.topics));
  else refreshNow(container, consequence);
}

/** What the runner needs of an action holder (every `ApiCallNotifier` is one). */
export interface CallHolder {
  readonly state: { readonly kind: ApiStateKind };
  subscribe(listener: (state: { readonly kind: ApiStateKind }) => void): () => void;
}

/**
 * Starts an action on the holder `provider` gives, and runs its consequences as its outcome
 * arrives. A holder makes one call in its life: one that has left `initial` (an earlier page's
 * call, under way or ended) is left to that call, and this one starts on a fresh holder. Gives
 * back the holder that takes the call, so the page can tell its own call's outcome. The outcome's
 * consequences belong to the session the call was started in: after its end they run nowhere.
 */
export function startAction<N extends CallHolder>(
  container: ProviderContainer,
  provider: Provider<N>,
  start: (holder: N) => Promise<void>,
  consequences: Consequences,
): N {
  let holder = container.read(provider);
  if (holder.state.kind !== "initial") holder = container.refresh(provider);
  const scope = container.scope;
  const stop = holder.subscribe((state) => {
    if (state.kind !== "loaded" && state.kind !== "error") return;
    stop();
    scope.whileLive(() =>
      runConsequence(container, state.kind === "loaded" ? consequences.loaded : consequences.error),
    );
  });
  void start(holder);
  runConsequence(container, consequences.issued);
  return holder;
}

/**
 * Runs a call that no holder keeps (it resolves to whether the back office took it), then the
 * consequence of its outcome, as `startAction` does.
 */
export async function runCall(
  container: ProviderContainer,
  call: () => Promise<boolean>,
  consequences: Pick<Consequences, "loaded" | "error">,
): Promise<boolean> {
  const scope = container.scope;
  const taken = await call();
  scope.whileLive(() =>
    runConsequence(container, taken ? consequences.loaded : consequences.error),
  );
  return taken;
}
