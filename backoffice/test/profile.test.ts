/*
 * Sends the driver's profile, password and inbox calls over HTTP and checks both the answer and
 * what it leaves behind. Each test starts a server of its own, so a changed password or a used-up
 * limit cannot reach the next one. The driver tests sign in first and pass the token with their
 * calls; updates go as form bodies, and the outcome is read back by a later request, from the
 * photo's address or from the list of stored photos. Refusals are checked for the field they name
 * as well as for the status.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO, form, PASSWORD, PNG_1PX, SECOND, startTestServer } from "./helpers";
import { onPostgres } from "./support/engine";

/**
 * Valid values for the demo driver. A test spreads its one change over them, so that a refusal can
 * only be about that change.
 */
const names = { first_name: "Mira", last_name: "Castell", email: DEMO };

/**
 * Apart from the PNG these are only beginnings of pictures, the jpeg being ten bytes long. They
 * pass because the type is told from the content and the picture is not decoded.
 */
const IMAGES = [
  { kind: "png", bytes: PNG_1PX, type: "image/png" },
  {
    kind: "jpeg",
    bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
    type: "image/jpeg",
  },
  {
    kind: "gif",
    bytes: Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1"),
    type: "image/gif",
  },
  {
    kind: "webp",
    bytes: Buffer.concat([
      Buffer.from("RIFF"),
      Buffer.from([26, 0, 0, 0]),
      Buffer.from("WEBPVP8 "),
    ]),
    type: "image/webp",
  },
];

describe("profile update", () => {
  it.each(IMAGES)(
    "takes a $kind photo by its content and serves it at the absolute address",
    async ({ bytes, type }) => {
      const s = await startTestServer();
      const token = await s.login();
      // The name claims nothing useful: the app names photos after the clock.
      const a = await s.call("POST", "/api/driver/profile-update", {
        token,
        form: form(names, { profile_photo: { bytes, name: "1709650000000.txt" } }),
      });
      expect(a.status).toBe(200);
      // Read back by a separate request, so the address is the one that was stored and not just
      // echoed by the update.
      const user = (await s.call("GET", "/api/driver/user", { token })).json.data.user;
      expect(user.profile_photo_path).toMatch(
        new RegExp(`^${s.url}/photos/[0-9a-f]{32}\\.[a-z]+$`),
      );
      // Fetched without a token: the address alone is enough to load the picture.
      const photo = await fetch(user.profile_photo_path);
      expect(photo.status).toBe(200);
      // The upload was named .txt, so this type can only have come from the bytes.
      expect(photo.headers.get("content-type")).toBe(type);
      expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it("keeps the photo when profile_photo is an empty text part, and replaces the old file on a new one", async () => {
    const s = await startTestServer();
    const token = await s.login();
    await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form(names, { profile_photo: { bytes: PNG_1PX, name: "a.png" } }),
    });
    const first = (await s.call("GET", "/api/driver/user", { token })).json.data.user
      .profile_photo_path;
    // An empty text part in place of a file means "no new photo". The name changes while the
    // address stays the same, so the update was taken and the photo was not cleared.
    const kept = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form({ ...names, first_name: "Mirela", profile_photo: "" }),
    });
    expect(kept.status).toBe(200);
    const user = (await s.call("GET", "/api/driver/user", { token })).json.data.user;
    expect(user).toMatchObject({
      first_name: "Mirela",
      name: "Mirela Castell",
      profile_photo_path: first,
    });
    await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form(names, { profile_photo: { bytes: PNG_1PX, name: "b.png" } }),
    });
    // Both uploads have the same bytes, yet one photo is left and the first address is gone. The
    // stored name is therefore new for each upload and not derived from the content.
    expect(await s.photoNames()).toHaveLength(1);
    expect((await fetch(first)).status).toBe(404);
  });

  // Every case is sent under the name x.png, so the ending cannot get it accepted. The last one
  // begins as a real PNG and is refused for its size alone.
  it.each([
    {
      name: "a text file named .png",
      bytes: Buffer.from("just some text, honest"),
      message: "The profile photo must be an image (png, jpg, gif or webp).",
    },
    {
      name: "an SVG (it can carry script)",
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      message: "The profile photo must be an image (png, jpg, gif or webp).",
    },
    {
      name: "an empty file",
      bytes: Buffer.alloc(0),
      message: "The profile photo must be an image (png, jpg, gif or webp).",
    },
    {
      name: "a picture over the limit",
      bytes: Buffer.concat([PNG_1PX, Buffer.alloc(2048)]),
      message: "The profile photo may not be greater than 1 KB.",
    },
  ])("refuses $name with 422 and stores nothing", async ({ bytes, message }) => {
    // A limit of 1024 bytes is what the message calls 1 KB, and it keeps the oversized case small:
    // the PNG and 2048 more bytes.
    const s = await startTestServer({ photoMaxBytes: 1024 });
    const token = await s.login();
    const before = (await s.call("GET", "/api/driver/user", { token })).json.data.user;
    // The first name in the same form is valid and different, so the comparison with the earlier
    // record below shows that a refused photo stops the whole update.
    const a = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form({ ...names, first_name: "Changed" }, { profile_photo: { bytes, name: "x.png" } }),
    });
    expect(a.status).toBe(422);
    expect(a.json.errors).toEqual({ profile_photo: [message] });
    expect(await s.photoNames()).toHaveLength(0);
    expect((await s.call("GET", "/api/driver/user", { token })).json.data.user).toEqual(before);
  });

  // The third name has an invisible joiner inside it, which has to come back unchanged: an unseen
  // character among visible ones is allowed, unlike a name made only of blanks.
  it.each([
    { first: "Zoë", last: "Ångström" },
    { first: "小龙", last: "李" },
    { first: "Nguyễn", last: "Thị\u200dHà" },
    { first: "지민", last: "김" },
  ])("takes $first $last as typed", async ({ first, last }) => {
    const s = await startTestServer();
    const token = await s.login();
    const a = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form({ ...names, first_name: first, last_name: last, profile_photo: "" }),
    });
    expect(a.status).toBe(200);
    expect(a.json.data.user).toMatchObject({ first_name: first, last_name: last });
  });

  it("reports the limit in MB as configured", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // The zeros alone are 5 * 1024 * 1024 = 5242880 bytes, so only the PNG in front of them puts
    // the file over 5 MB.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)]);
    const a = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form(names, { profile_photo: { bytes: big, name: "x.png" } }),
    });
    expect(a.status).toBe(422);
    expect(a.json.message).toBe("The profile photo may not be greater than 5 MB.");
  });

  // The last two cases look empty on a screen, but neither character counts as white space for
  // JavaScript's trim, so trimming and testing for an empty text would let them through. The name
  // of 61 characters is the shortest that breaks the limit of 60.
  it.each([
    { name: "an empty first name", change: { first_name: "" }, field: "first_name" },
    { name: "a blank last name", change: { last_name: "   " }, field: "last_name" },
    {
      name: "a name over 60 characters",
      change: { last_name: "x".repeat(61) },
      field: "last_name",
    },
    { name: "a bad e-mail address", change: { email: "mira@" }, field: "email" },
    {
      name: "a control character in a name",
      change: { first_name: "Mi\u0007ra" },
      field: "first_name",
    },
    {
      name: "the other driver's e-mail address",
      change: { email: "Rider@tolvane.test" },
      field: "email",
    },
    { name: "a Hangul filler for a name", change: { first_name: "\u3164" }, field: "first_name" },
    {
      name: "Braille blanks for a name",
      change: { last_name: "\u2800\u2800" },
      field: "last_name",
    },
  ])("refuses $name with 422", async ({ change, field }) => {
    const s = await startTestServer();
    const token = await s.login();
    const a = await s.call("POST", "/api/driver/profile-update", {
      token,
      form: form({ ...names, ...change, profile_photo: "" }),
    });
    expect(a.status).toBe(422);
    // Exactly one field may be named, so a refusal for some other reason does not pass as the
    // expected one.
    expect(Object.keys(a.json.errors)).toEqual([field]);
  });
});

describe("password change", () => {
  // The confirmation repeats the new password unless a test gives another, so only the test of a
  // mismatch passes a third value.
  const change = (current: string, password: string, confirmation = password) =>
    form({ current_password: current, password, password_confirmation: confirmation });

  it("checks the current password and that the new ones agree, then takes the new one", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const wrong = await s.call("POST", "/api/driver/change-password", {
      token,
      form: change("not-it-at-all", "brand-new-pass"),
    });
    expect(wrong.status).toBe(422);
    expect(wrong.json.errors).toEqual({ current_password: ["The current password is incorrect."] });
    // The two differ by one trailing space, so they must be compared as typed, without trimming.
    const differ = await s.call("POST", "/api/driver/change-password", {
      token,
      form: change(PASSWORD, "brand-new-pass", "brand-new-pass "),
    });
    expect(differ.status).toBe(422);
    expect(differ.json.errors).toEqual({
      password_confirmation: ["The password confirmation does not match."],
    });
    // The old password is still accepted as the current one here, which shows that the two refused
    // calls changed nothing.
    const ok = await s.call("POST", "/api/driver/change-password", {
      token,
      form: change(PASSWORD, "brand-new-pass"),
    });
    expect(ok.status).toBe(200);
    // The session stays; the old password no longer opens a new one.
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
    // A sign-in with the wrong password answers 422 here, not 401; it is refused like any other
    // bad input.
    expect(
      (
        await s.call("POST", "/api/driver/login", {
          json: { contact: DEMO, password: PASSWORD, device_key: null },
        })
      ).status,
    ).toBe(422);
    await s.login(DEMO, "brand-new-pass");
  });
});

describe("password change and other sessions", () => {
  const change = (current: string, password: string) =>
    form({ current_password: current, password, password_confirmation: password });

  it("ends every other session of the driver and keeps the one that made the change", async () => {
    const s = await startTestServer();
    const mine = await s.login();
    // A second session of the same driver, as on another phone. It has to end with the change,
    // while the other driver's session below must not be touched.
    const stolen = await s.login();
    const otherDriver = await s.login(SECOND);
    const ok = await s.call("POST", "/api/driver/change-password", {
      token: mine,
      form: change(PASSWORD, "brand-new-pass"),
    });
    expect(ok.status).toBe(200);
    expect((await s.call("GET", "/api/driver/user", { token: stolen })).status).toBe(401);
    expect((await s.call("GET", "/api/driver/user", { token: mine })).status).toBe(200);
    expect((await s.call("GET", "/api/driver/user", { token: otherDriver })).status).toBe(200);
  });

  // The account limit is 3 and the address limit 50, so with ten guesses only the account limit
  // can be the one that answers.
  it("limits wrong current passwords sent together, like sign-ins", async () => {
    const s = await startTestServer({
      signInLimits: {
        perAccount: { max: 3, windowMs: 60_000 },
        perAddress: { max: 50, windowMs: 60_000 },
      },
    });
    const token = await s.login();
    const attempt = (current: string) =>
      s.call("POST", "/api/driver/change-password", {
        token,
        form: change(current, "brand-new-pass"),
      });
    // The guesses are sent together on purpose. If an attempt were counted only after its password
    // had been checked, all ten could pass the limit before the first was counted.
    const statuses = (
      await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`guess-${i}`)))
    ).map((a) => a.status);
    // Which three get through is not fixed, so the statuses are sorted: three are checked and
    // found wrong, and seven are turned away unchecked.
    expect(statuses.sort()).toEqual([...Array(3).fill(422), ...Array(7).fill(429)]);
    // Once the limit is reached the right password is refused as well, so the answer does not tell
    // a good guess from a bad one. The window of 60000 ms is the 1 minute in the message.
    const right = await attempt(PASSWORD);
    expect(right.status).toBe(429);
    expect(right.json.message).toBe("Too many sign-in attempts. Please try again in 1 minute.");
    // The password is unchanged, and signing in is held up too: it is the same guess.
    expect(
      (
        await s.call("POST", "/api/driver/login", {
          json: { contact: DEMO, password: PASSWORD, device_key: null },
        })
      ).status,
    ).toBe(429);
  });
});

describe("inbox", () => {
  it("lists the driver's entries newest first, marks one read and deletes one", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // Fetches the list anew at each call, so every check below sees what the server has stored by
    // then.
    const list = async () =>
      (await s.call("GET", "/api/driver/notifications", { token })).json.data
        .notification as Array<{ id: number; message: string; isRead: number }>;
    const entries = await list();
    expect(entries.length).toBeGreaterThan(3);
    // The comparison is strict about order too: these three keys, in this order, and no others.
    for (const e of entries) expect(Object.keys(e)).toEqual(["id", "message", "isRead"]);
    // The demo inbox must hold both read and unread entries, and the flag is the number 0 or 1,
    // not a boolean.
    expect(new Set(entries.map((e) => e.isRead))).toEqual(new Set([0, 1]));
    const unread = entries.find((e) => e.isRead === 0);
    if (!unread) throw new Error("the demo inbox has no unread entry");
    expect(
      (await s.call("POST", `/api/driver/notifications/${unread.id}`, { token })).json,
    ).toEqual({ message: "Notification marked as read." });
    expect((await list()).find((e) => e.id === unread.id)?.isRead).toBe(1);
    expect(
      (await s.call("DELETE", `/api/driver/notifications/${unread.id}`, { token })).json,
    ).toEqual({ message: "Notification deleted." });
    expect((await list()).map((e) => e.id)).not.toContain(unread.id);
    // The entry is gone by now, so deleting it a second time is answered with 404 and not with
    // another success.
    expect(
      (await s.call("DELETE", `/api/driver/notifications/${unread.id}`, { token })).status,
    ).toBe(404);

    // Added last and expected first. The returned id is the one the list shows, and a new entry
    // starts unread.
    const id = await s.bo.dispatcher.notify(DEMO, "Newest. On top");
    expect((await list())[0]).toEqual({ id, message: "Newest. On top", isRead: 0 });
  });

  it("takes a read call with an empty JSON body", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const [first] = (await s.call("GET", "/api/driver/notifications", { token })).json.data
      .notification as { id: number }[];
    // The header promises JSON but no body is sent. A server that parsed it regardless would
    // refuse the call as malformed.
    const a = await s.call("POST", `/api/driver/notifications/${first?.id}`, {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(a.status).toBe(200);
  });
});

it("keeps uploaded photos inside the data folder", async () => {
  const s = await startTestServer();
  // The slashes are percent-encoded because fetch would resolve a plain ../ before sending, and
  // the server would not see it. The last name has the right form up to an encoded null character,
  // after which another ending follows.
  for (const name of [
    "..%2F..%2Ftolvane.sqlite",
    "..%2Fvapid.json",
    "vapid.json",
    "0123456789abcdef0123456789abcdef.png%00.txt",
  ]) {
    expect((await fetch(`${s.url}/photos/${name}`)).status).toBe(404);
  }
  // The pair the names above reach for is a file there on SQLite (in the database on PostgreSQL).
  if (!onPostgres) expect(existsSync(join(s.dataDir, "vapid.json"))).toBe(true);
});
