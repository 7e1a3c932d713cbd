// The parts of autocannon's interface that the benchmarks and the load test use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    workers?: number;
    /** Requests sent in turn on each connection, relative to `url`. */
    requests?: Request[];
    /** Upper bound of the requests of the whole run, besides `duration`. */
    maxOverallRequests?: number;
    /** Seconds a request may take before it counts as a time-out. */
    timeout?: number;
    /** Called with every reply body; false counts as a mismatch. */
    verifyBody?: (body: string) => boolean;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    onResponse?: (status: number, body: string, context: unknown, headers: Record<string, string>) => void;
    /** Called before each request is sent; answers the request to send. */
    setupRequest?: (request: Request) => Request;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
    total: number;
    /** Requests sent (only in `requests`). */
    sent?: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
    mismatches: number;
    resets: number;
    '2xx': number;
    /** Replies by HTTP status. */
    statusCodeStats?: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
