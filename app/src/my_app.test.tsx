import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openFreshLocalStore } from "../test/support/local_store";
import { MyApp } from "./my_app";
import { MessageBarController } from "./platform/message_bar";
import { loadingOverlay, setLoadingOverlay } from "./platform/overlay";
import { OverlayController } from "./platform/overlay_view";
import { closeLocalStore } from "./services/local_store";
import { createContainer } from "./services/provider_container";
import { ProviderScope } from "./services/use_provider";
import { ContextLess } from "./utils/context_less_nav";
import { loadAllPages } from "./utils/routes";

describe("MyApp", () => {
  // The pages' code, which the splash page fetches while it shows.
  beforeAll(() => loadAllPages());
  beforeEach(async () => {
    await openFreshLocalStore();
    vi.useFakeTimers();
  });
  afterEach(async () => {
    cleanup();
    vi.useRealTimers();
    await closeLocalStore();
  });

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
});
