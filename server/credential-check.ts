import { createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Account, Credentials } from './auth';
import type { LoginThrottle } from './login-throttle';
import { UNMATCHABLE_HASH, verifyPassword } from './password-hash';
import { RecentKeys, setNewest } from './recent-keys';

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

/** How long a credential that checked out goes ahead of unknown ones when it is hashed again. */
const CHECKED_BEFORE_MS = 24 * 3600_000;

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
  private readonly hashes: HashLine;
  /** Keyed hashes of credentials that checked out, until they stop going ahead in the hash line. */
  private readonly checkedBefore: RecentKeys;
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
    this.checkedBefore = new RecentKeys(CHECKED_BEFORE_MS, this.cacheEntries);
    this.log = options.log ?? ((line) => console.warn(line));
    this.hashes = new HashLine(options.hashesAtOnce ?? Math.max(1, THREAD_POOL_SIZE - 2), options.hashesWaiting ?? 256);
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
    // A name that logged in from this address before, or a credential that checked out lately, goes ahead
    // and is not held by the bound of the address's checks in line: others behind the same address can't fill it.
    const goesAhead = throttle.known || this.checkedBefore.has(cacheKey);
    const inLine = this.inLine.get(address) ?? 0;
    if (!goesAhead && inLine >= this.hashesPerAddress) {
      await ticket.cancelled();
      return { kind: 'busy' };
    }
    if (!goesAhead) this.inLine.set(address, inLine + 1);

    let row: AccountRow | undefined;
    let matches: boolean | undefined;
    try {
      row = this.byName.get(credentials.name);
      // An unknown name costs one hash too, so that names can't be told apart by time.
      matches = await this.hashes.run(
        () => verifyPassword(credentials.password, row?.password_hash ?? UNMATCHABLE_HASH),
        address,
        goesAhead ? 'ahead' : 'unknown',
      );
    } catch (err) {
      await ticket.cancelled();
      throw err;
    } finally {
      if (!goesAhead) {
        const left = this.inLine.get(address)! - 1;
        if (left > 0) this.inLine.set(address, left);
        else this.inLine.delete(address);
      }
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
    this.checkedBefore.add(cacheKey);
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
    this.checkedBefore.clear();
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
    setNewest(this.cache, cacheKey, entry, this.cacheEntries);
  }
}

function toAccount(row: AccountRow): Account {
  return { id: row.id, username: row.username, firstName: row.first_name, lastName: row.last_name, email: row.email };
}

/** How a check stands in the hash line: checks that went well before go ahead of unknown ones. */
type HashPriority = 'ahead' | 'unknown';

interface Waiting {
  address: string;
  start(): void;
  refuse(): void;
}

/**
 * Runs at most `atOnce` hashes together, plus one slot kept for checks that go
 * ahead (a name that logged in from that address before, a credential checked
 * recently), so that no flood of unknown credentials keeps them waiting for a
 * slot. Unknown checks wait in a line per client address, served in turn, one
 * address after the other; when `waiting` are in line, the newest check of the
 * address holding most of the line is refused to make room for an address
 * with fewer. So every address gets its share, however many others flood.
 * `run` gives undefined for a refused check.
 */
class HashLine {
  private running = 0;
  private readonly ahead: Waiting[] = [];
  /** The unknown checks waiting, by address, the address to serve next first. */
  private readonly byAddress = new Map<string, Waiting[]>();
  private waitingUnknown = 0;

  constructor(
    private readonly atOnce: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, address: string, priority: HashPriority): Promise<T | undefined> {
    if (this.running < this.atOnce + (priority === 'ahead' ? 1 : 0) && this.nothingWaitsBefore(priority)) {
      this.running++;
    } else if (!(await this.wait(address, priority))) {
      return undefined;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.startNext();
    }
  }

  private nothingWaitsBefore(priority: HashPriority): boolean {
    return this.ahead.length === 0 && (priority === 'ahead' || this.waitingUnknown === 0);
  }

  /** True once a slot is this check's (counted as running), false when it was refused. */
  private wait(address: string, priority: HashPriority): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const entry: Waiting = {
        address,
        start: () => {
          this.running++;
          resolve(true);
        },
        refuse: () => resolve(false),
      };
      if (priority === 'ahead') {
        if (this.ahead.length >= this.waiting) return resolve(false);
        this.ahead.push(entry);
        return;
      }
      const own = this.byAddress.get(address) ?? [];
      if (this.waitingUnknown >= this.waiting) {
        const fullest = [...this.byAddress.values()].reduce((a, b) => (b.length > a.length ? b : a), own);
        if (fullest.length <= own.length + 1) return resolve(false);
        fullest.pop()!.refuse();
        this.waitingUnknown--;
      }
      own.push(entry);
      this.byAddress.set(address, own);
      this.waitingUnknown++;
    });
  }

  private startNext(): void {
    if (this.running < this.atOnce + 1 && this.ahead.length > 0) {
      this.ahead.shift()!.start();
      return;
    }
    if (this.running >= this.atOnce) return;
    const next = this.byAddress.entries().next();
    if (next.done) return;
    const [address, line] = next.value;
    // Served in turn: the address goes to the end of the round.
    this.byAddress.delete(address);
    const entry = line.shift()!;
    if (line.length > 0) this.byAddress.set(address, line);
    this.waitingUnknown--;
    entry.start();
  }
}
