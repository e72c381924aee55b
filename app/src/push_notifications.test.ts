/*
 * Runs the push handlers against mocked notification calls, and parsePushMessage on raw JSON. Most
 * fixtures pass through the parser first, so the handlers get messages in the shape it gives them.
 * The tests cover which messages become a notification, how set-up is shared and retried, and in
 * what order the handlers set up, show and log.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocalNotification, LocalNotifications } from "./platform/local_notifications";
import { parsePushMessage } from "./platform/push_message";
import type { PushMessage } from "./platform/push_message";
import { createPushHandlers, HIGH_IMPORTANCE_CHANNEL } from "./push_notifications";

/**
 * Makes a fresh set of handlers with its own mocks, and so its own set-up flag and id counter. The
 * platform defaults to web, where set-up creates no channel and asks for no permission.
 */
function harness(platform: LocalNotifications["platform"] = "web") {
  const shown: LocalNotification[] = [];
  const notifications = {
    platform,
    createChannel: vi.fn(async () => {}),
    requestPermission: vi.fn(async () => true),
    show: vi.fn(async (n: LocalNotification) => {
      // Keeps what was passed to show, so the tests can look at the title, tag, id and channel of
      // each notification.
      shown.push(n);
    }),
  };
  // The one set-up call made on each of the three platforms, which makes it the handiest sign that
  // set-up ran.
  const setForegroundPresentationOptions = vi.fn(async () => {});
  const log: string[] = [];
  const handlers = createPushHandlers({
    notifications,
    setForegroundPresentationOptions,
    log: (l) => log.push(l),
  });
  return { handlers, shown, notifications, setForegroundPresentationOptions, log };
}

const message = (json: string): PushMessage => {
  const m = parsePushMessage(json);
  // Stops a mistyped fixture here; otherwise a null would reach the handlers and fail somewhere
  // less clear.
  if (!m) throw new Error("fixture is not a message");
  return m;
};

describe("showPushNotification", () => {
  // `shows` is null when no notification may appear. A notification needs a part for web, android
  // or apple, and that part must be an object: `"web":{}` counts although it is empty,
  // `"web":true` does not.
  it.each<{ name: string; json: string; shows: { title?: string; body?: string } | null }>([
    {
      name: "a data-only message shows nothing",
      json: '{"messageId":"1","data":{"order":"7"}}',
      shows: null,
    },
    {
      name: "a notification without a platform part shows nothing",
      json: '{"messageId":"2","notification":{"title":"T","body":"B"}}',
      shows: null,
    },
    {
      name: "the web counts as a platform part",
      json: '{"messageId":"3","notification":{"title":"T","body":"B","web":{}}}',
      shows: { title: "T", body: "B" },
    },
    {
      name: "so does android",
      json: '{"messageId":"4","notification":{"title":"T","android":{"channelId":"x"}}}',
      shows: { title: "T" },
    },
    {
      name: "and apple",
      json: '{"messageId":"5","notification":{"body":"B","apple":{}}}',
      shows: { body: "B" },
    },
    {
      name: "a title without a body shows the title alone",
      json: '{"messageId":"6","notification":{"title":"New order","web":{}}}',
      shows: { title: "New order" },
    },
    {
      name: "a platform part that is not an object does not count",
      json: '{"messageId":"7","notification":{"title":"T","web":true}}',
      shows: null,
    },
  ])("$name", async ({ json, shows }) => {
    const { handlers, shown } = harness();
    const result = await handlers.showPushNotification(message(json));
    // The result has to agree with what happened: true goes with one call to show, false with
    // none.
    expect(result).toBe(shows !== null);
    if (shows === null) expect(shown).toEqual([]);
    else {
      expect(shown).toHaveLength(1);
      // A row that leaves out the title or body expects undefined there, so a missing text may not
      // turn into an empty or made-up one.
      expect({ title: shown[0]!.title, body: shown[0]!.body }).toEqual({
        title: shows.title,
        body: shows.body,
      });
      expect(shown[0]!.android.channelId).toBe("high_importance_channel");
    }
  });

  // Even the messageId is the same here, so neither the tag nor the id may be derived from the
  // message.
  it("gives two equal messages two notifications of their own", async () => {
    const { handlers, shown } = harness();
    const json = '{"messageId":"same","notification":{"title":"Hello","body":"There","web":{}}}';
    await handlers.showPushNotification(message(json));
    await handlers.showPushNotification(message(json));
    expect(shown).toHaveLength(2);
    expect(shown[0]!.tag).not.toBe(shown[1]!.tag);
    expect(shown[0]!.id).not.toBe(shown[1]!.id);
  });
});

describe("setupLocalNotifications", () => {
  it.each(["android", "apple", "web"] as const)(
    "on %s sets up once, however often it is called",
    async (platform) => {
      const { handlers, notifications, setForegroundPresentationOptions } = harness(platform);
      // Two calls overlap and share the promise in progress; the third comes after it has ended
      // and stops at the finished flag. Both ways of avoiding a repeat are covered.
      await Promise.all([handlers.setupLocalNotifications(), handlers.setupLocalNotifications()]);
      await handlers.setupLocalNotifications();
      // Comparing the whole call list checks the arguments and the count together: one channel on
      // android, no call elsewhere.
      expect(notifications.createChannel.mock.calls).toEqual(
        platform === "android" ? [[HIGH_IMPORTANCE_CHANNEL]] : [],
      );
      expect(notifications.requestPermission.mock.calls).toEqual(
        platform === "apple"
          ? [[{ alert: true, badge: true, sound: false, provisional: false, critical: false }]]
          : [],
      );
      expect(setForegroundPresentationOptions.mock.calls).toEqual([
        [{ alert: true, badge: true, sound: true }],
      ]);
    },
  );

  // The flag lives in the closure of createPushHandlers. Were it shared by the module, the second
  // set would skip its channel.
  it("is per execution context: a second set of handlers sets up again", async () => {
    const first = harness("android");
    const second = harness("android");
    await first.handlers.setupLocalNotifications();
    await second.handlers.setupLocalNotifications();
    expect(second.notifications.createChannel).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed set-up", async () => {
    const { handlers, setForegroundPresentationOptions } = harness();
    // Fails the first set-up only, at its last step. The failure has to reach the caller, leave
    // the flag unset and clear the shared promise, or the second call would not run the step
    // again.
    setForegroundPresentationOptions.mockRejectedValueOnce(new Error("not now"));
    await expect(handlers.setupLocalNotifications()).rejects.toThrow("not now");
    await handlers.setupLocalNotifications();
    expect(setForegroundPresentationOptions).toHaveBeenCalledTimes(2);
  });
});

describe("message handlers", () => {
  const json = '{"messageId":"m-9","data":{"order":"7"},"notification":{"title":"T","web":{}}}';

  it("the foreground handler logs the message and shows it", async () => {
    const { handlers, shown, log } = harness();
    await handlers.foregroundMessageHandler(message(json));
    // The first two lines are plain JSON.stringify output, so they also depend on the parser
    // keeping the key order messageId, data, notification.
    expect(log).toEqual([
      '{"order":"7"}',
      '{"messageId":"m-9","data":{"order":"7"},"notification":{"title":"T","web":{}}}',
      "Handling a ForeGround message m-9",
      'Handling a ForeGround message {"title":"T","web":{}}',
    ]);
    expect(shown).toHaveLength(1);
  });

  it("the background handler sets up first, shows, then logs", async () => {
    const { handlers, shown, log, setForegroundPresentationOptions } = harness();
    await handlers.backgroundMessageHandler(message(json));
    // Nothing called setupLocalNotifications beforehand, so this one call comes from the
    // background handler itself.
    expect(setForegroundPresentationOptions).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    expect(log).toEqual(["Handling a background message m-9"]);
  });

  it.each(["foregroundMessageHandler", "backgroundMessageHandler"] as const)(
    "%s shows nothing for a data-only message",
    async (handler) => {
      const { handlers, shown } = harness();
      await handlers[handler](message('{"messageId":"d","data":{"a":"b"}}'));
      expect(shown).toEqual([]);
    },
  );
});

describe("parsePushMessage", () => {
  // Only text that is not a JSON object gives null. Inside an object, values of the wrong type are
  // dropped one by one: `"b":2` disappears while `"a":"1"` stays, and a missing data part becomes
  // an empty object.
  it.each<[string, string, PushMessage | null]>([
    ["not JSON", "hello", null],
    ["not an object", "[1]", null],
    ["a minimal message", '{"messageId":"x"}', { messageId: "x", data: {} }],
    [
      "data keeps only texts",
      '{"messageId":"x","data":{"a":"1","b":2}}',
      { messageId: "x", data: { a: "1" } },
    ],
    [
      "a title that is not text is left out",
      '{"messageId":"x","notification":{"title":5,"web":{}}}',
      { messageId: "x", data: {}, notification: { web: {} } },
    ],
  ])("%s", (_, text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });
});
