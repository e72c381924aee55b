/*
 * Exercises the web push client against a simulated browser and checks the token it returns, the
 * line it logs, the prompts it raises and the messages it passes on. Helpers assemble a fake
 * service worker, a permission that changes with the prompt's answer, and stub subscriptions. The
 * token and permission groups collect debug lines in a fresh array and put the sink and the real
 * clock back after each test. Tests of waiting start a token call without awaiting it, move a fake
 * clock to the client's exported limits, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugSink } from "../utils/debug_log";
import { fakeServiceWorker } from "../../test/support/fake_service_worker";
import {
  createWebPushClient,
  PERMISSION_WAIT_MS,
  RETRY_WAIT_MS,
  TOKEN_WAIT_MS,
} from "./push_client";
import type { PushEnvironment } from "./push_client";
import {
  NOTIFICATION_SHOWN,
  NOTIFICATION_TAPPED,
  PUSH_HANDLED,
  PUSH_TO_PAGE,
} from "./push_message";
import { createAppServiceWorker } from "./service_worker";

// A real-looking server key: 65 bytes, base64url.
const KEY =
  "BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U";
/**
 * Must differ from KEY in its bytes, because the client decides between keeping and replacing a
 * subscription by comparing them.
 */
const OTHER_KEY =
  "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM";

/**
 * Returns an ArrayBuffer, the form in which a browser reports a subscription's key. The base64url
 * signs are swapped back and the text is padded to a multiple of four: 87 characters leave 3 over,
 * so (4 - 3) % 4 adds one "=". The outer % 4 keeps a text that already fits from getting four.
 */
function keyBytes(text: string): ArrayBuffer {
  const raw = atob(
    text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4),
  );
  return Uint8Array.from(raw, (c) => c.charCodeAt(0)).buffer;
}

/**
 * Has just what the client touches: the key bytes it compares, `unsubscribe` for a replaced
 * subscription, and `toJSON` for the token text.
 */
function subscription(endpoint: string, key: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key) },
    unsubscribe: vi.fn(async () => true),
    // JSON.stringify calls this, so the token holds these fields and leaves out the options and
    // the mock function.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
  };
}

type Sub = ReturnType<typeof subscription>;

/** A service worker this page never registered: the token waits only for `ready`. */
const UNREGISTERED = createAppServiceWorker({
  reload: () => {},
  loaded: async () => {},
  workerUrl: "/sw.js",
  scope: "/",
});

/**
 * With no options this is a browser where everything works: permission granted, no earlier
 * subscription, subscribing succeeds and the start address has no query. A test overrides only the
 * part it is about.
 */
function browser(
  opts: {
    existing?: Sub | null;
    /**
     * Pass a promise that rejects for a failing push service, or one that never settles for a
     * silent one.
     */
    subscribe?: () => Promise<Sub>;
    /**
     * A promise that never settles stands for a worker that never becomes active.
     */
    ready?: Promise<unknown>;
    permission?: NotificationPermission;
    /** The driver's answer to the prompt; the permission becomes it. */
    answer?: () => Promise<NotificationPermission>;
    /** The page's address at start. */
    startAddress?: string;
  } = {},
) {
  const replaced: string[] = [];
  // Shared by the prompt and the permission getter below, so an answer given once is also what
  // later reads see.
  let permission = opts.permission ?? "granted";
  const requestPermission = vi.fn(async () => {
    permission = await (opts.answer ?? (async () => "granted" as const))();
    return permission;
  });
  const worker = fakeServiceWorker(
    {
      pushManager: {
        getSubscription: vi.fn(async () => opts.existing ?? null),
        subscribe: vi.fn(
          opts.subscribe ?? (async () => subscription("https://push.example/new", KEY)),
        ),
      },
      showNotification: vi.fn(async () => {}),
    },
    opts.ready,
  );
  // Uses the same container as the fake worker, so a message emitted on the fake reaches the
  // listeners the client adds.
  const env: PushEnvironment = {
    serviceWorker: worker.workerEnv.serviceWorker,
    hasPushManager: true,
    notificationPermission: () => permission,
    requestNotificationPermission: requestPermission,
    notificationLook: { icon: "/i.png", badge: "/b.png" },
    startAddress: () => opts.startAddress ?? "https://app.example/",
    replaceAddress: (address) => void replaced.push(address),
  };
  return {
    replaced,
    ...worker,
    env,
    pushManager: worker.registration.pushManager,
    requestPermission,
    /** A push client on this browser, with its own service worker. */
    client: (pushEnv: PushEnvironment = env) =>
      createWebPushClient(pushEnv, createAppServiceWorker(worker.workerEnv)),
  };
}

describe("pushClient.getToken", () => {
  let log: string[];
  let restore: () => void;
  beforeEach(() => {
    log = [];
    restore = setDebugSink((line) => log.push(line));
  });
  // Runs after a failed test too, so neither the sink nor a fake clock leaks into the next one.
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  // Makes a new client each time, since a pending or hung subscribe is remembered per client. The
  // key has to be set before the token is asked for.
  async function tokenOf(env: PushEnvironment, key = KEY) {
    const client = createWebPushClient(env, UNREGISTERED);
    await client.initialize({ vapidPublicKey: key });
    return client.getToken();
  }

  // The rows follow the order of the client's checks, each stopping at a later one. `env` is a
  // function so that a row's mocks are built when its test runs.
  it.each<{ name: string; env: () => PushEnvironment; key?: string; line: RegExp }>([
    {
      name: "a browser without push",
      // The push manager flag stays true here, so the missing service worker alone must be enough
      // to stop.
      env: () => ({ ...browser().env, serviceWorker: undefined }),
      line: /no push messaging/,
    },
    {
      name: "a build without a server key",
      env: () => browser().env,
      key: "",
      line: /no server key/,
    },
    {
      name: "refused notifications",
      env: () => browser({ permission: "denied" }).env,
      line: /refused/,
    },
    {
      name: "a failing subscribe",
      env: () =>
        browser({
          subscribe: async () =>
            Promise.reject(
              new DOMException("Registration failed - permission denied", "NotAllowedError"),
            ),
        }).env,
      line: /subscribing failed \(NotAllowedError: Registration failed - permission denied\)/,
    },
  ])("gives null with one log line for $name", async ({ env, key, line }) => {
    // A row without a key passes undefined, which the helper's default turns into KEY.
    expect(await tokenOf(env(), key)).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
  });

  it("reuses a subscription made for the same server key, and never logs it", async () => {
    const b = browser({ existing: subscription("https://push.example/kept", KEY) });
    const token = await tokenOf(b.env);
    expect(JSON.parse(token!)).toEqual({
      endpoint: "https://push.example/kept",
      expirationTime: null,
      keys: { p256dh: "p", auth: "a" },
    });
    expect(b.pushManager.subscribe).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it("replaces a subscription made for another server key", async () => {
    const old = subscription("https://push.example/old", OTHER_KEY);
    const b = browser({ existing: old });
    const token = await tokenOf(b.env);
    // The old subscription has to go first: browsers reject subscribing with a different server
    // key while one exists.
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(JSON.parse(token!).endpoint).toBe("https://push.example/new");
    // The mock is typed as taking no arguments, so its recorded call has to be cast to read the
    // options.
    const [options] = b.pushManager.subscribe.mock.calls[0] as unknown as [
      PushSubscriptionOptionsInit,
    ];
    expect(options.userVisibleOnly).toBe(true);
    // The client passes a Uint8Array and the helper gives an ArrayBuffer; wrapping both compares
    // them byte by byte.
    expect(new Uint8Array(options.applicationServerKey as Uint8Array)).toEqual(
      new Uint8Array(keyBytes(KEY)),
    );
  });

  it("stops waiting for a push service that never answers, and waits only briefly the next time", async () => {
    vi.useFakeTimers();
    // Because this never settles, the client keeps it as its pending subscribe for the second
    // call.
    const b = browser({ subscribe: () => new Promise<Sub>(() => {}) });
    const client = b.client();
    await client.initialize({ vapidPublicKey: KEY });

    const first = client.getToken();
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(await first).toBeNull();

    // The same client must be asked again, as it remembers the hang. The wait is now the smaller
    // of 2500 and 300 ms, and the pending subscribe is joined, which is why it is called only
    // once.
    const second = client.getToken();
    await vi.advanceTimersByTimeAsync(RETRY_WAIT_MS);
    expect(await second).toBeNull();
    expect(b.pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      expect.stringMatching(/did not answer/),
      expect.stringMatching(/did not answer/),
    ]);
  });

  it("stops waiting for a service worker that never becomes active", async () => {
    vi.useFakeTimers();
    const b = browser({ ready: new Promise(() => {}) });
    // Awaiting here would block for good, since the fake clock moves only on the next line.
    const token = tokenOf(b.env);
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS);
    expect(await token).toBeNull();
    expect(log).toEqual([expect.stringMatching(/not ready/)]);
  });

  it("does not wait for an active worker when registering failed", async () => {
    vi.useFakeTimers();
    const b = browser({ ready: new Promise(() => {}) });
    b.serviceWorker.register.mockRejectedValueOnce(new TypeError("404"));
    const client = b.client();
    await client.initialize({ vapidPublicKey: KEY });
    // Has to come before the token call, which looks at the registration's outcome and races it
    // against the worker becoming ready.
    client.registerBackgroundEntry();
    const token = client.getToken();
    // Advancing by zero runs pending promise callbacks without passing time, so a null here proves
    // that the 2500 ms wait was skipped.
    await vi.advanceTimersByTimeAsync(0);
    expect(await token).toBeNull();
    // The first line comes from the registration attempt, the second from the token call.
    expect(log).toEqual([
      expect.stringMatching(/could not be registered \(TypeError: 404\)/),
      expect.stringMatching(/not ready/),
    ]);
  });
});

describe("pushClient permission to notify", () => {
  let log: string[];
  let restore: () => void;
  beforeEach(() => {
    log = [];
    restore = setDebugSink((line) => log.push(line));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  // Gives back the client instead of a token, so a test can choose between asking quietly and
  // prompting, or make several calls that share state.
  async function clientOf(env: PushEnvironment, key = KEY) {
    const client = createWebPushClient(env, UNREGISTERED);
    await client.initialize({ vapidPublicKey: key });
    return client;
  }

  it("never prompts without a tap: with no answer yet there is no token and no subscribing", async () => {
    const b = browser({ permission: "default" });
    expect(await (await clientOf(b.env)).getToken()).toBeNull();
    expect(b.requestPermission).not.toHaveBeenCalled();
    expect(b.pushManager.subscribe).not.toHaveBeenCalled();
    expect(log).toEqual([expect.stringMatching(/not allowed yet/)]);
  });

  it.each<{
    name: string;
    permission: NotificationPermission;
    answer?: NotificationPermission;
    key?: string;
    /**
     * Whether the browser's prompt is expected; it can appear only while the permission is still
     * "default".
     */
    asks: boolean;
    subscribed: boolean;
  }>([
    {
      name: "asks, and subscribes once allowed",
      permission: "default",
      answer: "granted",
      asks: true,
      subscribed: true,
    },
    {
      name: "asks, and goes on without a token when refused",
      permission: "default",
      answer: "denied",
      asks: true,
      subscribed: false,
    },
    {
      name: "does not ask again once allowed",
      permission: "granted",
      asks: false,
      subscribed: true,
    },
    {
      name: "does not ask again once refused",
      permission: "denied",
      asks: false,
      subscribed: false,
    },
    {
      name: "does not ask when the build has no push",
      permission: "default",
      key: "",
      asks: false,
      subscribed: false,
    },
  ])("requestToken $name", async ({ permission, answer, key, asks, subscribed }) => {
    // Leaves `answer` out when the row has none, so the fake browser's own default applies.
    const b = browser({ permission, ...(answer ? { answer: async () => answer } : {}) });
    const token = await (await clientOf(b.env, key)).requestToken();
    expect(b.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(b.pushManager.subscribe).toHaveBeenCalledTimes(subscribed ? 1 : 0);
    if (subscribed) expect(JSON.parse(token!).endpoint).toBe("https://push.example/new");
    else {
      expect(token).toBeNull();
      expect(log).toHaveLength(1);
    }
  });

  it("goes on without a token when the prompt has no answer in time", async () => {
    vi.useFakeTimers();
    const b = browser({ permission: "default", answer: () => new Promise(() => {}) });
    const token = (await clientOf(b.env)).requestToken();
    // The prompt has its own limit of 10 000 ms; the token's 2500 ms starts counting only after an
    // answer.
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
    expect(await token).toBeNull();
    expect(log).toEqual([expect.stringMatching(/no answer in time/)]);
  });

  it("lets a sign-in wait for the start-up's token, within the start-up's bound", async () => {
    vi.useFakeTimers();
    // Replaced by the real resolver once the client calls subscribe, which happens while the clock
    // advances below.
    let answer: (s: Sub) => void = () => {};
    const b = browser({ subscribe: () => new Promise<Sub>((resolve) => (answer = resolve)) });
    const client = await clientOf(b.env);
    const atStart = client.getToken();
    await vi.advanceTimersByTimeAsync(1000);
    // Joins the call already running, so it neither prompts nor subscribes again.
    const atSignIn = client.requestToken();
    answer(subscription("https://push.example/late", KEY));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await atSignIn)!).endpoint).toBe("https://push.example/late");
    expect(await atStart).toBe(await atSignIn);

    const silent = browser({ subscribe: () => new Promise<Sub>(() => {}) });
    const hung = await clientOf(silent.env);
    const hungAtStart = hung.getToken();
    await vi.advanceTimersByTimeAsync(1000);
    const hungAtSignIn = hung.requestToken();
    // The sign-in began at 1000 ms, so 1500 more reach the start-up's limit of 2500. A wait of its
    // own would have lasted until 3500.
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 1000);
    expect([await hungAtStart, await hungAtSignIn]).toEqual([null, null]);
    // Two callers but one line, because the reason is logged inside the shared call.
    expect(log).toEqual([expect.stringMatching(/did not answer/)]);
    expect(silent.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });
});

describe("pushClient messages", () => {
  it("hands the page only the worker's push messages", () => {
    const b = browser();
    const client = b.client();
    const got: unknown[] = [];
    const stop = client.onForegroundMessage((m) => void got.push(m));
    b.emit("message", {
      data: { type: PUSH_TO_PAGE, message: { messageId: "m1", data: { a: "b" } } },
      ports: [],
    });
    // Dropped for its type before any handler or port is looked at.
    b.emit("message", { data: { type: "something else", message: { messageId: "m2" } } });
    b.emit("message", { data: "noise" });
    expect(got).toEqual([{ messageId: "m1", data: { a: "b" } }]);
    // Messages to a listener added with addEventListener can stay queued while the page loads
    // unless this is called.
    expect(b.serviceWorker.startMessages).toHaveBeenCalled();
    // Removing the last handler also takes the client's listener off the container.
    stop();
    b.emit("message", { data: { type: PUSH_TO_PAGE, message: { messageId: "m3" } }, ports: [] });
    expect(got).toHaveLength(1);
  });

  it("answers the worker on the message's port once every handler has settled, a failed one too", async () => {
    const b = browser();
    const client = b.client();
    let finishShowing!: () => void;
    const showing = new Promise<void>((resolve) => (finishShowing = resolve));
    client.onForegroundMessage(() => showing);
    client.onForegroundMessage(() => {});
    // Its rejection counts as settled, so one broken handler cannot keep the worker waiting.
    client.onForegroundMessage(async () => {
      throw new Error("no registration");
    });
    const answers: unknown[] = [];
    const answered = (channel: MessageChannel) =>
      new Promise<void>((resolve) => {
        // Assigning `onmessage` also starts the port; a listener added with addEventListener would
        // need an explicit start.
        channel.port1.onmessage = (e: MessageEvent) => {
          answers.push(e.data);
          resolve();
        };
      });
    const channel = new MessageChannel();
    const done = answered(channel);
    b.emit("message", {
      data: { type: PUSH_TO_PAGE, message: { messageId: "m1", data: {} } },
      ports: [channel.port2],
    });
    // Uses real time, so that an answer sent too early would have arrived before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answers).toEqual([]);
    finishShowing();
    await done;
    expect(answers).toEqual([{ type: PUSH_HANDLED }]);

    // A message the page cannot read is answered at once: the worker has nothing to wait for.
    const unreadable = new MessageChannel();
    const unreadableDone = answered(unreadable);
    // A number is not a readable message, so there are no handlers to wait for and the answer
    // follows directly.
    b.emit("message", { data: { type: PUSH_TO_PAGE, message: 7 }, ports: [unreadable.port2] });
    await unreadableDone;
    // An open port can keep a Node process running after the tests end.
    for (const c of [channel, unreadable]) c.port1.close();
  });

  it("hands on the data of each message the worker showed, and each tapped notification's type", () => {
    const b = browser();
    const client = b.client();
    const shown: unknown[] = [];
    const tapped: string[] = [];
    client.onShownInBackground((data) => shown.push(data));
    client.onNotificationTap((type) => tapped.push(type));
    // `n` is a number, and only text values survive reading, so the handler gets the type alone.
    b.emit("message", {
      data: { type: NOTIFICATION_SHOWN, messageId: "m1", data: { type: "inbox", n: 3 } },
    });
    b.emit("message", { data: { type: NOTIFICATION_TAPPED, pushType: "order_offered" } });
    // A push type that is not text is ignored.
    b.emit("message", { data: { type: NOTIFICATION_TAPPED, pushType: 7 } });
    expect(shown).toEqual([{ type: "inbox" }]);
    expect(tapped).toEqual(["order_offered"]);
  });

  // Each row gives the start address, the types handed out and the addresses put back. In the
  // second, removing `open` leaves `?source=pwa`; in the third the query is dropped although it
  // names no type; without the query the address is not touched.
  it.each([
    ["https://app.example/?open=inbox", ["inbox"], ["https://app.example/"]],
    [
      "https://app.example/?source=pwa&open=order_offered",
      ["order_offered"],
      ["https://app.example/?source=pwa"],
    ],
    ["https://app.example/?open=", [], ["https://app.example/"]],
    ["https://app.example/", [], []],
  ])("a start at %s opens %j once and leaves the address %j", async (start, types, replaced) => {
    const b = browser({ startAddress: start });
    const client = b.client();
    const tapped: string[] = [];
    client.onNotificationTap((type) => tapped.push(type));
    // The start's type is taken by the first registration, so this second handler adds nothing to
    // the list.
    client.onNotificationTap((type) => tapped.push(type));
    // The type is delivered in a microtask after registering, so the check must let that run
    // first.
    await Promise.resolve();
    expect(tapped).toEqual(types);
    expect(b.replaced).toEqual(replaced);
  });
});
