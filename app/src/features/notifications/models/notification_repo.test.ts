// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import { setUpTestWorld } from "../../../../test/support/test_world";
import { jsonAnswer } from "../../../../test/support/answers";

import { createApiClient } from "../../../services/api_service";
import { ApiFailure } from "../../../services/api_types";
import { box } from "../../../services/local_store";
import { DataFormatError } from "../../../services/record";
import { NotficationHelper } from "./helper_functions.notification";
import { NotificationRepo } from "./notification_repo";

/**
 * Shared by both groups below: it supplies the recording server whose script and request log the
 * tests use.
 */
const world = setUpTestWorld();
// The stored type and token reach the server joined by a blank, as "Bearer tok-3", which the
// header assertions rely on.
beforeEach(() => box("dcd_authBox").putAll({ auth_type: "Bearer", token: "tok-3" }));

/**
 * The origin is read when a test calls this, not while the file loads. The `/api` at its end is
 * why the server records /api/driver/notifications although the repository asks for
 * /driver/notifications.
 */
const repo = () => new NotificationRepo(createApiClient({ baseUrl: `${world.server.origin}/api` }));

describe("NotificationRepo", () => {
  it("fetches the inbox with the session and keeps the entries' order", async () => {
    // The ids run 5, 2, so a sort by id would break the last assertion.
    world.server.script = () =>
      jsonAnswer({
        message: "ok",
        data: {
          notification: [
            { id: 5, message: "A. b", isRead: 0 },
            { id: 2, message: "C", isRead: 1 },
          ],
        },
      });
    const model = await repo().getNotifications();
    const [request] = world.server.requests;
    expect(`${request?.method} ${request?.target}`).toBe("GET /api/driver/notifications");
    expect(request?.headers.authorization).toBe("Bearer tok-3");
    expect(model.data?.notification?.map((n) => n.id)).toEqual([5, 2]);
  });

  it.each([
    ['{"data":{"notification":[]}}', "[]"],
    ['{"message":"m"}', "missing data"],
    ['{"data":null}', "missing data"],
    ['{"data":{"notification":null}}', "missing list"],
  ])("reads %s as %s", async (body, expected) => {
    world.server.script = () => ({ body, headers: { "content-type": "application/json" } });
    const model = await repo().getNotifications();
    // Looks from the outside in, because the list can be read only once `data` is known not to be
    // null. An absent key and an explicit null end in the same word.
    const read =
      model.data === null
        ? "missing data"
        : model.data.notification === null
          ? "missing list"
          : "[]";
    expect(read).toBe(expected);
  });

  it("refuses an entry whose isRead is a boolean", async () => {
    // `true` is not turned into 1: the integer field refuses it, and the whole call rejects
    // instead of giving the entry with a null.
    world.server.script = () => jsonAnswer({ data: { notification: [{ id: 1, isRead: true }] } });
    await expect(repo().getNotifications()).rejects.toThrow(DataFormatError);
  });
});

describe("NotficationHelper", () => {
  // The helper makes its own client on the build's address, relative to the app's origin.

  it.each([
    ["readNotfication", "POST"],
    ["deleteNotfication", "DELETE"],
  ] as const)("%s sends a %s without a body to the entry's path", async (operation, method) => {
    // No answer is scripted, since the helper does not read one; what counts is the request it
    // leaves in the log.
    await NotficationHelper[operation]("17");
    const [request] = world.server.requests;
    expect(`${request?.method} ${request?.target}`).toBe(`${method} /api/driver/notifications/17`);
    expect(request?.body.length).toBe(0);
    expect(request?.headers.authorization).toBe("Bearer tok-3");
  });

  it("lets a failure reach the caller unmapped", async () => {
    world.server.script = () => jsonAnswer({ message: "Not found" }, 404);
    await expect(NotficationHelper.deleteNotfication("99")).rejects.toBeInstanceOf(ApiFailure);
  });
});
