// The parts of autocannon 8 the load benchmark uses (it ships no types).
declare module "autocannon" {
  interface Request {
    method?: string;
    path: string;
    headers?: Record<string, string>;
  }
  interface Client {
    setRequests(requests: Request[]): void;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  /** One run's counts, its histograms still encoded (what `skipAggregateResult` gives). */
  export interface RawResult {
    totalCompletedRequests: number;
    duration: number;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  interface Options {
    url: string;
    connections: number;
    duration: number;
    requests?: Request[];
    setupClient?: (client: Client) => void;
    skipAggregateResult?: boolean;
  }
  function autocannon(options: Options & { skipAggregateResult: true }): Promise<RawResult>;
  function autocannon(options: Options): Promise<Result>;
  namespace autocannon {
    /** Merges the raw results of runs made side by side (their latency histograms added up). */
    function aggregateResult(
      results: RawResult[],
      options: { url: string; connections: number; duration: number },
    ): Result;
  }
  export default autocannon;
}
