/**
 * Whether the phone has a network, as the browser tells it: `online` comes when it reports the
 * network back (it may be wrong the other way: "online" is not a promise that the back office
 * answers).
 */
export interface Connectivity {
  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** False only while the browser says the phone has no network at all. */
  isOnline(): boolean;
}

export const connectivity: Connectivity = {
  onOnline(listener) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  isOnline() {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  },
};
