/** A chunk's code could not be fetched (offline, or the server no longer has it). */
export class ChunkFetchFailure extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "ChunkFetchFailure";
  }
}

/**
 * The code of pages that the first page does not show, in a chunk of its own: fetched once, ahead
 * of need or when a page first asks for it. A failed fetch stays failed until `retry`, so a page
 * that draws the failure does not start a new fetch with each render.
 */
export class PageChunk<M> {
  readonly #importer: () => Promise<M>;
  #module: M | null = null;
  #fetch: Promise<M> | null = null;
  #failed = false;

  constructor(importer: () => Promise<M>) {
    this.#importer = importer;
  }

  /** The chunk's module once it is in, else null. */
  get loaded(): M | null {
    return this.#module;
  }

  /** Starts the fetch unless one ran already; the same promise each time until `retry`. */
  load(): Promise<M> {
    this.#fetch ??= this.#start();
    return this.#fetch;
  }

  /** Fetches again after a failure; else the same as `load`. */
  retry(): Promise<M> {
    if (this.#failed) this.#fetch = null;
    return this.load();
  }

  /**
   * Calls `then` once the fetch has settled either way (at once when the chunk is in), starting
   * it if needed; gives back the function that cancels the call.
   */
  whenSettled(then: () => void): () => void {
    if (this.#module !== null) {
      then();
      return () => {};
    }
    let cancelled = false;
    const settle = () => {
      if (!cancelled) then();
    };
    this.load().then(settle, settle);
    return () => {
      cancelled = true;
    };
  }

  #start(): Promise<M> {
    this.#failed = false;
    return this.#importer().then(
      (module) => {
        this.#module = module;
        return module;
      },
      (failure: unknown) => {
        this.#failed = true;
        throw new ChunkFetchFailure(failure);
      },
    );
  }
}
