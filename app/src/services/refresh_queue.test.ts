/*
 * Runs a RefreshQueue on a provider container, with list holders whose fetches stay open until the
 * test answers them and a visibility it switches by hand. Each new holder logs its name in a
 * static array, so the log shows which providers fetched and in what order. Where a test first
 * brings its lists to loaded, it answers them, waits a turn and empties the log, leaving only the
 * queue's own fetches to be checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppVisibility } from "../platform/app_visibility";
import { fetching, ApiCallNotifier } from "./api_call_notifier";
import { apiStates } from "./api_state";
import { createContainer, createProvider, type ProviderContainer } from "./provider_container";
import { RefreshQueue } from "./refresh_queue";

/** A list whose fetches the test answers; `made` counts the holders (each one fetch). */
class ListNotifier extends ApiCallNotifier<string> {
  static made: string[] = [];
  answer: (text: string) => void = () => {};
  constructor(readonly name: string) {
    super("String");
    ListNotifier.made.push(name);
  }
  load(): Promise<void> {
    // The promise's `resolve` becomes `answer`, so the holder stays loading until the test calls
    // it.
    return this.track(() => new Promise<string>((resolve) => (this.answer = resolve)));
  }
}
const list = (name: string) =>
  createProvider(name, () => fetching(new ListNotifier(name), (n) => n.load()));
const offers = list("offers");
const inbox = list("inbox");
/**
 * Same class, but made without `fetching`: the queue does not count this holder as a list.
 */
const action = createProvider("action", () => new ListNotifier("action"));
const states = apiStates<string>("String");

/** Visibility the test switches. */
function screen(): AppVisibility & { show(visible: boolean): void } {
  let visible = true;
  const listeners = new Set<() => void>();
  return {
    isVisible: () => visible,
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    show: (v) => {
      visible = v;
      // The queue's listener removes itself while it is called; the copy keeps this round to the
      // listeners present when it began.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * A timer task runs after the pending microtasks, so both the queue's flush and the steps behind
 * an answered promise are done by then.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the refresh queue", () => {
  let container: ProviderContainer;
  let visibility: ReturnType<typeof screen>;
  let signedIn: boolean;
  let queue: RefreshQueue;
  beforeEach(() => {
    ListNotifier.made = [];
    container = createContainer();
    visibility = screen();
    signedIn = true;
    // `signedIn` is read through a closure, so a test can change it after the queue is made.
    queue = new RefreshQueue(container, { visibility, signedIn: () => signedIn });
  });

  // Reads the provider's current holder, so after a refresh this answers the new fetch, not the
  // old one.
  const loaded = (p: typeof offers) => container.read(p).answer("ok");
  const shown = () => [...ListNotifier.made];

  it("collapses asks of one turn into one fetch per list, and leaves a loading list to its load", async () => {
    container.read(offers);
    container.read(inbox);
    loaded(offers);
    await turn();
    ListNotifier.made = [];
    queue.soon([offers, inbox]);
    queue.soon([offers]);
    await turn();
    // the inbox was still loading: that load stands in
    expect(shown()).toEqual(["offers"]);
    // The fetch just made for offers is unanswered, so this ask finds it loading and adds nothing.
    queue.soon([offers]);
    await turn();
    expect(shown()).toEqual(["offers"]);
  });

  it("an action's ask fetches at once, or once more after the load on its way", async () => {
    container.read(offers);
    queue.now([offers]);
    // The holder already has a follow-up, so two asks during one load give one extra fetch: two in
    // all, not three.
    queue.now([offers]);
    expect(shown()).toEqual(["offers"]);
    const first = container.read(offers);
    first.answer("ok");
    await turn();
    expect(shown()).toEqual(["offers", "offers"]);
    expect(container.read(offers)).not.toBe(first);
  });

  it("asks nothing of a list nobody read, or of an action holder", async () => {
    container.read(action);
    // Reading inbox would itself create a holder and fetch; the queue checks `has` first.
    queue.now([inbox]);
    queue.soon([inbox, action]);
    await turn();
    expect(shown()).toEqual(["action"]);
    expect(container.has(inbox)).toBe(false);
  });

  it("holds asks while the app is hidden and makes them once it is shown", async () => {
    container.read(offers);
    loaded(offers);
    await turn();
    ListNotifier.made = [];
    visibility.show(false);
    queue.soon([offers]);
    queue.soon([offers]);
    await turn();
    expect(shown()).toEqual([]);
    visibility.show(true);
    await turn();
    expect(shown()).toEqual(["offers"]);
  });

  it("an action's outcome while the app is hidden reloads once it is shown, in its session only", async () => {
    container.read(offers);
    container.read(inbox);
    loaded(offers);
    loaded(inbox);
    await turn();
    ListNotifier.made = [];
    visibility.show(false);
    queue.now([offers, inbox]);
    expect(shown()).toEqual([]);
    visibility.show(true);
    // Held action asks run inside the visibility listener itself, so no turn is awaited here,
    // unlike those of `soon`.
    expect(shown()).toEqual(["offers", "inbox"]);
    loaded(offers);
    await turn();
    ListNotifier.made = [];
    visibility.show(false);
    queue.now([offers]);
    // the session's scope ends with its queue
    queue.end();
    visibility.show(true);
    await turn();
    expect(shown()).toEqual([]);
  });

  // The last column says when the queue ends: never, after the asks (dropping what they left
  // waiting), or before them (so they return at once).
  it.each([
    ["without a session", false, false],
    ["asked in a session that ended", true, true],
    ["asked of a queue whose session ended", true, "before"],
  ] as const)("fetches nothing %s", async (_name, askedSignedIn, ended) => {
    container.read(offers);
    loaded(offers);
    await turn();
    ListNotifier.made = [];
    visibility.show(false);
    signedIn = askedSignedIn;
    if (ended === "before") queue.end();
    queue.soon([offers]);
    // an action's outcome reloads without a session too (it had one when it was sent)
    if (ended !== false) queue.now([offers]);
    if (ended === true) queue.end();
    visibility.show(true);
    await turn();
    expect(shown()).toEqual([]);
  });

  it("a follow-up for a list whose session ended is dropped", async () => {
    container.read(offers);
    queue.now([offers]);
    // Ending unsubscribes the follow-up, so the answer below starts no second fetch; the one
    // logged name is the first read's.
    queue.end();
    loaded(offers);
    await turn();
    expect(shown()).toEqual(["offers"]);
  });

  it("tells the lists on screen, and those in error on the page on top", () => {
    container.read(offers);
    container.read(inbox);
    container.read(action);
    const onTab = queue.watch(offers, true, true);
    const hiddenTab = queue.watch(inbox, true, false);
    const drawnAction = queue.watch(action, true, true);
    expect(queue.onScreen()).toEqual([offers]);
    expect(queue.toRecover()).toEqual([offers]);
    // an error on a hidden part of the page on top is fetched again too; beneath another, nothing
    container.read(inbox).state = states.error("No internet connection");
    expect(queue.toRecover()).toEqual([offers, inbox]);
    // Not being on top outweighs both a shown part and the inbox's error.
    onTab.update(false, true);
    hiddenTab.update(false, false);
    expect(queue.toRecover()).toEqual([]);
    for (const watch of [onTab, hiddenTab, drawnAction]) watch.end();
    expect(queue.onScreen()).toEqual([]);
  });
});
