import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, serverConfig, startServer, type OrvoApp, type RunningServer, type ServerOverrides } from '../app';
import type { RateLimits } from '../config';
import type { MailTransport } from '../mail/mail-message';
import { appRequest, type AppRequestOptions } from './app-request';
import type { RawAnswer } from './raw-request';

/** The seeded demo logins and a few ids of their records that the tests lean on. */
export const FLEET = { name: 'flotta', password: 'flotta120' } as const;
export const SINGLE = { name: 'ensam', password: 'ensam1' } as const;
export const EMPTY = { name: 'tom', password: 'tom0' } as const;
export const LATIN1 = { name: 'åsa', password: 'Lösen:ord1' } as const;

/** Budgets of writes and SOS that no test of other things runs into. */
export const LIMITS_OUT_OF_THE_WAY: RateLimits = { readsPerMinute: 100_000, writesPerMinute: 1000, sosPerMinute: 1000 };

export type Login = { readonly name: string; readonly password: string };

/** "Basic {token}", the token built from Latin-1 bytes as the app builds it. */
export function basic(name: string, password: string): string {
  return `Basic ${Buffer.from(`${name}:${password}`, 'latin1').toString('base64')}`;
}

export interface TestServer extends RunningServer {
  dir: string;
  call(
    method: string,
    urlPath: string,
    options?: { as?: Login; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the text when the body is not JSON. */
  body: any;
}

/** The test mode's settings with a database, outbox and web folder in `base`. */
function testSettings(base: string, overrides: ServerOverrides): ServerOverrides {
  return {
    host: '127.0.0.1',
    port: 0,
    dbFile: path.join(base, 'demo.sqlite'),
    testMode: true,
    outboxDir: path.join(base, 'outbox'),
    wwwDir: path.join(base, 'www'),
    mailTransport: 'outbox',
    ...overrides,
  };
}

export interface TestApp extends OrvoApp {
  /** A request handed to the app over a socket in memory. */
  request: (urlPath: string, options?: AppRequestOptions) => Promise<RawAnswer>;
  close(): Promise<void>;
}

/**
 * The app in test mode built from its parts, listening nowhere, with a fresh
 * database, outbox and web folder of its own; icon addresses name `port` of
 * the settings, the port it would be reached by.
 */
export async function buildTestApp(overrides: ServerOverrides = {}): Promise<TestApp> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-app-'));
  const built = await createApp(serverConfig(testSettings(base, { port: 8100, ...overrides })));
  return {
    ...built,
    request: (urlPath, options) => appRequest(built.app, urlPath, options),
    async close() {
      await built.close();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * A server in test mode on a free port, with a fresh database, outbox and web
 * folder of its own; `transport` replaces the outbox.
 */
export async function startTestServer(
  overrides: ServerOverrides = {},
  dir?: string,
  transport?: MailTransport,
): Promise<TestServer> {
  const base = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-server-'));
  const server = await startServer(testSettings(base, overrides), transport);
  return {
    ...server,
    dir: base,
    async call(method, urlPath, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.as) headers['authorization'] = basic(options.as.name, options.as.password);
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(server.url + urlPath, {
        method,
        headers,
        body:
          options.body === undefined
            ? undefined
            : typeof options.body === 'string'
              ? options.body
              : JSON.stringify(options.body),
      });
      const textBody = await res.text();
      let body: unknown = textBody;
      try {
        body = JSON.parse(textBody);
      } catch {
        // Not JSON: keep the text.
      }
      return { status: res.status, headers: res.headers, body };
    },
    async reset() {
      const res = await fetch(`${server.url}/__test/reset`, { method: 'POST' });
      if (res.status !== 200) throw new Error(`reset answered ${res.status}`);
    },
    async stop() {
      await server.close();
      if (!dir) fs.rmSync(base, { recursive: true, force: true });
    },
  };
}
