// Lighthouse's mobile scores for one page, printed as JSON. Runs as plain Node
// (not through a TypeScript loader), since Lighthouse sends its own functions'
// source into the page. Usage: node bench/lighthouse.mjs CHROME URL [login-name login-password]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const [chromePath, url, name, password] = process.argv.slice(2);
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  if (name) {
    // Log in once in that browser; the remembered login then opens the home screen.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    // The app's own form, once it has replaced the start shell's.
    await page.locator('#start-shell').waitFor({ state: 'detached' });
    await page.getByLabel('Användarnamn').fill(name);
    await page.getByLabel('Lösenord').fill(password);
    await page.getByRole('button', { name: 'Logga in' }).click();
    await page.getByRole('button', { name: 'Logga ut' }).waitFor();
    await page.close();
  }
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: Boolean(name),
  });
  const categories = result?.lhr.categories ?? {};
  const failing = Object.values(result?.lhr.audits ?? {})
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  console.log(
    JSON.stringify({
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      lcp: result?.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      failing,
    }),
  );
} finally {
  chrome.kill();
}
