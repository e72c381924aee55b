/*
 * Checks the session functions against a local store that is opened fresh for each test and closed
 * after it. The tests write through the store functions or straight into a box, then read back
 * through `storedSession` or the box itself. Two rules stand out: the token alone decides whether
 * a session exists, and the session and user boxes are cleared independently.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import { fromPlain, type JsonObject } from "./json/json_value";
import { box, closeLocalStore } from "./local_store";
import {
  clearSession,
  clearUser,
  isStoredSession,
  storedSession,
  storeSession,
  storeUser,
} from "./session_boxes";

/**
 * Gives a plain object the `toMap` shape that `storeSession` and `storeUser` accept.
 */
const mapForm = (plain: Record<string, unknown>) => ({
  toMap: () => fromPlain(plain) as JsonObject,
});

beforeEach(() => openFreshLocalStore());
afterEach(() => closeLocalStore());

describe("the session's boxes", () => {
  it.each<{ name: string; auth: Record<string, unknown>; session: boolean; header: string | null }>(
    [
      { name: "no token", auth: { auth_type: "Bearer" }, session: false, header: null },
      {
        name: "an empty token",
        auth: { auth_type: "Bearer", token: "" },
        session: false,
        header: null,
      },
      {
        name: "a token",
        auth: { auth_type: "Bearer", token: "t-1" },
        session: true,
        header: "Bearer t-1",
      },
      { name: "a token without auth type", auth: { token: "t-1" }, session: true, header: null },
      // Any stored token is a session, as the splash page decides; only text forms a header.
      {
        name: "a token that is not text",
        auth: { auth_type: "Bearer", token: 7 },
        session: true,
        header: null,
      },
    ],
  )("with $name", ({ auth, session, header }) => {
    // Fills the box directly, so a row tests only how `storedSession` reads what is there.
    box("dcd_authBox").putAll(fromPlain(auth) as JsonObject);
    const stored = storedSession();
    expect(stored !== null).toBe(session);
    expect(stored?.authorization ?? null).toBe(header);
  });

  it("stores a sign-in in the two boxes and tells a replaced session from the stored one", () => {
    storeSession(mapForm({ auth_type: "Bearer", token: "t-1" }), mapForm({ id: 1, name: "Ana" }));
    const first = storedSession();
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    // The `first &&` guard also makes this fail when no session was stored, since null is not
    // true.
    expect(first && isStoredSession(first)).toBe(true);
    storeSession(mapForm({ auth_type: "Bearer", token: "t-2" }), mapForm({ id: 2, name: "Ben" }));
    // Sessions are compared by token: `first` still carries "t-1" while the box now holds "t-2".
    expect(first && isStoredSession(first)).toBe(false);
  });

  it("keeps the user when the session alone is cleared, and a loaded user over the stored one", () => {
    storeSession(mapForm({ auth_type: "Bearer", token: "t-1" }), mapForm({ id: 1, name: "Ana" }));
    clearSession();
    expect(storedSession()).toBeNull();
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    storeUser(mapForm({ name: "Ana B." }));
    expect(box("dcd_userBox").get("name")).toBe("Ana B.");
    // The new record has only a name; `putAll` writes over matching keys and leaves the stored id
    // in place.
    expect(box("dcd_userBox").get("id")).not.toBeNull();
    clearUser();
    expect(box("dcd_userBox").toMap().size).toBe(0);
  });
});
