/*
 * Exercises the navigation stack without React: pages are plain strings, and a small set of known
 * names stands in for the route table. Most stack behaviour is written as tables of steps run on a
 * fresh navigator, followed by a look at the route names. Separate tests cover keys, arguments,
 * failed pushes and listeners. The dialog tests add closers registered under a route's key and
 * record which of them a pop calls.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorState } from "./navigator";
import type { RouteSettings } from "../utils/route_names";

const known = new Set(["/", "/a", "/b", "/c"]);
function makeNav() {
  return new NavigatorState<string>(
    (s: RouteSettings) => {
      // Throws as the page is being made, which lets the tests check that a failed push leaves the
      // stack as it was.
      if (!known.has(s.name)) throw new Error(`Invalid route: ${s.name}`);
      return `page ${s.name}`;
    },
    { name: "/" },
  );
}
const names = (nav: NavigatorState<string>) => nav.routes.map((r) => r.settings.name);

describe("NavigatorState", () => {
  type Step = (nav: NavigatorState<string>) => unknown;
  it.each<{ name: string; steps: Step[]; stack: string[] }>([
    { name: "starts on the initial route", steps: [], stack: ["/"] },
    {
      name: "push adds on top",
      steps: [(n) => n.pushNamed("/a"), (n) => n.pushNamed("/b")],
      stack: ["/", "/a", "/b"],
    },
    {
      name: "pop removes the top",
      steps: [(n) => n.pushNamed("/a"), (n) => n.pop()],
      stack: ["/"],
    },
    { name: "pop keeps the only route", steps: [(n) => n.pop(), (n) => n.pop()], stack: ["/"] },
    {
      name: "push-and-remove-all leaves one route",
      steps: [
        (n) => n.pushNamed("/a"),
        (n) => n.pushNamed("/b"),
        (n) => n.pushNamedAndRemoveAll("/c"),
      ],
      stack: ["/c"],
    },
    {
      name: "the same name can be on the stack twice",
      steps: [(n) => n.pushNamed("/a"), (n) => n.pushNamed("/a")],
      stack: ["/", "/a", "/a"],
    },
  ])("$name", ({ steps, stack }) => {
    const nav = makeNav();
    for (const step of steps) step(nav);
    expect(names(nav)).toEqual(stack);
    // No dialog is open in these cases, so the stack's length alone decides: one route gives
    // false, two or more give true.
    expect(nav.canPop()).toBe(stack.length > 1);
  });

  it("gives each route its own key and keeps it while the route stays", () => {
    const nav = makeNav();
    nav.pushNamed("/a");
    const [first, second] = nav.routes;
    nav.pushNamed("/b");
    nav.pop();
    // Compares the keys too, so pushing and popping "/b" must leave both earlier routes with the
    // keys they had.
    expect(nav.routes).toEqual([first, second]);
    expect(new Set(nav.routes.map((r) => r.key)).size).toBe(2);
  });

  it("passes the argument in the route's settings", () => {
    const nav = makeNav();
    const order = { id: 1 };
    nav.pushNamed("/a", order);
    expect(nav.top.settings).toEqual({ name: "/a", arguments: order });
  });

  it.each<[string, (nav: NavigatorState<string>) => void]>([
    ["push", (n) => n.pushNamed("/nope")],
    ["push-and-remove-all", (n) => n.pushNamedAndRemoveAll("/nope")],
  ])("an unknown name on %s throws and changes nothing", (_, step) => {
    const nav = makeNav();
    nav.pushNamed("/a");
    const listener = vi.fn();
    // Subscribed after the good push, so any call recorded here could come only from the failing
    // step.
    nav.subscribe(listener);
    expect(() => step(nav)).toThrow("Invalid route: /nope");
    expect(names(nav)).toEqual(["/", "/a"]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("tells listeners of every change, and stops when they unsubscribe", () => {
    const nav = makeNav();
    const listener = vi.fn();
    const stop = nav.subscribe(listener);
    nav.pushNamed("/a");
    nav.pop();
    nav.pop(); // nothing to pop: no change
    // Two calls for three pops and pushes: "/a" going on and coming off. The last pop finds only
    // the initial route and stays silent.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    nav.pushNamed("/b");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  describe("dialogs", () => {
    type Case = {
      name: string;
      steps: Step[];
      stack: string[];
      /** Which dialogs were asked to close, in order. */
      closed: string[];
    };
    // Each case opens dialog "d" over "/a" (the top route) first.
    it.each<Case>([
      {
        name: "back closes the dialog, not the page",
        steps: [(n) => n.pop()],
        stack: ["/", "/a"],
        closed: ["d"],
      },
      {
        name: "a second back then pops the page",
        steps: [(n) => n.pop(), (n) => n.pop()],
        stack: ["/"],
        closed: ["d"],
      },
      {
        name: "a page pushed over the dialog is popped first",
        steps: [(n) => n.pushNamed("/b"), (n) => n.pop(), (n) => n.pop()],
        stack: ["/", "/a"],
        closed: ["d"],
      },
      {
        name: "a dialog goes with its route",
        steps: [(n) => n.pushNamedAndRemoveAll("/c"), (n) => n.pop()],
        stack: ["/c"],
        closed: [],
      },
    ])("$name", ({ steps, stack, closed }) => {
      const nav = makeNav();
      nav.pushNamed("/a");
      const asked: string[] = [];
      // The dialog belongs to the key of "/a", not to the stack as a whole. With "/b" pushed above
      // it, the first pop takes "/b" and the second reaches the dialog. The closer only records
      // that it was asked and does not unregister, so when a second pop removes the page, the
      // first pop must itself have dropped the dialog.
      nav.openModal(nav.top.key, () => asked.push("d"));
      for (const step of steps) step(nav);
      expect(names(nav)).toEqual(stack);
      // Stays empty when the route is replaced: the dialog is dropped with its route, without its
      // closer being called.
      expect(asked).toEqual(closed);
    });

    it("closes the last opened dialog first; one closed by other means is gone", () => {
      const nav = makeNav();
      const asked: string[] = [];
      const key = nav.top.key;
      const closeFirst = nav.openModal(key, () => asked.push("first"));
      nav.openModal(key, () => asked.push("second"));
      // There is a single route here, so the open dialogs alone make a pop possible.
      expect(nav.canPop()).toBe(true);
      nav.pop();
      expect(asked).toEqual(["second"]);
      // openModal returns a function that unregisters the dialog without calling its closer, for a
      // dialog that was closed in some other way. That is why "first" never appears among those
      // asked.
      closeFirst();
      closeFirst(); // a second unregister changes nothing
      expect(nav.canPop()).toBe(false);
      // False says that nothing was closed or popped, neither a dialog nor the last route.
      expect(nav.pop()).toBe(false);
      expect(asked).toEqual(["second"]);
    });

    it("tells listeners when a dialog opens and closes", () => {
      const nav = makeNav();
      const listener = vi.fn();
      nav.subscribe(listener);
      const close = nav.openModal(nav.top.key, () => {});
      expect(nav.hasModal(nav.top.key)).toBe(true);
      close();
      expect(nav.hasModal(nav.top.key)).toBe(false);
      // One call for opening and one for closing, though the routes themselves did not change.
      expect(listener).toHaveBeenCalledTimes(2);
    });
  });
});
