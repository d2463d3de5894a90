import { createRequire } from 'node:module';

/** The part of autocannon's result the bench reads (the package has no types of its own). */
export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: Array<{ setupRequest: (req: Record<string, unknown>) => Record<string, unknown> }>;
}

const run = createRequire(import.meta.url)('autocannon') as (options: LoadOptions) => Promise<LoadResult>;

export function autocannon(options: LoadOptions): Promise<LoadResult> {
  return run(options);
}
