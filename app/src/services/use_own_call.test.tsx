/*
 * Checks that a page shows and resets the call it started itself, although two pages draw the same
 * provider. Both pages stand side by side in one container, and a tap starts a call through
 * `startAction`. The call stays open until `answer` resolves the oldest waiting promise of the
 * holder it is given. `calls` goes up inside the function handed to `call.start`, so a tap that
 * the hook holds back leaves it unchanged.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFreshLocalStore } from "../../test/support/local_store";
import { startAction } from "./action_call";
import { ApiCallNotifier } from "./api_call_notifier";
import { closeLocalStore } from "./local_store";
import { createContainer, createProvider, type ProviderContainer } from "./provider_container";
import { useOwnCall } from "./use_own_call";
import { ProviderScope, useContainer } from "./use_provider";

/** A call whose answer the test gives. */
class StageNotifier extends ApiCallNotifier<string> {
  constructor() {
    super("String");
  }
  answers: ((text: string) => void)[] = [];
  /**
   * Keeps the promise's `resolve` in `answers` instead of settling it, so the state stays
   * `loading` until the test takes that function out and calls it.
   */
  go(): Promise<void> {
    return this.track(() => new Promise<string>((resolve) => this.answers.push(resolve)));
  }
}
const stageProvider = createProvider("stageProvider", () => new StageNotifier());

let calls = 0;

/** A page that draws the shared holder and starts calls on it. */
function Page({ who }: { who: string }) {
  const container = useContainer();
  const call = useOwnCall(stageProvider);
  const start = () =>
    call.start(() => {
      calls++;
      return startAction(container, stageProvider, (holder) => holder.go(), {});
    });
  return (
    <section aria-label={who}>
      <output>{call.state.kind}</output>
      <button onClick={start}>start {who}</button>
      <button onClick={call.reset}>reset {who}</button>
    </section>
  );
}

describe("a page's own call on an app-wide holder", () => {
  let container: ProviderContainer;
  beforeEach(async () => {
    await openFreshLocalStore();
    calls = 0;
    container = createContainer();
    render(
      <ProviderScope container={container}>
        <Page who="a" />
        <Page who="b" />
      </ProviderScope>,
    );
  });
  afterEach(async () => {
    cleanup();
    await closeLocalStore();
  });

  // A section's text is the state's kind followed directly by the button labels. `loadingstart
  // areset a`, cut at the first `start`, gives `loading`.
  const shown = () =>
    ["a", "b"].map(
      (who) => screen.getByRole("region", { name: who }).textContent?.split("start")[0],
    );
  const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
  const answer = async (holder: StageNotifier) => {
    await act(async () => holder.answers.shift()?.("done"));
  };

  it("is shown only on the page that started it, to its outcome", async () => {
    tap("start a");
    expect(shown()).toEqual(["loading", "initial"]);
    const first = container.read(stageProvider);
    await answer(first);
    expect(shown()).toEqual(["loaded", "initial"]);
    // the other page's call takes a fresh holder; the first page's outcome is no longer drawn
    tap("start b");
    expect(container.read(stageProvider)).not.toBe(first);
    expect(shown()).toEqual(["initial", "loading"]);
  });

  it("sends nothing for a second start while the page's call holds the provider", async () => {
    tap("start a");
    tap("start a");
    expect(calls).toBe(1);
    await answer(container.read(stageProvider));
    // The answered call still holds the provider, so a finished outcome blocks a new start just as
    // a running one does. After the reset the provider gives another holder, the hook's comparison
    // fails and the count reaches 2.
    tap("start a");
    expect(calls).toBe(1);
    tap("reset a");
    tap("start a");
    expect(calls).toBe(2);
  });

  it("resets the provider only while it still gives the page's own call", () => {
    tap("start a");
    tap("start b");
    const second = container.read(stageProvider);
    // Page b's start has put a second holder in the provider. Page a still remembers the first, so
    // its reset finds no match and must leave b's call alone.
    tap("reset a");
    expect(container.read(stageProvider)).toBe(second);
    tap("reset b");
    expect(container.read(stageProvider)).not.toBe(second);
    expect(shown()).toEqual(["initial", "initial"]);
  });
});
