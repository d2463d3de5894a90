import path from 'node:path';
import { latin1LowerCase, isLatin1 } from './latin1';

export type MailTransportKind = 'outbox' | 'smtp';

export interface RateLimits {
  /** Reading requests (GET and HEAD under /api) per account per minute. */
  readsPerMinute: number;
  /** Writing requests (every /api method but GET) per account per minute. */
  writesPerMinute: number;
  /** SOS sent per account per minute; an identical retry of one counts once. */
  sosPerMinute: number;
}

/** Name and password of one demo account, as they are seeded. */
export interface DemoCredentials {
  readonly username: string;
  readonly password: string;
  /** True when the password came from DEMO_ACCOUNTS rather than the built-in default. */
  readonly fromEnvironment: boolean;
}

export interface ServerConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dbFile: string;
  wwwDir: string;
  /** What one account may cost the server per minute. */
  limits: RateLimits;
  testMode: boolean;
  /** Names and passwords of the seeded accounts, in the order of the demo profiles. */
  demoAccounts: ReadonlyArray<DemoCredentials>;
  gmapsKey: string;
  mailTransport: MailTransportKind;
  outboxDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Where clients reach the server, e.g. https://track.example.se; the icon addresses begin with it. */
  publicUrl: string | undefined;
  /** Express's `trust proxy`: which proxies' X-Forwarded-* headers count; undefined trusts none. */
  trustProxy: number | string | undefined;
  /** A map provider other than the built-in stand-in, allowed by the page's CSP. */
  mapHost: string | undefined;
  loginThrottle: LoginThrottleSettings;
  /** SEED_FLEET_UNITS: the fleet account's active units when the demo data is seeded; unset, the standard 120. */
  seedFleetUnits: number | undefined;
  /** How long the mail server may keep silent at any step (connecting, greeting, each command). */
  mailTimeoutMs: number;
  /** The most the database file may grow to, in bytes; undefined leaves it to the disk. */
  databaseMaxBytes: number | undefined;
  /** What one account may store, in characters of comments and contacts together. */
  storedCharactersPerAccount: number;
}

/** How many failed credential checks go at full speed within a window before they slow down. */
export interface LoginThrottleSettings {
  /** For one account name from one client address. */
  failuresPerAccountAndAddress: number;
  /** For one account name from all addresses together. */
  failuresPerAccount: number;
  /** For all names together from one client address (one password tried on many names); unset, 50. */
  failuresPerAddress?: number;
  windowSeconds: number;
}

/** Failed checks of any names from one address before they slow down, unless the settings say. */
export const FAILURES_PER_ADDRESS = 50;

/**
 * The built-in demo logins. They are demo defaults, printed at start-up, and every
 * one of them can be replaced through DEMO_ACCOUNTS.
 */
export const DEFAULT_DEMO_CREDENTIALS: ReadonlyArray<{ username: string; password: string }> = [
  { username: 'flotta', password: 'flotta120' },
  { username: 'ensam', password: 'ensam1' },
  { username: 'tom', password: 'tom0' },
  { username: 'åsa', password: 'Lösen:ord1' },
];

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads every setting of the server from the environment, with the demo defaults. */
export function loadConfig(env: Env = process.env): ServerConfig {
  if (env['LOGIN_FAILURES_PER_ADDRESS'] !== undefined) {
    // Counting by address alone let one address lock out everyone behind it.
    throw new ConfigError(
      'LOGIN_FAILURES_PER_ADDRESS is no longer read: failures are counted per account name and address together (LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS) and per account name (LOGIN_FAILURES_PER_ACCOUNT).',
    );
  }
  const config: ServerConfig = {
    host: env['HOST'] || '127.0.0.1',
    port: parsePort(env['PORT'] ?? '8100'),
    dbFile: path.resolve(env['DB_FILE'] || 'server/data/demo.sqlite'),
    wwwDir: path.resolve(env['WWW_DIR'] || 'www'),
    limits: {
      readsPerMinute: parseCount('READS_PER_MINUTE', env['READS_PER_MINUTE'], 1200),
      writesPerMinute: parseCount('WRITES_PER_MINUTE', env['WRITES_PER_MINUTE'], 120),
      sosPerMinute: parseCount('SOS_PER_MINUTE', env['SOS_PER_MINUTE'], 10),
    },
    testMode: env['TEST_MODE'] === '1',
    demoAccounts: parseDemoAccounts(env['DEMO_ACCOUNTS']),
    gmapsKey: env['GMAPS_KEY'] || 'demo-map-key',
    mailTransport: parseMailTransport(env['MAIL_TRANSPORT'] || 'outbox'),
    outboxDir: path.resolve(env['OUTBOX_DIR'] || 'server/data/outbox'),
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || 'Orvo SOS <sos@orvo-demo.localhost>',
    publicUrl: parseHostUrl('PUBLIC_URL', env['PUBLIC_URL']),
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    mapHost: parseHostUrl('MAP_HOST', env['MAP_HOST']),
    loginThrottle: {
      failuresPerAccountAndAddress: parseCount(
        'LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS',
        env['LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS'],
        10,
      ),
      failuresPerAccount: parseCount('LOGIN_FAILURES_PER_ACCOUNT', env['LOGIN_FAILURES_PER_ACCOUNT'], 100),
      failuresPerAddress: parseCount(
        'LOGIN_FAILURES_PER_ADDRESS_ALL_NAMES',
        env['LOGIN_FAILURES_PER_ADDRESS_ALL_NAMES'],
        FAILURES_PER_ADDRESS,
      ),
      windowSeconds: parseCount('LOGIN_FAILURE_WINDOW', env['LOGIN_FAILURE_WINDOW'], 900),
    },
    seedFleetUnits: env['SEED_FLEET_UNITS'] ? parseCount('SEED_FLEET_UNITS', env['SEED_FLEET_UNITS'], 0) : undefined,
    mailTimeoutMs: parseCount('MAIL_TIMEOUT_SECONDS', env['MAIL_TIMEOUT_SECONDS'], 10) * 1000,
    databaseMaxBytes:
      env['DB_MAX_MB'] === undefined || env['DB_MAX_MB'].trim() === ''
        ? undefined
        : parseCount('DB_MAX_MB', env['DB_MAX_MB'], 1) * 1024 * 1024,
    storedCharactersPerAccount: parseCount(
      'STORED_CHARACTERS_PER_ACCOUNT',
      env['STORED_CHARACTERS_PER_ACCOUNT'],
      200_000,
    ),
  };
  return checkConfig(config);
}

/** Refuses combinations that must never run, such as the test mode on a public address. */
export function checkConfig(config: ServerConfig): ServerConfig {
  if (config.testMode && !isLoopbackHost(config.host)) {
    throw new ConfigError(
      `TEST_MODE=1 is only allowed on a loopback address (127.0.0.1, ::1, localhost); HOST is "${config.host}".`,
    );
  }
  if (config.mailTransport === 'smtp' && !config.smtpUrl) {
    throw new ConfigError('MAIL_TRANSPORT=smtp needs SMTP_URL.');
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${config.port}".`);
  }
  return config;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text.trim())) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return Number(text.trim());
}

function parseCount(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, not "${text}".`);
  }
  return Number(text.trim());
}

/** An http(s) address without query or fragment; the trailing slash is dropped. */
function parseHostUrl(name: string, text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, not "${text}".`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`${name} must be an http:// or https:// address without user, query or fragment.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** Proxies in front of the server: a load balancer, a CDN and a reverse proxy are three. */
const MAX_PROXY_HOPS = 5;

/**
 * TRUST_PROXY as Express reads it: a number of proxy hops, or a list of
 * addresses and subnets ("loopback", "10.0.0.0/8, 127.0.0.1").
 */
function parseTrustProxy(text: string | undefined): number | string | undefined {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return undefined;
  if (value === 'true') {
    // Every client would then choose its own address and host through X-Forwarded-For and -Host.
    throw new ConfigError(
      "TRUST_PROXY=true would trust every client's X-Forwarded-For and X-Forwarded-Host. Set the number of proxy hops in front of the server (e.g. 1) or the proxies' addresses (e.g. loopback or 10.0.0.0/8).",
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    // More hops than any deployment has would take a client's own X-Forwarded-For entries as proxies'.
    if (hops > MAX_PROXY_HOPS) {
      throw new ConfigError(
        `TRUST_PROXY=${value}: at most ${MAX_PROXY_HOPS} proxy hops are taken; set the number of proxies in front of the server, or their addresses.`,
      );
    }
    return hops;
  }
  return value;
}

function parseMailTransport(text: string): MailTransportKind {
  if (text === 'outbox' || text === 'smtp') return text;
  throw new ConfigError(`MAIL_TRANSPORT must be "outbox" or "smtp", not "${text}".`);
}

/**
 * DEMO_ACCOUNTS is a JSON array whose entries replace, in order, the names and
 * passwords of the demo profiles (the fleet, the single unit, the empty account,
 * the Latin-1 account): [{"username": "...", "password": "..."}, ...].
 * An entry may leave out either field to keep the default; profiles past the end
 * of the array keep their defaults.
 */
export function parseDemoAccounts(json: string | undefined): DemoCredentials[] {
  const defaults = DEFAULT_DEMO_CREDENTIALS.map((d) => ({ ...d, fromEnvironment: false }));
  if (json === undefined || json.trim() === '') return defaults;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ConfigError('DEMO_ACCOUNTS is not valid JSON.');
  }
  if (!Array.isArray(parsed) || parsed.length > defaults.length) {
    throw new ConfigError(`DEMO_ACCOUNTS must be a JSON array of at most ${defaults.length} objects.`);
  }
  const accounts = defaults.map((d, i) => {
    const entry: unknown = parsed[i];
    if (entry === undefined) return d;
    if (typeof entry !== 'object' || entry === null) {
      throw new ConfigError(`DEMO_ACCOUNTS[${i}] must be an object with "username" and/or "password".`);
    }
    const { username, password } = entry as Record<string, unknown>;
    if (username !== undefined && typeof username !== 'string') {
      throw new ConfigError(`DEMO_ACCOUNTS[${i}].username must be a text.`);
    }
    if (password !== undefined && typeof password !== 'string') {
      throw new ConfigError(`DEMO_ACCOUNTS[${i}].password must be a text.`);
    }
    return {
      username: username ?? d.username,
      password: password ?? d.password,
      fromEnvironment: password !== undefined,
    };
  });
  const seen = new Set<string>();
  accounts.forEach((a, i) => {
    // The app sends Latin-1 credentials split at the first ":", so a name can hold no ":".
    if (a.username === '' || a.username.includes(':') || !isLatin1(a.username) || !isLatin1(a.password)) {
      throw new ConfigError(
        `DEMO_ACCOUNTS[${i}]: names and passwords must be Latin-1 text, and a name must be non-empty without ":".`,
      );
    }
    const key = latin1LowerCase(a.username);
    if (seen.has(key)) throw new ConfigError(`DEMO_ACCOUNTS: the name "${a.username}" is given twice.`);
    seen.add(key);
  });
  return accounts;
}
