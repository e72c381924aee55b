/*
 * Follows one list, `routeNotesProvider`, through what makes it fetch again: a push of its topic,
 * an accepted offer and the app's return. It also checks that the cached answer stands in when
 * connections drop. Each test starts with a token in the box and a server that answers the list's
 * path with the 4411 note. A new fetch is seen by the number of requests to that path, by a
 * different provider object or by a changed note.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { routeNotesProvider, PLANTED_PATH } from "../test/fixtures/planted_list";
import { jsonAnswer } from "../test/support/answers";
import { byRoute } from "../test/support/recording_server";
import { settled, setUpTestWorld } from "../test/support/test_world";
import { waitForAnswers } from "../test/support/render_route";
import { answerOffer } from "./features/orders/logic/order_actions";
import { resumeOnReturn } from "./outbox_on_return";
import type { PushClient } from "./platform/push_client";
import type { PushMessage } from "./platform/push_message";
import { followPushes } from "./push_concerns";
import { createApiClient } from "./services/api_service";
import { withAnswerCache, OfflineView } from "./services/answer_cache";
import { cachedAnswers } from "./services/session_stores";
import { cachedLists, listsAbout } from "./services/lists";
import { box } from "./services/local_store";

const world = setUpTestWorld();

const notesFetches = () => world.server.requests.filter((r) => r.path === `/api${PLANTED_PATH}`);

/** Only the foreground hook is fired here. */
function pushes() {
  // Does nothing until a handler is registered through `onForegroundMessage`. `deliver` reads the
  // variable when called, so it reaches the handler registered last.
  let foreground = (_m: PushMessage) => {};
  const client = {
    onForegroundMessage: (h: typeof foreground) => ((foreground = h), () => {}),
    onShownInBackground: () => () => {},
    onNotificationTap: () => () => {},
  } as unknown as PushClient;
  return {
    client,
    deliver: (data: Record<string, string>) => foreground({ messageId: "m", data }),
  };
}

describe("a list declared once", () => {
  beforeEach(() => {
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-1" });
    world.server.script = byRoute(
      { [`GET /api${PLANTED_PATH}`]: jsonAnswer({ notes: "gate code 4411" }) },
      jsonAnswer({ message: "ok", data: {} }),
    );
  });

  it("is among the lists of its topic and the kept ones, and no other", () => {
    expect(listsAbout(["orders:offered"])).toContain(routeNotesProvider);
    expect(cachedLists()).toContain(routeNotesProvider);
    expect(listsAbout(["orders:mine", "counts", "inbox", "profile"])).not.toContain(
      routeNotesProvider,
    );
  });

  it("is fetched again by a push of its topic, and not by one of another", async () => {
    const before = world.container.read(routeNotesProvider);
    await settled(before);
    const push = pushes();
    followPushes(world.container, push.client);
    push.deliver({ type: "inbox", notification_id: "1" });
    // Gives a refresh queued as a microtask its turn, so that the check below does not pass merely
    // by looking too early.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(world.container.read(routeNotesProvider)).toBe(before);
    push.deliver({ type: "order_offered", order_id: "7" });
    // Two requests: one from the first read, one caused by the `order_offered` push.
    await waitForAnswers(() => expect(notesFetches()).toHaveLength(2));
    expect(world.container.read(routeNotesProvider)).not.toBe(before);
  });

  it("is fetched again when a taken offer's consequences run", async () => {
    await settled(world.container.read(routeNotesProvider));
    const accept = answerOffer(world.container, 7, "1");
    await settled(accept);
    await waitForAnswers(() => expect(notesFetches()).toHaveLength(2));
  });

  it("keeps its answer for a start without network, and is fetched again at the app's return", async () => {
    const first = world.container.read(routeNotesProvider);
    await settled(first);
    // The answer may reach the cache after the list has settled, so wait for the stored text
    // before cutting the network.
    await waitForAnswers(async () =>
      expect((await cachedAnswers().get(PLANTED_PATH))?.pieces.join("")).toContain("gate code"),
    );

    // the next start, without network: its cached answer stands in
    world.server.script = () => ({ dropConnection: true });
    // A new client with its own `OfflineView`. Since the server now drops connections, the 4411
    // text has to come from the stored answer.
    const nextStart = withAnswerCache(
      createApiClient({ baseUrl: `${world.server.origin}/api` }),
      new OfflineView(),
    );
    expect((await nextStart.get(PLANTED_PATH)).text).toContain("gate code 4411");

    let comeBack = () => {};
    const stop = resumeOnReturn(world.container, {
      returns: (listener) => ((comeBack = listener), () => {}),
      view: { since: new Date() } as OfflineView,
    });
    // A different note, set before `comeBack()`, tells a new fetch from the old 4411 answer.
    world.server.script = () => jsonAnswer({ notes: "gate code 5522" });
    comeBack();
    await waitForAnswers(() => {
      // Read from the container on every try, as a refresh can put a new object there. Until the
      // state is loaded the expression below is `false`, which fails the expectation and keeps the
      // wait going.
      const state = world.container.read(routeNotesProvider).state;
      expect(state.kind === "loaded" && state.data).toContain("5522");
    });
    stop();
  });
});
