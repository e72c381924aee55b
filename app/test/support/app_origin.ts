/**
 * Makes `origin` the origin that serves the app, as far as fetch is concerned: the clients that
 * providers make use the build's relative address ("/api"), which a page resolves against its own
 * origin. Returns the function that undoes it.
 */
export function serveAppFrom(origin: string): () => void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === "string" ? new URL(input, origin) : input, init);
  return () => {
    globalThis.fetch = realFetch;
  };
}
