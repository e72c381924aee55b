/**
 * How long a request may take to arrive, as Node's HTTP server is told it. Node looks for late
 * requests once per `connectionsCheckingInterval`, so a late request is answered 408 up to one
 * interval after its limit: the interval is kept to a thirtieth of the limit, at most a second
 * (a 60 s limit answers within 61 s; Node's default of 30 s let it run to 90 s).
 */
export interface RequestDeadlines {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
}

export function requestDeadlines(requestTimeoutMs: number): RequestDeadlines {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(60_000, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1_000, Math.max(50, requestTimeoutMs / 30)),
  };
}

/** The latest a late request is answered 408 after it started. */
export function latest408(d: RequestDeadlines): number {
  return Math.max(d.requestTimeout, d.headersTimeout) + d.connectionsCheckingInterval;
}
