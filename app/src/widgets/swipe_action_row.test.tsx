/*
 * Checks the swipe row at two levels: the pure rule that turns a release offset into a resting
 * state, and the rendered row driven by pointer, click and focus events. A small host component
 * can remove the row, and fake timers step through the slide and the collapse. Results are read
 * from inline styles and from the calls made to two mock actions.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DISMISS_STEP_MS, SwipeActionRow, type SwipeAction } from "./swipe_action_row";
import { releaseRest } from "./swipe_geometry";

describe("releaseRest", () => {
  // The cases sit on both sides of each limit. At width 100, 24 closes and 25 opens, so a quarter
  // is enough to open; 75 stays open and 76 dismisses, so three quarters must be exceeded. The
  // sign picks the side.
  it.each([
    { offset: 0, rest: { kind: "closed" } },
    { offset: 24, rest: { kind: "closed" } },
    { offset: 25, rest: { kind: "open", side: "start" } },
    { offset: -60, rest: { kind: "open", side: "end" } },
    { offset: 75, rest: { kind: "open", side: "start" } },
    { offset: 76, rest: { kind: "dismissed", side: "start" } },
    { offset: -100, rest: { kind: "dismissed", side: "end" } },
  ])("a row 100 wide let go at $offset", ({ offset, rest }) => {
    expect(releaseRest(offset, 100)).toEqual(rest);
  });
});

// jsdom lays nothing out: the row is given a width so that a drag can be measured against it.
const WIDTH = 200;

type Run = SwipeAction["run"];

function Row({ onRead, onDelete }: { onRead: Run; onDelete: Run }) {
  // Lets a test unmount the row in mid-dismissal. The button doubles as a focus target outside the
  // row.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        take away
      </button>
      {shown && (
        <SwipeActionRow
          start={{ label: "Read", icon: null, color: "green", run: onRead }}
          end={{ label: "Delete", icon: null, color: "red", run: onDelete }}
        >
          <p>An entry</p>
        </SwipeActionRow>
      )}
    </>
  );
}

describe("SwipeActionRow", () => {
  let onRead: ReturnType<typeof vi.fn<Run>>;
  let onDelete: ReturnType<typeof vi.fn<Run>>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(WIDTH);
    onRead = vi.fn<Run>();
    onDelete = vi.fn<Run>();
    render(<Row onRead={onRead} onDelete={onDelete} />);
  });
  afterEach(() => {
    // Unmount while the fake clock is still installed, because the row's cleanup clears its timers
    // and runs any action still pending.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const card = () => screen.getByText("An entry");
  const row = () => document.querySelector<HTMLElement>("[data-swipe-row]")!;
  // Moves in four equal steps; the last must reach the full dx, since the row settles by the last
  // move's offset and not by the pointer-up position.
  const drag = (dx: number) => {
    fireEvent.pointerDown(card(), { pointerId: 1, clientX: 100, clientY: 10, button: 0 });
    for (let i = 1; i <= 4; i++)
      fireEvent.pointerMove(card(), { pointerId: 1, clientX: 100 + (dx * i) / 4, clientY: 10 });
    fireEvent.pointerUp(card(), { pointerId: 1, clientX: 100 + dx, clientY: 10 });
    // a mouse drag ends in a click on the row
    fireEvent.click(card());
  };

  it("slides out, collapses, and only then runs the side's action, once", () => {
    // 0.8 of 200 is 160 px, past the 150 px limit, and a negative offset means the end side,
    // Delete.
    drag(-0.8 * WIDTH);
    act(() => void vi.advanceTimersByTime(DISMISS_STEP_MS));
    expect(row().style.height).toBe("0px");
    expect(onDelete).not.toHaveBeenCalled();
    // The collapse timer is set only when the slide ends, so the action is due at 600 ms in all;
    // this stops at 599.
    act(() => void vi.advanceTimersByTime(DISMISS_STEP_MS - 1));
    expect(onDelete).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(row()).not.toBeVisible();
    act(() => void vi.advanceTimersByTime(5000));
    expect([onDelete.mock.calls.length, onRead.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    { done: false, back: true },
    { done: true, back: false },
  ])("a dismissed row whose action says done=$done comes back: $back", async ({ done, back }) => {
    onDelete.mockReturnValue(Promise.resolve(done));
    drag(-0.8 * WIDTH);
    act(() => void vi.advanceTimersByTime(2 * DISMISS_STEP_MS));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Advancing fake timers does not wait for promises, so this lets the action's result arrive
    // and the row render again.
    await act(async () => {});
    if (back) {
      expect(row()).toBeVisible();
      expect(row().style.height).toBe("");
      expect(card().parentElement!.style.transform).toBe("translateX(0%)");
    } else {
      expect(row()).not.toBeVisible();
    }
  });

  it("a row taken away while it slides out still runs its action", () => {
    drag(0.9 * WIDTH);
    // Stops at 150 ms, halfway through the slide. The unmount must then run the action at once,
    // and the cleared timers must not run it again.
    act(() => void vi.advanceTimersByTime(DISMISS_STEP_MS / 2));
    fireEvent.click(screen.getByText("take away"));
    expect(onRead).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(5000));
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it("a shorter drag only uncovers the action; a tap on it runs it and closes the row", () => {
    // 120 px lies between the 50 px and 150 px limits, so the row rests open at half its width.
    drag(0.6 * WIDTH);
    act(() => void vi.advanceTimersByTime(5000));
    expect(onRead).not.toHaveBeenCalled();
    expect(card().parentElement!.style.transform).toBe("translateX(50%)");
    fireEvent.click(screen.getByRole("button", { name: "Read" }));
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(card().parentElement!.style.transform).toBe("translateX(0%)");
  });

  it("a move mostly up or down is the page's scrolling: the row stays", () => {
    fireEvent.pointerDown(card(), { pointerId: 1, clientX: 100, clientY: 10, button: 0 });
    // 12 px across against 30 px down drops the gesture, so the next move, though 90 px across, is
    // ignored.
    fireEvent.pointerMove(card(), { pointerId: 1, clientX: 112, clientY: 40 });
    fireEvent.pointerMove(card(), { pointerId: 1, clientX: 190, clientY: 60 });
    fireEvent.pointerUp(card(), { pointerId: 1, clientX: 190, clientY: 60 });
    expect(card().parentElement!.style.transform).toBe("translateX(0%)");
  });

  it("focus on an action uncovers it, and leaving the row covers it again", () => {
    act(() => screen.getByRole("button", { name: "Delete" }).focus());
    expect(card().parentElement!.style.transform).toBe("translateX(-50%)");
    // Focus lands outside the row, so its blur handler closes it; moving between elements inside
    // the row would not.
    act(() => screen.getByText("take away").focus());
    expect(card().parentElement!.style.transform).toBe("translateX(0%)");
  });
});
