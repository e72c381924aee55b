/*
 * Follows a driver's session from its start to its end, by logout or by a 401 from the back
 * office, with a local server recording every request the app makes. The first tests call
 * `startSession` and `endSession` directly and look at the stored boxes, at whether providers give
 * new holders, and at the number of requests. The later ones render whole pages and watch the
 * navigation stack, the message bar and the overlay. Requests, script and local store are renewed
 * before each test, so the counts start from zero.
 */
import { act, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { listAnswer, orderJson } from "../../../../test/fixtures/orders";
import { jsonAnswer } from "../../../../test/support/answers";
import { serveAppFrom } from "../../../../test/support/app_origin";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import {
  startRecordingServer,
  type RecordingServer,
} from "../../../../test/support/recording_server";
import { fakePageTimers, renderRoute, waitForAnswers } from "../../../../test/support/render_route";
import { UNDER_LOAD } from "../../../../test/support/waits";
import { fromPlain, type JsonObject } from "../../../services/json/json_value";
import { box, closeLocalStore, type BoxName } from "../../../services/local_store";
import { appContainer } from "../../../../test/support/app_container";
import {
  statusListProvider,
  totalAcceptedOrderListProvider,
  totalOrderListProvider,
} from "../../orders/logic/order_provider";
import { LoginModel } from "../models/login_model/login_model";
import { loginProvider } from "./auth_provider";
import { endSession, SESSION_ENDED_TEXT, startSession } from "./session";

/**
 * Builds the login answer as a model without a request, so `startSession` can be tested apart from
 * the sign-in call and the request counts hold only what the session itself fetches.
 */
const loginAnswer = (data: Record<string, unknown>) =>
  LoginModel.fromMap(fromPlain({ message: "ok", data }) as JsonObject);
const signedIn = (token: string, name: string) =>
  loginAnswer({ user: { id: 1, name }, access: { auth_type: "Bearer", token } });

let server: RecordingServer;
let undoOrigin: () => void;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.script = () => jsonAnswer({ message: "ok", data: {} });
  await openFreshLocalStore();
  undoOrigin = serveAppFrom(server.origin);
});
afterEach(async () => {
  // Real timers come back first, so the store is not closed under the fake ones that the page
  // tests install.
  vi.useRealTimers();
  undoOrigin();
  await closeLocalStore();
});

const asked = () => server.requests.map((r) => r.path.replace("/api/driver/", ""));
const boxContents = () =>
  Object.fromEntries(
    (["dcd_authBox", "dcd_userBox"] as BoxName[]).map((name) => [name, box(name).toMap().size]),
  );

describe("startSession", () => {
  it("stores the session and the user and starts the session's holders afresh", () => {
    const container = appContainer();
    const login = container.read(loginProvider);
    expect(startSession(container, signedIn("t-1", "Ana"))).toBe(true);
    expect(box("dcd_authBox").get("token")).toBe("t-1");
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    // A different instance shows that the holder from before the sign-in was dropped and not
    // reused.
    expect(container.read(loginProvider)).not.toBe(login);
    expect(container.read(totalOrderListProvider).state.kind).toBe("loading");
    // The promise is returned so that the test lasts until the session's eight requests have
    // arrived; otherwise the clean-up could close the store while they are still on their way.
    return vi.waitFor(() => expect(server.requests).toHaveLength(8), UNDER_LOAD);
  });

  // User and access must both be present: with either one missing the answer is false, both boxes
  // stay empty, the login holder is still the same instance and nothing is fetched.
  it.each([
    { name: "no user", data: { access: { token: "t" } } },
    { name: "no access", data: { user: { id: 1 } } },
    { name: "no data", data: null },
  ])("with $name stores and starts nothing", ({ data }) => {
    const container = appContainer();
    const login = container.read(loginProvider);
    const model = LoginModel.fromMap(fromPlain({ data }) as JsonObject);
    expect(startSession(container, model)).toBe(false);
    expect(boxContents()).toEqual({ dcd_authBox: 0, dcd_userBox: 0 });
    expect(container.read(loginProvider)).toBe(login);
    expect(server.requests).toHaveLength(0);
  });
});

describe("endSession", () => {
  it.each([
    {
      name: "a logout clears the four boxes in order",
      keepUser: false,
      cleared: ["dcd_authBox", "dcd_userBox", "dcd_appSettingsBox", "dcd_cartBox"],
    },
    { name: "a refused session clears the session only", keepUser: true, cleared: ["dcd_authBox"] },
  ])("$name", ({ keepUser, cleared }) => {
    const names: BoxName[] = ["dcd_authBox", "dcd_userBox", "dcd_appSettingsBox", "dcd_cartBox"];
    // The session starts before the listeners are added, so its own writes are not heard. What
    // `heard` collects is then the clearing alone, one entry per box in the order `endSession`
    // reaches them.
    startSession(appContainer(), signedIn("t-1", "Ana"));
    const heard: string[] = [];
    for (const name of names) box(name).listen(() => heard.push(name));
    endSession(appContainer(), { keepUser });
    expect(heard).toEqual(cleared);
    expect(box("dcd_userBox").get("name")).toBe(keepUser ? "Ana" : null);
  });

  it("ends the holders fetched once per session without fetching them again", async () => {
    const container = appContainer();
    const statuses = container.read(statusListProvider);
    const accepted = container.read(totalAcceptedOrderListProvider);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), UNDER_LOAD);
    endSession(container);
    // A refetch would reach the server a little later, so the test waits 20 ms before it counts
    // again. The count must come before the two reads below, since reading an ended provider
    // builds a new holder, which may fetch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(2);
    expect(container.read(statusListProvider)).not.toBe(statuses);
    expect(container.read(totalAcceptedOrderListProvider)).not.toBe(accepted);
  });
});

describe("two drivers on one phone", () => {
  it("the next home page shows the driver now signed in, not the last one's total", async () => {
    // each driver has their own accepted orders
    server.script = (request) => {
      // The token alone decides the total: Ana's header gets three orders and every other one gets
      // one, so a total left over from Ana would show as 3 where 1 is due.
      const mine = request.headers.authorization === "Bearer t-ana" ? 3 : 1;
      if (request.path === "/api/driver/total-orders")
        return jsonAnswer(listAnswer(Array.from({ length: mine }, (_, i) => orderJson({ id: i }))));
      return jsonAnswer({ message: "ok", data: {} });
    };
    // Looks the number up afresh on each call, next to its label. It resolves with the first
    // digits it finds, which may not be the final total, so the callers repeat it inside
    // `waitFor`.
    const accepted = () =>
      within(screen.getByText("Total Accepted").parentElement!).findByText(
        /^\d+$/,
        undefined,
        UNDER_LOAD,
      );

    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "t-ana" });
    const page = renderRoute("/homePage");
    await vi.waitFor(async () => expect(await accepted()).toHaveTextContent("3"), UNDER_LOAD);

    // Both drivers use the same container, which is what could carry the old total over.
    // `endSession` has to drop Ana's holders before Ben's home page reads them.
    endSession(page.container);
    act(() => page.nav.pushNamedAndRemoveAll("/loginScreen"));
    startSession(page.container, signedIn("t-ben", "Ben"));
    act(() => page.nav.pushNamedAndRemoveAll("/homePage"));
    await vi.waitFor(async () => expect(await accepted()).toHaveTextContent("1"), UNDER_LOAD);
  });
});

describe("a session the back office refuses", () => {
  it("ends once however many requests it fails: the login page alone, the message bar for 4 s", async () => {
    server.script = (request) =>
      request.headers.authorization === "Bearer revoked"
        ? jsonAnswer({ message: "Unauthenticated." }, 401)
        : jsonAnswer({ message: "ok", data: {} });
    box("dcd_authBox").putAll({ auth_type: "Bearer", token: "revoked" });
    box("dcd_userBox").putAll({ name: "Ana" });
    // The fake timers go in before the page is rendered, so the message bar's four seconds can be
    // stepped through by hand further down.
    fakePageTimers();
    const page = renderRoute("/homePage");
    const stacks: string[][] = [];
    // Subscribed after the first render, so `stacks` holds only later changes; a single entry
    // means the login page was opened once for all the refusals.
    page.nav.subscribe(() => stacks.push(page.stack()));
    const bars = vi.spyOn(page.messageBar, "show");
    const refused = () => server.requests.filter((r) => r.headers.authorization).length;
    // More than three requests have to fail for "once" to mean anything. The second wait lasts
    // until every request that carried a session has its 401 logged, so a late refusal cannot slip
    // past the checks below.
    await waitForAnswers(() => expect(refused()).toBeGreaterThan(3));
    await waitForAnswers(() =>
      expect(page.log.filter((line) => line.startsWith("<-- 401"))).toHaveLength(refused()),
    );

    expect(stacks).toEqual([["/loginScreen"]]);
    expect(bars.mock.calls).toEqual([[SESSION_ENDED_TEXT, 4000]]);
    expect(screen.getAllByText(SESSION_ENDED_TEXT)).toHaveLength(1);
    expect(box("dcd_authBox").toMap().size).toBe(0);
    // The name stays because a refused session clears the session box only, unlike a logout.
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    // Pins the bar's end to the millisecond: still visible after 3999 ms, gone after one more.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByText(SESSION_ENDED_TEXT)).toBeVisible();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText(SESSION_ENDED_TEXT)).toBeNull();
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByRole("button", { name: "Login" })).toBeVisible();
    expect(page.overlay.shown.map((m) => m.message)).not.toContain(SESSION_ENDED_TEXT);
  });

  // The store is fresh, so there is no session to end. The 401 belongs to the login call and
  // appears on the overlay as a plain error, with no session message and no further request.
  it("leaves a session alone when the sign-in itself is answered 401", async () => {
    server.script = () => jsonAnswer({ message: "These credentials do not match." }, 401);
    fakePageTimers();
    const page = renderRoute("/loginScreen");
    await act(() => page.container.read(loginProvider).login("a@b.test", "wrong"));
    expect(asked()).toEqual(["login"]);
    expect(screen.queryByText(SESSION_ENDED_TEXT)).toBeNull();
    expect(page.overlay.shown.map((m) => m.message)).toEqual(["Unauthorised request"]);
  });
});
