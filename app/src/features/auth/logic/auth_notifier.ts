import { SUCCESS_TEXT } from "../../../constants/app_texts";
import { ApiCallNotifier } from "../../../services/api_call_notifier";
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

/** Runs the sign-out; the page that watches it clears the local store on `loaded`. */
export class LogOutNotifier extends ApiCallNotifier<string> {
  constructor(
    private readonly repo: IAuthRepo,
    readonly deviceId: string,
  ) {
    super("String");
  }

  logout(): Promise<void> {
    return this.track(async () => {
      await this.repo.logout();
      return SUCCESS_TEXT;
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
