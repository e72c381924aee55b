/*
 * Checks the provider hooks by drawing small components inside a `ProviderScope` and changing the
 * container beneath them. Changes are made inside `act`, so the redraw is complete before the text
 * is checked. The first test counts draws and swaps the holder, the second sets a plain state
 * provider from within the component.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createContainer, createProvider, createStateProvider } from "./provider_container";
import { StateNotifier } from "./state_notifier";
import { ProviderScope, useContainer, useNotifierState, useWatch } from "./use_provider";

class CountNotifier extends StateNotifier<{ count: number }> {
  constructor(readonly id: number) {
    super({ count: 0 });
  }
}

describe("provider hooks", () => {
  it("useNotifierState redraws on each new state, not for the very same value, and follows a new holder", () => {
    let made = 0;
    const countProvider = createProvider("countProvider", () => new CountNotifier(++made));
    const container = createContainer();
    let draws = 0;
    function Count() {
      draws++;
      const { count } = useNotifierState(countProvider);
      return <p>count {count}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Count />
      </ProviderScope>,
    );
    const first = container.read(countProvider);
    expect(screen.getByText("count 0")).toBeVisible();
    const drawsAtStart = draws;

    act(() => {
      first.state = { count: 1 };
    });
    expect(screen.getByText("count 1")).toBeVisible();
    act(() => {
      // Assigns the very same object, which must not redraw. The total is therefore one draw above
      // the start: one for `{ count: 1 }` and none for this.
      first.state = first.state;
    });
    expect(draws).toBe(drawsAtStart + 1);

    act(() => {
      container.refresh(countProvider);
    });
    expect(screen.getByText("count 0")).toBeVisible();
    act(() => {
      // The replaced holder gets a state of its own next to the new one. A page still subscribed
      // to and reading the old holder would show `count 9`; `count 2` proves that it follows the
      // new one.
      first.state = { count: 9 };
      container.read(countProvider).state = { count: 2 };
    });
    expect(screen.getByText("count 2")).toBeVisible();
  });

  it("useWatch redraws when a state provider is set, and useContainer reaches the scope's container", () => {
    const tab = createStateProvider("appOrderTabIndexProvider", 0);
    const container = createContainer();
    function Tab() {
      const index = useWatch(tab);
      const own = useContainer();
      return <button onClick={() => own.set(tab, index + 1)}>tab {index}</button>;
    }
    render(
      <ProviderScope container={container}>
        <Tab />
      </ProviderScope>,
    );
    // The component drew index 0, so the click sets 1 through the container from `useContainer`.
    // Both the page and a direct read must then give 1.
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("tab 1");
    expect(container.read(tab)).toBe(1);
  });
});
