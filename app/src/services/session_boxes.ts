import type { JsonObject, JsonValue } from "./json/json_value";
import { box, type Box } from "./local_store";

/**
 * The one owner of the session's two boxes: "dcd_authBox" holds the session (the map form of the
 * sign-in's access record: "auth_type", "token", "expires_at"), "dcd_userBox" the signed-in user
 * (the map form of its user record). Every read and write of them goes through here.
 */

const AUTH_BOX = "dcd_authBox";
const USER_BOX = "dcd_userBox";

/** A record as the boxes keep it: its map form. */
export interface MapForm {
  toMap(): JsonObject;
}

/** The stored session as a request carries it. */
export interface StoredSession {
  /** The token as stored: never absent or empty; text in every session this app writes. */
  readonly token: JsonValue;
  /** The session header's value, "<auth_type> <token>"; null when either of them is not text. */
  readonly authorization: string | null;
}

/** What a page reads of the stored user. */
export type StoredUser = Pick<Box, "get" | "getText">;

/**
 * The stored session, or null without one: a session exists when the box holds a token that is
 * neither absent nor the empty text (the splash page and the interceptor apply this one test).
 */
export function storedSession(): StoredSession | null {
  const auth = box(AUTH_BOX);
  const token = auth.get("token");
  if (token === null || token === "") return null;
  const authType = auth.get("auth_type");
  return {
    token,
    authorization:
      typeof token === "string" && typeof authType === "string" ? `${authType} ${token}` : null,
  };
}

/** Whether `session` is still the one stored: a sign-in since, or a clear, replaced it. */
export function isStoredSession(session: StoredSession): boolean {
  return box(AUTH_BOX).get("token") === session.token;
}

/** Stores a sign-in: its session, then its user. */
export function storeSession(access: MapForm, user: MapForm): void {
  box(AUTH_BOX).putAll(access.toMap());
  storeUser(user);
}

/** Stores the user of a loaded answer over the stored one. */
export function storeUser(user: MapForm): void {
  box(USER_BOX).putAll(user.toMap());
}

/** Forgets the session; the stored user stays (a refused session keeps it until the next sign-in). */
export function clearSession(): void {
  box(AUTH_BOX).clear();
}

/** Forgets the stored user. */
export function clearUser(): void {
  box(USER_BOX).clear();
}

/** The user box, for redrawing on its changes (`useStoredUser`). */
export function userBox(): Box {
  return box(USER_BOX);
}
