/*
 * Checks in a browser how going back moves through the app's stack of screens, both by the
 * `backbutton` event on the document and by the browser's own history. The tests log in, bring the
 * stack to a known depth, press back at a chosen moment and then wait for the DOM to show which
 * screens are left. They share the page held by `e2e`. Listeners for errors and for screen changes
 * have to be in place before the action they watch, since neither sees anything that happened
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ACCOUNTS,
  fillContactPrompt,
  loginAs,
  openTile,
  overlayGone,
  pressBack,
  toastShown,
  useHarness,
} from './harness';

const e2e = useHarness({ fresh: 'clear' });

const EXIT_HINT = 'Tryck bak igen för att avsluta appen';

/** What the page reports as an error (Angular's ERROR lines, failures nobody caught) from now on. */
function errorsOf(page: Page): string[] {
  // The array is handed back empty and keeps filling as the page runs, so compare it after the
  // steps under test. Errors from before the call, such as during login, are not in it.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Presses the back button once, the moment the screen `selector` starts to slide in. */
async function pressBackAsScreenEnters(page: Page, selector: string): Promise<void> {
  // The callback runs inside the page and cannot see this module, which is why the selector
  // travels as an argument. The promise settles once the observer is set, not once the screen
  // enters, so await this before the tap that opens the screen.
  await page.evaluate((screen) => {
    const nav = document.querySelector('ion-nav')!;
    const watch = new MutationObserver(() => {
      const entering = nav.querySelector(screen);
      if (!entering) return;
      watch.disconnect();
      // Ionic's view events do not bubble: the listener goes on the screen itself.
      entering.addEventListener('ionViewWillEnter', () => document.dispatchEvent(new Event('backbutton')), {
        once: true,
      });
    });
    // Without `subtree`, the observer reacts to direct children of the nav, which is where a
    // pushed screen is added.
    watch.observe(nav, { childList: true });
  }, selector);
}

describe('back button while the screen stack changes', () => {
  it('on the login screen after a logout, the first press shows the exit hint', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    const errors = errorsOf(e2e.page);
    await e2e.page.getByRole('button', { name: 'Logga ut' }).click();
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    // Both screens can be in the DOM during the transition. Waiting for the old one to go makes
    // this a press on a settled stack, in contrast to the next test.
    await e2e.page.waitForFunction(() => !document.querySelector('home-page'));
    await pressBack(e2e.page);
    await e2e.page.getByText(EXIT_HINT).waitFor();
    expect(errors).toEqual([]);
  });

  it('a press while the login screen slides in after a logout shows the exit hint and throws nothing', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    const errors = errorsOf(e2e.page);
    await pressBackAsScreenEnters(e2e.page, 'login-page');
    await e2e.page.getByRole('button', { name: 'Logga ut' }).click();
    await e2e.page.getByText(EXIT_HINT).waitFor();
    await e2e.page.getByRole('button', { name: 'Logga in' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a press while a screen slides in pops it once it is there', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    const errors = errorsOf(e2e.page);
    await pressBackAsScreenEnters(e2e.page, 'alarm-settings');
    await e2e.page.getByRole('button', { name: 'S O S' }).click();
    await e2e.page.waitForFunction(
      () => !document.querySelector('alarm-settings') && !!document.querySelector('home-page'),
    );
    expect(await e2e.page.getByText(EXIT_HINT).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('two presses in a row on a pushed screen pop it and then show the exit hint', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page, 'S O S', 'alarm-settings');
    const errors = errorsOf(e2e.page);
    // The second press comes in the next task, while the first one's pop is still to happen.
    await e2e.page.evaluate(() => {
      document.dispatchEvent(new Event('backbutton'));
      setTimeout(() => document.dispatchEvent(new Event('backbutton')));
    });
    // One press must account for the hint and the other for the removed screen, so both waits are
    // needed.
    await e2e.page.getByText(EXIT_HINT).waitFor();
    await e2e.page.locator('alarm-settings').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe("the browser's back", () => {
  it('pops the top screen, one per press, and on the root screen leaves the page', async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await e2e.page.getByRole('button', { name: 'Mina Enheter' }).click();
    await e2e.page.locator('orvo-settings-page .orvo-card').first().click();
    await e2e.page.locator('orvo-settings-details-page').waitFor();
    await overlayGone(e2e.page);

    // The stack is three deep here: home, the settings page, the details page. Two presses bring
    // it back to home, and the third has no screen left to pop.
    await e2e.page.goBack();
    await e2e.page.locator('orvo-settings-details-page').waitFor({ state: 'detached' });
    await e2e.page.locator('orvo-settings-page').waitFor();
    await e2e.page.goBack();
    await e2e.page.locator('orvo-settings-page').waitFor({ state: 'detached' });
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
    expect(e2e.page.url()).toBe(`${e2e.harness.url}/`);

    // The page was opened from a blank tab: that is where the browser goes back to.
    await e2e.page.goBack();
    await expect.poll(() => e2e.page.url()).toBe('about:blank');
  });

  it('closes an open prompt first and keeps the screen; the next press pops it', async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page, 'S O S', 'alarm-settings');
    await e2e.page.getByText('Lägg till ny kontaktperson').click();
    const prompt = e2e.page.locator('ion-alert');
    await prompt.locator('input').first().waitFor();

    await e2e.page.goBack();
    await prompt.waitFor({ state: 'detached' });
    // `isVisible` answers at once without waiting, so it is read after the prompt is gone, when
    // the same press could have popped the screen too.
    expect(await e2e.page.locator('alarm-settings').isVisible()).toBe(true);
    await e2e.page.goBack();
    await e2e.page.locator('alarm-settings').waitFor({ state: 'detached' });
    await e2e.page.getByRole('button', { name: 'Logga ut' }).waitFor();
  });

  it('pops the screen while a prompt whose "Spara" was tapped slides away, and the prompt\'s toast still shows', async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await e2e.page.getByRole('button', { name: 'Mina Enheter' }).click();
    await e2e.page.locator('orvo-settings-page .orvo-card').first().click();
    const details = e2e.page.locator('orvo-settings-details-page');
    await details.getByText('Senaste position').waitFor();
    await overlayGone(e2e.page);
    await details.getByText('Lägg till ny e-post').click();
    const prompt = e2e.page.locator('ion-alert');
    await fillContactPrompt(e2e.page, { name: 'Bakåt', email: 'bakat@example.se', number: '070-555 12 12' });

    // The browser's back as the prompt starts to slide away, before it has gone.
    await e2e.page.evaluate(() =>
      document.addEventListener('ionAlertWillDismiss', () => history.back(), { once: true }),
    );
    // The listener sits on the document, which this alert event reaches by bubbling, and is in
    // place before the tap that sets it off. `exact` keeps the name from matching a longer one.
    await prompt.getByRole('button', { name: 'Spara', exact: true }).click();
    await details.waitFor({ state: 'detached' });
    await e2e.page.locator('orvo-settings-page').waitFor();
    await toastShown(e2e.page, 'Ny kontakt tillagd');
  });

  it("after the app's own back arrow, the browser's back still leaves from the root screen", async () => {
    await loginAs(e2e.page, ACCOUNTS.single);
    await openTile(e2e.page, 'S O S', 'alarm-settings');
    // Two pushes are undone by other means than `goBack`, once by the arrow and once by
    // `pressBack`. If either pop left a history entry behind, the single `goBack` below would use
    // it up and the address would not reach `about:blank`.
    await e2e.page.getByRole('button', { name: 'Tillbaka' }).click();
    await e2e.page.locator('alarm-settings').waitFor({ state: 'detached' });
    await openTile(e2e.page, 'S O S', 'alarm-settings');
    await pressBack(e2e.page);
    await e2e.page.locator('alarm-settings').waitFor({ state: 'detached' });

    await e2e.page.goBack();
    await expect.poll(() => e2e.page.url()).toBe('about:blank');
  });
});
