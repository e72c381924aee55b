import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { box, closeLocalStore } from "../../../services/local_store";
import { openFreshLocalStore } from "../../../../test/support/local_store";
import { fakePageTimers, renderRoute } from "../../../../test/support/render_route";
import { SPLASH_DURATION_MS } from "./splash_screen";

describe("SplashScreen", () => {
  beforeEach(async () => {
    await openFreshLocalStore();
    fakePageTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await closeLocalStore();
  });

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

    act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS - 1));
    expect(page.stack()).toEqual(["/"]);
    act(() => void vi.advanceTimersByTime(1));
    expect(page.stack()).toEqual([target]);
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector(`[data-route="${target}"]`)).toBeVisible();
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });

  it("reads the token when the timer fires, not when the page is made", () => {
    const page = renderRoute("/");
    box("dcd_authBox").putAll({ token: "late" });
    act(() => void vi.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(page.stack()).toEqual(["/homePage"]);
  });
});
