/*
 * Starts the back office against a local push service and checks what arrives at registered
 * phones. A phone is registered by signing in with its device key, which adds a row to
 * push_subscriptions; the dispatcher or a console request then causes pushes to that endpoint.
 * Bodies are opened with the phone's own keys, and the signed header is checked against the
 * server's public key. Wherever a test reads what a push left behind, in service.received, the log
 * or the table, it first awaits pushesSettled, since dispatcher calls do not wait for delivery.
 */
import { createPublicKey, verify } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/infra/db";
import { DEMO, PASSWORD, SECOND, startTestServer } from "./helpers";
import { phone, pushService } from "./support/push_service";
import { openPushMessage } from "./support/web_push";

/** The claims of a "vapid t=<jwt>, k=<key>" header, after checking the ES256 signature against the key. */
function verifiedVapidClaims(
  header: string,
  publicKey: string,
): { aud: string; exp: number; sub: string } {
  // The first three groups are the JWT's header, claims and signature. The signature covers the
  // first two exactly as sent, joined by a dot, so they are kept in their encoded form until after
  // the check.
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header);
  if (!m) throw new Error(`not a VAPID header: ${header}`);
  const [, head, payload, signature, key] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  // Without this comparison a header signed with some other key, and carrying that key, would look
  // valid.
  expect(key).toBe(publicKey);
  // An uncompressed P-256 point is 65 bytes: one prefix byte, 32 bytes of x, 32 bytes of y. Hence
  // x is bytes 1 to 32 and y starts at 33.
  const point = Buffer.from(publicKey, "base64url");
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: point.subarray(1, 33).toString("base64url"),
    y: point.subarray(33).toString("base64url"),
  };
  // ES256 signatures in a JWT are the two raw 32-byte numbers side by side, while Node expects DER
  // by default; without the ieee-p1363 setting a correct signature would be rejected.
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
}

const subscriptions = (s: { bo: { db: Db } }) =>
  s.bo.db.all<{ endpoint: string; driver_id: number }>(
    "SELECT endpoint, driver_id FROM push_subscriptions ORDER BY endpoint",
  );

describe("web push", () => {
  it("delivers an offer and an inbox entry to the driver's phone, encrypted and signed", async () => {
    const service = await pushService();
    // A plain-http endpoint is stored at sign-in only with this flag; without it no push would be
    // sent.
    const s = await startTestServer({ allowHttpPushEndpoints: true });
    const mine = phone(`${service.origin}/send/phone-1`);
    const theirs = phone(`${service.origin}/send/phone-2`);
    await s.login(DEMO, PASSWORD, mine.deviceKey);
    await s.login(SECOND, PASSWORD, theirs.deviceKey);

    const { orderId, orderCode } = await s.bo.dispatcher.offerNewOrder({ drivers: [DEMO] });
    // The text is split at the first full stop followed by a space: "Schedule change" becomes the
    // title and "New slot. Call the customer" stays whole as the body.
    const entryId = await s.bo.dispatcher.notify(
      DEMO,
      "Schedule change. New slot. Call the customer",
    );
    await s.bo.dispatcher.notify(DEMO, "Documents approved.");
    await s.bo.pushesSettled();

    // The second driver's phone is registered too, so the exact list also proves that nothing went
    // to /send/phone-2.
    expect(service.received.map((r) => r.path)).toEqual([
      "/send/phone-1",
      "/send/phone-1",
      "/send/phone-1",
    ]);
    const [offer, entry, titleOnly] = service.received.map((r) =>
      JSON.parse(openPushMessage(r.body, mine)),
    );
    expect(offer).toEqual({
      messageId: expect.any(String),
      data: { type: "order_offered", order_id: String(orderId) },
      notification: {
        title: "New order offered",
        body: `Order ${orderCode} is waiting for you under Jobs`,
        web: {},
      },
    });
    expect(entry).toEqual({
      messageId: expect.any(String),
      data: { type: "inbox", notification_id: String(entryId) },
      notification: { title: "Schedule change", body: "New slot. Call the customer", web: {} },
    });
    // With no second sentence the final full stop is dropped and the body field is absent, not
    // empty.
    expect(titleOnly.notification).toEqual({ title: "Documents approved", web: {} });
    expect(new Set([offer.messageId, entry.messageId, titleOnly.messageId]).size).toBe(3);

    const first = service.received[0];
    expect(first?.headers["content-encoding"]).toBe("aes128gcm");
    // A missing TTL header becomes NaN here, which fails the comparison as zero does.
    expect(Number(first?.headers.ttl)).toBeGreaterThan(0);
    const claims = verifiedVapidClaims(String(first?.headers.authorization), s.bo.vapidPublicKey);
    // The audience is the origin of the endpoint, without its /send/phone-1 path.
    expect(claims.aud).toBe(service.origin);
    // exp counts seconds and Date.now() milliseconds, hence the factor of 1000.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(claims.sub).toMatch(/^mailto:/);
  });

  // In each row, body is a function because driver ids are known only once the server runs.
  // holderOffered says whether the former holder also gets a fresh offer, and otherTold is the
  // full list of message types for the second driver.
  it.each([
    {
      name: "given to another driver",
      action: "reassign",
      body: (_holder: number, other: number) => ({ driver_id: other }),
      type: "order_reassigned",
      title: (code: string) => `Order ${code} was given to another driver`,
      holderOffered: false,
      otherTold: ["order_offered"],
    },
    {
      name: "cancelled",
      action: "cancel",
      body: () => ({}),
      type: "order_cancelled",
      title: (code: string) => `Order ${code} was cancelled`,
      holderOffered: false,
      otherTold: [],
    },
    {
      name: "offered to other drivers again",
      action: "offer",
      body: (_holder: number, other: number) => ({ driver_ids: [other] }),
      type: "order_offered_again",
      title: (code: string) => `Order ${code} was offered to drivers again`,
      holderOffered: false,
      otherTold: ["order_offered"],
    },
    {
      // They lost the order they had accepted, and may take it again.
      name: "offered to drivers again, them among them",
      action: "offer",
      // Offering to all drivers includes the former holder, who therefore expects two messages:
      // order_offered_again and order_offered.
      body: () => ({ all_drivers: true }),
      type: "order_offered_again",
      title: (code: string) => `Order ${code} was offered to drivers again`,
      holderOffered: true,
      otherTold: ["order_offered"],
    },
  ])("tells the driver who held an order that it was $name", async (c) => {
    const { action, type, title } = c;
    const service = await pushService();
    const s = await startTestServer({ allowHttpPushEndpoints: true });
    const holder = phone(`${service.origin}/send/holder`);
    const other = phone(`${service.origin}/send/other`);
    await s.login(DEMO, PASSWORD, holder.deviceKey);
    await s.login(SECOND, PASSWORD, other.deviceKey);
    const idOf = async (email: string) =>
      ((await s.bo.db.get("SELECT id FROM users WHERE email = ?", email)) as { id: number }).id;
    const { id: orderId, order_code: code } = (await s.bo.db.get(
      "SELECT id, order_code FROM orders WHERE driver_id = ? AND cancelled_at IS NULL AND order_status = 'pending' LIMIT 1",
      await idOf(DEMO),
    )) as { id: number; order_code: string };
    // Offered, not held: a cancel tells nobody who merely had the offer.
    const { orderId: offered } = await s.bo.dispatcher.offerNewOrder({ drivers: [SECOND] });
    await s.bo.pushesSettled();
    // The setup offer above already reached the second phone. Left in the list, it would add an
    // extra order_offered to otherTold.
    service.received.length = 0;

    const own = { origin: s.url, "x-tolvane-console": "1" };
    const signedIn = await s.call("POST", "/api/console/session", {
      json: { email: "dispatch@tolvane.test", password: PASSWORD },
      headers: own,
    });
    // Keeps the name=value pair and drops the attributes: "a=b; Path=/" gives "a=b".
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const post = (path: string, json: unknown) =>
      s.call("POST", `/api/console${path}`, { json, headers: { ...own, cookie } });
    const changed = await post(
      `/orders/${orderId}/${action}`,
      c.body(await idOf(DEMO), await idOf(SECOND)),
    );
    expect(changed.status).toBe(200);
    // Cancels the order the second driver merely had on offer; any push it caused would break the
    // otherTold comparison below.
    expect((await post(`/orders/${offered}/cancel`, {})).status).toBe(200);
    await s.bo.pushesSettled();

    const toHolder = service.received
      .filter((r) => r.path === "/send/holder")
      .map((r) => JSON.parse(openPushMessage(r.body, holder)));
    const told = [
      {
        messageId: expect.any(String),
        data: { type, order_id: String(orderId), order_code: code },
        notification: { title: title(code), web: {} },
      },
      ...(c.holderOffered
        ? [expect.objectContaining({ data: { type: "order_offered", order_id: String(orderId) } })]
        : []),
    ];
    // Sent one after the other, they may reach the push service in either order.
    expect(toHolder).toHaveLength(told.length);
    // arrayContaining ignores order but would tolerate extra messages; the length check before it
    // rules those out.
    expect(toHolder).toEqual(expect.arrayContaining(told));
    const toOther = service.received
      .filter((r) => r.path === "/send/other")
      .map((r) => JSON.parse(openPushMessage(r.body, other)).data.type);
    expect(toOther).toEqual(c.otherTold);
  });

  it("drops a subscription the push service says is gone, and keeps one that merely failed", async () => {
    const service = await pushService();
    const s = await startTestServer({ allowHttpPushEndpoints: true });
    await s.login(DEMO, PASSWORD, phone(`${service.origin}/send/gone`).deviceKey);
    // A 500 may be temporary, so the row must survive it; the 410 below means the endpoint is gone
    // for good, and the row goes.
    service.answer = 500;
    await s.bo.dispatcher.notify(DEMO, "One. Two");
    await s.bo.pushesSettled();
    expect(await subscriptions(s)).toHaveLength(1);
    service.answer = 410;
    await s.bo.dispatcher.notify(DEMO, "Three. Four");
    await s.bo.pushesSettled();
    expect(await subscriptions(s)).toHaveLength(0);
    expect(s.log.some((l) => l.includes("(410); forgotten"))).toBe(true);
  });

  it("logs a push service that cannot be reached and carries on", async () => {
    const service = await pushService();
    // The origin is read before closing, so the endpoint points at a port where nothing listens
    // any more.
    const closed = service.origin;
    await service.close();
    const s = await startTestServer({ allowHttpPushEndpoints: true, pushTimeoutMs: 1000 });
    await s.login(DEMO, PASSWORD, phone(`${closed}/send/x`).deviceKey);
    // The offer must succeed even though its push cannot be delivered.
    await expect(s.bo.dispatcher.offerNewOrder({ drivers: [DEMO] })).resolves.toMatchObject({
      orderCode: expect.stringMatching(/^TV-/),
    });
    await s.bo.pushesSettled();
    expect(s.log.some((l) => /^push: 127\.0\.0\.1:\d+ unreachable for driver \d+/.test(l))).toBe(
      true,
    );
    // Unreachable is treated like the 500 above, not like the 410: the subscription stays.
    expect(await subscriptions(s)).toHaveLength(1);
  });

  it.each([
    { name: "null", key: null },
    { name: "text that is not JSON", key: "fcm-token-abc" },
    { name: "JSON without keys", key: JSON.stringify({ endpoint: "https://push.example.test/x" }) },
    {
      name: "a non-https endpoint",
      key: JSON.stringify({
        endpoint: "ftp://push.example.test/x",
        keys: { p256dh: "a", auth: "b" },
      }),
    },
  ])("signs in with a device key that is $name and stores no subscription", async ({ key }) => {
    const s = await startTestServer();
    await s.login(DEMO, PASSWORD, key);
    expect(await subscriptions(s)).toHaveLength(0);
  });

  it("refuses plain-http endpoints unless told to (phones always use https)", async () => {
    const s = await startTestServer();
    await s.login(DEMO, PASSWORD, phone("http://127.0.0.1:9/send/x").deviceKey);
    expect(await subscriptions(s)).toHaveLength(0);
  });

  it("forgets the device key at logout and moves a phone to the driver who signs in on it", async () => {
    const s = await startTestServer();
    const key = phone("https://push.example.test/send/shared-phone").deviceKey;
    const token = await s.login(DEMO, PASSWORD, key);
    const me = (await subscriptions(s))[0]?.driver_id;
    await s.login(SECOND, PASSWORD, key);
    // The same device key replaces the driver on the existing row instead of adding a second one.
    expect(await subscriptions(s)).toHaveLength(1);
    expect((await subscriptions(s))[0]?.driver_id).not.toBe(me);
    // Signs in again to get a token for the second driver, whose logout must remove the row.
    const theirs = await s.login(SECOND, PASSWORD, key);
    // The first driver's logout does not take the phone from the driver now on it.
    await s.call("GET", `/api/driver/logout?device_key=${encodeURIComponent(key)}`, { token });
    expect(await subscriptions(s)).toHaveLength(1);
    await s.call("GET", `/api/driver/logout?device_key=${encodeURIComponent(key)}`, {
      token: theirs,
    });
    expect(await subscriptions(s)).toHaveLength(0);
  });

  it("keeps its VAPID key pair in the data folder across starts", async () => {
    const first = await startTestServer();
    const key = first.bo.vapidPublicKey;
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    await first.bo.close();
    // Browsers tie a subscription to the public key it was made with, so a new pair at each start
    // would cut off phones already registered.
    const again = await startTestServer({ dataDir: first.dataDir });
    expect(again.bo.vapidPublicKey).toBe(key);
  });
});
