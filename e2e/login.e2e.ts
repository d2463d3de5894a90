/*
 * Drives the login form, the start with a remembered login and the home screen's back button in a
 * real page. The harness gives each test its page with the app open, and answers, delays or drops
 * backend calls as a fault tells it to, so a fault is set before the action that sends the
 * request. The request log shows how many logins went out, and browser storage is read for what a
 * login leaves behind. Checks that something is absent come after a wait for a visible sign that
 * the step has ended.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ACCOUNTS,
  appStarted,
  doubleTap,
  loginAs,
  loginStored,
  pressBack,
  storedText,
  typeLogin,
  useHarness,
} from './harness';

const e2e = useHarness({ fresh: 'clear' });

/**
 * A locator is looked up anew at each use, so it can be asked for before any error is shown, and
 * count() gives 0 while there is none.
 */
const errorText = (p: Page) => p.locator('.login-error');

describe('login screen', () => {
  it('logs in, stays logged in over a reload without asking the backend, and logs out with the name kept', async () => {
    // The name goes in with spaces and capitals; the login form shows it as "flotta" after the
    // logout below.
    await loginAs(e2e.page, { name: ' FLOTTA ', password: 'flotta120' });
    await loginStored(e2e.page);
    // Emptied after the login and before the reload, so the list holds just what the restart
    // sends.
    await e2e.harness.clearRequests();
    await e2e.page.reload();
    await appStarted(e2e.page);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
    const afterReload = await e2e.harness.requests();
    expect(afterReload.filter((r) => r.path === '/api/account/login')).toEqual([]);

    await e2e.page.getByRole('button', { name: 'Logga ut' }).click();
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    // Polled because the kept name may be filled in a moment after the button shows. The password
    // is read once the name is there, so a late fill would not be missed.
    await expect.poll(() => e2e.page.getByLabel('Användarnamn').inputValue()).toBe('flotta');
    expect(await e2e.page.getByLabel('Lösenord').inputValue()).toBe('');
  });

  it('a reload the moment the home screen shows keeps the login and the name', async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    // Unlike the test above, there is no wait for loginStored: the reload comes while the login's
    // writes may still be under way, and neither the login nor the name may be lost.
    await e2e.page.reload();
    await e2e.page.getByRole('button', { name: 'Logga ut' }).click();
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    await expect.poll(() => e2e.page.getByLabel('Användarnamn').inputValue()).toBe(ACCOUNTS.fleet.name);
  });

  // Each row gives a label, the fault to spread into the call, and the text expected. "as const"
  // keeps the kinds as literal types, which a plain array would widen to string.
  it.each([
    ['401', { kind: 'status', status: 401 }, 'Felaktiga inloggningsuppgifter'],
    [
      '404',
      { kind: 'status', status: 404 },
      'Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter',
    ],
    ['no answer', { kind: 'drop' }, 'Kontrollera din internetuppkoppling'],
  ] as const)('shows the text for %s and empties the password', async (_label, fault, text) => {
    await e2e.harness.fault({ path: '/api/account/login', ...fault });
    await typeLogin(e2e.page, ACCOUNTS.fleet);
    // The text is the sign that the failed login has been handled; the fields are read only after
    // it.
    await expect.poll(() => errorText(e2e.page).textContent()).toBe(text);
    expect(await e2e.page.getByLabel('Lösenord').inputValue()).toBe('');
    expect(await e2e.page.getByLabel('Användarnamn').inputValue()).toBe(ACCOUNTS.fleet.name);
  });

  it.each([
    ['500', { kind: 'status', status: 500 }],
    ['a 200 that is not JSON', { kind: 'nonjson' }],
    ['a 204 with no body', { kind: 'empty' }],
    ['a 200 with no body', { kind: 'empty', status: 200 }],
  ] as const)('shows nothing for %s, empties the password and stays on the login screen', async (_label, fault) => {
    await e2e.harness.fault({ path: '/api/account/login', ...fault });
    await typeLogin(e2e.page, ACCOUNTS.fleet);
    // With no text to wait for, the emptied password is the sign that the answer has been handled.
    // Counting errors before that would find none whatever the app did.
    await expect.poll(() => e2e.page.getByLabel('Lösenord').inputValue()).toBe('');
    expect(await errorText(e2e.page).count()).toBe(0);
    // Nothing of the login is kept: a reload comes back to the login screen.
    await e2e.page.reload();
    await appStarted(e2e.page);
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    // Read once "Logga in" is there, as a count doesn't wait and would be 0 on a page still
    // starting.
    expect(await e2e.page.getByRole('button', { name: 'Logga ut' }).count()).toBe(0);
  });

  it("says so when the home screen's code can't be had after the login, and stays", async () => {
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    // Set only once the login screen stands, so that its own code is not held back. The login call
    // itself is let through; what fails is the loading of code that follows it.
    await e2e.page.context().route('**/chunk-*.js', (route) => route.abort());
    await typeLogin(e2e.page, ACCOUNTS.fleet);
    await expect.poll(() => errorText(e2e.page).textContent()).toBe('Kontrollera din internetuppkoppling');
    expect(await e2e.page.getByRole('button', { name: 'Logga in' }).isVisible()).toBe(true);
  });

  // The rows pass functions in place of data, each making two attempts to send the same form. The
  // second row also checks between them that the button has not been disabled.
  it.each([
    ['a double tap on "Logga in"', (button: Locator) => doubleTap(button)],
    [
      '"Logga in", then the return key',
      async (button: Locator, p: Page) => {
        await button.click();
        // The button stays enabled, and looks the same, while the login is on its way.
        expect(await button.isEnabled()).toBe(true);
        await p.getByLabel('Lösenord').press('Enter');
      },
    ],
  ])('%s while the login is on its way: one login, then the home screen', async (_label, taps) => {
    // The 2000 ms keep the first login unanswered while the second tap or the return key arrives.
    await e2e.harness.fault({ path: '/api/account/login', kind: 'delay', delayMs: 2000 });
    // The fields are filled here without typeLogin, so that the row's own taps are what sends the
    // form.
    await e2e.page.getByLabel('Användarnamn').fill(ACCOUNTS.fleet.name);
    await e2e.page.getByLabel('Lösenord').fill(ACCOUNTS.fleet.password);
    await taps(e2e.page.getByRole('button', { name: 'Logga in' }), e2e.page);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
    const logins = await e2e.harness.requestsTo('/api/account/login');
    // Counted after the home screen shows, when a second login sent by the extra tap would be in
    // the list too.
    expect(logins).toHaveLength(1);
  });

  it('a slow login shows it runs within the form: a spinner beside "Logga in", busy, enabled, no overlay', async () => {
    // The delay leaves 3000 ms in which to read the button's state; the checks down to the boxes
    // must be done while the login is still unanswered.
    await e2e.harness.fault({ path: '/api/account/login', kind: 'delay', delayMs: 3000, times: 1 });
    await typeLogin(e2e.page, ACCOUNTS.fleet);
    const button = e2e.page.locator('login-form button.login-button');
    await button.locator('.login-spinner').waitFor();
    expect(await button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isEnabled()).toBe(true);
    // innerText follows the style sheet's text-transform, so the match ignores case. The anchors
    // also make sure the spinner adds no text of its own.
    expect((await button.innerText()).trim()).toMatch(/^logga in$/i);
    expect(await e2e.page.locator('ion-loading').count()).toBe(0);
    // The spinner stands beside the text, inside the button.
    const [spinner, label, box] = await Promise.all([
      button.locator('.login-spinner').boundingBox(),
      button.locator('span:not(.login-spinner)').boundingBox(),
      button.boundingBox(),
    ]);
    // A spinner at x 100 with width 16 ends at 116, so the text must start at 116 or later.
    expect(spinner!.x + spinner!.width).toBeLessThanOrEqual(label!.x);
    expect(spinner!.y).toBeGreaterThanOrEqual(box!.y);
    expect(spinner!.y + spinner!.height).toBeLessThanOrEqual(box!.y + box!.height);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
  });

  // No fault is set here. The text is the one the table above expects for a 404, this time brought
  // about by the backend's own answer.
  it('tells a wrong password apart from the real backend', async () => {
    await typeLogin(e2e.page, { name: 'flotta', password: 'fel' });
    await expect
      .poll(() => errorText(e2e.page).textContent())
      .toBe('Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter');
  });

  it('keeps neither the password nor the token in the clear in browser storage', async () => {
    await loginAs(e2e.page, ACCOUNTS.latin1);
    // Read once the login's writes are there, or the check would pass on an empty store.
    await loginStored(e2e.page);
    // The token is built from Latin-1 bytes because the encoding changes it: "å" is one byte there
    // and gives "5Q==", while its two UTF-8 bytes give "w6U=". Searching for the wrong form would
    // pass without proving anything.
    const token = Buffer.from(`${ACCOUNTS.latin1.name}:${ACCOUNTS.latin1.password}`, 'latin1').toString('base64');
    const dump = await storedText(e2e.page);
    expect(dump).not.toContain(ACCOUNTS.latin1.password);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('hasLoggedIn');
  });
});

describe('start-up', () => {
  it('a remembered login reaches the home screen with the backend unreachable, and offline shows the internet toast', async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await loginStored(e2e.page);
    await e2e.harness.fault({ path: '/api/*', kind: 'drop' });
    // The browser reports itself offline from the next start on.
    await e2e.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await e2e.harness.clearRequests();
    await e2e.page.reload();
    await appStarted(e2e.page);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
    await e2e.page.getByText('Kontrollera din internetuppkoppling').waitFor();
    expect(await e2e.harness.requestsTo('/api/account/login')).toEqual([]);
  });
});

describe('home screen back button', () => {
  it('shows the exit hint on the first press and leaves the app on a second press while it shows', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    // The listener must be in place before the presses. It leaves a mark on window, which the test
    // reads later, since the event itself can't be awaited from outside the page.
    await e2e.page.evaluate(() =>
      window.addEventListener('orvo:exit', () => ((window as unknown as { exited: boolean }).exited = true)),
    );
    await pressBack(e2e.page);
    await e2e.page.getByText('Tryck bak igen för att avsluta appen').waitFor();
    await pressBack(e2e.page);
    await expect
      .poll(() => e2e.page.evaluate(() => (window as unknown as { exited?: boolean }).exited === true))
      .toBe(true);
  });

  it('pops a screen above home, and back on home the next press shows the hint', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await e2e.page.getByRole('button', { name: 'S O S' }).click();
    await e2e.page.locator('alarm-settings').waitFor();
    await pressBack(e2e.page);
    // The second press waits until the screen is gone from the document; sent earlier, it could
    // land on the screen being left and not on home.
    await e2e.page.locator('alarm-settings').waitFor({ state: 'detached' });
    await pressBack(e2e.page);
    await e2e.page.getByText('Tryck bak igen för att avsluta appen').waitFor();
  });

  it('shows the hint again once it has gone, without leaving', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await e2e.page.evaluate(() =>
      window.addEventListener('orvo:exit', () => ((window as unknown as { exited: boolean }).exited = true)),
    );
    const hint = e2e.page.getByText('Tryck bak igen för att avsluta appen');
    await pressBack(e2e.page);
    await hint.waitFor();
    // The hint has to go by itself within 6000 ms. A press while it still showed would be the
    // second press that leaves the app.
    await hint.waitFor({ state: 'detached', timeout: 6000 });
    await pressBack(e2e.page);
    await hint.waitFor();
    // The mark is undefined until an exit happens, and the comparison turns that into false. It is
    // read after the new hint shows, when the press has been handled.
    expect(await e2e.page.evaluate(() => (window as unknown as { exited?: boolean }).exited === true)).toBe(false);
  });
});
