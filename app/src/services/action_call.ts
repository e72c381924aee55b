import type { ApiStateKind } from "./api_state";
import { listsAbout, type Topic } from "./lists";
import type { AnyProvider, Provider, ProviderContainer } from "./provider_container";
import { refreshNow } from "./refresh_queue";
import { storedSession } from "./session_boxes";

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

// The session a call belongs to: the stored token. A call's outcome that arrives in another
// session (a logout, a refused session, another driver's sign-in) changes nothing of it.
const sessionNow = () => storedSession()?.token ?? null;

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
 * back the holder that takes the call, so the page can tell its own call's outcome.
 */
export function startAction<N extends CallHolder>(
  container: ProviderContainer,
  provider: Provider<N>,
  start: (holder: N) => Promise<void>,
  consequences: Consequences,
): N {
  let holder = container.read(provider);
  if (holder.state.kind !== "initial") holder = container.refresh(provider);
  const session = sessionNow();
  const stop = holder.subscribe((state) => {
    if (state.kind !== "loaded" && state.kind !== "error") return;
    stop();
    if (sessionNow() !== session) return;
    runConsequence(container, state.kind === "loaded" ? consequences.loaded : consequences.error);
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
  const session = sessionNow();
  const taken = await call();
  if (sessionNow() === session)
    runConsequence(container, taken ? consequences.loaded : consequences.error);
  return taken;
}
