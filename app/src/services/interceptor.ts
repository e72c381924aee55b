import { debugLog } from "../utils/debug_log";
import type { ApiAnswer, ApiFailure, ApiRequest, Interceptor } from "./api_types";
import { clearSession, isStoredSession, storedSession, type StoredSession } from "./session_boxes";
import { tellSessionRefused } from "./session_refusal";

/**
 * Adds the stored session to every request and drops the session when the back office answers
 * 401 to a request that carried it. The failure itself goes on unchanged: every caller maps it to
 * a message.
 */
export class MorwickInterceptors implements Interceptor {
  /** The session each request went out with (null: none). */
  readonly #sentWith = new WeakMap<ApiRequest, StoredSession | null>();

  onRequest(request: ApiRequest): ApiRequest {
    // A request that carries a session of its own (the logout of one that ended here while the
    // phone had no network) goes with it: the stored one is another's, and its 401 is not theirs.
    const session = request.headers.has("Authorization") ? null : storedSession();
    this.#sentWith.set(request, session);
    if (session?.authorization != null) {
      request.headers.set("Authorization", session.authorization);
    } else if (session) {
      // Without an auth type there is no header to form; the back office answers as it sees fit.
      debugLog(
        `${request.method} ${request.path.split("?")[0]}: stored session has no auth type; sent without Authorization`,
      );
    }
    request.headers.set("Accept", "application/json");
    return request;
  }

  onResponse(answer: ApiAnswer): ApiAnswer {
    return answer;
  }

  onError(failure: ApiFailure): ApiFailure {
    if (failure.answer?.status !== 401) return failure;
    const sent = this.#sentWith.get(failure.request);
    // Only the session the request carried ends: a late 401 of an earlier session, or of a
    // request sent without one (the sign-in), leaves the session stored since then alone. Many
    // requests refused together end it once, as the first clears it.
    if (sent && isStoredSession(sent)) {
      clearSession();
      tellSessionRefused();
    }
    return failure;
  }
}
