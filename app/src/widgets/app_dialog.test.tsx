/*
 * Drives `AppDialog` inside a real `Navigator`, since its closing by the back action and its hold
 * on the page depend on the two working together. Every test starts with the home page shown and
 * its dialog already open. Tests then act through the screen or through the navigator key, and
 * fake timers carry page transitions to their end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorKey } from "../utils/context_less_nav";
import { useNav } from "../utils/morwick_navigator";
import type { RouteSettings } from "../utils/route_names";
import { Navigator } from "../navigation/navigator_view";
import { FADE_TRANSITION, type PageRoute } from "../navigation/page_route";
import { AppDialog } from "./app_dialog";

/**
 * The page owns the open state, as `AppDialog` expects, and the tap count in its button text
 * reveals whether the page was rebuilt or tapped.
 */
function PageWithDialog({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  const [taps, setTaps] = useState(0);
  const nav = useNav();
  return (
    <main>
      <button onClick={() => setOpen(true)}>{`${name} open dialog`}</button>
      <button onClick={() => setTaps(taps + 1)}>{`${name} taps ${taps}`}</button>
      <AppDialog open={open} onClose={() => setOpen(false)} titleId={`${name}-title`}>
        <h2 id={`${name}-title`}>{`${name} question`}</h2>
        <button onClick={() => nav.pushNamed("/signUpScreen")}>push a page</button>
      </AppDialog>
    </main>
  );
}

/**
 * Gives every route the same page, told apart by name, so a pushed page's texts do not clash with
 * those of home.
 */
function generate(settings: RouteSettings): PageRoute {
  return { settings, page: <PageWithDialog name={settings.name} />, transition: FADE_TRANSITION };
}

describe("AppDialog", () => {
  let key: NavigatorKey;
  beforeEach(() => {
    vi.useFakeTimers();
    key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/homePage"
        onGenerateRoute={generate}
        historyHost={null}
        viewTransitions={null}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "/homePage open dialog" }));
  });
  afterEach(() => {
    // Unmounts while the fake timers are still installed, so timers set under them are also
    // cleared under them.
    cleanup();
    vi.useRealTimers();
  });

  // A query rather than a get, because some tests expect null once the dialog is closed.
  const dialog = () => screen.queryByRole("dialog", { name: "/homePage question" });
  const pageButton = () => screen.getByText("/homePage taps 0").closest("button")!;

  it("opens over its page, which takes no input while it is open", () => {
    expect(dialog()).toBeVisible();
    expect(pageButton().closest("[inert]")).not.toBeNull();
    // Home is the only page, so the open dialog alone makes a pop possible.
    expect(key.currentState!.canPop()).toBe(true);
  });

  it.each<[string, () => void]>([
    ["a tap outside it", () => fireEvent.click(dialog()!.parentElement!)],
    ["the back action", () => act(() => void key.currentState!.pop())],
    ["Escape", () => fireEvent.keyDown(dialog()!, { key: "Escape" })],
  ])("closes on %s and gives the page back", (_, dismiss) => {
    dismiss();
    expect(dialog()).toBeNull();
    expect(screen.getByText("/homePage taps 0")).toBeVisible(); // still on its page
    expect(key.currentState!.canPop()).toBe(false);
    expect(pageButton().closest("[inert]")).toBeNull();
  });

  it("takes the focus while open and gives it back to what had it", () => {
    // The dialog opened in `beforeEach` came from a synthetic click, which moves no focus. It is
    // closed and reopened here with the opener focused first, so there is a known element to
    // return to.
    fireEvent.keyDown(dialog()!, { key: "Escape" });
    const opener = screen.getByRole("button", { name: "/homePage open dialog" });
    opener.focus();
    fireEvent.click(opener);
    expect(dialog()).toHaveFocus();
    fireEvent.keyDown(dialog()!, { key: "Escape" });
    expect(opener).toHaveFocus();
  });

  it("stays open on a tap inside it", () => {
    // The click bubbles up to the barrier, but its target is the heading, so the barrier ignores
    // it.
    fireEvent.click(screen.getByRole("heading", { name: "/homePage question" }));
    expect(dialog()).toBeVisible();
  });

  it("is covered by a page pushed over it and is back, still open, when that page goes", () => {
    fireEvent.click(screen.getByRole("button", { name: "push a page" }));
    // Runs the 500 ms fade to its end; the covered page is hidden but still mounted.
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByText("/homePage question")).not.toBeVisible();
    act(() => void key.currentState!.pop()); // the pushed page, not the dialog beneath it
    act(() => void vi.advanceTimersByTime(500));
    expect(dialog()).toBeVisible();
  });
});
