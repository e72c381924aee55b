/*
 * Tests `runNotificationAction` against a scripted server, checking its result, the requests sent
 * and what became of the inbox. Whether the inbox was started afresh is judged by identity:
 * reading the provider gives a different holder after a refresh and the same one otherwise.
 */
import { describe, expect, it } from "vitest";
import { jsonAnswer } from "../../../../test/support/answers";
import { byRoute } from "../../../../test/support/recording_server";
import { settled, setUpTestWorld } from "../../../../test/support/test_world";
import { box } from "../../../services/local_store";
import { endSession } from "../../auth/logic/session";
import { runNotificationAction } from "./notification_actions";
import { allNotificationsProvider } from "./notifications_providers";

const world = setUpTestWorld();

/**
 * Reads the record anew on each call, in the order the requests were made, as "GET
 * /api/driver/notifications".
 */
const requests = () => world.server.requests.map((r) => `${r.method} ${r.path}`);

describe("runNotificationAction", () => {
  it.each([
    ["read", "POST"],
    ["delete", "DELETE"],
  ] as const)("%s: the %s, then the inbox is fetched afresh", async (action, method) => {
    world.server.script = byRoute({
      [`${method} /api/driver/notifications/7`]: jsonAnswer({ message: "ok" }),
      "GET /api/driver/notifications": jsonAnswer({ data: { notification: [] } }),
    });
    // This first read starts the inbox fetch. Letting it settle before the action fixes its GET as
    // the first request in the list below.
    const before = world.container.read(allNotificationsProvider);
    await settled(before);
    expect(await runNotificationAction(world.container, action, 7)).toBe(true);
    const after = world.container.read(allNotificationsProvider);
    expect(after).not.toBe(before);
    await settled(after);
    expect(requests()).toEqual([
      "GET /api/driver/notifications",
      `${method} /api/driver/notifications/7`,
      "GET /api/driver/notifications",
    ]);
  });

  // The script has no route for entry 99, so the DELETE fails.
  it("a failed one refreshes nothing and shows what the failure mapping shows", async () => {
    world.server.script = byRoute({
      "GET /api/driver/notifications": jsonAnswer({ data: { notification: [] } }),
    });
    const before = world.container.read(allNotificationsProvider);
    await settled(before);
    expect(await runNotificationAction(world.container, "delete", 99)).toBe(false);
    expect(world.container.read(allNotificationsProvider)).toBe(before);
    expect(world.overlay.shown.map((m) => m.message)).toEqual(["Not found"]);
    expect(requests()).toEqual([
      "GET /api/driver/notifications",
      "DELETE /api/driver/notifications/99",
    ]);
  });

  it("a read the back office answers after the session ended refreshes nothing", async () => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "first" });
    // The delay keeps the POST unanswered while the session is ended and the next inbox is loaded.
    world.server.script = byRoute({
      "POST /api/driver/notifications/7": { ...jsonAnswer({ message: "ok" }), delayMs: 50 },
      "GET /api/driver/notifications": jsonAnswer({ data: { notification: [] } }),
    });
    const before = world.container.read(allNotificationsProvider);
    await settled(before);
    // Not awaited yet, so that `endSession` runs while the call is still under way.
    const read = runNotificationAction(world.container, "read", 7);
    endSession(world.container);
    // the next session's inbox, which the late answer must leave alone
    const next = world.container.read(allNotificationsProvider);
    await settled(next);
    expect(await read).toBe(true);
    // Gives a refresh started by the late answer time to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.container.read(allNotificationsProvider)).toBe(next);
    // The second GET is the next session's own first fetch; a refresh would add a third.
    expect(requests()).toEqual([
      "GET /api/driver/notifications",
      "POST /api/driver/notifications/7",
      "GET /api/driver/notifications",
    ]);
  });

  // The null id is turned down before any call, so the server needs no script here.
  it("an entry without an id sends nothing", async () => {
    expect(await runNotificationAction(world.container, "read", null)).toBe(false);
    expect(requests()).toEqual([]);
  });
});
