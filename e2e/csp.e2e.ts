/*
 * Opens the built app under its Content Security Policy, walks it through login and the map, and
 * expects no violation on the way. A recorder placed in the page before the app's first script
 * collects violations on the window, and the test reads that list at the very end.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS, overlayGone, useHarness } from './harness';
import { loginWithCaches, standIn } from './map-stand-in';

/**
 * The app isn't opened beforehand, because the recorder has to be passed to `open`.
 */
const e2e = useHarness({ fresh: 'reset', openApp: false });

/** Keeps each Content Security Policy violation of the page, from before the app's first script. */
function recordViolations(): void {
  // This runs inside the browser, so it can use nothing from this module's scope.
  const seen: string[] = [];
  (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
  );
}

const violations = () => e2e.page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

describe('the Content Security Policy', () => {
  it('is sent with the app, and the app, its stylesheet, the icons and the map stand-in run under it', async () => {
    const answer = await fetch(`${e2e.harness.url}/`);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");

    const page = await e2e.open(
      { geolocation: { latitude: 59.33, longitude: 18.07 }, permissions: ['geolocation'] },
      recordViolations,
    );
    await loginWithCaches(page, ACCOUNTS.fleet);
    // The build's stylesheet is switched on by an inline handler once loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media),
        ),
      )
      .not.toContain('print');

    await page.getByRole('button', { name: 'Karta' }).click();
    await expect.poll(async () => (await standIn(page))?.fitBoundsCalls ?? 0).toBeGreaterThanOrEqual(1);
    await overlayGone(page);
    // The markers' icons have loaded.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')].every(
            (i) => i.complete && i.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    expect(await violations()).toEqual([]);
  });
});
