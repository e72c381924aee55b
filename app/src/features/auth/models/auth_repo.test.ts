// @vitest-environment node
import { describe, expect, it } from "vitest";
import { setUpTestWorld } from "../../../../test/support/test_world";
import { jsonAnswer } from "../../../../test/support/answers";

import { createApiClient } from "../../../services/api_service";
import { box } from "../../../services/local_store";
import { DataFormatError } from "../../../services/record";
import { AuthRepo } from "./auth_repo";

/**
 * The tests take the first recorded request as their own, so the server's record must be empty
 * when a test starts.
 */
const world = setUpTestWorld();

/**
 * This is JSON text, not an object: a login body carries it as a string with its quotes escaped,
 * while sign-out puts the same text in the query.
 */
const SUBSCRIPTION = '{"endpoint":"https://push.example/abc","keys":{"p256dh":"k","auth":"a"}}';
/** Which way each call asked for the token: only a sign-in may ask the driver for permission. */
let asked: string[] = [];
/**
 * Both token sources give the same token and differ only in the word they log, so "asked" is the
 * one sign of which was called. A second call of repo within a test would empty that log.
 */
const repo = (token: string | null = SUBSCRIPTION) => {
  asked = [];
  return new AuthRepo(
    createApiClient({ baseUrl: `${world.server.origin}/api` }),
    async () => (asked.push("without asking"), token),
    async () => (asked.push("may ask"), token),
  );
};

describe("AuthRepo", () => {
  it("signs in with contact, password and device key, in this order, as typed", async () => {
    world.server.script = () =>
      jsonAnswer({
        message: "ok",
        data: { user: { id: 1 }, access: { auth_type: "Bearer", token: "t" } },
      });
    // The blanks before the contact and inside the password would show up a trim in the expected
    // body below.
    const model = await repo().login("  driver@example.test ", "pa ss");
    const [request] = world.server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.target).toBe("/api/driver/login");
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    // The whole text is compared, so the order in which login fills its Map matters as well as the
    // values.
    expect(request?.text).toBe(
      `{"contact":"  driver@example.test ","password":"pa ss","device_key":${JSON.stringify(SUBSCRIPTION)}}`,
    );
    // No session is stored in this test, so there is nothing to build the header from.
    expect(request?.headers.authorization).toBeUndefined();
    expect(model.data?.access?.token).toBe("t");
    expect(asked).toEqual(["may ask"]);
  });

  it("sends a null device key when the phone has no push token", async () => {
    world.server.script = () => jsonAnswer({ data: null });
    await repo(null).login("a", "b");
    // The key stays in the body with the value null instead of being dropped.
    expect(world.server.requests[0]?.text).toBe('{"contact":"a","password":"b","device_key":null}');
  });

  it.each([
    ["an array", "[]"],
    ["HTML", "<html>Gateway</html>"],
  ])("refuses a login answer that is %s", async (_name, body) => {
    // Both bodies carry an HTML content type. The first parses as JSON but is not an object; the
    // second does not parse at all.
    world.server.script = () => ({ body, headers: { "content-type": "text/html" } });
    await expect(repo().login("a", "b")).rejects.toThrow(DataFormatError);
  });

  it("signs out with the device key in the query, no body, and the session header", async () => {
    // The stored type and token are joined by a blank into the header expected below, "Bearer
    // tok-1".
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-1" });
    // If logout read this body it would reject, so the test also proves that the body is left
    // alone.
    world.server.script = () => ({ body: "not json at all" });
    await repo().logout();
    const [request] = world.server.requests;
    expect(request?.method).toBe("GET");
    expect(request?.path).toBe("/api/driver/logout");
    expect(request?.query).toEqual([["device_key", SUBSCRIPTION]]);
    expect(request?.body.length).toBe(0);
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    expect(asked).toEqual(["without asking"]);
  });

  it("asks for an account with the six sign-up fields as JSON", async () => {
    world.server.script = () =>
      jsonAnswer({
        message: "Under review",
        data: { id: 9, first_name: "Ada", status: "pending" },
      });
    const fields = {
      first_name: "Ada",
      last_name: "Ng",
      email: "ada@example.test",
      mobile: "+15550101",
      password: "secret 1",
      password_confirmation: "secret 1",
    };
    const model = await repo().register(fields);
    const [request] = world.server.requests;
    expect(`${request?.method} ${request?.target}`).toBe("POST /api/driver/register");
    // JSON.stringify keeps the order of "fields", so register must fill its Map in that same
    // order.
    expect(request?.text).toBe(JSON.stringify(fields));
    expect(model.data?.status).toBe("pending");
  });
});
