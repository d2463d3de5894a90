import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium-path';

export interface DemoAccount {
  name: string;
  password: string;
}

/** The seeded demo accounts. */
export const ACCOUNTS = {
  fleet: { name: 'flotta', password: 'flotta120' },
  single: { name: 'ensam', password: 'ensam1' },
  empty: { name: 'tom', password: 'tom0' },
  latin1: { name: 'åsa', password: 'Lösen:ord1' },
} satisfies Record<string, DemoAccount>;

export type FaultKind = 'status' | 'drop' | 'nonjson' | 'delay';
export interface Fault {
  method?: 'GET' | 'POST';
  path: string;
  kind: FaultKind;
  status?: number;
  body?: string;
  delayMs?: number;
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  hasAuthorization: boolean;
  body: unknown;
  time: number;
}

/**
 * One demo server in test mode on a free loopback port with a fresh database,
 * and one Chromium, for a file of browser tests.
 */
export class Harness {
  private constructor(
    readonly url: string,
    private readonly server: Awaited<ReturnType<typeof startServer>>,
    private readonly browser: Browser,
    private readonly dir: string,
  ) {}

  static async start(): Promise<Harness> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    const dir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    const server = await startServer({
      port: 0,
      testMode: true,
      dbFile: join(dir, 'demo.sqlite'),
      outboxDir: join(dir, 'outbox'),
      wwwDir: resolve('www'),
    });
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    return new Harness(server.url.replace(/\/$/, ''), server, browser, dir);
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A fresh browser profile (nothing stored) with a phone-sized window. */
  async newContext(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
    return this.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'sv-SE', ...options });
  }

  async open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${this.url}/`);
    return page;
  }

  async fault(fault: Fault): Promise<void> {
    await this.call('POST', '/__test/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.call('GET', '/__test/requests')) as RecordedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__test/requests');
  }

  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset');
  }

  async outbox(): Promise<Array<{ file: string; to: string; subject: string; text: string }>> {
    return (await this.call('GET', '/__test/outbox')) as Array<{ file: string; to: string; subject: string; text: string }>;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }
}

/** Logs in through the login screen and waits for the home screen. */
export async function loginAs(page: Page, account: DemoAccount): Promise<void> {
  await typeLogin(page, account);
  await page.getByRole('button', { name: 'Logga ut' }).waitFor();
}

export async function typeLogin(page: Page, account: DemoAccount): Promise<void> {
  await page.getByLabel('Användarnamn').fill(account.name);
  await page.getByLabel('Lösenord').fill(account.password);
  await page.getByRole('button', { name: 'Logga in' }).click();
}

/** Presses the phone's back button, as Ionic hears it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
