// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestWorld } from "../../../../test/support/test_world";
import { jsonAnswer } from "../../../../test/support/answers";
import type { RecordedPart } from "../../../../test/support/recording_server";
import { createApiClient } from "../../../services/api_service";
import { box } from "../../../services/local_store";
import { ProfileRepo, type PickedPhoto } from "./profile_repo";

/**
 * The server's address is read through `world` inside the helpers below, when a test calls them,
 * not while this file is being loaded.
 */
const world = setUpTestWorld();
// Stores the session before each test; the type and the token together make the header "Bearer
// tok-9" that the first test expects.
beforeEach(() => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-9" }));

/**
 * A fixed clock, in milliseconds, so the file name made from the time can be compared exactly.
 */
const NOW = 1_766_000_000_123;
/**
 * Builds a new repository at each call, with the test server as its base address and the fixed
 * clock in place of `Date.now`.
 */
const repo = () =>
  new ProfileRepo(createApiClient({ baseUrl: `${world.server.origin}/api` }), () => NOW);
/**
 * Flattens the parts of the first request to name, file name, content type and text, keeping their
 * order. It needs a request to have been sent already.
 */
const partsOf = () =>
  world.server.requests[0]!.parts.map((p: RecordedPart) => [
    p.name,
    p.fileName,
    p.contentType,
    p.text,
  ]);
/**
 * `last_name` is null, as for a field never filled, to show what becomes of a missing value in the
 * form.
 */
const profileValues = new Map<string, string | null>([
  ["first_name", "Ada"],
  ["last_name", null],
  ["email", "ada@example.test"],
]);

describe("ProfileRepo", () => {
  it("fetches the user details with the session", async () => {
    world.server.script = () =>
      jsonAnswer({ message: "ok", data: { user: { id: 42, name: "Ada" } } });
    const model = await repo().getUserDetails();
    expect(`${world.server.requests[0]?.method} ${world.server.requests[0]?.target}`).toBe(
      "GET /api/driver/user",
    );
    expect(world.server.requests[0]?.headers.authorization).toBe("Bearer tok-9");
    expect(model.data?.user?.name).toBe("Ada");
  });

  it.each([
    ['{"data":{"user":null}}', "no user"],
    ['{"message":"m"}', "no data"],
  ])("reads %s with %s", async (body, expected) => {
    // The body is given as raw text, so the second case really lacks the `data` key instead of
    // holding it as null.
    world.server.script = () => ({ body, headers: { "content-type": "application/json" } });
    const model = await repo().getUserDetails();
    // `data` is tested first because `user` can only be read on a record that is there. A missing
    // `data` key is thus expected to read as null, not to throw.
    expect(model.data === null ? "no data" : model.data.user === null ? "no user" : "user").toBe(
      expected,
    );
  });

  it("updates the profile without a photo: the text parts, then an empty profile_photo part", async () => {
    await repo().updateProfile(profileValues, null);
    expect(`${world.server.requests[0]?.method} ${world.server.requests[0]?.target}`).toBe(
      "POST /api/driver/profile-update",
    );
    // Null does not drop a part: both the unfilled last name and the absent photo arrive as empty
    // text, with no file name.
    expect(partsOf()).toEqual([
      ["first_name", null, null, "Ada"],
      ["last_name", null, null, ""],
      ["email", null, null, "ada@example.test"],
      ["profile_photo", null, null, ""],
    ]);
  });

  it("sends a picked photo last, named by the time and its extension, as octet-stream", async () => {
    // The path has two dots on purpose. Only what follows the last one is kept, so
    // "IMG_0001.holiday.jpeg" becomes "1766000000123.jpeg".
    const photo: PickedPhoto = {
      path: "IMG_0001.holiday.jpeg",
      bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]),
    };
    await repo().updateProfile(profileValues, photo);
    const parts = world.server.requests[0]!.parts;
    expect(parts.map((p) => p.name)).toEqual(["first_name", "last_name", "email", "profile_photo"]);
    expect(parts[3]?.fileName).toBe(`${NOW}.jpeg`);
    expect(parts[3]?.contentType).toBe("application/octet-stream");
    // The first bytes are not valid UTF-8 text, so this comparison would fail if the photo were
    // turned into a string on the way.
    expect([...parts[3]!.content]).toEqual([0xff, 0xd8, 0xff, 1]);
  });

  it("fails before sending anything when the photo cannot be read", async () => {
    const unreadable = {
      path: "gone.png",
      bytes: { arrayBuffer: () => Promise.reject(new Error("gone")) },
    };
    // The reading error must come out unchanged, as the repository awaits the bytes while it is
    // still building the form.
    await expect(
      repo().updateProfile(profileValues, unreadable as unknown as PickedPhoto),
    ).rejects.toThrow("gone");
    expect(world.server.requests).toHaveLength(0);
  });

  it("changes the password with the three values as multipart parts", async () => {
    // The new password ends in a blank in both fields; the parts checked below must still have it,
    // so nothing on the way may trim the values.
    const values = new Map([
      ["current_password", "old pw"],
      ["password", "new pw "],
      ["password_confirmation", "new pw "],
    ]);
    await repo().updatePassword(values);
    expect(`${world.server.requests[0]?.method} ${world.server.requests[0]?.target}`).toBe(
      "POST /api/driver/change-password",
    );
    expect(partsOf()).toEqual([
      ["current_password", null, null, "old pw"],
      ["password", null, null, "new pw "],
      ["password_confirmation", null, null, "new pw "],
    ]);
  });
});
