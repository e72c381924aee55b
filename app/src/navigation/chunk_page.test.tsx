/*
 * Checks the four ways a ChunkPage can go: code already in, code still on its way, code that
 * cannot be fetched, and a page that fails by itself. Each test builds a PageChunk around an
 * importer it controls and renders it through show or showAsync. The plain show suits a chunk that
 * is loaded; one that suspends needs showAsync, so that React settles inside act.
 */
import { Component, type ReactNode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNDER_LOAD } from "../../test/support/waits";
import type { AppVisibility } from "../platform/app_visibility";
import { ChunkPage } from "./chunk_page";
import { setDebugSink } from "../utils/debug_log";
import { PageChunk } from "./page_chunk";
import { AppColors } from "../constants/app_colors";

interface Page {
  readonly text: string;
}

/**
 * Visible throughout, so the retries are not held back; listen has nothing to report and returns
 * an empty unsubscriber.
 */
const visible: AppVisibility = { isVisible: () => true, listen: () => () => {} };

function show(chunk: PageChunk<Page>) {
  return render(<ChunkPage chunk={chunk} render={(m) => <p>{m.text}</p>} visibility={visible} />);
}

/** Shows the page as the app's stack does, letting React take a page that waits for its code. */
async function showAsync(chunk: PageChunk<Page>) {
  let view: ReturnType<typeof show> | undefined;
  await act(async () => {
    view = show(chunk);
  });
  return view!;
}

const NO_INTERNET = "No internet connection";

describe("ChunkPage", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("draws the page in its first frame when the code is already in", async () => {
    const chunk = new PageChunk(() => Promise.resolve({ text: "Todays Job" }));
    // Loading first fills chunk.loaded, so the content renders without suspending and the check
    // can follow at once.
    await chunk.load();
    show(chunk);
    expect(screen.getByText("Todays Job")).toBeVisible();
  });

  it("draws the bare page colour until the code comes, then the page", async () => {
    let arrive: (page: Page) => void = () => {};
    // The promise is made only when the chunk calls its importer. Until then arrive does nothing,
    // so it must be called after the page is shown.
    const chunk = new PageChunk(() => new Promise<Page>((resolve) => (arrive = resolve)));
    const view = await showAsync(chunk);
    const frame = view.container.querySelector<HTMLElement>(".tv-screen");
    expect(frame?.style.backgroundColor).toBe(AppColors.offWhite);
    expect(view.container.textContent).toBe("");
    arrive({ text: "Inbox" });
    expect(await screen.findByText("Inbox", undefined, UNDER_LOAD)).toBeVisible();
  });

  it("says there is no connection when the code cannot be fetched, and fetches again, with growing waits, until it comes", async () => {
    // Only the timeouts behind the retry waits are faked; Date and the other clocks stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log: string[] = [];
    const restore = setDebugSink((line) => log.push(line));
    vi.spyOn(console, "error").mockImplementation(() => {}); // React reports the caught failure
    let online = false;
    const importer = vi.fn(() =>
      online
        ? Promise.resolve({ text: "Order" })
        : Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    await showAsync(new PageChunk(importer));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("alert").textContent).toBe(NO_INTERNET);
    // One line despite several failed fetches: the boundary logs when it catches the first
    // failure, and later ones stay within the retry, which only schedules the next wait.
    expect(log).toEqual([
      "a page's code could not be fetched (Failed to fetch dynamically imported module)",
    ]);
    // waits of 50, 100, 200, 400 ms: a few fetches in a second, not one per frame
    expect(importer.mock.calls.length).toBeGreaterThan(2);
    // Added up, those waits put the retries at about 50, 150, 350 and 750 ms, which with the first
    // fetch makes five.
    expect(importer.mock.calls.length).toBeLessThan(7);

    online = true;
    // Time enough for the pending wait to end. The retry then succeeds, the boundary clears its
    // missing flag, and the page is drawn from the loaded chunk.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText("Order")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
    restore();
  });

  it("leaves a failure of the page itself to the boundaries above it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {}); // React reports the failure
    const chunk = new PageChunk(() => Promise.resolve({ text: "broken" }));
    // With the code already in, the only thing left to fail is the page's own render.
    await chunk.load();
    render(
      <Above>
        <ChunkPage
          chunk={chunk}
          render={() => {
            // A plain Error is not a ChunkFetchFailure, so the chunk's boundary throws it on
            // instead of offering a retry.
            throw new Error("a fault of the page");
          }}
          visibility={visible}
        />
      </Above>,
    );
    expect(screen.getByText("above: a fault of the page")).toBeVisible();
    expect(screen.queryByText(NO_INTERNET)).toBeNull();
  });
});

/**
 * An outer boundary for the last test: it shows the message of whatever reaches it, which proves
 * that the failure was passed up.
 */
class Above extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null };
  static getDerivedStateFromError(failure: Error) {
    return { failure: failure.message };
  }
  override render() {
    return this.state.failure === null ? this.props.children : <p>above: {this.state.failure}</p>;
  }
}
