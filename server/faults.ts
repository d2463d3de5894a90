/*
 * Keeps a list of faults in memory and applies them to incoming requests. FaultList.add checks raw
 * input through readFault before storing it; the middleware then asks take for a match and either
 * answers, cuts the connection, or passes the request on, at once or after a delay. One request
 * uses up at most one fault, and take changes the list as it counts, so calling it is not a mere
 * lookup.
 */
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { badRequest } from './http-error';
import { objectBody, type Body } from './body-fields';

/**
 * Injected faults of the test mode: a matching request gets a chosen status,
 * a dropped connection, a body that is not JSON, a success status with no
 * body at all (204 unless another 2xx is chosen), or a delay before it is
 * handled as usual. The newest matching fault wins.
 */
export type FaultKind = 'status' | 'drop' | 'nonjson' | 'empty' | 'delay';

export interface Fault {
  id: number;
  /**
   * Left out, the fault matches every method, not just these two.
   */
  method?: 'GET' | 'POST';
  /** A pathname, matched exactly, or as a prefix when it ends with "*". */
  path: string;
  kind: FaultKind;
  status?: number;
  body?: string;
  delayMs?: number;
  /** How many more requests it applies to; undefined for no limit. */
  timesLeft?: number;
}

const KINDS: ReadonlyArray<FaultKind> = ['status', 'drop', 'nonjson', 'empty', 'delay'];
const MAX_DELAY_MS = 120_000;

/**
 * Checks everything before building the fault, so a bad request throws without side effects.
 * Numbers must be real integers: "503" as a string is refused.
 */
export function readFault(raw: unknown, id: number): Fault {
  const body: Body = objectBody(raw);
  const { method, path, kind, status, delayMs, times } = body;
  if (method !== undefined && method !== 'GET' && method !== 'POST')
    throw badRequest('"method" must be "GET" or "POST".');
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw badRequest('"path" must be a pathname such as "/api/orvos".');
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
    throw badRequest(`"kind" must be one of ${KINDS.join(', ')}.`);
  }
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    throw badRequest('"status" must be an HTTP status from 100 to 599.');
  }
  // The middleware relies on this check when it uses the status of a "status" fault without
  // testing it.
  if (kind === 'status' && status === undefined) throw badRequest('A "status" fault needs "status".');
  if (kind === 'empty' && status !== undefined && ((status as number) < 200 || (status as number) > 299)) {
    throw badRequest('An "empty" fault answers with a status from 200 to 299.');
  }
  if (kind === 'empty' && body['body'] !== undefined) throw badRequest('An "empty" fault sends no body.');
  if (body['body'] !== undefined && typeof body['body'] !== 'string') throw badRequest('"body" must be a string.');
  if (
    delayMs !== undefined &&
    (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)
  ) {
    throw badRequest(`"delayMs" must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`);
  }
  if (kind === 'delay' && delayMs === undefined) throw badRequest('A "delay" fault needs "delayMs".');
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    throw badRequest('"times" must be a whole number of at least 1.');
  }
  return {
    id,
    method: method as Fault['method'],
    path,
    kind: kind as FaultKind,
    status: status as number | undefined,
    body: body['body'] as string | undefined,
    delayMs: delayMs as number | undefined,
    timesLeft: times as number | undefined,
  };
}

export class FaultList {
  private faults: Fault[] = [];
  private nextId = 1;

  add(raw: unknown): Fault {
    // The id is advanced only after readFault succeeds, so refused input uses up no number.
    // Clearing the list does not reset the counter, so ids are not reused.
    const fault = readFault(raw, this.nextId);
    this.nextId++;
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes the newest fault for this request, counting it against its times. */
  take(method: string, pathname: string): Fault | undefined {
    // Runs from the end because add appends, which puts the newest fault last. Removing an entry
    // inside the loop is harmless, since the method returns right after.
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i]!;
      if (f.method && f.method !== method) continue;
      const matches = f.path.endsWith('*') ? pathname.startsWith(f.path.slice(0, -1)) : pathname === f.path;
      if (!matches) continue;
      // With timesLeft 2, the first match leaves 1 and the second reaches 0 and removes the fault,
      // which still applies to that second request.
      if (f.timesLeft !== undefined && --f.timesLeft <= 0) this.faults.splice(i, 1);
      return f;
    }
    return undefined;
  }

  /** Applies the faults to every request outside /__test. */
  middleware(): RequestHandler {
    return (req: Request, res: Response, next: NextFunction) => {
      // Within a mounted router req.path lacks the mount prefix, so baseUrl is put back; the query
      // string takes no part in matching.
      const pathname = req.baseUrl + req.path;
      if (pathname.startsWith('/__test')) return next();
      const fault = this.take(req.method, pathname);
      if (!fault) return next();
      switch (fault.kind) {
        case 'status':
          if (fault.body !== undefined)
            res
              .status(fault.status!)
              .type(looksLikeJson(fault.body) ? 'json' : 'text')
              .send(fault.body);
          else res.status(fault.status!).json({ message: `Injected status ${fault.status}` });
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'nonjson':
          res
            .status(200)
            .type('html')
            .send(fault.body ?? '<html>not json</html>');
          return;
        case 'empty':
          res.status(fault.status ?? 204).end();
          return;
        case 'delay': {
          // The request continues to the next handler without another look at the list. If the
          // client leaves during the wait, the close event cancels the timer and the handler never
          // runs; after a normal response, clearing the fired timer does nothing.
          const timer = setTimeout(next, fault.delayMs ?? 0);
          res.on('close', () => clearTimeout(timer));
          return;
        }
      }
    };
  }
}

/**
 * Accepts any JSON value, so a body of 12 or null is sent as JSON too, while an empty string fails
 * to parse and goes out as text.
 */
function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
