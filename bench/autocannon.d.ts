/**
 * Describes autocannon to the type checker and adds no runtime code: a call takes the target and
 * load options and resolves with the run's figures, while setupRequest hands back the request to
 * use.
 */
declare module 'autocannon' {
  interface Request {
    path: string;
    headers?: Record<string, string>;
    [key: string]: unknown;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: { setupRequest?: (request: Request) => Request }[];
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; average: number };
    non2xx: number;
    '3xx'?: number;
    errors: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
