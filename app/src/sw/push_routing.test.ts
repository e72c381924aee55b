/*
 * Checks the service worker's choices: whether a push goes to an open page or to the background
 * handler, which page hears of a tapped notification, and when a new version takes over. The
 * windows are plain objects from `win` that keep what is posted to them and can answer on the
 * message port they are handed. `route` and `tap` call the worker's functions with these windows
 * and give back the log and the mocks to look at. A push handed to a page is not over when it is
 * posted: its result waits for the page's answer or for a time limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  NOTIFICATION_SHOWN,
  NOTIFICATION_TAPPED,
  PUSH_HANDLED,
  PUSH_TO_PAGE,
} from "../platform/push_message";
import { UNDER_LOAD } from "../../test/support/waits";
import { openApp, PAGE_ANSWER_WAIT_MS, routePush, takeOverIfAlone } from "./push_routing";
import type { WindowClientLike } from "./worker_clients";
import { isAppPage } from "./worker_clients";

const SCOPE = "https://app.example/";

/** A window client; an app page answers a handed push on its port at once unless `answers` is false. */
function win(
  url: string,
  visibilityState: DocumentVisibilityState,
  focused = false,
  answers = true,
) {
  const posted: unknown[] = [];
  const ports: MessagePort[] = [];
  const client: WindowClientLike & { posted: unknown[]; ports: MessagePort[] } = {
    url,
    visibilityState,
    focused,
    posted,
    ports,
    // Records the message before looking for a port, so notices posted without one, such as
    // `NOTIFICATION_SHOWN`, are kept too. A page made with `answers` false still stores its port,
    // and the test can then answer by hand.
    postMessage: (m, transfer) => {
      posted.push(m);
      const port = transfer?.[0];
      if (!(port instanceof MessagePort)) return;
      ports.push(port);
      if (answers) port.postMessage({ type: PUSH_HANDLED });
    },
    focus: vi.fn(async () => client),
  };
  return client;
}

/**
 * `shown` is what the background handler reports: whether it showed a notification.
 */
function route(windows: WindowClientLike[], text: string | null, shown = true) {
  const backgroundMessageHandler = vi.fn(async () => shown);
  const log: string[] = [];
  let settled = false;
  const result = routePush(text, {
    windows: async () => windows,
    handlers: { backgroundMessageHandler },
    scope: SCOPE,
    log: (l) => log.push(l),
  }).finally(() => (settled = true));
  // `settled` is handed out as a function because a plain boolean would be copied now, while it is
  // still false, and would never change.
  return { result, backgroundMessageHandler, log, settled: () => settled };
}

const MESSAGE = '{"messageId":"m1","data":{"type":"inbox"},"notification":{"title":"T","web":{}}}';

describe("routePush", () => {
  it("hands the message to the visible page of the app, and only to it", async () => {
    const page = win("https://app.example/", "visible");
    const hidden = win("https://app.example/", "hidden");
    // The hidden page stands first in the list, so code that simply took the first window would
    // fail here.
    const { result, backgroundMessageHandler } = route([hidden, page], MESSAGE);
    expect(await result).toBe("foreground");
    expect(page.posted).toEqual([
      {
        type: PUSH_TO_PAGE,
        message: {
          messageId: "m1",
          data: { type: "inbox" },
          notification: { title: "T", web: {} },
        },
      },
    ]);
    expect(hidden.posted).toEqual([]);
    expect(backgroundMessageHandler).not.toHaveBeenCalled();
  });

  describe("the push event lasts until the page has shown the message", () => {
    afterEach(() => vi.useRealTimers());

    it("ends when the page answers on the message's port, not before", async () => {
      const page = win("https://app.example/", "visible", true, false);
      const { result, log, settled } = route([page], MESSAGE);
      // `routePush` gets its windows from a promise, so the port reaches the page some turns after
      // the call and has to be waited for.
      await vi.waitFor(() => expect(page.ports).toHaveLength(1), UNDER_LOAD);
      // Gives a result that ends too early one turn of the event loop to show itself; without this
      // pause the check for `false` would prove little.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled()).toBe(false);
      // An answer of another type must neither end the push nor stop the listening, since the real
      // answer comes later on the same port.
      page.ports[0]!.postMessage({ type: "something else" });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled()).toBe(false);
      page.ports[0]!.postMessage({ type: PUSH_HANDLED });
      expect(await result).toBe("foreground");
      expect(log).toEqual([]);
    });

    it("a page that never answers holds it only for the bound, with a log line", async () => {
      // Has to come before `route`, so that the time limit set inside `routePush` runs on the fake
      // clock.
      vi.useFakeTimers();
      const page = win("https://app.example/", "visible", true, false);
      const { result, log, settled, backgroundMessageHandler } = route([page], MESSAGE);
      await vi.advanceTimersByTimeAsync(PAGE_ANSWER_WAIT_MS - 1);
      expect(settled()).toBe(false);
      // The last millisecond of the limit. The push counts as `foreground` even without an answer,
      // because the message had already been handed over.
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe("foreground");
      expect(log).toEqual(["push: the page did not say it had shown m1 in time"]);
      // The page may still show it: the worker does not show it a second time.
      expect(backgroundMessageHandler).not.toHaveBeenCalled();
    });
  });

  it("prefers the focused page when several are visible", async () => {
    const a = win("https://app.example/", "visible");
    const b = win("https://app.example/?source=pwa", "visible", true);
    // Both pages are visible and the focused one comes second, so neither visibility nor the order
    // of the list is enough to choose it.
    await route([a, b], MESSAGE).result;
    expect(a.posted).toEqual([]);
    expect(b.posted).toHaveLength(1);
  });

  // Each row has no visible app page, for a different reason. The third window is visible and lies
  // under the scope, but its address is a picture, so it cannot show the message.
  it.each<[string, ReturnType<typeof win>[]]>([
    ["no window at all", []],
    ["only hidden pages", [win("https://app.example/", "hidden")]],
    [
      "a visible window that is not the app's page",
      [win("https://app.example/generated/icons/icon-192.png", "visible")],
    ],
  ])("with %s, shows it in the background and tells the windows", async (_, windows) => {
    const { result, backgroundMessageHandler } = route(windows, MESSAGE);
    expect(await result).toBe("background");
    expect(backgroundMessageHandler).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: "m1" }),
    );
    // The notice goes to hidden windows and to the picture's window alike. In the row without
    // windows this loop checks nothing, and the handler's call is the proof.
    for (const w of windows)
      expect(w.posted).toEqual([
        { type: NOTIFICATION_SHOWN, messageId: "m1", data: { type: "inbox" } },
      ]);
  });

  it("tells nobody when the background handler showed nothing", async () => {
    const hidden = win("https://app.example/", "hidden");
    // The final `false` makes the handler report that nothing was shown, so there is no
    // notification for the windows to hear of.
    await route([hidden], '{"messageId":"d","data":{"a":"b"}}', false).result;
    expect(hidden.posted).toEqual([]);
  });

  // `[]` parses as JSON yet counts as unreadable, so being valid JSON is not enough. `null` is a
  // push that brought no text.
  it.each([null, "not json", "[]"])(
    "drops an unreadable message %j with a log line",
    async (text) => {
      const { result, backgroundMessageHandler, log } = route([], text);
      expect(await result).toBe("dropped");
      expect(backgroundMessageHandler).not.toHaveBeenCalled();
      expect(log).toEqual(["push: a message that is not readable was dropped"]);
    },
  );
});

// A query or `index.html` leaves the address an app page; another path under the scope or another
// origin does not.
describe("isAppPage", () => {
  it.each([
    ["https://app.example/", true],
    ["https://app.example/?source=pwa", true],
    ["https://app.example/index.html", true],
    ["https://app.example/photos/a.png", false],
    ["https://other.example/", false],
  ])("%s → %s", (url, expected) => {
    expect(isAppPage(url, SCOPE)).toBe(expected);
  });
});

describe("openApp", () => {
  const tap = (windows: WindowClientLike[], data: unknown) => {
    const openWindow = vi.fn(async (_url: string) => null);
    const log: string[] = [];
    const done = openApp(
      { windows: async () => windows, openWindow, scope: SCOPE, log: (l) => log.push(l) },
      data,
    );
    return { done, openWindow, log };
  };

  it("tells a running page of the app what was tapped and brings it forward", async () => {
    const page = win("https://app.example/", "hidden");
    const other = win("https://app.example/photos/x.png", "visible");
    // The visible window comes first but is a picture, so the hidden app page is chosen. For a
    // tap, unlike a push, the page need not be visible, as it is brought forward anyway.
    const { done, openWindow } = tap([other, page], { type: "order_offered", order_id: "7" });
    await done;
    // Just the `type` travels, renamed to `pushType`; `order_id` is not passed on.
    expect(page.posted).toEqual([{ type: NOTIFICATION_TAPPED, pushType: "order_offered" }]);
    expect(other.posted).toEqual([]);
    expect(page.focus).toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it("tells the page even when the browser refuses to bring it forward", async () => {
    const page = win("https://app.example/", "hidden");
    // Browsers may refuse `focus`. The refusal must end as one log line, with `done` still
    // resolving and the page still told what was tapped.
    vi.mocked(page.focus).mockRejectedValueOnce(new Error("Not allowed to focus a window."));
    const { done, log } = tap([page], { type: "inbox" });
    await done;
    expect(page.posted).toEqual([{ type: NOTIFICATION_TAPPED, pushType: "inbox" }]);
    expect(log).toHaveLength(1);
  });

  // The type goes into the `open` parameter in form encoding: in `a b&c` the space becomes `+` and
  // the `&` becomes `%26`, as a bare `&` would begin a second parameter. Without a type the plain
  // scope is opened.
  it.each([
    [{ type: "inbox" }, "https://app.example/?open=inbox"],
    [{ type: "a b&c" }, "https://app.example/?open=a+b%26c"],
    [{}, SCOPE],
    [null, SCOPE],
  ])("with no page running, a tap on %j starts %s", async (data, address) => {
    const { done, openWindow } = tap([], data);
    await done;
    expect(openWindow).toHaveBeenCalledWith(address);
  });

  it("a notification without a type only brings the page forward", async () => {
    const page = win("https://app.example/", "visible");
    // The data has an `order` but no `type`, so there is nothing to tell the page and focusing it
    // is all that happens.
    await tap([page], { order: "9" }).done;
    expect(page.posted).toEqual([]);
    expect(page.focus).toHaveBeenCalled();
  });
});

describe("takeOverIfAlone", () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])("with %i window(s) takes over: %s", async (count, expected) => {
    const skipWaiting = vi.fn(async () => {});
    const log: string[] = [];
    // The entries are all undefined, so the decision can rest on nothing but how many windows
    // there are.
    const windows = async () => Array.from({ length: count });
    expect(await takeOverIfAlone({ windows, skipWaiting, log: (l) => log.push(l) })).toBe(expected);
    expect(log).toEqual([
      expected ? "update: the new version takes over" : expect.stringMatching(/2 windows/),
    ]);
    // With two windows `skipWaiting` is not called and the new worker goes on waiting; with one or
    // none it is called once.
    expect(skipWaiting).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});
