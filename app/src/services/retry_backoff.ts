import { appVisibility, type AppVisibility } from "../platform/app_visibility";

export const FIRST_RETRY_MS = 50;
export const MAX_RETRY_MS = 30_000;

/** The wait before retry number `n` (0 first): 50 ms, doubled each time, at most 30 s. */
export function retryDelayMs(n: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(n, 30), MAX_RETRY_MS);
}

/**
 * Retries a failed fetch until it succeeds, waiting longer after each failure, so a phone
 * without network does not ask twenty times a second. While the app is in the background it
 * does not retry; when the app comes back it retries at once.
 */
export class RetryBackoff {
  #retries = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** A failure waits for the app to come back before its retry. */
  #waitingForForeground = false;
  readonly #stopListening: () => void;

  constructor(
    private readonly retry: () => void,
    private readonly visibility: AppVisibility = appVisibility,
  ) {
    this.#stopListening = visibility.listen(() => this.#visibilityChanged());
  }

  /** The fetch failed: retry after the next wait. */
  failed(): void {
    this.#cancel();
    if (!this.visibility.isVisible()) {
      this.#waitingForForeground = true;
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#run();
    }, retryDelayMs(this.#retries));
  }

  /** The fetch succeeded: the next failure starts from the first wait again. */
  succeeded(): void {
    this.#cancel();
    this.#retries = 0;
  }

  /** Something else started a fetch: a retry still due would only repeat it. */
  cancel(): void {
    this.#cancel();
  }

  dispose(): void {
    this.#cancel();
    this.#stopListening();
  }

  #visibilityChanged(): void {
    if (!this.visibility.isVisible()) {
      if (this.#timer !== null) {
        this.#cancel();
        this.#waitingForForeground = true;
      }
    } else if (this.#waitingForForeground) {
      this.#waitingForForeground = false;
      this.#run();
    }
  }

  #run(): void {
    this.#retries++;
    this.retry();
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#waitingForForeground = false;
  }
}
