import { SUCCESS_TEXT } from "../../../constants/app_texts";
import { ApiCallNotifier } from "../../../services/api_call_notifier";
import { keepLogoutDue } from "../../../services/logouts_due";
import { failureCourse } from "../../../services/network_exceptions";
import { storedSession } from "../../../services/session_boxes";
import type { IAuthRepo, RegistrationRequest } from "../models/auth_repo";
import type { LoginModel } from "../models/login_model/login_model";
import type { RegisterModel } from "../models/register_model/register_model";

/** Runs the sign-in; the login page stores the session when it sees `loaded`. */
export class LoginNotifier extends ApiCallNotifier<LoginModel> {
  constructor(
    private readonly repo: IAuthRepo,
    readonly deviceId: string,
  ) {
    super("LoginModel");
  }

  login(contact: string, password: string): Promise<void> {
    return this.track(() => this.repo.login(contact, password));
  }
}

/** What a logout without network says once the session has ended on the phone. */
export const LOGGED_OUT_HERE_TEXT =
  "Logged out on this phone. The session will be ended at the back office when the phone is online again.";

/**
 * Runs the sign-out; the session ends on `loaded`. A logout that cannot reach the back office
 * ends the session on the phone all the same (`loaded` with LOGGED_OUT_HERE_TEXT), and is kept to
 * be sent when the network is back (services/logouts_due.ts).
 */
export class LogOutNotifier extends ApiCallNotifier<string> {
  constructor(
    private readonly repo: IAuthRepo,
    readonly deviceId: string,
  ) {
    super("String");
  }

  logout(): Promise<void> {
    return this.track(async () => {
      const session = storedSession();
      try {
        await this.repo.logout();
        return SUCCESS_TEXT;
      } catch (failure) {
        if (failureCourse(failure) !== "unreached" || session?.authorization == null) throw failure;
        keepLogoutDue(session.authorization);
        return LOGGED_OUT_HERE_TEXT;
      }
    });
  }
}

/** Sends a sign-up request for review. */
export class RegistrationNotifier extends ApiCallNotifier<RegisterModel> {
  constructor(private readonly repo: IAuthRepo) {
    super("RegisterModel");
  }

  register(request: RegistrationRequest): Promise<void> {
    return this.track(() => this.repo.register(request));
  }
}
