// The part of autocannon's interface the server benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    type Options = {
      url: string;
      headers?: Record<string, string>;
      connections?: number;
      duration?: number;
      overallRate?: number;
      workers?: number;
    };
    type Histogram = { average: number; p50: number; p90: number; p99: number; max: number };
    type Result = { requests: Histogram; latency: Histogram; throughput: Histogram; errors: number; non2xx: number; timeouts: number };
  }
  function autocannon(options: autocannon.Options, done: (err: Error | null, result: autocannon.Result) => void): unknown;
  export = autocannon;
}
