import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ACCOUNTS, Harness, loginAs, pressBack, typeLogin } from './harness';

let harness: Harness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(async () => {
  await harness?.stop();
});
beforeEach(async () => {
  await harness.clearFaults();
  context = await harness.newContext();
  page = await harness.open(context);
});

const errorText = (p: Page) => p.locator('.login-error');

describe('login screen', () => {
  it('logs in, stays logged in over a reload without asking the backend, and logs out with the name kept', async () => {
    await loginAs(page, { name: ' FLOTTA ', password: 'flotta120' });
    await harness.clearRequests();
    await page.reload();
    await page.getByRole('button', { name: 'Logga ut' }).waitFor();
    const afterReload = await harness.requests();
    expect(afterReload.filter((r) => r.path === '/api/account/login')).toEqual([]);

    await page.getByRole('button', { name: 'Logga ut' }).click();
    await page.getByRole('button', { name: 'Logga in' }).waitFor();
    await expect.poll(() => page.getByLabel('Användarnamn').inputValue()).toBe('flotta');
    expect(await page.getByLabel('Lösenord').inputValue()).toBe('');
    await context.close();
  });

  it.each([
    ['401', { kind: 'status', status: 401 }, 'Felaktiga inloggningsuppgifter'],
    ['404', { kind: 'status', status: 404 }, 'Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter'],
    ['no answer', { kind: 'drop' }, 'Kontrollera din internetuppkoppling'],
  ] as const)('shows the text for %s and empties the password', async (_label, fault, text) => {
    await harness.fault({ path: '/api/account/login', ...fault });
    await typeLogin(page, ACCOUNTS.fleet);
    await expect.poll(() => errorText(page).textContent()).toBe(text);
    expect(await page.getByLabel('Lösenord').inputValue()).toBe('');
    expect(await page.getByLabel('Användarnamn').inputValue()).toBe(ACCOUNTS.fleet.name);
    await context.close();
  });

  it.each([
    ['500', { kind: 'status', status: 500 }],
    ['a 200 that is not JSON', { kind: 'nonjson' }],
  ] as const)('shows nothing for %s and empties the password', async (_label, fault) => {
    await harness.fault({ path: '/api/account/login', ...fault });
    await typeLogin(page, ACCOUNTS.fleet);
    await expect.poll(() => page.getByLabel('Lösenord').inputValue()).toBe('');
    expect(await errorText(page).count()).toBe(0);
    await context.close();
  });

  it('tells a wrong password apart from the real backend', async () => {
    await typeLogin(page, { name: 'flotta', password: 'fel' });
    await expect.poll(() => errorText(page).textContent()).toBe(
      'Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter',
    );
    await context.close();
  });

  it('keeps neither the password nor the token in the clear in browser storage', async () => {
    await loginAs(page, ACCOUNTS.latin1);
    const token = Buffer.from(`${ACCOUNTS.latin1.name}:${ACCOUNTS.latin1.password}`, 'latin1').toString('base64');
    const dump = await page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const rows = await new Promise<unknown[]>((ok) => {
            const all = db.transaction(storeName).objectStore(storeName).getAll();
            all.onsuccess = () => ok(all.result);
          });
          const keys = await new Promise<unknown[]>((ok) => {
            const all = db.transaction(storeName).objectStore(storeName).getAllKeys();
            all.onsuccess = () => ok(all.result);
          });
          const text = (v: unknown) =>
            JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder('latin1').decode(x as ArrayBuffer) : x));
          parts.push(text(rows), text(keys));
        }
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump).not.toContain(ACCOUNTS.latin1.password);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('hasLoggedIn');
    await context.close();
  });
});

describe('start-up', () => {
  it('a remembered login reaches the home screen with the backend unreachable, and offline shows the internet toast', async () => {
    await loginAs(page, ACCOUNTS.fleet);
    await harness.fault({ path: '/api/*', kind: 'drop' });
    // The browser reports itself offline from the next start on.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await harness.clearRequests();
    await page.reload();
    await page.getByRole('button', { name: 'Logga ut' }).waitFor();
    await page.getByText('Kontrollera din internetuppkoppling').waitFor();
    expect((await harness.requests()).filter((r) => r.path === '/api/account/login')).toEqual([]);
    await context.close();
  });
});

describe('home screen back button', () => {
  it('shows the exit hint on the first press and leaves the app on a second press while it shows', async () => {
    await loginAs(page, ACCOUNTS.single);
    await page.evaluate(() => window.addEventListener('orvo:exit', () => ((window as unknown as { exited: boolean }).exited = true)));
    await pressBack(page);
    await page.getByText('Tryck bak igen för att avsluta appen').waitFor();
    await pressBack(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { exited?: boolean }).exited === true)).toBe(true);
    await context.close();
  });

  it('pops a screen above home, and back on home the next press shows the hint', async () => {
    await loginAs(page, ACCOUNTS.single);
    await page.getByRole('button', { name: 'S O S' }).click();
    await page.locator('alarm-settings').waitFor();
    await pressBack(page);
    await page.locator('alarm-settings').waitFor({ state: 'detached' });
    await pressBack(page);
    await page.getByText('Tryck bak igen för att avsluta appen').waitFor();
    await context.close();
  });

  it('shows the hint again once it has gone, without leaving', async () => {
    await loginAs(page, ACCOUNTS.single);
    await page.evaluate(() => window.addEventListener('orvo:exit', () => ((window as unknown as { exited: boolean }).exited = true)));
    const hint = page.getByText('Tryck bak igen för att avsluta appen');
    await pressBack(page);
    await hint.waitFor();
    await hint.waitFor({ state: 'detached', timeout: 6000 });
    await pressBack(page);
    await hint.waitFor();
    expect(await page.evaluate(() => (window as unknown as { exited?: boolean }).exited === true)).toBe(false);
    await context.close();
  });
});
