/*
 * Checks which origin the icon addresses in an answer begin with, and how the two settings behind
 * that choice are read. The first group builds an app for each case, sends it one request with
 * chosen headers and compares the origin cut from the first unit's iconUrl. The second group calls
 * loadConfig directly and needs no app. Apps are collected in `built` as soon as they exist, so
 * the hook below can close them even when an expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from './config';
import { loadConfig } from './config';
import { SINGLE, basic, buildTestApp, type TestApp } from './test-support/test-server';

const built: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the apps, so the next test's hook does not close
  // the same app again.
  for (const app of built.splice(0)) await app.close();
});

/** The origin of the first unit's icon address as `headers` get it from an app with `settings`. */
async function iconOrigin(settings: Partial<ServerConfig>, headers: Record<string, string>): Promise<string> {
  const app = await buildTestApp(settings);
  built.push(app);
  const answer = await app.request('/api/orvos', {
    headers: { authorization: basic(SINGLE.name, SINGLE.password), ...headers },
  });
  const [unit] = JSON.parse(answer.text) as Array<{ iconUrl: string }>;
  return unit!.iconUrl.replace(/\/img\/iconpack\/.*$/, '').replace('http://127.0.0.1:8100', 'OWN');
}

/**
 * The two hosts differ on purpose: the origin in the answer shows which header was followed.
 */
const forwarded = { host: 'evil.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'track.example.se' };

describe('the icon addresses', () => {
  it.each([
    ['no settings, a foreign Host', {}, { host: 'evil.example' }, 'OWN'],
    ['no settings, forwarded headers', {}, forwarded, 'OWN'],
    ['PUBLIC_URL', { publicUrl: 'https://demo.example.se' }, forwarded, 'https://demo.example.se'],
    ['TRUST_PROXY, forwarded headers', { trustProxy: 'loopback' }, forwarded, 'https://track.example.se'],
    ['TRUST_PROXY, a Host only', { trustProxy: 1 }, { host: 'orvo.lan:8100' }, 'http://orvo.lan:8100'],
    ['TRUST_PROXY and PUBLIC_URL', { trustProxy: 1, publicUrl: 'https://a.example' }, forwarded, 'https://a.example'],
    ['TRUST_PROXY, another proxy than the trusted one', { trustProxy: '10.0.0.1' }, forwarded, 'OWN'],
    [
      "TRUST_PROXY, the client's own X-Forwarded-Host before the proxy's",
      { trustProxy: 'loopback' },
      { ...forwarded, 'x-forwarded-host': 'evil.example, track.example.se' },
      'https://track.example.se',
    ],
  ])('with %s', async (_case, settings, headers, expected) => {
    expect(await iconOrigin(settings, headers)).toBe(expected);
  });
});

describe('the settings of the public address', () => {
  it('reads PUBLIC_URL without its trailing slash, and TRUST_PROXY as Express reads it', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://track.example.se/' }).publicUrl).toBe('https://track.example.se');
    expect(loadConfig({}).publicUrl).toBeUndefined();
    // Digits must come out as a number: Express takes a number as a hop count, but a string as a
    // list of addresses.
    expect([undefined, '2', 'loopback, 10.0.0.0/8'].map((t) => loadConfig({ TRUST_PROXY: t }).trustProxy)).toEqual([
      undefined,
      2,
      'loopback, 10.0.0.0/8',
    ]);
  });

  it("refuses TRUST_PROXY=true, asking for a hop count or the proxies' addresses", () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/number of proxy hops.*addresses/);
  });

  it.each([
    ['4', 4],
    ['5', 5],
    ['6', undefined],
    ['99', undefined],
  ])('takes TRUST_PROXY=%s hops only up to 5, more than a deployment has', (value, hops) => {
    // An undefined `hops` marks the values that must be refused: 6 makes loading fail and is not
    // lowered to 5.
    if (hops === undefined) expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/at most 5 proxy hops/);
    else expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(hops);
  });

  // In order: no scheme, a scheme other than http or https, credentials inside the address, and a
  // query string.
  it.each(['track.example.se', 'ftp://track.example.se', 'https://u:p@track.example.se', 'https://a.se/?x=1'])(
    'refuses PUBLIC_URL %s',
    (value) => {
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
    },
  );
});
