/*
 * Runs a real NavigatorState tied by bindHistory to jsdom's window history, and checks that the
 * guard entry comes and goes with what the stack can close. A test plays the user with back() or
 * changes the stack itself, then looks at the routes and history.state. Moves through the history
 * finish later, so tests that cause one wait for popstate first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorState } from "./navigator";
import { bindHistory } from "./navigator_history";

// jsdom's own session history: back() moves through it and fires popstate later, as a browser does.
function popState(): Promise<void> {
  // The restart test adds this listener before the binding adds its own, so it fires first; the
  // zero timeout lets the binding finish before the test goes on.
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );
}
async function back(): Promise<void> {
  const popped = popState();
  history.back();
  await popped;
}
const isGuard = () => (history.state as { tolvaneGuard?: boolean } | null)?.tolvaneGuard === true;

describe("bindHistory", () => {
  let nav: NavigatorState<string>;
  let unbind: () => void;
  let startLength: number;

  beforeEach(() => {
    // Each test starts from a fresh entry of its own.
    history.pushState(null, "");
    // The push dropped any forward entries left by an earlier test, so startLength + 1 means
    // exactly one guard.
    startLength = history.length;
    nav = new NavigatorState((s) => s.name, { name: "/" });
    unbind = bindHistory(nav);
  });
  afterEach(() => unbind());

  it("adds one guard entry however deep the stack grows", () => {
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    expect(history.length).toBe(startLength + 1);
    expect(isGuard()).toBe(true);
  });

  it("pops one route per back action, keeping a guard while routes remain", async () => {
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    await back();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/", "/a"]);
    expect(isGuard()).toBe(true);
    await back();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/"]);
    expect(isGuard()).toBe(false);
  });

  it("takes the guard away when the app itself pops to the only page", async () => {
    nav.pushNamed("/a");
    const popped = popState();
    // The binding answers this pop with its own history.back(), whose popstate must not pop
    // another route.
    nav.pop();
    await popped;
    expect(isGuard()).toBe(false);
    nav.pushNamed("/b");
    expect(isGuard()).toBe(true);
    expect(nav.routes).toHaveLength(2);
  });

  it("leaves no guard after push-and-remove-all, so back leaves the app", async () => {
    nav.pushNamed("/a");
    nav.pushNamed("/b");
    const popped = popState();
    nav.pushNamedAndRemoveAll("/c");
    await popped;
    expect(isGuard()).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/c"]);
  });

  it("a restart on a guard entry steps off it", async () => {
    nav.pushNamed("/a");
    unbind();
    const restarted = new NavigatorState((s) => s.name, { name: "/" });
    const popped = popState();
    // Unbinding left the guard entry in place, so this binding starts out guarded over a single
    // route and goes back by itself.
    unbind = bindHistory(restarted);
    await popped;
    expect(isGuard()).toBe(false);
    expect(restarted.routes).toHaveLength(1);
  });

  it("back with a dialog open on the only page closes the dialog and stays in the app", async () => {
    let open = true;
    const close = nav.openModal(nav.top.key, () => {
      open = false;
    });
    expect(isGuard()).toBe(true);
    await back();
    expect(open).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(isGuard()).toBe(false);
    close(); // the dialog's own unregister after it closed
    // The pop had already dropped the dialog, so that call changed nothing; the guard is now a
    // forward entry and still counts in the length.
    expect(history.length).toBe(startLength + 1);
  });

  it("a dialog closed by a tap takes its guard away, so the next back leaves the app", async () => {
    const close = nav.openModal(nav.top.key, () => {});
    const popped = popState();
    close();
    await popped;
    expect(isGuard()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});
