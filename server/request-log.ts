import type { NextFunction, Request, RequestHandler, Response } from 'express';

/** What the test mode remembers of a request; never the Authorization value itself. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  hasAuthorization: boolean;
  body: unknown;
  time: string;
}

const MAX_ENTRIES = 10_000;
/** JSON nested deeper than this is recorded as "…": a copy of any depth could overflow the stack. */
const MAX_BODY_DEPTH = 32;

/** A copy of parsed JSON, with what lies deeper than `depth` levels replaced by "…". */
function copyToDepth(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth <= 0) return '…';
  if (Array.isArray(value)) return value.map((v) => copyToDepth(v, depth - 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyToDepth(v, depth - 1)]));
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  list(): ReadonlyArray<LoggedRequest> {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }

  /** Records each request outside /__test when it arrives; run before the body is read. */
  recorder(): RequestHandler {
    return (req: Request, res: Response, next: NextFunction) => {
      if (!req.path.startsWith('/__test')) {
        const url = new URL(req.originalUrl, 'http://localhost');
        const entry: LoggedRequest = {
          method: req.method,
          path: req.path,
          query: Object.fromEntries(url.searchParams),
          hasAuthorization: req.get('authorization') !== undefined,
          body: null,
          time: new Date().toISOString(),
        };
        res.locals['loggedRequest'] = entry;
        this.entries.push(entry);
        if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
      }
      next();
    };
  }

  /** Adds the parsed JSON body to the request's entry; run after the body parser. */
  bodyRecorder(): RequestHandler {
    return (req: Request, res: Response, next: NextFunction) => {
      const entry = res.locals['loggedRequest'] as LoggedRequest | undefined;
      if (entry && req.body !== undefined) entry.body = copyToDepth(req.body, MAX_BODY_DEPTH);
      next();
    };
  }
}
