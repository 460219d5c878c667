// autocannon ships without types; only the parts the benchmarks use are declared.
declare module "autocannon" {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    /**
     * In seconds.
     */
    duration?: number;
    requests?: Request[];
  }
  interface Result {
    requests: { average: number; total: number };
    /**
     * Milliseconds at the 50th and 99th percentiles.
     */
    latency: { p50: number; p99: number };
    /**
     * Connection errors and timeouts; an answer with a failing status is counted in non2xx
     * instead.
     */
    errors: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
