/*
 * Mounts the whole app root and checks what it sets up: the first page, title, language, scaling
 * factors, overlay and the wiring that loads later. Each test mounts through one helper, on a
 * fresh local store. Fake timers carry the splash page along, while the wiring tests go back to
 * real ones because a module import has to finish. Those tests use the stored session as their
 * probe: it vanishes on a refusal only while the wiring is running.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../test/support/local_store";
import { MyApp } from "./my_app";
import { MessageBarController } from "./platform/message_bar";
import { loadingOverlay, setLoadingOverlay } from "./platform/overlay";
import { OverlayController } from "./platform/overlay_view";
import { fromPlain, type JsonObject } from "./services/json/json_value";
import { closeLocalStore } from "./services/local_store";
import { tellSessionRefused } from "./services/session_refusal";
import { storedSession, storeSession } from "./services/session_boxes";
import { createContainer } from "./services/provider_container";
import { ProviderScope } from "./services/use_provider";
import { ContextLess } from "./utils/context_less_nav";
import { loadAllPages } from "./utils/routes";

describe("MyApp", () => {
  // The pages' code, which the splash page fetches while it shows.
  beforeAll(() => loadAllPages());
  beforeEach(async () => {
    // The store opens before the timers are faked, so opening it cannot hang on a clock that
    // nobody advances.
    await openFreshLocalStore();
    vi.useFakeTimers();
  });
  afterEach(async () => {
    // The root is unmounted first, so no page is still mounted when the store closes.
    cleanup();
    vi.useRealTimers();
    await closeLocalStore();
  });

  // The same overlay controller goes to setLoadingOverlay and to MyApp, so a message sent through
  // loadingOverlay() is drawn by this root. Each test calls the returned restore at its end.
  function mount() {
    const overlay = new OverlayController();
    const restore = setLoadingOverlay(overlay);
    const view = render(
      <ProviderScope container={createContainer()}>
        <MyApp
          overlay={overlay}
          messageBar={new MessageBarController()}
          historyHost={null}
          viewTransitions={null}
        />
      </ProviderScope>,
    );
    return { view, restore };
  }

  it("starts on the splash page, in US English, with the design factors and the key to the stack", () => {
    const { view, restore } = mount();
    expect(screen.getByRole("img", { name: "Tolvane" })).toBeVisible();
    expect(document.title).toBe("Tolvane");
    expect(document.documentElement.lang).toBe("en-US");
    const frame = view.container.querySelector<HTMLElement>(".tv-app")!;
    expect(frame.style.getPropertyValue("--tv-w")).toBe("calc(100vw / 375)");
    // Height has a floor: a window 812px high gives a unit of 1px, while one 600px high counts as
    // 700px and gives about 0.86px.
    expect(frame.style.getPropertyValue("--tv-h")).toBe("calc(max(100dvh, 700px) / 812)");
    expect(ContextLess.navigatorkey.currentState?.canPop()).toBe(false);
    restore();
  });

  it("shows overlay messages over whatever page is on top", () => {
    const { restore } = mount();
    act(() => void vi.advanceTimersByTime(3500)); // the splash page has gone to the login page
    act(() => loadingOverlay().showError("Unauthorised request", 2000));
    expect(screen.getByRole("alert").textContent).toBe("Unauthorised request");
    expect(document.querySelector('.tv-route[data-route="/loginScreen"]')).not.toBeNull();
    restore();
  });

  describe("the wiring, loaded after the first page", () => {
    // Loading a module waits on real timers.
    beforeEach(() => void vi.useRealTimers());
    const signedIn = () =>
      storeSession(
        { toMap: () => fromPlain({ auth_type: "Bearer", token: "t-1" }) as JsonObject },
        { toMap: () => fromPlain({ id: 1, name: "Ana" }) as JsonObject },
      );
    // Whatever the root asked for has come once the module is in and the microtasks have run.
    const wiringLoaded = () => act(async () => void (await import("./app_wiring")));

    it("ends a session the back office refuses, until the root is gone", async () => {
      signedIn();
      const { view, restore } = mount();
      await wiringLoaded();
      act(() => tellSessionRefused());
      expect(storedSession()).toBeNull();
      view.unmount();
      // The first refusal emptied the session, so a new one is stored; otherwise the last check
      // would have nothing to find.
      signedIn();
      tellSessionRefused();
      // Unmounting ran the effect's cleanup, which stopped the wiring, so this refusal reaches
      // nobody who would end the session.
      expect(storedSession()).not.toBeNull();
      restore();
    });

    it("is never started by a root gone before it loaded", async () => {
      signedIn();
      const { view, restore } = mount();
      // The unmount comes before the import's callback can run, so the effect is already marked as
      // ended and wireApp is not called when the module arrives.
      view.unmount();
      await wiringLoaded();
      tellSessionRefused();
      expect(storedSession()).not.toBeNull();
      restore();
    });
  });
});
