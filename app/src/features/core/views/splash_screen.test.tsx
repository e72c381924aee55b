/*
 * Checks when the splash page leaves and where it goes. The first tests run it through the app's
 * routes with a stored token or none; the later ones use showSplash to pass in a hand-made
 * PagesAhead, so the test decides when the next page's code arrives. Time moves only when a test
 * advances the fake clock.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { box, closeLocalStore } from "../../../services/local_store";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { fakePageTimers, renderRoute } from "../../../../test/support/render_route";
import { createContainer } from "../../../services/provider_container";
import { ProviderScope } from "../../../services/use_provider";
import { ContextLess } from "../../../utils/context_less_nav";
import type { NavigatorState } from "../../../navigation/navigator";
import { Navigator } from "../../../navigation/navigator_view";
import { generatedRoutes } from "../../../utils/routes";
import type { PageRoute } from "../../../navigation/page_route";
import { SplashScreen, SPLASH_DURATION_MS, type PagesAhead } from "./splash_screen";

describe("SplashScreen", () => {
  // The store is opened before the timers are faked, and the real ones return before it is closed,
  // so neither wait can depend on a clock that stands still.
  beforeEach(async () => {
    await openFreshLocalStore();
    fakePageTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeLocalStore();
  });

  // An empty token counts as none, while a past expires_at does not keep the driver from the home
  // page.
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
    const page = renderRoute("/");
    expect(screen.getByRole("img", { name: "Tolvane" })).toBeVisible();

    // Stops one millisecond short, so the pair of steps pins the exact moment: still the splash
    // here, replaced on the next millisecond.
    act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(page.stack()).toEqual(["/"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(page.stack()).toEqual([target]);
    // The stack changes at once; the extra time lets the page change finish before the document is
    // checked.
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector(`[data-route="${target}"]`)).toBeVisible();
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });

  it("reads the token when the timer fires, not when the page is made", () => {
    const page = renderRoute("/");
    // Stored after the page was drawn, so a token read at drawing time would lead to the login
    // page.
    box("dcd_authBox").putAll({ token: "late" });
    act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(page.stack()).toEqual(["/homePage"]);
  });

  it.each<{ auth: Record<string, string> | null; target: "/loginScreen" | "/homePage" }>([
    { auth: null, target: "/loginScreen" },
    { auth: { token: "t-1" }, target: "/homePage" },
  ])(
    "fetches the next pages' code at once and, past 3 s, waits for $target's",
    ({ auth, target }) => {
      if (auth) box("dcd_authBox").putAll(auth);
      const asked: string[] = [];
      // Keeps the callback handed to whenReady, so the test can announce the code's arrival
      // itself.
      let arrived: () => void = () => {};
      const splash = showSplash({
        fetch: () => void asked.push("fetch"),
        whenReady: (name, go) => {
          asked.push(name);
          arrived = go;
          return () => {};
        },
      });
      expect(asked).toEqual(["fetch"]);

      // Well past the splash time the page must still stand, because only the callback may move it
      // on.
      act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS + 2000));
      expect(asked).toEqual(["fetch", target]);
      expect(splash.stack()).toEqual(["/"]);
      act(() => arrived());
      expect(splash.stack()).toEqual([target]);
    },
  );

  it("leaving before the next page's code came drops the wait", () => {
    const asked: string[] = [];
    const splash = showSplash({
      fetch: () => {},
      // Never calls back, and returns a cancel function that records its use.
      whenReady: () => () => void asked.push("cancelled"),
    });
    act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS));
    // The wait has begun by now but must not be cancelled while the page is still shown.
    expect(asked).toEqual([]);
    splash.view.unmount();
    expect(asked).toEqual(["cancelled"]);
  });
});

/** The splash page with its own pages ahead, on a stack whose other pages only show their name. */
function showSplash(ahead: PagesAhead) {
  // Keeps each generated route's settings but swaps its page, so the target pages need none of
  // their own data.
  const view = render(
    <ProviderScope container={createContainer()}>
      <Navigator
        navigatorKey={ContextLess.navigatorkey}
        initialRoute="/"
        onGenerateRoute={(settings) => ({
          ...generatedRoutes(settings),
          page:
            settings.name === "/" ? (
              <SplashScreen
                ahead={ahead}
                place={{ goBack: (nav) => nav.pushNamedAndRemoveAll("/homePage") }}
              />
            ) : (
              <p>{settings.name}</p>
            ),
        })}
        historyHost={null}
        viewTransitions={null}
      />
    </ProviderScope>,
  );
  onTestFinished(() => view.unmount());
  const nav = ContextLess.navigatorkey.currentState as NavigatorState<PageRoute>;
  // A function rather than a list, so each call reads the stack as it is then.
  return { view, stack: () => nav.routes.map((r) => r.settings.name) };
}
