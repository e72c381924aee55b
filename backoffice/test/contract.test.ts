/**
 * The app and its back office cannot drift apart: every answer is fetched through the app's own
 * client and repositories and read with the app's own records. Beyond parsing, each record's map
 * form must have exactly the keys we sent, in the same order, and keep every value we sent, so a
 * misspelt or missing key (read as an empty field) fails here.
 */
import { describe, expect, it } from "vitest";
import { AuthRepo } from "../../app/src/features/auth/models/auth_repo";
import { NotificationRepo } from "../../app/src/features/notifications/models/notification_repo";
import { OrderRepo } from "../../app/src/features/orders/models/order_repo";
import { Order } from "../../app/src/features/orders/models/pending_order_list_model/order";
import { ProfileRepo } from "../../app/src/features/profile/models/profile_repo";
import { createApiClient, type ApiClient } from "../../app/src/services/api_service";
import { ApiFailure } from "../../app/src/services/api_types";
import { parseJson } from "../../app/src/services/json/json_parse";
import { isJsonObject, type JsonValue } from "../../app/src/services/json/json_value";
import { getErrorMessage, getNetworkException } from "../../app/src/services/network_exceptions";
import { findDriverByContact } from "../src/queries/accounts";
import { DEMO, PASSWORD, PNG_1PX, startTestServer, type TestServer } from "./helpers";

/**
 * A holder shared between a client and its test: the client writes each answer's text into it and
 * the test reads it. It keeps one text, so it must be read before the next call.
 */
interface Recorded {
  last: string;
}

/** The app's client for this server with the session's header, remembering the last answer's text. */
function appClient(s: TestServer, token: string | null, seen: Recorded = { last: "" }): ApiClient {
  return createApiClient({
    baseUrl: `${s.url}/api`,
    interceptors: [
      {
        onRequest: (request) => {
          // Without a token the header is left out altogether, which is how the sign-in and
          // sign-up calls are sent.
          if (token !== null) request.headers.set("Authorization", `Bearer ${token}`);
          return request;
        },
        onResponse: (answer) => {
          // The raw text is kept before the app's records read it, so it still shows keys those
          // records would drop.
          seen.last = answer.text;
          return answer;
        },
      },
    ],
  });
}

/** Same keys in the same order, and nothing we sent read as empty; `where` names the spot that differs. */
function expectSameShape(sent: JsonValue, read: JsonValue, where = "$"): void {
  // Objects arrive as maps that keep the order of their keys, so the two key lists can be compared
  // directly. A key the record adds fails just as one it drops or moves.
  if (isJsonObject(sent)) {
    expect(isJsonObject(read), where).toBe(true);
    // The expectation above has already failed the test in this case; the return is here to narrow
    // the type for the lines below.
    if (!isJsonObject(read)) return;
    expect([...read.keys()], where).toEqual([...sent.keys()]);
    for (const [key, value] of sent)
      expectSameShape(value, read.get(key) ?? null, `${where}.${key}`);
  } else if (Array.isArray(sent)) {
    // When `read` is not an array the expression gives false, which equals no length, so this one
    // expectation checks both the kind and the count. With equal lengths, the items can then be
    // compared by index.
    expect(Array.isArray(read) && read.length, where).toBe(sent.length);
    sent.forEach((item, i) =>
      expectSameShape(item, (read as JsonValue[])[i] ?? null, `${where}[${i}]`),
    );
  } else {
    // Plain values are compared only for being null or not. A 7 that was sent and reads as "7"
    // passes, while a 7 that reads as null fails, and so does a null that reads as something.
    expect(read === null, `${where} read as empty`).toBe(sent === null);
  }
}

/**
 * Compares an answer's text with the record built from it. Both sides go through the app's own
 * code, the text through its parser and the record through `toMap`.
 */
function shapeOf(text: string, record: { toMap(): JsonValue }): void {
  expectSameShape(parseJson(text), record.toMap());
}

/**
 * Signs the demo driver in through the app and hands back a client that sends the token. The
 * sign-in client and the returned one write to the same `seen`, so a test can go on reading it
 * without a care for which client made the call.
 */
async function signedIn(s: TestServer) {
  const seen: Recorded = { last: "" };
  const auth = new AuthRepo(appClient(s, null, seen), async () => null);
  const login = await auth.login(DEMO, PASSWORD);
  // Done before any other call, while `seen` still holds the sign-in answer.
  shapeOf(seen.last, login);
  const token = login.data?.access?.token;
  if (!token) throw new Error("no token in the login answer");
  return { token, seen, client: appClient(s, token, seen) };
}

describe("every answer reads with the app's records", () => {
  // One session goes through the whole account in order. Signing out has to come last, because the
  // calls before it need the token.
  it("sign-in, profile, inbox and sign-up", async () => {
    const s = await startTestServer();
    const { token, seen, client } = await signedIn(s);
    expect(token.length).toBeGreaterThan(20);

    const profile = new ProfileRepo(client, () => 1_709_650_000_000);
    const user = await profile.getUserDetails();
    shapeOf(seen.last, user);
    await profile.updateProfile(
      new Map([
        ["first_name", "Mira"],
        ["last_name", "Castell"],
        ["email", DEMO],
      ]),
      { path: "/gallery/photo.jpeg", bytes: new Blob([PNG_1PX]) },
    );
    const updated = await profile.getUserDetails();
    // The photo was sent under a .jpeg name and its stored path ends in .png, so the ending
    // doesn't come from the name the app gave. The name itself is 32 hexadecimal digits.
    expect(updated.data?.user?.profile_photo_path).toMatch(/\/photos\/[0-9a-f]{32}\.png$/);
    // The same fields again, this time with null for the photo. That must leave the stored photo
    // alone and not remove it, as the comparison below shows.
    await profile.updateProfile(
      new Map([
        ["first_name", "Mira"],
        ["last_name", "Castell"],
        ["email", DEMO],
      ]),
      null,
    );
    expect((await profile.getUserDetails()).data?.user?.profile_photo_path).toBe(
      updated.data?.user?.profile_photo_path,
    );
    // The calls after this one use the same client, so changing the password must not end the
    // session that changed it.
    await profile.updatePassword(
      new Map([
        ["current_password", PASSWORD],
        ["password", "a-new-secret"],
        ["password_confirmation", "a-new-secret"],
      ]),
    );

    const inbox = await new NotificationRepo(client).getNotifications();
    shapeOf(seen.last, inbox);
    const entries = inbox.data?.notification ?? [];
    // An empty inbox would pass the comparison of shapes without a single entry having been read,
    // so there must be at least one.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.some((e) => e.isRead === 0)).toBe(true);
    const first = entries[0]?.id;
    // Both calls go to the same entry, so the deletion has to come second. Neither answer is
    // looked at: the calls only have to succeed.
    await client.post(`/driver/notifications/${first}`);
    await client.delete(`/driver/notifications/${first}`);

    // Registering uses a client without a token but with the shared `seen`, so its answer can be
    // checked like the others.
    const registered = await new AuthRepo(appClient(s, null, seen), async () => null).register({
      first_name: "Lena",
      last_name: "Brandt",
      email: "lena@tolvane.test",
      mobile: "+15550109999",
      password: "long-enough-1",
      password_confirmation: "long-enough-1",
    });
    shapeOf(seen.last, registered);
    expect(registered.data?.status).toBe("pending");

    await new AuthRepo(client, async () => null).logout();
    // The client still sends the old token, so this shows that signing out ends the session on the
    // server and not just in the app.
    await expect(profile.getUserDetails()).rejects.toBeInstanceOf(ApiFailure);
  });

  it("every order list, the status list, a status update and an acceptance", async () => {
    const s = await startTestServer();
    const { seen, client } = await signedIn(s);
    const orders = new OrderRepo(client);

    // Waits for a call and compares its answer at once. The calls must run one after another: two
    // at a time would overwrite each other's text in `seen`, and a record would be compared with
    // the wrong answer.
    const checked = async <T extends { toMap(): JsonValue }>(answer: Promise<T>): Promise<T> => {
      const record = await answer;
      shapeOf(seen.last, record);
      return record;
    };
    await checked(orders.getStatusList());
    // The argument picks the list: "0" gives the orders on offer that still wait for the driver's
    // answer, "1" those already accepted.
    const offered = await checked(orders.getTotalOrders("0"));
    const accepted = await checked(orders.getTotalOrders("1"));
    await checked(orders.getTodaysJobs());
    await checked(orders.getTodaysPendingOrders());
    await checked(orders.getThisWeekDeliveryList());
    // This stays the last of the fetches, because the check of the door's part below reads the
    // history's raw text from `seen`.
    const history = await checked(orders.getOrderHistory());

    const offeredIds = offered.data?.orders?.map((o) => o.id) ?? [];
    expect(offeredIds.length).toBeGreaterThan(0);
    // The orders tab shows history orders through the Order reader.
    for (const h of history.data?.orders ?? [])
      expect(() => Order.fromMap(h.toMap())).not.toThrow();

    // Every order answer carries the door's part, and the records read it: what each stage needs.
    const sentHistory = JSON.parse(seen.last) as { data: { orders: Array<{ door?: unknown }> } };
    // Guards the loop below, which would pass without checking anything if the history were empty.
    expect(sentHistory.data.orders.length).toBeGreaterThan(0);
    for (const o of sentHistory.data.orders) expect(o.door).toMatchObject({ visits: [] });
    // The same part is now read through the app's records. A level that went missing gives
    // undefined, which is not false, so a dropped key fails too.
    for (const list of [offered, accepted, history])
      for (const o of list.data?.orders ?? [])
        expect(o.door?.requirements?.delivery?.bag_count).toBe(false);

    // The move needs an order that is accepted but not yet picked up. If there were none, the id
    // would be the text "undefined" and the update would fail.
    const pickUp = accepted.data?.orders?.find((o) => o.order_status === "order confirmed");
    const picked = await checked(orders.updateOrder(String(pickUp?.id), "picked_order"));
    // The word sent is not the word that comes back: the order is updated with "picked_order" and
    // then reads as "processing".
    expect(picked.data?.order?.order_status).toBe("processing");
    // This works only after the pick-up above; from an earlier stage the same call is refused, as
    // the table of refusals further down shows.
    const delivered = await orders.updateOrder(String(pickUp?.id), "delivered");
    expect(delivered.data?.order?.order_status).toBe("delivered");

    // One offered order is accepted and the next one declined, so the demo data must hold at least
    // two on offer. The accepted one then has to leave list "0" and appear in list "1".
    await orders.acceptOrder(String(offeredIds[0]), "1");
    await orders.acceptOrder(String(offeredIds[1]), "0");
    const after = await orders.getTotalOrders("0");
    expect(after.data?.orders?.map((o) => o.id)).not.toContain(offeredIds[0]);
    expect((await orders.getTotalOrders("1")).data?.orders?.map((o) => o.id)).toContain(
      offeredIds[0],
    );
  });

  it("keeps the quantity's product order, so products pair with quantities by position", async () => {
    const s = await startTestServer();
    const { client } = await signedIn(s);
    const accepted = await new OrderRepo(client).getTotalOrders("1");
    // The order is found by its first product, 7, which is followed by 3. Ids that fall like this
    // would give away any sorting by id on the way to the app.
    const order = accepted.data?.orders?.find((o) => o.products?.[0]?.id === 7);
    expect(order?.products?.map((p) => p.id)).toEqual([7, 3]);
    // Quantities name their product by a string: 2 of "7" come first, then 1 of "3", in line with
    // the products 7 and 3.
    expect(order?.quantity?.items.map((i) => [i.product_id, i.quantity])).toEqual([
      ["7", 2],
      ["3", 1],
    ]);
    const everyOrder = accepted.data?.orders ?? [];
    // The same pairing is checked for each accepted order. The ids are strings on one side and
    // numbers on the other, hence the conversion.
    for (const o of everyOrder)
      expect(o.quantity?.items.map((i) => Number(i.product_id))).toEqual(
        o.products?.map((p) => p.id),
      );
  });
});

describe("refusals reach the driver through the app's failure mapping", () => {
  // Turns a failed call into the text the driver would read, by way of the app's own two mapping
  // steps. The throw for a call that succeeded stands after the try block, so that the catch can't
  // take it for a refusal.
  const message = async (call: Promise<unknown>): Promise<string> => {
    try {
      await call;
    } catch (failure) {
      return getErrorMessage(getNetworkException(failure));
    }
    throw new Error("the call did not fail");
  };

  // Each name is also the key of a call in the `calls` table below, so the two have to be changed
  // together.
  it.each([
    { name: "a wrong sign-in", message: "These credentials do not match our records." },
    {
      name: "a status move out of turn",
      message: "Only a picked-up order can be marked as delivered.",
    },
    {
      name: "a photo that is not an image",
      message: "The profile photo must be an image (png, jpg, gif or webp).",
    },
    { name: "a wrong current password", message: "The current password is incorrect." },
    { name: "a taken e-mail at sign-up", message: "The email has already been taken." },
    { name: "another driver's order", message: "Not found" },
    { name: "a revoked session", message: "Unauthorised request" },
  ])('$name reads as "$message"', async ({ name, message: expected }) => {
    const s = await startTestServer();
    const { token, client } = await signedIn(s);
    // The other driver's id. If that driver were missing, the query below would compare with null,
    // which matches no row in SQL, and reading the order's id would fail.
    const second = (await findDriverByContact(s.bo.db, "rider@tolvane.test"))?.id;
    const theirs = (await s.bo.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = ? ORDER BY id LIMIT 1",
      second ?? null,
    )) as { id: number };
    // A pending order of driver 1 has not been picked up, so marking it as delivered skips a step
    // and brings the refusal about the turn.
    const pending = (await s.bo.db.get<{ id: number }>(
      "SELECT id FROM orders WHERE driver_id = 1 AND order_status = 'pending' ORDER BY id LIMIT 1",
    )) as { id: number };
    // The calls are kept as functions so that only the one named by the case is run. If all were
    // started, the sign-out in the last one could end the session that others depend on.
    const calls: Record<string, () => Promise<unknown>> = {
      "a wrong sign-in": () =>
        new AuthRepo(appClient(s, null), async () => null).login(DEMO, "not-the-password"),
      "a status move out of turn": () =>
        new OrderRepo(client).updateOrder(String(pending.id), "delivered"),
      "a photo that is not an image": () =>
        new ProfileRepo(client).updateProfile(
          new Map([
            ["first_name", "A"],
            ["last_name", "B"],
            ["email", DEMO],
          ]),
          {
            path: "x.png",
            bytes: new Blob(["plain text"]),
          },
        ),
      "a wrong current password": () =>
        new ProfileRepo(client).updatePassword(
          new Map([
            ["current_password", "nope-nope"],
            ["password", "a-new-secret"],
            ["password_confirmation", "a-new-secret"],
          ]),
        ),
      "a taken e-mail at sign-up": () =>
        new AuthRepo(appClient(s, null), async () => null).register({
          first_name: "A",
          last_name: "B",
          email: DEMO,
          mobile: "+15550108888",
          password: "long-enough-1",
          password_confirmation: "long-enough-1",
        }),
      "another driver's order": () =>
        new OrderRepo(client).updateOrder(String(theirs.id), "picked_order"),
      "a revoked session": async () => {
        // The sign-out goes through a second client with the same token. `client` knows nothing of
        // it and goes on sending a token the server no longer accepts.
        await new AuthRepo(appClient(s, token), async () => null).logout();
        return new OrderRepo(client).getTodaysJobs();
      },
    };
    const call = calls[name];
    // Catches a name in the table that has no call here, and says which one it is.
    if (!call) throw new Error(`no call for ${name}`);
    expect(await message(call())).toBe(expected);
  });
});
