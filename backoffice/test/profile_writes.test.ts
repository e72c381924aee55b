/** Profile writes under races: ended sessions, one e-mail taken twice at once, photo files. */
import { utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { clearDatabase, seedDemoFor } from "../src/demo/seed";
import { DEMO, form, PASSWORD, PNG_1PX, SECOND, startTestServer, type TestServer } from "./helpers";
import { onPostgres } from "./support/engine";

/**
 * The photo names that the records point to, without their folder, sorted so that they can be
 * compared with the stored names as a whole. Records without an uploaded photo are left out by the
 * LIKE.
 */
const namedPhotos = async (s: TestServer) =>
  (await s.bo.db.all<{ photo: string }>("SELECT photo FROM users WHERE photo LIKE 'photos/%'"))
    .map((r) => r.photo.slice("photos/".length))
    .sort();

/** A profile update whose body arrives in two halves: the names now, the photo on `finish()`. */
async function slowUpdate(s: TestServer, token: string, fields: Record<string, string>) {
  const boundary = "XXslow";
  // Builds one part of the multipart body. The head argument adds to the disposition line: with a
  // filename the part is a file, and without one it is a text field.
  const part = (name: string, head: string, body: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${head}\r\n\r\n`),
      body,
      Buffer.from("\r\n"),
    ]);
  // The plain Node request is used because its body can stay open between two writes; s.call takes
  // the whole form at once.
  const req = httpRequest(`${s.url}/api/driver/profile-update`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
  });
  // The listeners are set before anything is written, so an early answer or a connection error is
  // not missed.
  const answer = new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    req.on("error", reject);
  });
  for (const [k, v] of Object.entries(fields)) req.write(part(k, "", Buffer.from(v)));
  // The empty write adds nothing to the body. Its callback is used to wait until the fields
  // written before it have been passed on.
  await new Promise<void>((resolve) => req.write(Buffer.alloc(0), () => resolve()));
  // A round trip on another connection: the server has read the first half by its end.
  await s.call("GET", "/api/driver/orders-status", { token });
  // The answer is handed out through finish() and not returned itself: an async function that
  // returned that promise would wait for it, and the answer cannot come before the body ends.
  return {
    finish: () => {
      // The closing boundary, with two more dashes at its end, tells the server that no further
      // part follows.
      req.end(
        Buffer.concat([
          part("profile_photo", '; filename="p.png"', PNG_1PX),
          Buffer.from(`--${boundary}--\r\n`),
        ]),
      );
      return answer;
    },
  };
}

describe("a profile update whose session ends while it arrives", () => {
  it("answers 401 after a password change on another phone, and writes nothing", async () => {
    const s = await startTestServer();
    const other = await s.login();
    const phone = await s.login();
    // The token is still good when this request starts. Checking it only then would let the update
    // through, so the session has to be checked again once the body is in.
    const update = await slowUpdate(s, phone, {
      first_name: "Someone",
      last_name: "Else",
      email: "someone.else@tolvane.test",
    });
    const changed = await s.call("POST", "/api/driver/change-password", {
      token: other,
      form: form({
        current_password: PASSWORD,
        password: "brand-new-pass",
        password_confirmation: "brand-new-pass",
      }),
    });
    expect(changed.status).toBe(200);
    expect(await update.finish()).toEqual({
      status: 401,
      json: { message: "Unauthenticated." },
    });
    // Read with the session that made the password change, as that one stays open.
    const me = (await s.call("GET", "/api/driver/user", { token: other })).json.data.user;
    expect(me).toMatchObject({ first_name: "Mira", last_name: "Castell", email: DEMO });
    expect(await s.photoNames()).toEqual([]);
  });

  it("answers 401 when the driver's record goes mid-way (a reset), and leaves no file", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const update = await slowUpdate(s, token, {
      first_name: "Mira",
      last_name: "Castell",
      email: DEMO,
    });
    await clearDatabase(s.bo.db);
    // The new record has the same e-mail as the old one. The update must fail because its session
    // is gone, and not be written to the driver who now has that address.
    await seedDemoFor(s.bo.db, {
      now: new Date(),
      timeZone: "UTC",
      demoContact: DEMO,
      secondContact: SECOND,
      demoPassword: PASSWORD,
    });
    expect((await update.finish()).status).toBe(401);
    expect(await s.photoNames()).toEqual([]);
  });
});

describe("two drivers taking one new e-mail at once", () => {
  it("gives it to one and names the e-mail to the other, leaving only the named photo", async () => {
    const s = await startTestServer();
    const tokens = [await s.login(DEMO), await s.login(SECOND)];
    // Each round uses an address nobody has yet, so both updates can find it free and only one may
    // keep it. Six rounds give the two more chances to really meet.
    for (let round = 0; round < 6; round++) {
      const email = `shared.${round}@tolvane.test`;
      const answers = await Promise.all(
        tokens.map((token, i) =>
          s.call("POST", "/api/driver/profile-update", {
            token,
            form: form(
              { first_name: "Same", last_name: `Mail ${i}`, email },
              { profile_photo: { bytes: PNG_1PX, name: "p.png" } },
            ),
          }),
        ),
      );
      // Either driver may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
      expect(answers.find((a) => a.status === 422)?.json).toEqual({
        message: "The email has already been taken.",
        errors: { email: ["The email has already been taken."] },
      });
    }
    // The loser's photo must be gone, as must the winner's earlier one. That leaves at most one
    // file for each driver.
    expect(await s.photoNames()).toEqual(await namedPhotos(s));
  });
});

describe("photo files", () => {
  it("three updates at once, ten times over, leave one file: the one the record names", async () => {
    const s = await startTestServer();
    const token = await s.login();
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        [0, 1, 2].map(() =>
          s.call("POST", "/api/driver/profile-update", {
            token,
            form: form(
              { first_name: "Mira", last_name: "Castell", email: DEMO },
              { profile_photo: { bytes: PNG_1PX, name: "p.png" } },
            ),
          }),
        ),
      );
      // None of the three is refused: they write to the same record one after another, and each
      // must remove the photo it replaces. After 30 uploads one file is left.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    }
    expect(await s.photoNames()).toHaveLength(1);
    expect(await s.photoNames()).toEqual(await namedPhotos(s));
  });

  // On PostgreSQL a photo is a row written with the record that names it: no file is left between.
  it.skipIf(onPostgres)(
    "that no record names (a crash between file and database) are removed at start",
    async () => {
      const first = await startTestServer();
      const token = await first.login();
      await first.call("POST", "/api/driver/profile-update", {
        token,
        form: form(
          { first_name: "Mira", last_name: "Castell", email: DEMO },
          { profile_photo: { bytes: PNG_1PX, name: "p.png" } },
        ),
      });
      const named = await first.photoNames();
      // Closed before the stray file is placed, so that only the next start can deal with it.
      await first.bo.close();
      // Thirty-two hexadecimal digits and an ending, the form of the names the server gives, so
      // the file counts as a photo.
      const crashed = join(first.dataDir, "photos", `${"ab".repeat(16)}.png`);
      writeFileSync(crashed, PNG_1PX);
      // Its age matters: a file just written is kept, as the next test shows. The file is
      // therefore dated back to look like one left by an earlier run.
      const elevenMinutesAgo = new Date(Date.now() - 11 * 60_000);
      utimesSync(crashed, elevenMinutesAgo, elevenMinutesAgo);
      // The same data folder brings the same database, so the photo that the record names has to
      // outlive the clean-up.
      const again = await startTestServer({ dataDir: first.dataDir });
      expect(await again.photoNames()).toEqual(named);
      expect(again.log).toContain("removed 1 photo file(s) that no driver's record names");
    },
  );

  it.skipIf(onPostgres)(
    "that a running server has just written, its commit still to come, stay when a second starts",
    async () => {
      const first = await startTestServer();
      // The file of an upload on the first server, whose database has not taken it yet.
      const inFlight = `${"cd".repeat(16)}.png`;
      // Written just now and named by no record. To the second server it differs from a leftover
      // only in its age.
      writeFileSync(join(first.dataDir, "photos", inFlight), PNG_1PX);
      const second = await startTestServer({ dataDir: first.dataDir });
      // No update was made in this test, so this file is the only one in the folder both servers
      // share.
      expect(await second.photoNames()).toEqual([inFlight]);
      expect(second.log.join("\n")).not.toContain("removed");
    },
  );
});
