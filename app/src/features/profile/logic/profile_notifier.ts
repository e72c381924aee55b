/*
 * Wraps the repository's three profile calls in holders that run them through `track` from
 * `ApiCallNotifier`. The details holder yields the loaded user, while the two update holders yield
 * a fixed success text, since their repository calls resolve to nothing.
 */
import { SUCCESS_TEXT } from "../../../constants/app_texts";
import { ApiCallNotifier } from "../../../services/api_call_notifier";
import type { FormValues, IProfileRepo, PickedPhoto } from "../models/profile_repo";
import type { UserModel } from "../models/user_model/user_model";

export class UserDetailsNotifier extends ApiCallNotifier<UserModel> {
  constructor(private readonly repo: IProfileRepo) {
    super("UserModel");
  }

  getUserDetails(): Promise<void> {
    return this.track(() => this.repo.getUserDetails());
  }
}

export class ProfileUpdateNotifier extends ApiCallNotifier<string> {
  constructor(private readonly repo: IProfileRepo) {
    super("String");
  }

  updateProfile(values: FormValues, photo: PickedPhoto | null): Promise<void> {
    // The text is returned only after the repository call resolves; a rejection leaves this
    // callback first and reaches `track`.
    return this.track(async () => {
      await this.repo.updateProfile(values, photo);
      return SUCCESS_TEXT;
    });
  }
}

export class PasswordUpdateNotifier extends ApiCallNotifier<string> {
  constructor(private readonly repo: IProfileRepo) {
    super("String");
  }

  updatePassword(values: FormValues): Promise<void> {
    return this.track(async () => {
      await this.repo.updatePassword(values);
      return SUCCESS_TEXT;
    });
  }
}
