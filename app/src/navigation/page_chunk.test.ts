/*
 * Checks how PageChunk shares one fetch between its callers, keeps a failure until a retry, and
 * reports when a fetch has settled. The importer is scripted: each call leaves a promise open, and
 * the test resolves or rejects it when it wants the fetch to end.
 */
import { describe, expect, it, vi } from "vitest";
import { ChunkFetchFailure, PageChunk } from "./page_chunk";

/** An importer whose answers the test gives, one per call. */
function scriptedImporter() {
  const calls: { resolve: (m: { name: string }) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<{ name: string }>((resolve, reject) => {
        // Kept in call order, so calls[0] is the first fetch and calls[1] the one a retry starts.
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

/**
 * A timer runs after the promise callbacks already queued, so the whole chain behind whenSettled
 * has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("PageChunk", () => {
  it("fetches once however often it is asked, and holds the module once it is in", async () => {
    const { importer, calls } = scriptedImporter();
    const chunk = new PageChunk(importer);
    const first = chunk.load();
    expect(chunk.load()).toBe(first);
    expect(chunk.loaded).toBeNull();
    calls[0]!.resolve({ name: "home" });
    await expect(first).resolves.toEqual({ name: "home" });
    expect(chunk.loaded).toEqual({ name: "home" });
    expect(chunk.load()).toBe(first);
    // Without a failure, retry drops nothing and falls through to load.
    expect(chunk.retry()).toBe(first);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("keeps a failure until asked to retry, then fetches again", async () => {
    const { importer, calls } = scriptedImporter();
    const chunk = new PageChunk(importer);
    const failed = chunk.load();
    const offline = new Error("offline");
    calls[0]!.reject(offline);
    await expect(failed).rejects.toEqual(new ChunkFetchFailure(offline));
    await expect(failed).rejects.toHaveProperty("cause", offline);
    // The rejected promise stays stored, so asking again gives the same failure and no second
    // fetch.
    expect(chunk.load()).toBe(failed);
    expect(importer).toHaveBeenCalledTimes(1);

    const again = chunk.retry();
    expect(again).not.toBe(failed);
    // Starting the new fetch cleared the failed mark, so this call does not throw the running one
    // away.
    expect(chunk.retry()).toBe(again); // a retry while one runs joins it
    calls[1]!.resolve({ name: "inbox" });
    await expect(again).resolves.toEqual({ name: "inbox" });
    expect(chunk.loaded).toEqual({ name: "inbox" });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it.each(["comes in", "fails"] as const)(
    "whenSettled waits until the fetch %s, starting it if needed",
    async (outcome) => {
      const { importer, calls } = scriptedImporter();
      const chunk = new PageChunk(importer);
      const go = vi.fn();
      chunk.whenSettled(go);
      expect(importer).toHaveBeenCalledTimes(1);
      await settled();
      expect(go).not.toHaveBeenCalled();
      if (outcome === "comes in") calls[0]!.resolve({ name: "x" });
      else calls[0]!.reject(new Error("offline"));
      // A rejection must reach the callback too, since whenSettled tells only that the fetch is
      // over, not how it went.
      await settled();
      expect(go).toHaveBeenCalledTimes(1);
    },
  );

  it("whenSettled calls at once when the module is in, and never once cancelled", async () => {
    const { importer, calls } = scriptedImporter();
    const chunk = new PageChunk(importer);
    const cancelled = vi.fn();
    const cancel = chunk.whenSettled(cancelled);
    // Cancelling silences this callback only; the fetch goes on and still fills the chunk, which
    // the second half relies on.
    cancel();
    calls[0]!.resolve({ name: "x" });
    await settled();
    expect(cancelled).not.toHaveBeenCalled();

    const now = vi.fn();
    chunk.whenSettled(now);
    // No wait comes before this check: with the module in, the callback runs inside whenSettled
    // itself.
    expect(now).toHaveBeenCalledTimes(1);
  });
});
