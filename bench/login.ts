import type { Page } from 'playwright-core';

/**
 * Logs the demo fleet account in on the login screen the page shows and
 * waits for the home screen. Resolves to the time of the tap on "Logga in"
 * (Date.now()), for figures that count from it.
 */
export async function logIn(page: Page): Promise<number> {
  // The app's own form, once it has replaced the start shell's.
  await page.locator('#start-shell').waitFor({ state: 'detached' });
  await page.getByLabel('Användarnamn').fill('flotta');
  await page.getByLabel('Lösenord').fill('flotta120');
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Logga in' }).click();
  await page.getByRole('button', { name: 'Logga ut' }).waitFor();
  return tapped;
}
