/**
 * One message at a time, each shown for its own time: a new one replaces the one still shown and
 * restarts the time. Each gets a serial that grows, so the same text twice is drawn anew. Plain
 * state that views subscribe to; the overlay and the message bar are both one of these.
 */
export class TimedMessage<M extends object> {
  #shown: (M & { readonly serial: number }) | null = null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #serial = 0;
  readonly #listeners = new Set<() => void>();

  /** The message on screen, or null. */
  get shown(): (M & { readonly serial: number }) | null {
    return this.#shown;
  }

  /** Shows `message` for `durationMs`, in place of the one shown. */
  showFor(message: M, durationMs: number): void {
    clearTimeout(this.#timer);
    this.#set({ ...message, serial: ++this.#serial });
    this.#timer = setTimeout(() => this.#set(null), durationMs);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(shown: (M & { readonly serial: number }) | null): void {
    this.#shown = shown;
    for (const listener of [...this.#listeners]) listener();
  }
}
