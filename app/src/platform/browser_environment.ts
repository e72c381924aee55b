/**
 * What the page's browser offers the phone facilities, read once where each is made: whether
 * there is a window at all (not in a worker or a test's node), the app's base address and the
 * service-worker container where the browser has one.
 */
export interface BrowserEnvironment {
  readonly hasWindow: boolean;
  /** The app's base address, "/" or a folder ending in "/". */
  readonly base: string;
  /** Absent where the browser has no service workers (or the page is not secure). */
  readonly serviceWorker?: ServiceWorkerContainer;
}

export function browserEnvironment(): BrowserEnvironment {
  const hasWindow = typeof window !== "undefined";
  return {
    hasWindow,
    base: import.meta.env.BASE_URL,
    ...(hasWindow && "serviceWorker" in navigator
      ? { serviceWorker: navigator.serviceWorker }
      : {}),
  };
}
