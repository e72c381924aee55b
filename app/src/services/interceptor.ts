import { debugLog } from "../utils/debug_log";
import type { ApiAnswer, ApiFailure, ApiRequest, Interceptor } from "./api_service";
import { box, type Box } from "./local_store";

/**
 * Adds the stored session to every request and drops the session when the back office answers
 * 401. The failure itself goes on unchanged: every caller maps it to a message.
 */
export class MorwickInterceptors implements Interceptor {
  /** The session box, taken again at every request. */
  authBox: Box | null = null;

  onRequest(request: ApiRequest): ApiRequest {
    this.authBox = box("dcd_authBox");
    const token = this.authBox.get("token");
    if (token !== null && token !== "") {
      const authType = this.authBox.get("auth_type");
      if (typeof token === "string" && typeof authType === "string") {
        request.headers.set("Authorization", `${authType} ${token}`);
      } else {
        // Without an auth type there is no header to form; the back office answers as it sees fit.
        debugLog(
          `${request.method} ${request.path.split("?")[0]}: stored session has no auth type; sent without Authorization`,
        );
      }
    }
    request.headers.set("Accept", "application/json");
    return request;
  }

  onResponse(answer: ApiAnswer): ApiAnswer {
    return answer;
  }

  onError(failure: ApiFailure): ApiFailure {
    if (failure.answer?.status === 401) (this.authBox ?? box("dcd_authBox")).clear();
    return failure;
  }
}
