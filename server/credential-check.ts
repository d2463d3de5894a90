import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Account, Credentials } from './auth';
import type { LoginThrottle } from './login-throttle';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash';

export type CredentialResult =
  | { kind: 'account'; account: Account }
  | { kind: 'wrong' }
  /** Too many failures for the name or the address: answer 429 after `retryAfter` seconds. */
  | { kind: 'throttled'; retryAfter: number }
  /** Too many checks already waiting for a hash: answer 503. */
  | { kind: 'busy' };

export interface CredentialCheckOptions {
  /** How long a verified Authorization header is taken without hashing again. */
  cacheMs?: number;
  cacheEntries?: number;
  /** Where failed logins are written; never given the password. */
  log?: (line: string) => void;
  /** Hashes running at once; the rest of Node's thread pool stays free for files and compression. */
  hashesAtOnce?: number;
  hashesWaiting?: number;
  /** Checks of one client address hashing or waiting at once: one address can't fill the line. */
  hashesPerAddress?: number;
}

interface AccountRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
}

interface CachedCredential {
  accountId: number;
  /** The stored hash the password was checked against: another one means the password changed. */
  passwordHash: string;
  expiresAt: number;
}

const THREAD_POOL_SIZE = Number(process.env['UV_THREADPOOL_SIZE']) || 4;

/**
 * Checks Basic credentials with one password hash per new credential. A header
 * that checked out is remembered for a short time under a keyed hash of it
 * (HMAC with a key of this process), so that the next request with it costs no
 * hash; the entry counts only while the account's stored hash is the one it
 * was checked against. A wrong or unknown credential costs one hash each time,
 * the same for both, as long as the throttle lets the check go ahead.
 */
export class CredentialCheck {
  private readonly key = randomBytes(32);
  private readonly cache = new Map<string, CachedCredential>();
  private readonly cacheMs: number;
  private readonly cacheEntries: number;
  private readonly log: (line: string) => void;
  private readonly hashes: HashSlots;
  private readonly hashesPerAddress: number;
  /** Checks hashing or waiting, by client address. */
  private readonly inLine = new Map<string, number>();
  private readonly byName;
  private readonly byId;

  constructor(
    db: Database,
    private readonly throttle: LoginThrottle,
    options: CredentialCheckOptions = {},
  ) {
    this.cacheMs = options.cacheMs ?? 60_000;
    this.cacheEntries = options.cacheEntries ?? 10_000;
    this.log = options.log ?? ((line) => console.warn(line));
    this.hashes = new HashSlots(
      options.hashesAtOnce ?? Math.max(1, THREAD_POOL_SIZE - 2),
      options.hashesWaiting ?? 256,
    );
    this.hashesPerAddress = options.hashesPerAddress ?? 8;
    const columns = 'id, username, first_name, last_name, email, password_hash';
    this.byName = db.prepare<[string], AccountRow>(`SELECT ${columns} FROM accounts WHERE username_key = ?`);
    this.byId = db.prepare<[number], AccountRow>(`SELECT ${columns} FROM accounts WHERE id = ?`);
  }

  /** `authorization` is the header the credentials were read from; `address` the client's. */
  async check(authorization: string, credentials: Credentials, address: string): Promise<CredentialResult> {
    const cacheKey = createHmac('sha256', this.key).update(authorization).digest('base64');
    const cached = this.cached(cacheKey);
    if (cached) return { kind: 'account', account: cached };

    const name = credentials.name.slice(0, 200);
    const throttle = await this.throttle.begin(name, address);
    if (throttle.kind === 'wait') return { kind: 'throttled', retryAfter: throttle.retryAfter };
    const { ticket } = throttle;
    const inLine = this.inLine.get(address) ?? 0;
    if (inLine >= this.hashesPerAddress) {
      await ticket.cancelled();
      return { kind: 'busy' };
    }
    this.inLine.set(address, inLine + 1);

    let row: AccountRow | undefined;
    let matches: boolean | undefined;
    try {
      row = this.byName.get(credentials.name);
      // An unknown name costs one hash too, so that names can't be told apart by time.
      matches = await this.hashes.run(() =>
        verifyPassword(credentials.password, row?.password_hash ?? UNMATCHABLE_HASH),
      );
    } catch (err) {
      await ticket.cancelled();
      throw err;
    } finally {
      const left = this.inLine.get(address)! - 1;
      if (left > 0) this.inLine.set(address, left);
      else this.inLine.delete(address);
    }
    if (matches === undefined) {
      await ticket.cancelled();
      return { kind: 'busy' };
    }
    if (!row || !matches) {
      this.log(`Failed login: name ${JSON.stringify(name)}, address ${address}, at ${new Date().toISOString()}`);
      return { kind: 'wrong' };
    }
    await ticket.succeeded();
    this.remember(cacheKey, {
      accountId: row.id,
      passwordHash: row.password_hash,
      expiresAt: Date.now() + this.cacheMs,
    });
    return { kind: 'account', account: toAccount(row) };
  }

  /** Forgets every verified credential. */
  clear(): void {
    this.cache.clear();
  }

  private cached(cacheKey: string): Account | undefined {
    const entry = this.cache.get(cacheKey);
    if (!entry) return undefined;
    const row = this.byId.get(entry.accountId);
    if (row && row.password_hash === entry.passwordHash && Date.now() < entry.expiresAt) return toAccount(row);
    this.cache.delete(cacheKey);
    return undefined;
  }

  private remember(cacheKey: string, entry: CachedCredential): void {
    this.cache.delete(cacheKey);
    // The oldest entry goes first: a Map keeps the order of insertion.
    while (this.cache.size >= this.cacheEntries) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(cacheKey, entry);
  }
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, username: row.username, firstName: row.first_name, lastName: row.last_name, email: row.email };
}

/** Runs at most `atOnce` tasks together, with at most `waiting` in line; undefined when the line is full. */
class HashSlots {
  private running = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.atOnce) {
      if (this.line.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
