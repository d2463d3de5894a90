/*
 * Starts real servers, each on a temporary directory holding a small built page, and reads the
 * security headers off their HTTP answers. `start` writes the page and notes the server in
 * `started`, which the hook after each test empties, and `csp` turns the policy header into an
 * object to compare. The expected hashes belong to the exact text of the inline code, so changing
 * one character of it changes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { FLEET, startTestServer, type TestServer } from './test-support/test-server';

const started: TestServer[] = [];
afterEach(async () => {
  for (const s of started.splice(0)) {
    await s.stop();
    // Removed only after the stop, because the running server keeps its database in this
    // directory.
    fs.rmSync(s.dir, { recursive: true, force: true });
  }
});

/** A server whose built app has an inline script and the build's stylesheet switch. */
async function start(settings: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-headers-'));
  fs.mkdirSync(path.join(dir, 'www'));
  // One case of each kind: an inline script to hash, a script with `src` that needs no hash, and a
  // handler whose `&#39;` must be decoded to a quote before hashing, as a browser does.
  fs.writeFileSync(
    path.join(dir, 'www', 'index.html'),
    `<html><head><script>window.shell=1</script><script src="main-ABCD1234.js" type="module"></script>
    <link rel="stylesheet" href="styles.css" media="print" onload="this.media=&#39;all&#39;"></head></html>`,
  );
  const server = await startTestServer(settings, dir);
  started.push(server);
  return server;
}

/** The policy as directive -> sources. */
function csp(headers: Headers): Record<string, string[]> {
  // A missing header gives an empty object, so the test fails at its comparison. A directive
  // without sources gives an empty list, so undefined means that it is absent.
  const policy = headers.get('content-security-policy') ?? '';
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the security headers', () => {
  it('give the app a policy of its own origin, the icon origin, data: images and the hashes of its inline code', async () => {
    const s = await start();
    const page = await fetch(`${s.url}/`);
    const policy = csp(page.headers);
    // Directives not listed here are ignored, but each listed array must match in length and
    // order. The single hash in `script-src` thus also shows that the external script added none.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'sha256-iST2klbrqb8/zU2Z8PNE3c03/mkIiYXw15sPrRMvdQ4='"],
      'script-src-attr': ["'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
      'img-src': ["'self'", 'data:', s.url],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('strict-transport-security')).toBeNull();
  });

  it('add the map host and the public address, and HSTS behind HTTPS', async () => {
    // The trailing slash of `mapHost` must be gone from the policy, which holds origins.
    // `publicUrl` takes the place of the listening address in `img-src`.
    const s = await start({ mapHost: 'https://maps.example.com/', publicUrl: 'https://track.example.se' });
    const page = await fetch(`${s.url}/`);
    const policy = csp(page.headers);
    expect(policy['script-src']).toContain('https://maps.example.com');
    expect(policy['connect-src']).toEqual(["'self'", 'https://maps.example.com']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://track.example.se', 'https://maps.example.com']);
    expect(page.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  it('mark every /api answer no-store, failures too, and let other sites load the icons and the map stand-in', async () => {
    const s = await start();
    // In order: a success, missing credentials, an unknown path, a wrong password and a body cut
    // off in the middle of its JSON.
    const answers = await Promise.all([
      s.call('GET', '/api/gmaps', { as: FLEET }),
      s.call('GET', '/api/gmaps'),
      s.call('GET', '/api/nothing', { as: FLEET }),
      s.call('POST', '/api/account/login', { as: FLEET, body: { username: 'flotta', password: 'fel' } }),
      s.call('POST', '/api/orvos/comment', { as: FLEET, body: '{"OrvoId": ' }),
    ]);
    expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
      [401, 'no-store'],
      [400, 'no-store'],
    ]);
    const icon = await fetch(`${s.url}/img/iconpack/units/car.png`);
    const stand_in = await fetch(`${s.url}/maps/api/js?key=demo-map-key`);
    const app = await fetch(`${s.url}/`);
    expect([icon, stand_in, app].map((r) => r.headers.get('cross-origin-resource-policy'))).toEqual([
      'cross-origin',
      'cross-origin',
      'same-origin',
    ]);
    expect(icon.headers.get('cache-control')).not.toBe('no-store');
  });
});

describe('a rebuilt index.html', () => {
  it('is allowed by its own hashes while the server runs, and the old ones go', async () => {
    const s = await start();
    const before = csp((await fetch(`${s.url}/`)).headers)['script-src'];
    // A build a moment later: another inline script.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The wait outlasts the 1000 ms during which `inlineHashes` answers without looking at the
    // file. After it, the changed modification time makes the server hash the page again.
    fs.writeFileSync(
      path.join(s.dir, 'www', 'index.html'),
      '<html><head><script>window.shell=2</script></head></html>',
    );
    const after = csp((await fetch(`${s.url}/`)).headers);
    expect(after['script-src']).toEqual(["'self'", "'sha256-q7Iye8Ovr+9BMuuxVXJ/T4274dqJ72N1PkH9UpliWH8='"]);
    expect(after['script-src']).not.toEqual(before);
    // The new page has no handler, so the directive falls back to 'none'.
    expect(after['script-src-attr']).toEqual(["'none'"]);
  });
});
