import type { ApiClient } from "../../../services/api_service";
import type { JsonValue } from "../../../services/json/json_value";
import { LoginModel } from "./login_model/login_model";
import { RegisterModel } from "./register_model/register_model";

/** The six fields of the sign-up form, as typed. */
export interface RegistrationRequest {
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly mobile: string;
  readonly password: string;
  readonly password_confirmation: string;
}

export interface IAuthRepo {
  login(contact: string, password: string): Promise<LoginModel>;
  logout(): Promise<void>;
  /**
   * The logout of a session ended on the phone while it had no network, with its own
   * Authorization header; `forgetPhone`: also the phone's device key, which the back office then
   * forgets for that driver (not while another session signed in here since has it).
   */
  logoutDue(authorization: string, forgetPhone: boolean): Promise<void>;
  register(request: RegistrationRequest): Promise<RegisterModel>;
}

/** Sign-in, sign-out and sign-up against the back office. */
export class AuthRepo implements IAuthRepo {
  /**
   * `deviceToken` gives the phone's push token (JSON text) or null, asking the driver nothing;
   * `signInDeviceToken` gives it for a sign-in the driver tapped, and may first ask for
   * permission to notify.
   */
  constructor(
    private readonly client: ApiClient,
    private readonly deviceToken: () => Promise<string | null>,
    private readonly signInDeviceToken: () => Promise<string | null> = deviceToken,
  ) {}

  async login(contact: string, password: string): Promise<LoginModel> {
    const body = new Map<string, JsonValue>([
      ["contact", contact],
      ["password", password],
      ["device_key", await this.signInDeviceToken()],
    ]);
    const answer = await this.client.post("/driver/login", body);
    return LoginModel.fromMap(answer.jsonObject());
  }

  /** The answer's body is not read: any 2xx answer ends the session. */
  async logout(): Promise<void> {
    const deviceKey = await this.deviceToken();
    await this.client.get("/driver/logout", { query: { device_key: deviceKey } });
  }

  async logoutDue(authorization: string, forgetPhone: boolean): Promise<void> {
    const deviceKey = forgetPhone ? await this.deviceToken() : null;
    await this.client.get("/driver/logout", {
      query: { device_key: deviceKey },
      headers: { Authorization: authorization },
    });
  }

  async register(request: RegistrationRequest): Promise<RegisterModel> {
    const body = new Map<string, JsonValue>([
      ["first_name", request.first_name],
      ["last_name", request.last_name],
      ["email", request.email],
      ["mobile", request.mobile],
      ["password", request.password],
      ["password_confirmation", request.password_confirmation],
    ]);
    const answer = await this.client.post("/driver/register", body);
    return RegisterModel.fromMap(answer.jsonObject());
  }
}
