import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { hasControlCharacter } from './control-characters';
import { HttpError } from './http-error';
import { latin1LowerCase } from './latin1';
import type { CredentialCheck } from './credential-check';

/** The logged-in account, as every /api route sees it. */
export interface Account {
  id: number;
  username: string;
  firstName: string;
  lastName: string;
  email: string;
}

export interface Credentials {
  /** Lower-cased by the Latin-1 rule. */
  name: string;
  password: string;
}

/**
 * Reads "Basic {token}": the token is Base64 of "{name}:{password}", one Latin-1
 * byte per character, split at the first ":". Null for anything else, also for
 * a credential holding control characters: the hash would read a password with
 * NUL bytes appended as the password itself.
 */
export function parseBasicAuthorization(header: string | undefined): Credentials | null {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2})$/i.exec(header?.trim() ?? '');
  if (!match || match[1]!.length % 4 !== 0) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0 || hasControlCharacter(decoded)) return null;
  return { name: latin1LowerCase(decoded.slice(0, colon)), password: decoded.slice(colon + 1) };
}

/**
 * Checks the request's Basic credentials: the account, or null for a credential
 * that names no account with that password (each caller answers that with its
 * own status). Throws an HttpError for missing credentials (401), after too many
 * failures (429 with Retry-After) and while too many checks wait for a hash (503).
 */
export async function accountFromRequest(check: CredentialCheck, req: Request): Promise<Account | null> {
  const header = req.get('authorization');
  const credentials = parseBasicAuthorization(header);
  if (!header || !credentials) throw new HttpError(401, 'Valid credentials are required.');
  const result = await check.check(header, credentials, req.ip ?? 'unknown');
  switch (result.kind) {
    case 'account':
      return result.account;
    case 'throttled':
      throw new HttpError(429, 'Too many failed logins. Try again later.', result.retryAfter);
    case 'busy':
      throw new HttpError(503, 'The server is busy. Try again shortly.', 1);
    case 'wrong':
      return null;
  }
}

/**
 * Lets a request through only with valid credentials. The 401 carries no
 * WWW-Authenticate header, so that a browser shows no password dialog of its own.
 */
export function requireAccount(check: CredentialCheck): RequestHandler {
  return async (req: Request, res: Response, next: NextFunction) => {
    const account = await accountFromRequest(check, req);
    if (!account) throw new HttpError(401, 'Valid credentials are required.');
    res.locals['account'] = account;
    next();
  };
}

export function accountOf(res: Response): Account {
  const account = res.locals['account'] as Account | undefined;
  if (!account) throw new HttpError(401, 'Valid credentials are required.');
  return account;
}
