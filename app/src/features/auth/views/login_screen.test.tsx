/*
 * Drives the login page through a sign-in on fake time and checks what is shown, stored, sent and
 * navigated at each step. A test sends a real sign-in from the form, then plays the server by
 * setting the state of the provider's holder, and moves the clock to reach the page's delayed
 * steps. The sign-in must come first, because the page ignores an outcome it did not ask for.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../../test/support/page_test";
import { renderRoute, type RenderedRoute } from "../../../../test/support/render_route";
import { apiStates } from "../../../services/api_state";
import { parseJson } from "../../../services/json/json_parse";
import type { JsonObject } from "../../../services/json/json_value";
import { box } from "../../../services/local_store";
import { userDetailsProvider } from "../../profile/logic/profile_provider";
import { loginProvider } from "../logic/auth_provider";
import { LoginModel } from "../models/login_model/login_model";

const answer = (text: string) => LoginModel.fromMap(parseJson(text) as JsonObject);
/**
 * Holds both a user and an access part, which the page needs before it starts a session.
 */
const SESSION_ANSWER =
  '{"data":{"user":{"id":4,"name":"Ana"},"access":{"auth_type":"Bearer","token":"t-9","expires_at":"2027-01-01"}}}';
const states = apiStates<LoginModel>("LoginModel");

// The page's steps on fake time. Requests are recorded by path and never answered; a test that
// needs an outcome sets the holder's state by hand.
describe("LoginScreen", () => {
  const { sent } = setUpPageTest();
  let page: RenderedRoute;

  beforeEach(() => {
    page = renderRoute("/loginScreen");
  });

  // Read anew on each call, because starting the session replaces the holder; a stored one would
  // then be the old one.
  const holder = () => page.container.read(loginProvider);
  const load = (model: LoginModel) =>
    act(() => {
      // Set inside act, so that React has rendered the outcome before the next expectation runs.
      holder().state = states.loaded(model);
    });
  // The page shows and follows up only the sign-in it sent itself.
  const signIn = async () => {
    fill();
    tap();
    await settle();
    expect(sent).toEqual(["login"]);
    // Emptied so that later checks see only what was sent after the sign-in.
    sent.length = 0;
  };
  const fill = () => {
    fireEvent.change(page.top().getByLabelText("Email or phone"), {
      target: { value: "driver@x.test" },
    });
    fireEvent.change(page.top().getByLabelText("Password"), { target: { value: "pw" } });
  };
  const enter = () => fireEvent.keyDown(page.top().getByLabelText("Password"), { key: "Enter" });
  const tap = () => fireEvent.click(page.top().getByRole("button", { name: "Login" }));
  // The form validates before it submits; that runs on promises, not timers.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  it("after 50 ms stores the session and starts the holders afresh, and shows home alone 50 ms later", async () => {
    await signIn();
    const first = holder();
    load(answer(SESSION_ANSWER));
    expect(screen.getByText("Success")).toBeVisible();

    // One millisecond short of the delay: the old holder is still in place and nothing is stored
    // yet.
    act(() => void vi.advanceTimersByTime(49));
    expect(holder()).toBe(first);
    expect(box("dcd_authBox").toMap().size).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(holder()).not.toBe(first);
    expect(box("dcd_authBox").toMap()).toEqual(
      new Map([
        ["auth_type", "Bearer"],
        ["token", "t-9"],
        ["expires_at", "2027-01-01"],
      ]),
    );
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    // The answer gave only id and name; the other twelve keys are stored as null.
    expect([...box("dcd_userBox").toMap().keys()]).toHaveLength(14);
    // It stays loading because recorded requests are never answered.
    expect(page.container.read(userDetailsProvider).state.kind).toBe("loading");
    expect(page.stack()).toEqual(["/loginScreen"]);
    // The second wait begins when the first one ends, so home appears 100 ms after the outcome.
    act(() => void vi.advanceTimersByTime(50));
    expect(page.stack()).toEqual(["/homePage"]);
  });

  it("an answer without the session stores nothing, says so, and gives the button back after 50 ms", async () => {
    await signIn();
    // There is a user but no access part, so the call succeeded and still gives no session.
    load(answer('{"message":"ok","data":{"user":{"id":4}}}'));
    expect(screen.getByText("Unable to process the data")).toBeVisible();
    expect(page.overlay.shown.map((m) => m.message)).toEqual(["Unable to process the data"]);
    expect(box("dcd_authBox").toMap().size).toBe(0);
    expect(box("dcd_userBox").toMap().size).toBe(0);
    act(() => void vi.advanceTimersByTime(50));
    expect(screen.getByRole("button", { name: "Login" })).toBeVisible();
    // The success steps would have reached home by now, so an unchanged stack shows that they
    // never began.
    act(() => void vi.advanceTimersByTime(100));
    expect(page.stack()).toEqual(["/loginScreen"]);
  });

  it("after an error the button comes back after 50 ms with the fields as typed", async () => {
    await signIn();
    // Typed after the sign-in was sent; the blank in front shows that the reset restores the
    // button without touching the fields.
    fireEvent.change(screen.getByLabelText("Email or phone"), {
      target: { value: " driver@x.test" },
    });
    act(() => {
      holder().state = states.error("These credentials do not match our records.");
    });
    expect(screen.getByText("These credentials do not match our records.")).toBeVisible();
    act(() => void vi.advanceTimersByTime(50));
    expect(screen.getByRole("button", { name: "Login" })).toBeVisible();
    expect(screen.getByLabelText("Email or phone")).toHaveValue(" driver@x.test");
  });

  it.each([
    { name: "Enter three times", starts: [enter, enter, enter] },
    { name: "a double tap", starts: [tap, tap] },
    { name: "a tap, then Enter", starts: [tap, enter] },
  ])("sends one sign-in for $name while the call runs", async ({ starts }) => {
    fill();
    // The starts run in one go, before validation has settled, so several submits can be on their
    // way to the call at once.
    for (const start of starts) start();
    await settle();
    // This one comes after validation, with the call already running, which is a different moment
    // from the starts above.
    enter();
    await settle();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(sent).toEqual(["login"]);
  });

  it("sends nothing for Enter while the outcome is on screen", async () => {
    await signIn();
    load(answer(SESSION_ANSWER));
    // The button is gone by now, but the password field still takes Enter, so the call itself has
    // to refuse a new start.
    enter();
    await settle();
    expect(sent).toEqual([]);
  });

  it("runs the success steps once, on the top page, with a second login page beneath", async () => {
    // Going to sign-up and back pushes pages instead of returning, which leaves two login pages
    // that follow the same provider.
    fireEvent.click(page.top().getByRole("button", { name: "Don't have an account? Sign Up" }));
    fireEvent.click(page.top().getByRole("button", { name: "Already have an account? Login" }));
    act(() => void vi.advanceTimersByTime(500));
    expect(page.stack()).toEqual(["/loginScreen", "/signUpScreen", "/loginScreen"]);
    await signIn();
    const changes: string[][] = [];
    // Subscribed after the stack is built, so only the moves caused by the outcome are recorded.
    page.nav.subscribe(() => changes.push(page.stack()));

    load(answer(SESSION_ANSWER));
    act(() => void vi.advanceTimersByTime(50));
    // the session's holders, started afresh once (the user details twice, as always)
    expect(sent.toSorted()).toEqual([
      "notifications",
      "order-histories",
      "this-week",
      "todays",
      "todays-pending",
      "total-orders?isAccept=0",
      "user",
      "user",
    ]);
    // Together with the 50 ms above this makes 200 ms, twice what the success steps need, so a
    // second run would add another entry.
    act(() => void vi.advanceTimersByTime(150));
    expect(changes).toEqual([["/homePage"]]);
  });
});
