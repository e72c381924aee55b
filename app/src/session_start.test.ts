// @vitest-environment node
import { describe, expect, it } from "vitest";
import { listAnswer } from "../test/fixtures/orders";
import { jsonAnswer } from "../test/support/answers";
import { settled, setUpTestWorld } from "../test/support/test_world";
import { byRoute } from "../test/support/recording_server";
import type { AnyProvider } from "./services/provider_container";
import {
  loginProvider,
  logoutProvider,
  registerProvider,
} from "./features/auth/logic/auth_provider";
import {
  allNotificationsProvider,
  profileRepoProvider as inboxRepoProvider,
} from "./features/notifications/logic/notifications_providers";
import {
  acceptOrderProvider,
  statusListProvider,
  totalAcceptedOrderListProvider,
} from "./features/orders/logic/order_provider";
import {
  profileRepoProvider,
  userDetailsProvider,
  userPasswordUpdateProvider,
  userProfileUpdateProvider,
} from "./features/profile/logic/profile_provider";
import { SESSION_START } from "./session_start";

/**
 * The least that these tests need of a holder, so that providers with different state types fit in
 * one array and can be awaited alike.
 */
type Holder = {
  readonly state: { kind: string };
  subscribe(l: (s: { kind: string }) => void): () => void;
};

const world = setUpTestWorld();
const paths = () => world.server.requests.map((r) => r.path.replace("/api/driver/", ""));

/**
 * The five list routes answer with an empty list. The user details, the notifications and the
 * accept call are not among them and rely on the plain second answer.
 */
const backOffice = () =>
  byRoute(
    Object.fromEntries(
      ["total-orders", "todays", "todays-pending", "this-week", "order-histories"].map((p) => [
        `GET /api/driver/${p}`,
        jsonAnswer(listAnswer([])),
      ]),
    ),
    jsonAnswer({ message: "ok", data: {} }),
  );

describe("starting a session afresh", () => {
  it("re-creates the session's holders in order: lists fetch again, actions go back to initial", async () => {
    world.server.script = backOffice();
    const accept = world.container.read(acceptOrderProvider);
    // A finished call moves this holder away from initial; without it, finding initial after the
    // restart would prove nothing.
    await accept.acceptOrder("1", "1");
    const statuses = world.container.read(statusListProvider);
    const accepted = world.container.read(totalAcceptedOrderListProvider);
    // Both must have ended before fetch is wrapped below, so that none of their requests can slip
    // into the recorded order.
    await Promise.all([settled(statuses), settled(accepted)]);
    // the order requests leave in is the order the holders were made in
    const sent: string[] = [];
    const fetchBefore = globalThis.fetch;
    // Keeps only the route name: everything up to /api/driver/ and any query are cut, so a URL
    // ending in /api/driver/todays?page=1 would be noted as todays. The request itself goes on
    // unchanged.
    globalThis.fetch = (input, init) => {
      sent.push(String(input).replace(/^.*\/api\/driver\/|\?.*$/g, ""));
      return fetchBefore(input, init);
    };
    try {
      // The wrapper is removed as soon as this returns, so the list holds only requests sent
      // during the call itself. SESSION_START has thirteen entries but eight requests are
      // expected: the five action holders send nothing when created.
      world.container.startSessionHolders();
    } finally {
      globalThis.fetch = fetchBefore;
    }

    // the user details come twice; the status list and the accepted count are not among them
    expect(sent).toEqual([
      "user",
      "total-orders",
      "order-histories",
      "todays-pending",
      "todays",
      "this-week",
      "notifications",
      "user",
    ]);
    expect(world.container.read(acceptOrderProvider)).not.toBe(accept);
    const actions: AnyProvider<Holder>[] = [
      loginProvider,
      acceptOrderProvider,
      userProfileUpdateProvider,
      userPasswordUpdateProvider,
    ];
    for (const action of actions) expect(world.container.read(action).state.kind).toBe("initial");
    expect(world.container.read(statusListProvider)).toBe(statuses);
    expect(world.container.read(totalAcceptedOrderListProvider)).toBe(accepted);
    // Waits for the loads started above, so that none is still running when the test ends. Holders
    // at initial are filtered out, as they have no call on its way that could settle.
    await Promise.all(
      SESSION_START.map((p) => world.container.read(p as AnyProvider<Holder>))
        .filter((holder) => holder.state.kind === "loading")
        .map(settled),
    );
  });
});

describe("auth holders", () => {
  it("the login holder goes initial → loading → loaded with the answer", async () => {
    world.server.script = () =>
      jsonAnswer({
        message: "ok",
        data: { user: { id: 1 }, access: { auth_type: "Bearer", token: "t" } },
      });
    const holder = world.container.read(loginProvider);
    // Seeded with the present state because subscribe reports only the changes after it; the
    // listener then adds loading and loaded.
    const kinds: string[] = [holder.state.kind];
    holder.subscribe((s) => kinds.push(s.kind));
    await holder.login("a@b.test", "pw");
    expect(kinds).toEqual(["initial", "loading", "loaded"]);
    // The check on kind narrows the type and guards the test as well: in any other state the
    // expression is false, which is not the expected token.
    expect(holder.state.kind === "loaded" && holder.state.data.data?.access?.token).toBe("t");
  });

  it("makes one call in its life: a start while it runs or after it ended sends nothing", async () => {
    world.server.script = () =>
      jsonAnswer({ data: { user: { id: 1 }, access: { auth_type: "Bearer", token: "t" } } });
    const holder = world.container.read(loginProvider);
    const first = holder.login("a@b.test", "pw");
    // Started without awaiting the first, so it meets a call still on its way.
    const second = holder.login("a@b.test", "pw");
    await Promise.all([first, second]);
    expect(holder.state.kind).toBe("loaded");
    await holder.login("a@b.test", "pw");
    expect(holder.state.kind).toBe("loaded");
    expect(paths()).toEqual(["login"]);
    // Only a fresh holder can send again: four logins are started in this test, three on the first
    // holder and one here, and two requests leave.
    await world.container.refresh(loginProvider).login("a@b.test", "pw");
    expect(paths()).toEqual(["login", "login"]);
  });

  it("a refused login ends in the back office's message, shown in the overlay", async () => {
    world.server.script = () =>
      jsonAnswer({ message: "These credentials do not match our records." }, 422);
    const holder = world.container.read(loginProvider);
    await holder.login("a@b.test", "wrong");
    expect(holder.state.kind === "error" && holder.state.error).toBe(
      "These credentials do not match our records.",
    );
    expect(world.overlay.shown).toEqual([
      { kind: "error", message: "These credentials do not match our records.", durationMs: 2000 },
    ]);
  });

  it("logout ends in Success whatever the body holds", async () => {
    // The body is not JSON, so the holder can reach loaded only if the logout does not depend on
    // reading it.
    world.server.script = () => ({ body: "<html></html>" });
    const holder = world.container.read(logoutProvider);
    await holder.logout();
    expect(holder.state.kind === "loaded" && holder.state.data).toBe("Success");
  });

  it("a registration ends in the stored request", async () => {
    world.server.script = () =>
      jsonAnswer({ message: "Under review", data: { id: 3, status: "pending" } });
    const holder = world.container.read(registerProvider);
    await holder.register({
      first_name: "A",
      last_name: "B",
      email: "a@b.test",
      mobile: "1",
      password: "p",
      password_confirmation: "p",
    });
    expect(holder.state.kind === "loaded" && holder.state.data.data?.status).toBe("pending");
  });
});

describe("inbox and profile holders", () => {
  it("watching the inbox the first time asks once; later reads ask nothing", async () => {
    world.server.script = () => jsonAnswer({ data: { notification: [] } });
    await settled(world.container.read(allNotificationsProvider));
    // The holder already exists, so this read gives it back without another load, and the path
    // list keeps its single entry.
    world.container.read(allNotificationsProvider);
    expect(paths()).toEqual(["notifications"]);
  });

  it("the two repository providers of the same name are different objects", () => {
    // Both modules export profileRepoProvider, which is why one import is renamed; the container
    // must keep their values apart.
    expect(world.container.read(inboxRepoProvider)).not.toBe(
      world.container.read(profileRepoProvider),
    );
  });

  // The container is read inside each function because this table is built while the tests are
  // being collected, before any of them runs.
  it.each([
    [
      "profile",
      () =>
        world.container
          .read(userProfileUpdateProvider)
          .updateProfile(new Map([["first_name", "A"]]), null),
    ],
    [
      "password",
      () =>
        world.container
          .read(userPasswordUpdateProvider)
          .updatePassword(new Map([["password", "p"]])),
    ],
  ])("a %s update ends in Success and does not fetch the user again", async (_name, run) => {
    world.server.script = () => jsonAnswer({ message: "Updated" });
    await run();
    // The update itself is the one request; fetching the user again afterwards would make it two.
    expect(paths()).toHaveLength(1);
    // Reading the provider again gives the holder that run used, now in its final state, since
    // nothing has refreshed it in between.
    const holder =
      _name === "profile"
        ? world.container.read(userProfileUpdateProvider)
        : world.container.read(userPasswordUpdateProvider);
    expect(holder.state.kind === "loaded" && holder.state.data).toBe("Success");
  });

  it("the user details start loading when created", async () => {
    world.server.script = () => jsonAnswer({ data: { user: { id: 42 } } });
    const holder = world.container.read(userDetailsProvider);
    // Checked before anything is awaited: creating the holder is enough to start its request, with
    // no separate load call.
    expect(holder.state.kind).toBe("loading");
    const state = await settled(holder);
    expect(state.kind === "loaded" && state.data.data?.user?.id).toBe(42);
  });
});
