/**
 * A driver or customer as the answers show them. Key names are part of the contract, spellings
 * included (`driving_lience`).
 */
import type { UserRow, UserView } from "../queries/rows";
import type { MediaUrl } from "./media_url";

export function fullName(user: Pick<UserRow, "first_name" | "last_name">): string | null {
  const name = [user.first_name, user.last_name].filter((p) => p !== null && p !== "").join(" ");
  return name === "" ? null : name;
}

export function userJson(user: UserView, media: MediaUrl): Record<string, unknown> {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    name: fullName(user),
    email: user.email,
    mobile: user.mobile,
    gender: user.gender,
    mobile_verified_at: user.mobile_verified_at,
    is_active: user.is_active === 1,
    alternative_phone: user.alternative_phone,
    profile_photo_path: media(user.photo),
    driving_lience: user.driving_licence,
    date_of_birth: user.date_of_birth,
    join_date: user.join_date,
  };
}
