import type { ApiClient } from "../../../services/api_service";
import { MultipartBody, type FormFile } from "../../../services/api_types";
import { UserModel } from "./user_model/user_model";

/** A form's values by field name, in the order the form's fields were made; null for never filled. */
export type FormValues = ReadonlyMap<string, string | null>;

/** A picked image: its bytes and the path (name) it came under. */
export interface PickedPhoto {
  readonly path: string;
  readonly bytes: Blob;
}

/** The driver's own record's GET. */
export const USER_PATH = "/driver/user";

export interface IProfileRepo {
  getUserDetails(): Promise<UserModel>;
  updateProfile(values: FormValues, photo: PickedPhoto | null): Promise<void>;
  updatePassword(values: FormValues): Promise<void>;
}

/** The signed-in driver's own record. The answers of the two updates are not read. */
export class ProfileRepo implements IProfileRepo {
  /** `now` gives the current time in milliseconds; the photo's file name is made from it. */
  constructor(
    private readonly client: ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  async getUserDetails(): Promise<UserModel> {
    return UserModel.fromMap((await this.client.get(USER_PATH)).jsonObject());
  }

  async updateProfile(values: FormValues, photo: PickedPhoto | null): Promise<void> {
    const parts = new Map<string, string | null | FormFile>(values);
    parts.set("profile_photo", photo === null ? null : await this.photoPart(photo));
    await this.client.post("/driver/profile-update", MultipartBody.fromValues(parts));
  }

  async updatePassword(values: FormValues): Promise<void> {
    await this.client.post("/driver/change-password", MultipartBody.fromValues(values));
  }

  // Read before anything is sent: a photo that is gone fails the update here.
  private async photoPart(photo: PickedPhoto): Promise<FormFile> {
    const bytes = new Blob([await photo.bytes.arrayBuffer()]);
    const dot = photo.path.lastIndexOf(".");
    const extension = dot === -1 ? photo.path : photo.path.slice(dot + 1);
    return { fileName: `${this.now()}.${extension}`, bytes };
  }
}
