import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { RecordingOverlay, setLoadingOverlay } from "../../../platform/overlay";
import { apiStates } from "../../../services/api_state";
import { parseJson } from "../../../services/json/json_parse";
import type { JsonObject } from "../../../services/json/json_value";
import { box, closeLocalStore } from "../../../services/local_store";
import { createContainer, type ProviderContainer } from "../../../services/provider_container";
import { ProviderScope } from "../../../services/use_provider";
import { NavigatorKey } from "../../../utils/context_less_nav";
import type { NavigatorState } from "../../../utils/navigator";
import { Navigator } from "../../../utils/navigator_view";
import { generatedRoutes } from "../../../utils/routes";
import { userDetailsProvider } from "../../profile/logic/profile_provider";
import { loginProvider } from "../logic/auth_provider";
import { LoginModel } from "../models/login_model/login_model";

// The page's steps after an outcome, on fake time; the holder's state is set by hand, so no
// request leaves (fetch never answers).
describe("LoginScreen after the login call", () => {
  let key: NavigatorKey;
  let container: ProviderContainer;
  let overlay: RecordingOverlay;
  let restoreOverlay: () => void;

  beforeEach(async () => {
    await openFreshLocalStore();
    vi.stubGlobal("fetch", () => new Promise(() => {}));
    vi.useFakeTimers();
    key = new NavigatorKey();
    container = createContainer();
    overlay = new RecordingOverlay();
    restoreOverlay = setLoadingOverlay(overlay);
    render(
      <ProviderScope container={container}>
        <Navigator
          navigatorKey={key}
          initialRoute="/loginScreen"
          onGenerateRoute={generatedRoutes}
          historyHost={null}
          viewTransitions={null}
        />
      </ProviderScope>,
    );
  });
  afterEach(async () => {
    cleanup();
    restoreOverlay();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await closeLocalStore();
  });

  const stack = () =>
    (key.currentState as NavigatorState<unknown>).routes.map((r) => r.settings.name);
  const holder = () => container.read(loginProvider);
  const answer = (text: string) => LoginModel.fromMap(parseJson(text) as JsonObject);
  const states = apiStates<LoginModel>("LoginModel");
  const load = (model: LoginModel) =>
    act(() => {
      holder().state = states.loaded(model);
    });

  it("stores the session at once, starts the holders afresh after 50 ms and shows home alone 50 ms later", () => {
    const first = holder();
    load(
      answer(
        '{"data":{"user":{"id":4,"name":"Ana"},"access":{"auth_type":"Bearer","token":"t-9","expires_at":"2027-01-01"}}}',
      ),
    );
    expect(screen.getByText("Success")).toBeTruthy();
    expect(box("dcd_authBox").toMap()).toEqual(
      new Map([
        ["auth_type", "Bearer"],
        ["token", "t-9"],
        ["expires_at", "2027-01-01"],
      ]),
    );
    expect(box("dcd_userBox").get("name")).toBe("Ana");
    expect([...box("dcd_userBox").toMap().keys()]).toHaveLength(14);

    act(() => vi.advanceTimersByTime(49));
    expect(holder()).toBe(first);
    act(() => vi.advanceTimersByTime(1));
    expect(holder()).not.toBe(first);
    expect(container.read(userDetailsProvider).state.kind).toBe("loading");
    expect(stack()).toEqual(["/loginScreen"]);
    act(() => vi.advanceTimersByTime(50));
    expect(stack()).toEqual(["/homePage"]);
  });

  it("an answer without the session stores nothing, says so, and gives the button back after 50 ms", () => {
    load(answer('{"message":"ok","data":{"user":{"id":4}}}'));
    expect(screen.getByText("Unable to process the data")).toBeTruthy();
    expect(overlay.shown.map((m) => m.message)).toEqual(["Unable to process the data"]);
    expect(box("dcd_authBox").toMap().size).toBe(0);
    expect(box("dcd_userBox").toMap().size).toBe(0);
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    expect(stack()).toEqual(["/loginScreen"]);
  });

  it("after an error the button comes back after 50 ms with the fields as typed", () => {
    fireEvent.change(screen.getByLabelText("Email or phone"), {
      target: { value: " driver@x.test" },
    });
    act(() => {
      holder().state = states.error("These credentials do not match our records.");
    });
    expect(screen.getByText("These credentials do not match our records.")).toBeTruthy();
    act(() => vi.advanceTimersByTime(50));
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    expect((screen.getByLabelText("Email or phone") as HTMLInputElement).value).toBe(
      " driver@x.test",
    );
  });
});
