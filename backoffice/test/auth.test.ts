/*
 * Drives the driver API over HTTP to check sign-in, token life, the limits on failed attempts, and
 * registration. Each test starts a server of its own and counts on it having no earlier failures
 * on record. Tests about time hand the server a `now` function and move the variable behind it, so
 * no test waits for a window to pass. Tests about limits mostly pass small ones in, to reach them
 * in a few calls. Where an answer alone proves too little, a test reads or changes the server's
 * database, or calls its dispatcher, through `s.bo`.
 */
import { describe, expect, it } from "vitest";
import { DEMO, PASSWORD, SECOND, startTestServer } from "./helpers";

describe("sign-in", () => {
  // Three ways of typing one account's contact; the checks below expect the same user for each.
  it.each([
    { name: "e-mail address", contact: DEMO },
    { name: "e-mail address in other case", contact: "Driver@Tolvane.TEST" },
    { name: "phone", contact: "+15550100001" },
  ])("signs in by $name and the token opens the API", async ({ contact }) => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/login", {
      json: { contact, password: PASSWORD, device_key: null },
    });
    expect(a.status).toBe(200);
    const { user, access } = a.json.data;
    expect(user.email).toBe(DEMO);
    // The count pins the shape of the answer: fourteen is the number of keys `userJson` builds, so
    // a key added or dropped there has to be matched here.
    expect(Object.keys(user)).toHaveLength(14);
    expect(access.auth_type).toBe("Bearer");
    // Decoded, the token must hold at least 16 bytes, which is 128 bits, too many to find by
    // guessing.
    expect(Buffer.from(access.token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(Date.parse(access.expires_at)).toBeGreaterThan(Date.now());
    const me = await s.call("GET", "/api/driver/user", { token: access.token });
    expect(me.status).toBe(200);
    // The token has to open the account that signed in, not just any account.
    expect(me.json.data.user.id).toBe(user.id);
  });

  // Both cases expect the very same body, so the answer does not tell whether a contact has an
  // account.
  it.each([
    { name: "a wrong password", contact: DEMO, password: "tolvane-demO" },
    { name: "an unknown contact", contact: "nobody@tolvane.test", password: PASSWORD },
  ])("refuses $name with 422 and one clear message", async ({ contact, password }) => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/login", {
      json: { contact, password, device_key: null },
    });
    expect(a.status).toBe(422);
    expect(a.json).toEqual({
      message: "These credentials do not match our records.",
      errors: { contact: ["These credentials do not match our records."] },
    });
  });

  it("tells a deactivated driver so whatever the password, and counts it as a failed sign-in", async () => {
    // The address limit is set far above the four attempts made here, so a 429 can come only from
    // the account's limit of 3.
    const s = await startTestServer({
      signInLimits: {
        perAccount: { max: 3, windowMs: 60_000 },
        perAddress: { max: 100, windowMs: 60_000 },
      },
    });
    await s.bo.db.run("UPDATE users SET is_active = 0 WHERE email = ?", DEMO);
    const deactivated = "This account is deactivated. Please contact the dispatcher.";
    const answers = [];
    // The attempts run one after another, since the order matters: the first three use up the
    // account's limit, one of them by phone number with spaces, and the fourth meets it.
    for (const [contact, password] of [
      [DEMO, PASSWORD],
      [DEMO, "not-the-password"],
      ["+1 555 010 0001", PASSWORD],
      [DEMO, PASSWORD],
    ] as const) {
      const a = await s.call("POST", "/api/driver/login", {
        json: { contact, password, device_key: null },
      });
      answers.push([a.status, a.json.message, a.json.errors?.contact]);
    }
    expect(answers.slice(0, 3)).toEqual(Array(3).fill([422, deactivated, [deactivated]]));
    // The account's three failures are used: the fourth waits as any guesser would.
    expect(answers[3]?.[0]).toBe(429);
    // Three of the four attempts carried the right password, and still no token may have been
    // stored.
    expect(await s.bo.db.get("SELECT count(*) AS n FROM access_tokens")).toEqual({
      n: 0,
    });
  });

  it("answers 422 with field errors when the contact or password is missing", async () => {
    const s = await startTestServer();
    // The contact is only blanks and the password is left out altogether; both count as missing.
    // The check on the keys also fixes their order.
    const a = await s.call("POST", "/api/driver/login", {
      json: { contact: "  ", device_key: null },
    });
    expect(a.status).toBe(422);
    expect(Object.keys(a.json.errors)).toEqual(["contact", "password"]);
  });

  it("stores tokens only as hashes", async () => {
    const s = await startTestServer();
    const token = await s.login();
    const rows = await s.bo.db.all<{ token_hash: string }>("SELECT token_hash FROM access_tokens");
    expect(rows).toHaveLength(1);
    // 64 hex digits are a 256-bit digest. The next check makes sure the token itself does not
    // appear in the stored value.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe("tokens", () => {
  it.each([
    { name: "no Authorization header", header: undefined },
    { name: "an unknown token", header: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" },
    { name: "another scheme", header: "Basic ZHJpdmVyOnRvbHZhbmU=" },
  ])("answers 401 for $name", async ({ header }) => {
    const s = await startTestServer();
    // The case without a header sends an empty set of headers, not an Authorization header with an
    // empty value.
    const a = await s.call("GET", "/api/driver/todays", {
      headers: header ? { authorization: header } : {},
    });
    expect(a.status).toBe(401);
    expect(a.json).toEqual({ message: "Unauthenticated." });
  });

  it("revokes the token at logout", async () => {
    const s = await startTestServer();
    const token = await s.login();
    // A second session of the same driver, there to show that logging out ends one token and not
    // all of the driver's tokens.
    const other = await s.login();
    expect((await s.call("GET", "/api/driver/logout", { token })).json).toEqual({
      message: "Logged out successfully.",
    });
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
    // A revoked token cannot log out again: it is refused like an unknown one instead of being
    // told it succeeded.
    expect((await s.call("GET", "/api/driver/logout", { token })).status).toBe(401);
    expect((await s.call("GET", "/api/driver/user", { token: other })).status).toBe(200);
  });

  it("answers 401 once the token has expired", async () => {
    // The server gets a function that reads this variable, so assigning a new date moves its
    // clock.
    let now = new Date("2024-03-05T10:00:00Z");
    const s = await startTestServer({ now: () => now, tokenTtlMs: 60_000 });
    const token = await s.login();
    now = new Date("2024-03-05T10:00:59Z");
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(200);
    // The end is exclusive: with a life of 60 seconds the token works at 59 seconds and is refused
    // at exactly 60.
    now = new Date("2024-03-05T10:01:00Z");
    expect((await s.call("GET", "/api/driver/user", { token })).status).toBe(401);
  });
});

describe("failed sign-ins are limited", () => {
  // The account limit is below the address limit, so failures on one contact meet the account's 3
  // first, while guesses spread over many contacts meet the address's 5.
  const limits = {
    perAccount: { max: 3, windowMs: 60_000 },
    perAddress: { max: 5, windowMs: 60_000 },
  };

  it("per contact: refuses with 429 even the right password until the window ends", async () => {
    let now = new Date("2024-03-05T10:00:00Z");
    const s = await startTestServer({ now: () => now, signInLimits: limits });
    const attempt = (password: string, contact = DEMO) =>
      s.call("POST", "/api/driver/login", { json: { contact, password, device_key: null } });
    // Refused attempts must not count as failures of the address. Three failures and the two
    // refusals below would make five, and the other driver's sign-in after them would be refused
    // as well.
    for (let i = 0; i < 3; i++) expect((await attempt("wrong")).status).toBe(422);
    const refused = await attempt(PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe("Too many sign-in attempts. Please try again in 1 minute.");
    // The clock has not moved since the failures, so the whole window of 60 seconds is still to
    // wait.
    expect(refused.headers.get("retry-after")).toBe("60");
    // The same contact spelled otherwise is the same contact.
    expect((await attempt(PASSWORD, " DRIVER@tolvane.test")).status).toBe(429);
    // Another driver is not held up.
    expect((await attempt(PASSWORD, SECOND)).status).toBe(200);
    // Exactly one window later the count no longer holds, and the right password works again.
    now = new Date("2024-03-05T10:01:00Z");
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it("per client address: spraying many contacts is stopped too", async () => {
    const s = await startTestServer({ signInLimits: limits });
    // Each contact fails just once, so no account limit is near; only the shared client address
    // adds up to 5.
    for (let i = 0; i < 5; i++) {
      const a = await s.call("POST", "/api/driver/login", {
        json: { contact: `guess${i}@x.test`, password: "x", device_key: null },
      });
      expect(a.status).toBe(422);
    }
    // This account has no failures and the password is right, which leaves the address as the only
    // reason to refuse.
    const a = await s.call("POST", "/api/driver/login", {
      json: { contact: SECOND, password: PASSWORD, device_key: null },
    });
    expect(a.status).toBe(429);
  });

  it("lets only the limit's worth of guesses sent together through, and refuses the right password sent with them", async () => {
    // No limits are passed in, so this runs against the server's defaults, which let five guesses
    // on one account through.
    const s = await startTestServer();
    const attempt = (password: string) =>
      s.call("POST", "/api/driver/login", { json: { contact: DEMO, password, device_key: null } });
    // All requests start before any is awaited, so they overlap. A limiter that counted a failure
    // only after checking the password could let many more than five through, because none would
    // be counted yet when the others arrive.
    const guesses = Array.from({ length: 200 }, (_, i) => attempt(`guess-${i}`));
    // Sent last, behind 200 guesses: if it got through, guessing in bulk would pay off.
    const right = attempt(PASSWORD);
    const statuses = (await Promise.all(guesses)).map((a) => a.status);
    expect(statuses.filter((st) => st === 422)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(195);
    expect((await right).status).toBe(429);
  });

  it("counts guesses per driver account, whichever of its contacts is typed", async () => {
    const s = await startTestServer({ signInLimits: limits });
    const attempt = (contact: string, password: string) =>
      s.call("POST", "/api/driver/login", { json: { contact, password, device_key: null } });
    // Three spellings of one account's contacts add up to its limit of 3. Counted by the typed
    // text, the e-mail address would have one failure and the last sign-in would succeed.
    expect((await attempt(DEMO, "wrong")).status).toBe(422);
    expect((await attempt("+15550100001", "wrong")).status).toBe(422);
    expect((await attempt(" +15550100001", "wrong")).status).toBe(422);
    expect((await attempt(DEMO, PASSWORD)).status).toBe(429);
  });

  it("per client address: many contacts sent together are stopped at the limit", async () => {
    const s = await startTestServer({ signInLimits: limits });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.call("POST", "/api/driver/login", {
          json: { contact: `guess${i}@x.test`, password: "x", device_key: null },
        }),
      ),
    );
    // Which five requests get through is not fixed, so the statuses are sorted before comparing.
    // The default sort compares text, which is right for numbers of equal length.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(422), ...Array(15).fill(429)]);
  });

  it("a successful sign-in clears the contact's count", async () => {
    const s = await startTestServer({ signInLimits: limits });
    const attempt = (password: string) =>
      s.call("POST", "/api/driver/login", { json: { contact: DEMO, password, device_key: null } });
    // Two failures stay one short of the limit, so the sign-in that follows is allowed. Without
    // the reset, the next two would be failures three and four, and the fourth would get 429
    // instead of 422.
    for (let i = 0; i < 2; i++) await attempt("wrong");
    expect((await attempt(PASSWORD)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await attempt("wrong")).status).toBe(422);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });
});

describe("registration", () => {
  // A request that passes every check. The tests below change just the fields they are about, so
  // an error can come only from the change.
  const applicant = {
    first_name: "Lena",
    last_name: "Brandt",
    email: "lena@tolvane.test",
    mobile: "+15550109999",
    password: "long-enough-1",
    password_confirmation: "long-enough-1",
  };

  it("stores a request under review that cannot sign in until approved", async () => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/register", { json: applicant });
    expect(a.status).toBe(201);
    expect(a.json.data).toEqual({
      id: expect.any(Number),
      first_name: "Lena",
      last_name: "Brandt",
      email: "lena@tolvane.test",
      mobile: "+15550109999",
      status: "pending",
    });
    expect(typeof a.json.message).toBe("string");
    // With the right password the applicant learns that the request is waiting, still as a 422 and
    // without a token.
    const early = await s.call("POST", "/api/driver/login", {
      json: { contact: applicant.email, password: applicant.password, device_key: null },
    });
    expect(early.status).toBe(422);
    expect(early.json.message).toBe("Your registration request is still under review.");
    // A wrong password does not learn that the account exists.
    const wrong = await s.call("POST", "/api/driver/login", {
      json: { contact: applicant.email, password: "nope-nope", device_key: null },
    });
    expect(wrong.json.message).toBe("These credentials do not match our records.");

    expect(await s.bo.dispatcher.approve(applicant.email)).toBe(true);
    // The second approval finds nothing left to approve and reports false rather than failing.
    expect(await s.bo.dispatcher.approve(applicant.email)).toBe(false);
    // The approved account opens with the phone and password given at registration.
    await s.login(applicant.mobile, applicant.password);
  });

  it("takes 50 sign-ups from one client address and refuses the 51st with 429", async () => {
    const s = await startTestServer();
    // E-mail address and phone differ for each sign-up, number 7 getting +15550110007, so none is
    // refused as taken and only the client address is shared.
    const signUp = (i: number) =>
      s.call("POST", "/api/driver/register", {
        json: {
          ...applicant,
          email: `applicant${i}@tolvane.test`,
          mobile: `+1555011${String(i).padStart(4, "0")}`,
        },
      });
    const first = await Promise.all(Array.from({ length: 50 }, (_, i) => signUp(i)));
    expect(first.map((a) => a.status)).toEqual(Array(50).fill(201));
    const refused = await signUp(50);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(
      "Too many registration requests. Please try again in 60 minutes.",
    );
  });

  // Covers text that would be stored but could not be shown properly: control characters, broken
  // Unicode, and names made only of characters that draw nothing.
  it.each([
    {
      name: "an escape sequence in a name",
      change: { first_name: "Lena\u001b[2J" },
      field: "first_name",
      message: "The first name may not contain control characters.",
    },
    {
      name: "a NUL in the e-mail address",
      change: { email: "lena\u0000@tolvane.test" },
      field: "email",
      message: "The email may not contain control characters.",
    },
    {
      name: "a name of NULs",
      change: { last_name: "\u0000\u0000" },
      field: "last_name",
      message: "The last name may not contain control characters.",
    },
    {
      name: "a lone surrogate",
      change: { last_name: "\ud800x" },
      field: "last_name",
      message: "The last name must be valid Unicode text.",
    },
    {
      name: "a name of zero-width characters",
      change: { first_name: "\u200b\u200d\ufeff" },
      field: "first_name",
      message: "The first name must contain a visible character.",
    },
    ...["\u3164", "\u115f\u1160", "\uffa0", "\u2800\u2800"].map((blank) => ({
      name: `a name of fillers that draw nothing (${JSON.stringify(blank)})`,
      change: { last_name: blank },
      field: "last_name",
      message: "The last name must contain a visible character.",
    })),
  ])("refuses $name with 422 and the field's message", async ({ change, field, message }) => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/register", { json: { ...applicant, ...change } });
    expect(a.status).toBe(422);
    // The comparison is exact: one field with one message, so a value that breaks several rules is
    // still reported once.
    expect(a.json.errors).toEqual({ [field]: [message] });
  });

  // Each row changes the other contact of the second sign-up, so the two requests clash in one
  // field only.
  it.each([
    { field: "email", second: { mobile: "+15550109998" } },
    { field: "mobile", second: { email: "lena.b@tolvane.test" } },
  ])(
    "of two sign-ups sent together with one $field, takes one and names the $field to the other",
    async ({ field, second }) => {
      const s = await startTestServer();
      // Sent together, both may look for an existing account before either is stored, so one of
      // them has to lose at the moment of storing. Either may win; the checks look at the statuses
      // without regard to order.
      const answers = await Promise.all([
        s.call("POST", "/api/driver/register", { json: applicant }),
        s.call("POST", "/api/driver/register", { json: { ...applicant, ...second } }),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
      expect(answers.find((a) => a.status === 422)?.json.errors).toEqual({
        [field]: [`The ${field} has already been taken.`],
      });
    },
  );

  it.each([
    {
      name: "missing names",
      change: { first_name: "", last_name: " " },
      fields: ["first_name", "last_name"],
    },
    { name: "a bad e-mail address", change: { email: "lena-at-home" }, fields: ["email"] },
    { name: "a taken e-mail address", change: { email: "DRIVER@tolvane.test" }, fields: ["email"] },
    { name: "a taken phone", change: { mobile: "+15550100002" }, fields: ["mobile"] },
    {
      name: "a short password",
      change: { password: "short", password_confirmation: "short" },
      fields: ["password"],
    },
    {
      name: "a confirmation that differs",
      change: { password_confirmation: "long-enough-2" },
      fields: ["password_confirmation"],
    },
  ])("refuses $name with 422 and the fields' errors", async ({ change, fields }) => {
    const s = await startTestServer();
    const a = await s.call("POST", "/api/driver/register", { json: { ...applicant, ...change } });
    expect(a.status).toBe(422);
    // The list of keys is compared in order, so errors must come in the order given in `fields`.
    expect(Object.keys(a.json.errors)).toEqual(fields);
    for (const f of fields) expect(a.json.errors[f][0]).toEqual(expect.any(String));
    // The message at the top repeats the first error of the first field, so a client that shows
    // only the message still names a real problem.
    expect(a.json.message).toBe(a.json.errors[fields[0] as string][0]);
  });
});
