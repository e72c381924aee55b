/**
 * How long a connection may take, as Node's HTTP server is told it. A request's headers must
 * arrive within `headersTimeout`, which Node counts from the connection's start for its first
 * request: a connection that sends nothing is closed by then (an idle one holds a connection
 * of the server's bounds, http/connection_limits.ts). The whole request, body included, must
 * arrive within `requestTimeout`; between requests, a kept-alive connection waits
 * `keepAliveTimeout`. Node looks for late requests once per `connectionsCheckingInterval`, so a
 * late request is answered 408 up to one interval after its limit: the interval is kept to a
 * thirtieth of the limit, at most a second (a 60 s limit answers within 61 s; Node's default of
 * 30 s let it run to 90 s).
 */
export interface RequestDeadlines {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
  keepAliveTimeout: number;
}

/** The longest a connection is held without a whole request's headers, or idle between two. */
export const IDLE_CONNECTION_MS = 10_000;

export function requestDeadlines(requestTimeoutMs: number): RequestDeadlines {
  const interval = Math.min(1_000, Math.max(50, requestTimeoutMs / 30));
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(IDLE_CONNECTION_MS - interval, requestTimeoutMs),
    connectionsCheckingInterval: interval,
    keepAliveTimeout: IDLE_CONNECTION_MS,
  };
}

/** The latest a late request is answered 408 after it started. */
export function latest408(d: RequestDeadlines): number {
  return Math.max(d.requestTimeout, d.headersTimeout) + d.connectionsCheckingInterval;
}

/** The latest a connection that sends no whole request's headers is closed after it opened. */
export function latestIdleClose(d: RequestDeadlines): number {
  return d.headersTimeout + d.connectionsCheckingInterval;
}
