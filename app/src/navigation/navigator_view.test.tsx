/*
 * Drives the navigation stack through real renders and checks what reaches the DOM: which route
 * layers exist, which are visible, which take input, and how that changes as a fade runs out.
 * Mounted pages come from `generate`, and the tests move the stack either by clicking a page's own
 * buttons or through the key. Fake timers stand in for the fade's clock, so a test decides when a
 * transition ends. The last two groups need no stack: one renders a component outside it, the
 * other runs the browser's transition runner against a stubbed `document.startViewTransition`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Hero } from "../widgets/hero";
import { NavigatorKey } from "../utils/context_less_nav";
import { useNav } from "../utils/morwick_navigator";
import type { RouteSettings } from "../utils/route_names";
import type { PageRoute } from "./page_route";
import { FADE_TRANSITION } from "./page_route";
import { browserViewTransitions, Navigator } from "./navigator_view";
import type { ViewTransitionRunner } from "./navigator_view";

// A page with state of its own, to see that it survives while covered.
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const nav = useNav();
  return (
    <main>
      <h1>{name}</h1>
      <Hero tag="logo">
        <span>logo of {name}</span>
      </Hero>
      <button onClick={() => setCount(count + 1)}>{`${name} count ${count}`}</button>
      <button onClick={() => nav.pushNamed("/signUpScreen")}>{`${name} open sign-up`}</button>
      <button onClick={() => nav.pop()}>{`${name} back`}</button>
    </main>
  );
}

function generate(settings: RouteSettings): PageRoute {
  // Names outside this list throw while the route is being made; the unknown-name test relies on
  // that error reaching its caller.
  if (!["/loginScreen", "/signUpScreen", "/homePage"].includes(settings.name))
    throw new Error(`Invalid route: ${settings.name}`);
  return { settings, page: <CounterPage name={settings.name} />, transition: FADE_TRANSITION };
}

/**
 * The `!` only quiets the type checker: for a route with no layer this returns null, which the
 * unmount checks compare against.
 */
const layer = (name: string) =>
  document.querySelector<HTMLElement>(`.tv-route[data-route="${name}"]`)!;
/**
 * Names come in document order, which is the order the layers are drawn, so the expected arrays
 * also tell which page lies over the other.
 */
const shownNames = () =>
  [...document.querySelectorAll<HTMLElement>(".tv-route")]
    .filter((l) => l.style.visibility === "visible")
    .map((l) => l.dataset.route);

describe("Navigator", () => {
  let key: NavigatorKey;
  beforeEach(() => {
    // Must come before the mount, so that the timeout ending a fade is a fake one and
    // `advanceTimersByTime` can fire it.
    vi.useFakeTimers();
    key = new NavigatorKey();
  });
  afterEach(() => {
    // Unmounts while the timers are still fake, so a fade left running clears its timeout on the
    // same clock that set it.
    cleanup();
    vi.useRealTimers();
  });

  // Null, unlike undefined, does not fall back to the `Navigator` defaults: no back action is
  // followed, and the stack draws its own fade unless a runner is given.
  function mount(viewTransitions: ViewTransitionRunner | null = null) {
    return render(
      <Navigator
        navigatorKey={key}
        initialRoute="/loginScreen"
        onGenerateRoute={generate}
        historyHost={null}
        viewTransitions={viewTransitions}
      />,
    );
  }

  it("fades a pushed page in over the old one, then hides the old one with its state kept", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "/loginScreen count 0" }));
    fireEvent.click(screen.getByRole("button", { name: "/loginScreen open sign-up" }));

    expect(layer("/signUpScreen").dataset.anim).toBe("enter");
    expect(shownNames()).toEqual(["/loginScreen", "/signUpScreen"]);
    // `inert` follows the top of the stack, not visibility: the old page is still drawn under the
    // fade but takes no input.
    expect(layer("/loginScreen").hasAttribute("inert")).toBe(true);

    // The fade lasts 500 ms: at 499 both pages are visible, and the one millisecond more fires the
    // timeout that clears the entering route and the one beneath.
    act(() => void vi.advanceTimersByTime(499));
    expect(shownNames()).toEqual(["/loginScreen", "/signUpScreen"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(shownNames()).toEqual(["/signUpScreen"]);
    expect(layer("/signUpScreen").dataset.anim).toBeUndefined();
    expect(screen.queryByRole("button", { name: "/loginScreen count 1" })).toBeNull(); // hidden from the driver…
    expect(screen.getByText("/loginScreen count 1")).not.toBeVisible(); // …but kept, with its state
  });

  it("fades a popped page out over the page below, then unmounts it", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "/loginScreen count 0" }));
    act(() => key.currentState!.pushNamed("/signUpScreen"));
    // Lets the fade in finish, so what follows shows the pop alone.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.click(screen.getByRole("button", { name: "/signUpScreen back" }));

    expect(layer("/signUpScreen").dataset.anim).toBe("exit");
    expect(shownNames()).toEqual(["/loginScreen", "/signUpScreen"]);
    // The page below is top again as soon as the pop happens, so it takes input during the whole
    // fade out.
    expect(layer("/loginScreen").hasAttribute("inert")).toBe(false);
    act(() => void vi.advanceTimersByTime(500));
    expect(layer("/signUpScreen")).toBeNull();
    expect(screen.getByRole("button", { name: "/loginScreen count 1" })).toBeVisible();
  });

  it("push-and-remove-all keeps the old top under the new page for the fade only", () => {
    mount();
    act(() => key.currentState!.pushNamed("/signUpScreen"));
    act(() => void vi.advanceTimersByTime(500));
    act(() => key.currentState!.pushNamedAndRemoveAll("/homePage"));
    // Both old routes left the stack, but just the former top is kept as a leaving layer, placed
    // before the new page; the login page goes at once.
    expect(shownNames()).toEqual(["/signUpScreen", "/homePage"]);
    expect(layer("/loginScreen")).toBeNull();
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelectorAll(".tv-route")).toHaveLength(1);
    expect(key.currentState!.canPop()).toBe(false);
  });

  it("names the shared element only on the page on top", () => {
    mount();
    act(() => key.currentState!.pushNamed("/signUpScreen"));
    // The fade is still running, so both heroes are drawn. Two elements sharing a
    // `view-transition-name` would make the browser skip the transition, hence the empty name on
    // the covered page.
    const heroOf = (name: string) => screen.getByText(`logo of ${name}`).parentElement!;
    expect(heroOf("/loginScreen").style.viewTransitionName).toBe("");
    expect(heroOf("/signUpScreen").style.viewTransitionName).toBe("logo");
  });

  it("with view transitions, changes the page inside the transition and draws no fade of its own", () => {
    const runs: Array<() => void> = [];
    // The runner queues the update without running it, which holds the stack at the moment when
    // the route has changed but the page has not.
    mount((update) => runs.push(update));
    act(() => key.currentState!.pushNamed("/signUpScreen"));
    expect(shownNames()).toEqual(["/loginScreen"]); // not yet: the browser captures the old page first
    act(() => runs.shift()!());
    // No timer is advanced: inside a view transition the view is built without entering or leaving
    // routes, so the old page hides in the same update.
    expect(shownNames()).toEqual(["/signUpScreen"]);
    expect(layer("/signUpScreen").dataset.anim).toBeUndefined();
    expect(document.documentElement.style.getPropertyValue("--tv-route-ms")).toBe("500ms");
  });

  it("fills the key while mounted and empties it after", () => {
    const { unmount } = mount();
    expect(key.currentState?.canPop()).toBe(false);
    unmount();
    expect(key.currentState).toBeNull();
  });

  it("lets an unknown name fail at the caller, leaving the stack alone", () => {
    mount();
    expect(() => key.currentState!.pushNamed("/nope" as "/")).toThrow("Invalid route: /nope");
    expect(shownNames()).toEqual(["/loginScreen"]);
  });
});

describe("useNav", () => {
  it("fails outside a navigation stack", () => {
    const Outside = () => {
      useNav();
      return null;
    };
    // React reports the render error on the console as well; this keeps the expected failure out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow("useNav() was called outside the navigation stack");
    vi.restoreAllMocks();
  });
});

describe("the browser's view transitions", () => {
  afterEach(() => {
    // `browserViewTransitions` looks for this function at each call, so a stub left behind would
    // be picked up by later tests.
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  it("takes a transition skipped by a newer one as no error: the newer one draws the change", async () => {
    const skipped = new DOMException("Transition was skipped", "AbortError");
    const updates: Array<() => void> = [];
    Object.assign(document, {
      startViewTransition: (update: () => void) => {
        updates.push(update);
        // Each call gives a fresh rejected `ready`; without the runner's catch, both would end up
        // in `unhandled`.
        return { ready: Promise.reject(skipped), finished: Promise.resolve() };
      },
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const run = browserViewTransitions();
      expect(run).not.toBeNull();
      let drawn = 0;
      run!(() => drawn++);
      run!(() => drawn++);
      // A skipped transition still runs its update callback, so both changes are made.
      updates.forEach((u) => u());
      expect(drawn).toBe(2);
      // Node tells of a rejection nobody handled once the microtasks of this turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
