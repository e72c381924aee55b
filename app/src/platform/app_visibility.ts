/**
 * Whether the app is in the foreground. On the web that is the page's visibility: a phone
 * hides the page when the driver switches apps or locks the screen.
 */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `listener` after each change; returns the function that stops it. */
  listen(listener: () => void): () => void;
}

export const appVisibility: AppVisibility = {
  isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  listen(listener) {
    if (typeof document === "undefined") return () => {};
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};
