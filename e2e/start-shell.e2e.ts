/*
 * Tests the screen a page shows before its main script has run, and the moment the started app
 * takes that screen over. Most tests run inside `withHeldApp`, which parks the request for the
 * main script on a promise: the test acts on the shell, releases the script, then checks what the
 * app shows and which logins were sent. A hold has to come before the navigation or reload it is
 * meant for, and a release lets that load and later ones through until the next hold. The test of
 * a failing load sets up its own context and aborts the request instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNTS, appStarted, loginAs, overlayGone, useHarness } from './harness';
import { expectNoAxeViolations } from './axe';

/**
 * No app is opened up front: each test makes its own context, because the route must be in place
 * before the first page load.
 */
const e2e = useHarness({ fresh: 'reset', openApp: false });

/** Holds the app's code back from the page until released, and again once held anew. */
interface CodeGate {
  /**
   * Each hold replaces this function, so call it through the gate. A copy taken earlier would
   * resolve only the older promise.
   */
  release(): void;
  /**
   * Covers script requests that arrive afterwards; one already waiting stays tied to the promise
   * it began to await.
   */
  hold(): void;
}

/**
 * The app in a fresh browser whose code is held back at its start until
 * released, so that the test acts on the start shell alone. Without the
 * service worker, which would fetch the code out of the route's sight.
 */
async function withHeldApp(test: (page: Page, gate: CodeGate) => Promise<void>) {
  const context = await e2e.harness.newContext({ serviceWorkers: 'block' });
  let open = Promise.resolve();
  // A promise's executor runs at once, so `release` already belongs to the new promise when `hold`
  // returns. Two holds with no release between them would leave requests waiting on the first
  // promise stuck.
  const gate: CodeGate = { release: () => undefined, hold: () => (open = new Promise((go) => (gate.release = go))) };
  gate.hold();
  // Set on the context before the page exists, so the first load and every reload go through it.
  // `open` is read anew for each request.
  await context.route('**/main-*.js', async (route) => {
    await open;
    await route.continue();
  });
  try {
    await test(await context.newPage(), gate);
  } finally {
    await context.close();
  }
}

/**
 * By default `goto` waits for the load event, which a held script can keep from firing; `commit`
 * returns as soon as the response has begun to arrive.
 */
const open = (page: Page) => page.goto(`${e2e.harness.url}/`, { waitUntil: 'commit' });
const logins = () => e2e.harness.requestsTo('/api/account/login');

/** The boxes of the labels and of what the user taps or types in, in the order of the page. */
function boxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('label, [data-shell]')]
      .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
      .map((e) => {
        const r = e.getBoundingClientRect();
        // An input has no text content, so it is told apart by its type, or by its class if it has
        // none.
        const text = (e.textContent ?? '').trim() || e.getAttribute('type') || e.className;
        // Whole pixels keep subpixel differences out of the comparison: x of 15.8 and of 16.3 both
        // give 16.
        return `${e.tagName} ${text} ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`;
      }),
  );
}

describe('the start shell', () => {
  it('takes the login before the app has started: typing enables "Logga in", and one tap logs in once', async () => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      const button = page.getByRole('button', { name: 'Logga in' });
      expect(await button.isDisabled()).toBe(true);
      await page.getByLabel('Lösenord').fill(ACCOUNTS.fleet.password);
      expect(await button.isDisabled()).toBe(true);
      // Emptied again so that the name alone is tried as well; only both fields together enable
      // the button.
      await page.getByLabel('Lösenord').fill('');
      await page.getByLabel('Användarnamn').fill(ACCOUNTS.fleet.name);
      expect(await button.isDisabled()).toBe(true);
      await page.getByLabel('Lösenord').fill(ACCOUNTS.fleet.password);
      expect(await button.isEnabled()).toBe(true);
      await button.click();
      // Taken at once: pressed, and "Startar…" in its place.
      const taken = page.locator('#start-shell [data-shell="login"]');
      expect(await taken.textContent()).toBe('Startar…');
      expect(await taken.getAttribute('aria-busy')).toBe('true');
      // Neither a second tap nor Enter may add another login; the count of one at the end covers
      // both.
      await taken.click();
      await page.getByLabel('Lösenord').press('Enter');
      expect(await logins()).toEqual([]);

      gate.release();
      await page.getByRole('button', { name: 'Mina Enheter' }).waitFor();
      await appStarted(page);
      expect(await logins()).toHaveLength(1);
    });
  });

  it("a login kept on the shell that fails shows its text on the app's form, the password emptied", async () => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      await page.getByLabel('Användarnamn').fill(ACCOUNTS.fleet.name);
      await page.getByLabel('Lösenord').fill('fel');
      await page.getByRole('button', { name: 'Logga in' }).click();
      gate.release();
      await appStarted(page);
      await page.getByText('Användare med tillhörande lösenord ej funnen, kontrollera inloggningsuppgifter').waitFor();
      expect(await page.getByLabel('Lösenord').inputValue()).toBe('');
      expect(await page.getByLabel('Användarnamn').inputValue()).toBe(ACCOUNTS.fleet.name);
      expect(await logins()).toHaveLength(1);
    });
  });

  it('keeps the focus and the caret across the hand-over: typing goes on in the same field', async () => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      // `fill` leaves the focus in the field with the caret at the end. The keys typed later go to
      // whatever has the focus, so "flo" becomes "flotta" only if both survive; a caret at the
      // start would give "ttaflo".
      await page.getByLabel('Användarnamn').fill('flo');
      gate.release();
      await appStarted(page);
      await page.keyboard.type('tta');
      expect(await page.getByLabel('Användarnamn').inputValue()).toBe('flotta');
      expect(await page.getByRole('button', { name: 'Logga in' }).isDisabled()).toBe(true);
      await page.keyboard.press('Tab');
      await page.keyboard.type(ACCOUNTS.fleet.password);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Mina Enheter' }).waitFor();
    });
  });

  it('paints the home tiles for a remembered login, hands their first tap over, and the login form after "Logga ut"', async () => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      // This first load only serves to log in, so it isn't held back.
      gate.release();
      await loginAs(page, ACCOUNTS.fleet);

      // Held before the reload, or the script could get through before the shell is looked at.
      gate.hold();
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#start-shell[data-screen="home"]').waitFor();
      // The carousel's place shows its first picture.
      await page.waitForFunction(() => {
        const picture = document.querySelector<HTMLImageElement>('#start-shell .shell-home img');
        // `complete` is also true for a picture that failed to load, hence the check for a natural
        // width.
        return !!picture && picture.complete && picture.naturalWidth > 0 && picture.src.endsWith('/journal.png');
      });
      await page.getByRole('button', { name: 'Mina Enheter' }).click();
      expect(await page.locator('#start-shell [data-shell="units"]').textContent()).toBe('Startar…');
      await page.getByRole('button', { name: 'Karta' }).click();
      gate.release();
      // The first tap only: the unit list, not the map.
      await page.locator('orvo-settings-page').waitFor();
      await overlayGone(page);
      // `count` doesn't wait, so it comes after the unit list has opened and the overlay has gone.
      expect(await page.locator('map-js-page').count()).toBe(0);
      await page.getByRole('button', { name: 'Tillbaka' }).click();

      await page.getByRole('button', { name: 'Logga ut' }).click();
      await page.getByRole('button', { name: 'Logga in' }).waitFor();
      gate.hold();
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#start-shell[data-screen="login"]').waitFor();
      gate.release();
      await appStarted(page);
    });
  });

  it('a wrong login typed on the shell, when the app starts on the home screen of a remembered login, has no effect', async () => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      gate.release();
      await loginAs(page, ACCOUNTS.fleet);
      // The page's own storage is gone (cleared by the browser), the vault still remembers the login.
      await page.evaluate(() => localStorage.clear());
      gate.hold();
      await page.reload({ waitUntil: 'commit' });
      await page.locator('#start-shell[data-screen="login"]').waitFor();
      await page.getByLabel('Användarnamn').fill(ACCOUNTS.fleet.name);
      await page.getByLabel('Lösenord').fill('fel');
      await page.getByRole('button', { name: 'Logga in' }).click();
      // Drops the requests of the first login, so that the count below covers only what the app
      // sends after its start.
      await e2e.harness.clearRequests();
      gate.release();
      await page.locator('#start-shell').waitFor({ state: 'detached' });
      await expect.poll(async () => (await logins()).length).toBe(1);
      await page.getByRole('button', { name: 'Mina Enheter' }).click();
      await page.locator('orvo-settings-page .orvo-card').first().waitFor();
      await overlayGone(page);
      expect(await page.locator('ion-alert').count()).toBe(0);
    });
  });

  it("says that the app can't start when its code fails to load, and its button reloads into the app", async () => {
    const context = await e2e.harness.newContext({ serviceWorkers: 'block' });
    let blocked = true;
    // The flag is read at each request, so clearing it later lets the reload through on the same
    // route.
    await context.route('**/main-*.js', (route) => (blocked ? route.abort() : route.continue()));
    try {
      const page = await context.newPage();
      // Time stands still: the failed load alone tells it.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
      await open(page);
      await page.getByRole('alert').getByRole('heading', { name: 'Appen kan inte starta' }).waitFor();
      expect(await page.getByRole('button', { name: 'Logga in' }).count()).toBe(0);
      blocked = false;
      // The clock has to run again before the reload, since the app's timers would otherwise stand
      // still during its start.
      await page.clock.resume();
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: 'Ladda om' }).click();
      await appStarted(page);
      await loginAs(page, ACCOUNTS.fleet);
    } finally {
      await context.close();
    }
  });

  it('says it too when the app has not taken over within 15 s, and does not act on the tap it had kept', async () => {
    await withHeldApp(async (page, gate) => {
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
      await open(page);
      await page.getByLabel('Användarnamn').fill(ACCOUNTS.fleet.name);
      await page.getByLabel('Lösenord').fill(ACCOUNTS.fleet.password);
      await page.getByRole('button', { name: 'Logga in' }).click();
      // The clock was paused before the navigation, so page time moves only by these steps: 14 s
      // is still short of the limit, and one more second reaches 15 s.
      await page.clock.fastForward(14_000);
      expect(await page.getByText('Appen kan inte starta').isVisible()).toBe(false);
      await page.clock.fastForward(1_000);
      expect(await page.getByText('Appen kan inte starta').isVisible()).toBe(true);

      // Late, the app still takes over: on its own login screen, with nothing sent.
      await page.clock.resume();
      gate.release();
      await appStarted(page);
      expect(await page.getByLabel('Användarnamn').inputValue()).toBe(ACCOUNTS.fleet.name);
      // The typed name was carried over to the app's form, but the kept tap was dropped.
      expect(await logins()).toEqual([]);
    });
  });

  it.each([
    ['login form', false],
    ['home tiles', true],
  ])('%s: the shell is accessible and lines up with the app screen that replaces it', async (_screen, remembered) => {
    await withHeldApp(async (page, gate) => {
      await open(page);
      if (remembered) {
        gate.release();
        await loginAs(page, ACCOUNTS.fleet);
        gate.hold();
        await page.reload({ waitUntil: 'commit' });
      }
      await page.locator('#start-shell [data-shell]:visible').first().waitFor();
      // Measured while the script is still held, so these are the shell's own boxes and not the
      // app's.
      const shell = await boxes(page);
      await expectNoAxeViolations(page);
      gate.release();
      await appStarted(page);
      // Guards the comparison below, which two empty lists would pass too.
      expect(shell.length).toBeGreaterThan(2);
      expect(await boxes(page)).toEqual(shell);
    });
  });
});
