// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Shares its name with the function below, and TypeScript merges the two, so the one default
  // export can be called and also gives types such as autocannon.Options.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * Takes a request and hands back the one to use, so a body can differ from call to call.
       */
      setupRequest?: (req: Request) => Request;
    }
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      requests?: Request[];
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      throughput: { total: number };
      errors: number;
      non2xx: number;
      timeouts: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
