/**
 * The back office refused the stored session: a 401 to a request that carried it. The request
 * interceptor tells of it here; the app root ends the session (a service must not reach into the
 * features that know how).
 */
const listeners = new Set<() => void>();

/** Calls `listener` each time the stored session is refused; returns the function that stops it. */
export function onSessionRefused(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellSessionRefused(): void {
  for (const listener of [...listeners]) listener();
}
