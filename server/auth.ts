import type { Database } from 'better-sqlite3';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { HttpError } from './http-error';
import { latin1LowerCase } from './latin1';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash';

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
 * byte per character, split at the first ":". Null for anything else.
 */
export function parseBasicAuthorization(header: string | undefined): Credentials | null {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2})$/i.exec(header?.trim() ?? '');
  if (!match || match[1]!.length % 4 !== 0) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { name: latin1LowerCase(decoded.slice(0, colon)), password: decoded.slice(colon + 1) };
}

interface AccountRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
}

/** Finds the account that a name and password belong to. */
export function accountVerifier(db: Database): (credentials: Credentials) => Promise<Account | null> {
  const byName = db.prepare<[string], AccountRow>(
    'SELECT id, username, first_name, last_name, email, password_hash FROM accounts WHERE username_key = ?',
  );
  return async ({ name, password }) => {
    const row = byName.get(name);
    // An unknown name costs one hash too, so that names can't be told apart by time.
    const matches = await verifyPassword(password, row?.password_hash ?? UNMATCHABLE_HASH);
    if (!row || !matches) return null;
    return { id: row.id, username: row.username, firstName: row.first_name, lastName: row.last_name, email: row.email };
  };
}

/**
 * Lets a request through only with valid credentials. The 401 carries no
 * WWW-Authenticate header, so that a browser shows no password dialog of its own.
 */
export function requireAccount(verify: (c: Credentials) => Promise<Account | null>): RequestHandler {
  return async (req: Request, res: Response, next: NextFunction) => {
    const credentials = parseBasicAuthorization(req.get('authorization'));
    const account = credentials && (await verify(credentials));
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
