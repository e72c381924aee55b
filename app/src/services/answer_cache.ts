import type { ApiClient } from "./api_service";
import { ApiAnswer, BodyText } from "./api_types";
import { isCachedPath } from "./lists";
import { createProvider } from "./provider_container";
import { failureCourse } from "./network_exceptions";
import { cachedAnswers } from "./session_stores";

/**
 * The last answer of each list, kept for the session, so a start without network shows the last
 * day seen instead of zeros: until an answer of this run has come through, a list whose fetch
 * cannot reach the back office is answered with its cached answer, and the app says so
 * (`OfflineView`, one per session). Each answer that comes through replaces the kept one and ends that "offline"
 * view; from then on a fetch that fails shows its failure, as ever.
 */

type Listener = () => void;

/** Whether what the driver sees came from cached answers, and from when. */
export class OfflineView {
  #since: Date | null = null;
  #live = false;
  readonly #listeners = new Set<Listener>();

  /** The time of the oldest cached answer shown since the last answer that came through; null while none is. */
  get since(): Date | null {
    return this.#since;
  }

  /** Whether cached answers may still stand in: no answer of this run has come through yet. */
  get starting(): boolean {
    return !this.#live;
  }

  shown(at: Date): void {
    if (this.#since !== null && this.#since <= at) return;
    this.#since = at;
    this.#notify();
  }

  /** An answer came through: this run is live, and nothing kept is shown as such any more. */
  answered(): void {
    this.#live = true;
    this.clear();
  }

  /** The session ended: nothing kept is shown as such any more. */
  clear(): void {
    if (this.#since === null) return;
    this.#since = null;
    this.#notify();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The session's offline view: it ends, nothing shown as cached any more, with the session. */
export const offlineViewProvider = createProvider("offlineViewProvider", (ref) => {
  const view = new OfflineView();
  ref.scope.own(() => view.clear());
  return view;
});

function keyOf(path: string, query: Readonly<Record<string, string | null>> | undefined): string {
  const pairs = Object.entries(query ?? {}).map(([k, v]) => `${k}=${v ?? ""}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join("&")}`;
}

/** What an answer is kept for: a session that may end before the answer comes. */
export interface AnswerOwner {
  readonly ended: boolean;
}

const NO_END: AnswerOwner = { ended: false };

/**
 * `client`, with the lists' answers kept and given again when the back office cannot be
 * reached. An answer that comes after `owner`'s session ended is no one's: it is neither kept
 * nor answered from what is kept.
 */
export function withAnswerCache(
  client: ApiClient,
  view: OfflineView,
  owner: AnswerOwner = NO_END,
): ApiClient {
  return {
    ...client,
    async get(path, options) {
      if (!isCachedPath(path)) return client.get(path, options);
      const key = keyOf(path, options?.query);
      try {
        const answer = await client.get(path, options);
        if (!owner.ended)
          // Its pieces as they came: joined, megabytes would be one long task before the drawing.
          cachedAnswers().put(key, { pieces: answer.body.pieces(), at: new Date().toISOString() });
        view.answered();
        return answer;
      } catch (failure) {
        if (!view.starting || failureCourse(failure) !== "unreached") throw failure;
        const kept = await cachedAnswers().get(key);
        // Read while the session ended: it was not the next session's.
        if (!kept || !view.starting || owner.ended) throw failure;
        view.shown(new Date(kept.at));
        const request = {
          method: "GET",
          path: key,
          query: [],
          url: key,
          headers: new Headers(),
          body: null,
        } as const;
        return new ApiAnswer(request, 200, new Headers(), new BodyText(kept.pieces));
      }
    },
  };
}
