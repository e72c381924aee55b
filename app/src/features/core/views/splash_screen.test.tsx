import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { box, closeLocalStore } from "../../../services/local_store";
import { createContainer } from "../../../services/provider_container";
import { ProviderScope } from "../../../services/use_provider";
import { NavigatorKey } from "../../../utils/context_less_nav";
import type { NavigatorState } from "../../../utils/navigator";
import { Navigator } from "../../../utils/navigator_view";
import { generatedRoutes } from "../../../utils/routes";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { SPLASH_DURATION_MS } from "./splash_screen";

describe("SplashScreen", () => {
  let key: NavigatorKey;
  beforeEach(async () => {
    await openFreshLocalStore();
    key = new NavigatorKey();
    vi.useFakeTimers();
  });
  afterEach(async () => {
    cleanup();
    vi.useRealTimers();
    await closeLocalStore();
  });

  const mount = () =>
    render(
      <ProviderScope container={createContainer()}>
        <Navigator
          navigatorKey={key}
          initialRoute="/"
          onGenerateRoute={generatedRoutes}
          historyHost={null}
          viewTransitions={null}
        />
      </ProviderScope>,
    );
  // The key holds the stack itself; read its route names.
  const stack = () =>
    (key.currentState as NavigatorState<unknown>).routes.map((r) => r.settings.name);

  it.each<{ name: string; auth: Record<string, string> | null; target: string }>([
    { name: "no token", auth: null, target: "/loginScreen" },
    { name: "an empty token", auth: { token: "" }, target: "/loginScreen" },
    {
      name: "a token, even an expired one",
      auth: { token: "t-1", expires_at: "2000-01-01T00:00:00Z" },
      target: "/homePage",
    },
  ])("with $name goes to $target after 3 s, as the only page", ({ auth, target }) => {
    if (auth) box("dcd_authBox").putAll(auth);
    mount();
    expect(screen.getByRole("img", { name: "Tolvane" })).toBeTruthy();

    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(stack()).toEqual(["/"]);
    act(() => vi.advanceTimersByTime(1));
    expect(stack()).toEqual([target]);
    act(() => vi.advanceTimersByTime(500));
    expect(document.querySelector(`[data-route="${target}"]`)).toBeTruthy();
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });

  it("reads the token when the timer fires, not when the page is made", () => {
    mount();
    box("dcd_authBox").putAll({ token: "late" });
    act(() => vi.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(stack()).toEqual(["/homePage"]);
  });
});
