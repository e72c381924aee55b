/*
 * Checks that the loading overlay and the message bar show one message at a time, each for exactly
 * its own duration. Fake timers let the tests stop one millisecond before the end and then step
 * over it. Messages mostly go in through the global functions, so the tests also cover installing
 * a controller and reaching it from elsewhere. Each test puts the previous overlay or bar back at
 * its end, as both are module state.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageBarController, MessageBarView, setMessageBar, showMessageBar } from "./message_bar";
import { loadingOverlay, setLoadingOverlay } from "./overlay";
import { LoadingOverlayView, OverlayController } from "./overlay_view";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the loading overlay", () => {
  function mount() {
    const controller = new OverlayController();
    const restore = setLoadingOverlay(controller);
    render(<LoadingOverlayView controller={controller} />);
    return { controller, restore };
  }

  it.each([
    ["showError", "alert", "Internal Server Error"],
    ["showSuccess", "status", "App will Close"],
  ] as const)(
    "%s shows its text for the given time, reached from anywhere",
    (method, role, text) => {
      const { restore } = mount();
      // The controller changes outside React, so `act` is needed for the view to be redrawn before
      // the checks.
      act(() => loadingOverlay()[method](text, 2000));
      expect(screen.getByRole(role).textContent).toBe(text);
      expect(screen.getByRole(role).querySelector("svg")).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1999));
      expect(screen.queryByText(text)).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByText(text)).toBeNull();
      restore();
    },
  );

  it("a new message replaces the one on screen and runs its own time", () => {
    const { controller, restore } = mount();
    act(() => controller.showError("First", 2000));
    act(() => void vi.advanceTimersByTime(1500));
    act(() => controller.showSuccess("Second", 2000));
    expect(screen.queryByText("First")).toBeNull();
    // 2500 ms have now passed since "First", beyond its 2000, but only 1000 since "Second", which
    // is due to end at 3500.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status").textContent).toBe("Second"); // the first one's timer did not end it
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText("Second")).toBeNull();
    restore();
  });

  it("the cross and the tick tell error from success", () => {
    const { controller, restore } = mount();
    act(() => controller.showError("E", 100));
    // The class is read before the next message, because showing it takes the alert off the
    // screen.
    const errorIcon = screen.getByRole("alert").querySelector("svg")!.getAttribute("class");
    act(() => controller.showSuccess("S", 100));
    const successIcon = screen.getByRole("status").querySelector("svg")!.getAttribute("class");
    expect(errorIcon).toMatch(/circle-x/);
    expect(successIcon).toMatch(/circle-check/);
    restore();
  });
});

describe("the message bar", () => {
  it("shows the newest text for its time", () => {
    const controller = new MessageBarController();
    const restore = setMessageBar(controller);
    render(<MessageBarView controller={controller} />);
    act(() => showMessageBar("Selected image is invalid or empty", 4000));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => showMessageBar("Another", 4000));
    expect(screen.getByRole("status").textContent).toBe("Another");
    // "Another" came at 3000 ms, so this is 6999: well past the first text's end at 4000 and one
    // short of its own at 7000.
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.getByRole("status").textContent).toBe("Another");
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole("status")).toBeNull();
    restore();
  });
});
