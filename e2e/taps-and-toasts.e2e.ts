/*
 * Drives the log details and unit details screens through the harness, which can delay or fail a
 * chosen request and keeps a log of those sent. A test sets the fault first, then taps, and judges
 * the outcome by the toasts on screen and by the number and times of the logged requests. The log
 * is cleared once a screen has loaded, so that its own loading requests don't count.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNTS, fillContactPrompt, loginAs, overlayGone, overlaysStill, toastShown, useHarness } from './harness';

/**
 * A tap the screen shows no overlay for is carried out, also while another
 * action is under way; a toast that shows stays readable when a prompt
 * opens; and a prompt takes the keyboard at once.
 */
const e2e = useHarness({ fresh: 'reset' });

const logDetails = (p: Page) => p.locator('drivers-log-details-page');
const unitDetails = (p: Page) => p.locator('orvo-settings-details-page');
const prompt = (p: Page) => p.locator('ion-alert');
const toast = (p: Page, text: string) => p.locator('ion-toast').getByText(text, { exact: true });

async function openLogDetails(p: Page): Promise<Locator> {
  await loginAs(p, ACCOUNTS.single);
  await p.getByRole('button', { name: 'Körjournal' }).click();
  await logDetails(p).locator('.mode-text').waitFor();
  await overlayGone(p);
  // Must come last: the tests count GETs and POSTs from here on, and the screen's own loading
  // would add to them.
  await e2e.harness.clearRequests();
  return logDetails(p);
}

/** Sends the odometer reading 812 through its prompt; its POST takes 2.5 s. */
async function sendSlowReading(p: Page, screen: Locator): Promise<void> {
  // The fault has to be in place before "Spara" is tapped, and `times: 1` leaves later readings
  // undelayed.
  await e2e.harness.fault({
    method: 'POST',
    path: '/api/traveltools/odometer',
    kind: 'delay',
    delayMs: 2500,
    times: 1,
  });
  await screen.getByText('Ny mätarställning', { exact: true }).click();
  await prompt(p).locator('input').fill('812');
  await prompt(p).getByRole('button', { name: 'Spara', exact: true }).click();
  await prompt(p).waitFor({ state: 'detached' });
  // Returns once the POST is in the log, without waiting for its outcome, so the caller can tap
  // while the reading is still being sent.
  await expect.poll(async () => (await e2e.harness.requestsTo('/api/traveltools/odometer', 'POST')).length).toBe(1);
}

/** How long the toast `text` is seen on the page, from when it shows until it has gone. */
async function timeOnScreen(p: Page, text: string): Promise<number> {
  const shown = p.locator('ion-toast', { hasText: text });
  // Start this before the toast appears or soon after: the time runs from when the toast is first
  // found visible, so a late call measures too little.
  await shown.waitFor({ state: 'visible' });
  const from = Date.now();
  await shown.waitFor({ state: 'hidden', timeout: 6000 });
  return Date.now() - from;
}

describe('a tap while the screen shows no overlay', () => {
  it('"Uppdatera" while an odometer reading is being sent refreshes once the reading is saved, once', async () => {
    const screen = await openLogDetails(e2e.page);
    await sendSlowReading(e2e.page, screen);
    await screen.getByRole('button', { name: 'Uppdatera' }).click();
    // Two taps during the send must come to a single refresh, which the count of GETs below
    // checks.
    await screen.getByRole('button', { name: 'Uppdatera' }).click();
    await toastShown(e2e.page, 'Ny mätarställning sparat');
    await toastShown(e2e.page, 'Uppdaterad');
    expect(await e2e.harness.requestsTo('/api/traveltools', 'GET')).toHaveLength(1);
    expect((await screen.locator('.tripmeter').textContent())?.trim()).toBe('812');
  });

  it('"Uppdatera" in the 1000 ms after a failed add refreshes at once, and the refresh after the failure follows', async () => {
    await loginAs(e2e.page, ACCOUNTS.fleet);
    await e2e.page.getByRole('button', { name: 'Mina Enheter' }).click();
    await e2e.page.locator('orvo-settings-page .orvo-card').first().waitFor();
    await overlayGone(e2e.page);
    await e2e.page.locator('orvo-settings-page .orvo-card', { hasText: 'Servicebil 1' }).first().click();
    const screen = unitDetails(e2e.page);
    await screen.getByText('Senaste position').waitFor();
    await e2e.harness.fault({ method: 'POST', path: '/api/contacts/add/*', kind: 'status', status: 500 });
    // Opening the list and the unit may have sent GETs to the same path, which would spoil the
    // count of two.
    await e2e.harness.clearRequests();
    await screen.getByText('Lägg till ny e-post').click();
    await fillContactPrompt(e2e.page, { name: 'Anna', email: 'anna@example.com', number: '1' });
    await prompt(e2e.page).getByRole('button', { name: 'Spara', exact: true }).click();
    await toast(e2e.page, 'Ny kontakt kunde inte sparas').waitFor();
    await screen.getByRole('button', { name: 'Uppdatera' }).click();
    const refreshes = () => e2e.harness.requestsTo('/api/orvos', 'GET');
    await expect.poll(async () => (await refreshes()).length).toBe(2);
    const [add] = (await e2e.harness.requests()).filter((r) => r.path.startsWith('/api/contacts/add/'));
    // Milliseconds from the add request to each refresh: an add at 10.000 s with refreshes at
    // 10.150 s and 11.020 s gives 150 and 1020.
    const [tapped, later] = (await refreshes()).map((r) => new Date(r.time).getTime() - new Date(add!.time).getTime());
    // The tap's refresh went before the one that follows the failure by 1000 ms.
    expect(tapped).toBeLessThan(later!);
    // 100 ms below the nominal 1000, as leeway for timing; a second refresh sent straight after
    // the tap would still fail.
    expect(later).toBeGreaterThanOrEqual(900);
  });
});

describe('an outcome toast when a prompt opens', () => {
  it('"Ny mätarställning sparat" stays on screen its time, moved to the top, when the comment prompt that waited opens', async () => {
    const screen = await openLogDetails(e2e.page);
    await sendSlowReading(e2e.page, screen);
    await screen.getByText('Lägg till kommentar till position', { exact: true }).click();
    // Not awaited here, as the toast has to be timed while the prompt opens; awaiting it now would
    // hold the test until the toast had gone.
    const seen = timeOnScreen(e2e.page, 'Ny mätarställning sparat');
    await prompt(e2e.page).locator('input').waitFor();
    // It stands at the top, clear of the prompt's rows.
    const shown = e2e.page.locator('ion-toast', { hasText: 'Ny mätarställning sparat' });
    expect(await shown.evaluate((t: HTMLIonToastElement) => t.position)).toBe('top');
    // Boxes read during an animation would be those of a passing position.
    await overlaysStill(e2e.page);
    const toastBox = (await shown.locator('.toast-wrapper').boundingBox())!;
    const promptBox = (await prompt(e2e.page).locator('.alert-wrapper').boundingBox())!;
    expect(toastBox.y).toBeGreaterThanOrEqual(0);
    // The toast's lower edge may touch the prompt's upper edge but not pass it: a toast at y 8
    // that is 48 high ends at 56, so the prompt must start at 56 or lower.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(promptBox.y);
    // The timing begun above ends here, once the toast is hidden.
    expect(await seen).toBeGreaterThanOrEqual(2500);
  });
});

describe('a prompt and the keyboard', () => {
  it('has the focus in its first field, and Enter saves as "Spara" does, with the same checks', async () => {
    const screen = await openLogDetails(e2e.page);
    await screen.getByText('Lägg till kommentar till position', { exact: true }).click();
    await prompt(e2e.page).locator('input').waitFor();
    // Polled, since the focus may arrive a moment after the field becomes visible.
    await expect
      .poll(() =>
        prompt(e2e.page)
          .locator('input')
          .evaluate((input) => input === document.activeElement),
      )
      .toBe(true);
    await e2e.page.keyboard.press('Enter');
    await toastShown(e2e.page, 'Kan inte spara tom kommentar');
    // The refused empty comment leaves the prompt open for another try.
    expect(await prompt(e2e.page).count()).toBe(1);
    // Typed without a click on the field, so the text arrives only if the focus is still there
    // after the refusal.
    await e2e.page.keyboard.type('Tankade');
    await e2e.page.keyboard.press('Enter');
    await toastShown(e2e.page, 'Kommentar sparad');
    await prompt(e2e.page).waitFor({ state: 'detached' });
    const sent = await e2e.harness.requestsTo('/api/orvos/comment', 'POST');
    // Comparing the whole list also shows that the empty comment was never posted.
    expect(sent.map((r) => (r.body as { comment: string }).comment)).toEqual(['Tankade']);
  });
});
