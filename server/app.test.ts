/*
 * Runs the demo backend in three ways: as servers on real ports, as apps called without listening,
 * and as settings or database functions called directly. The helpers below register what they
 * start or create, and the hooks after each test release it again, so tests share no server, app
 * or directory. Most checks go in over HTTP and read the state back through another request. Where
 * fetch would tidy up a request, raw ones are sent instead, for foreign Host headers and for
 * bodies that are announced but never arrive.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { ConfigError, loadConfig, parseDemoAccounts } from './config';
import { openDatabase } from './db/database';
import { rawRequest } from './test-support/raw-request';
import { FLEET, basic, buildTestApp, startTestServer, type TestApp, type TestServer } from './test-support/test-server';

const started: TestServer[] = [];
const dirs: string[] = [];
// splice(0) empties the shared list and hands its entries to the loop, so the next test begins
// with none. Servers stop before the directories go, because a server may still hold its database
// file open in one of them.
afterEach(async () => {
  for (const s of started.splice(0)) await s.stop();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-app-'));
  dirs.push(dir);
  return dir;
};
const builtApps: TestApp[] = [];
afterEach(async () => {
  for (const app of builtApps.splice(0)) await app.close();
});
const build = async () => {
  const app = await buildTestApp();
  builtApps.push(app);
  return app;
};
const start = async (...args: Parameters<typeof startTestServer>) => {
  const s = await startTestServer(...args);
  started.push(s);
  return s;
};

describe('the database file', () => {
  it('keeps changes across a restart, and a later start does not seed again', async () => {
    const dir = tempDir();
    // Not registered in started, because the test closes this server itself. The directory stays,
    // and the second server opens the same one.
    const first = await startTestServer({}, dir);
    await first.call('POST', '/api/traveltools/travelState', {
      as: FLEET,
      body: { travelToolID: 5001, State: 'private' },
    });
    await first.call('POST', '/api/contacts/add/1004', {
      as: FLEET,
      body: { email: 'kvar@example.com', name: 'Kvar', number: '1', isPhoneContact: false },
    });
    await first.close();

    const second = await startTestServer({}, dir);
    started.push(second);
    const tools = (await second.call('GET', '/api/traveltools', { as: FLEET })).body;
    // Seeding again at the second start would bring back the seeded mode and drop the added
    // contact, so these two reads show that the stored data was kept.
    expect(tools.find((t: any) => t.id === 5001).drivingMode).toBe('private');
    const contacts = (await second.call('GET', '/api/contacts', { as: FLEET })).body;
    expect(contacts.map((c: any) => c.email)).toContain('kvar@example.com');
    expect(second.port).not.toBe(0);
  });

  it('seeds the names and passwords of DEMO_ACCOUNTS, and the old ones no longer log in', async () => {
    const s = await start({ demoAccounts: parseDemoAccounts('[{"username":"Demo","password":"hemligt"}]') });
    // The account is seeded as "Demo" and logs in as "demo", so this also pins that the case of a
    // name does not matter.
    const ok = await s.call('GET', '/api/orvos', { headers: { authorization: basic('demo', 'hemligt') } });
    expect(ok.body).toHaveLength(124);
    expect((await s.call('GET', '/api/orvos', { as: FLEET })).status).toBe(401);
  });
});

describe('the built app', () => {
  it('serves files, falls back to index.html outside the API paths, and caches only hashed files', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'www'));
    fs.writeFileSync(path.join(dir, 'www', 'index.html'), '<html>app</html>');
    // Each hash is the eight characters after the first hyphen, and may itself hold "-" or "_", as
    // in 4pF-Cfe_. Among the plain names, precache-manifest.js is the near miss: "manifest" is
    // eight letters long too, yet must not count as a hash, or browsers would keep that file for a
    // year without asking again.
    const hashed = ['main-ABCD1234.js', 'chunk-4pF-Cfe_.js', 'chunk-_x9-AbC1.js', 'styles-5INURTSO.css'];
    const plain = ['sw.js', 'precache-manifest.js', 'leaflet-src.js', 'manifest.webmanifest'];
    for (const file of [...hashed, ...plain]) fs.writeFileSync(path.join(dir, 'www', file), 'x');
    const s = await start({}, dir);
    const get = (p: string) => fetch(s.url + p);

    const index = await get('/some/app/route');
    expect([index.status, await index.text(), index.headers.get('cache-control')]).toEqual([
      200,
      '<html>app</html>',
      'no-cache',
    ]);
    for (const file of hashed) {
      expect((await get(`/${file}`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    for (const file of plain) expect((await get(`/${file}`)).headers.get('cache-control')).toBe('no-cache');
    for (const p of ['/api/nothing', '/img/nothing.png', '/maps/nothing', '/__test/nothing']) {
      // Under /api the credentials are checked before the route is looked up, so an unknown path
      // answers 401 there. The other prefixes answer 404 and must not fall back to index.html as
      // an app route does.
      expect((await get(p)).status).toBe(p.startsWith('/api') ? 401 : 404);
    }
  });

  it('says to build the app when there is no index.html', async () => {
    const app = await build();
    const res = await app.request('/');
    expect(res.status).toBe(200);
    expect(res.text).toContain('npm run build');
  });
});

describe('the app built from its parts, listening nowhere', () => {
  const json = { 'content-type': 'application/json' };
  // Name and password go both in the header and in the body. A wrong password at the login answers
  // 404, while missing credentials on the other API routes answer 401.
  const loginAs = (password: string) => ({
    method: 'POST',
    headers: { ...json, authorization: basic(FLEET.name, password) },
    body: JSON.stringify({ username: FLEET.name, password }),
  });

  it.each([
    ['a right login', '/api/account/login', loginAs(FLEET.password), 200],
    ['a wrong password', '/api/account/login', loginAs('fel'), 404],
    ['no credentials', '/api/orvos', {}, 401],
    ['a body that is not JSON', '/api/contacts/add/1004', { ...loginAs(FLEET.password), body: '{"email":' }, 400],
    ['an unknown path outside the API', '/img/nothing.png', {}, 404],
    ["the test mode's reset", '/__test/reset', { method: 'POST' }, 200],
  ])('answers %s', async (_case, urlPath, options, status) => {
    // A new app for each row, so neither a failed login nor the reset can affect the next one.
    const app = await build();
    expect((await app.request(urlPath, options)).status).toBe(status);
  });

  it('keeps what one request wrote for the next', async () => {
    const app = await build();
    const headers = { ...json, authorization: basic(FLEET.name, FLEET.password) };
    const contact = { email: 'byggd@example.com', name: 'Byggd', number: '1', isPhoneContact: false };
    const add = await app.request('/api/contacts/add/1004', { method: 'POST', headers, body: JSON.stringify(contact) });
    expect(add.status).toBe(200);
    expect((await app.request('/api/contacts', { headers })).text).toContain('byggd@example.com');
  });
});

describe('the test mode', () => {
  it('is closed outside the test mode', async () => {
    const s = await start({ testMode: false });
    expect((await fetch(`${s.url}/__test/requests`)).status).toBe(404);
    expect((await fetch(`${s.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
  });

  it.each([
    ['a foreign Host', { host: 'evil.example' }],
    ['a rebound name on the right port', { host: 'rebind.example:PORT' }],
    ['a cross-site Origin', { origin: 'http://evil.example' }],
    ['an Origin of another port', { origin: 'http://127.0.0.1:1' }],
    ['the opaque Origin "null"', { origin: 'null' }],
  ])('refuses /__test requests with %s, and the text/plain reset wipes nothing', async (_case, headers) => {
    // PORT in the rows stands for the port, which is known once the server runs: on port 40123,
    // rebind.example:PORT is sent as rebind.example:40123.
    const s = await start();
    const port = String(s.port);
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]));
    // The added contact is the marker: a reset that got through would reseed the database and
    // remove it.
    await s.call('POST', '/api/contacts/add/1004', {
      as: FLEET,
      body: { email: 'kvar@example.com', name: 'Kvar', number: '1', isPhoneContact: false },
    });
    // A browser sends a text/plain POST to another site without asking first by a preflight, so
    // the refusal has to come from the Host and Origin headers, not from the content type.
    const reset = await rawRequest(`${s.url}/__test/reset`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...withPort },
      body: 'x',
    });
    expect(reset.status).toBe(403);
    expect((await rawRequest(`${s.url}/__test/outbox`, { headers: withPort })).status).toBe(403);
    const contacts = (await s.call('GET', '/api/contacts', { as: FLEET })).body;
    expect(contacts.map((c: any) => c.email)).toContain('kvar@example.com');
  });

  it.each([
    ['127.0.0.1:PORT', undefined],
    ['localhost:PORT', undefined],
    ['localhost:PORT', 'http://localhost:PORT'],
    ['[::1]:PORT', undefined],
  ])('answers /__test requests with Host %s and Origin %s', async (host, origin) => {
    const s = await start();
    const headers: Record<string, string> = { host: host.replace('PORT', String(s.port)) };
    // Without an origin in the row the header is left out altogether, as clients other than
    // browsers do.
    if (origin) headers['origin'] = origin.replace('PORT', String(s.port));
    expect((await rawRequest(`${s.url}/__test/requests`, { headers })).status).toBe(200);
  });

  it.each(['0.0.0.0', '192.168.1.10', 'example.com'])('is refused on the address %s', async (host) => {
    // The settings are checked before the database is opened or a port taken, so the rejected
    // start leaves no server to stop.
    await expect(
      startServer({ host, port: 0, testMode: true, dbFile: path.join(tempDir(), 'x.sqlite') }),
    ).rejects.toThrow(ConfigError);
    expect(() => loadConfig({ HOST: host, TEST_MODE: '1' })).toThrow(/loopback/);
  });
});

describe('settings', () => {
  it('has the demo defaults', () => {
    // loadConfig reads the object it is given, so variables set on the machine running the tests
    // do not change the result.
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      testMode: false,
      gmapsKey: 'demo-map-key',
      mailTransport: 'outbox',
    });
    expect(config.demoAccounts.map((a) => a.username)).toEqual(['flotta', 'ensam', 'tom', 'åsa']);
  });

  // Basic credentials separate name and password at the first ":", so a name cannot contain one.
  // Latin-1 ends at code 255: "å" (229) fits, "Ł" (321) does not. Names differing only in case
  // count as the same account.
  it.each([
    ['not JSON', '[{'],
    ['a name with ":"', '[{"username":"a:b"}]'],
    ['a name twice, in other case', '[{"username":"Anna"},{"username":"anna"}]'],
    ['a name outside Latin-1', '[{"username":"Łukasz"}]'],
    ['too many accounts', JSON.stringify(Array(5).fill({}))],
  ])('refuses DEMO_ACCOUNTS with %s', (_case, json) => {
    expect(() => parseDemoAccounts(json)).toThrow(ConfigError);
  });

  // The pattern checks that the message names the setting to correct. For smtp that is SMTP_URL,
  // since the transport itself is known but lacks its address.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ MAIL_TRANSPORT: 'pigeon' }, /MAIL_TRANSPORT/],
    [{ MAIL_TRANSPORT: 'smtp' }, /SMTP_URL/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('what a connection may cost before its credentials check out', () => {
  /** Sends the head of a request, and no body; resolves with the status line of the answer. */
  function headOnly(url: string, head: string): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      // The blank line ends the headers. The socket then stays open and silent, so a server that
      // waited for the announced body would not answer until its request timeout.
      const socket = net.connect(Number(port), hostname, () => socket.write(`${head}\r\n\r\n`));
      let text = '';
      socket.on('data', (chunk) => {
        // The status line may arrive split over several chunks, so text is gathered until the
        // first line break.
        text += chunk.toString('latin1');
        if (text.includes('\r\n')) {
          resolve(text.slice(0, text.indexOf('\r\n')));
          socket.destroy();
        }
      });
      socket.on('error', reject);
      // Fires after destroy() too, where a second resolve has no effect. If the server hangs up
      // without a full line, the test gets what did arrive and fails on the match instead of
      // waiting.
      socket.on('close', () => resolve(text));
    });
  }

  it('answers a body announced and never sent: 401 without credentials, 413 past the limit with them', async () => {
    const s = await start();
    const post = (headers: string) =>
      headOnly(
        s.url,
        `POST /api/orvos/comment HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}`,
      );
    // 102,399 bytes is one below the limit of 102,400, so size cannot be the reason for refusal:
    // the 401 shows that credentials are checked before the body is awaited.
    expect(await post(`Content-Length: ${100 * 1024 - 1}`)).toMatch(/^HTTP\/1\.1 401 /);
    expect(await post(`Content-Length: ${100 * 1024 - 1}\r\nAuthorization: ${basic('flotta', 'fel')}`)).toMatch(
      /^HTTP\/1\.1 401 /,
    );
    // With the right password the announced 1,048,576 bytes are compared with the limit, and the
    // 413 comes from the header alone.
    expect(await post(`Content-Length: 1048576\r\nAuthorization: ${basic('flotta', 'flotta120')}`)).toMatch(
      /^HTTP\/1\.1 413 /,
    );
  });

  it('answers a login body past 2 kB with 413 before any check', async () => {
    const s = await start();
    // 4,096 bytes is over the login's limit of 2,048 but far below the 102,400 of the other
    // routes, so a 413 here proves that the login has its own limit.
    const status = await headOnly(
      s.url,
      `POST /api/account/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4096\r\nAuthorization: ${basic('flotta', 'flotta120')}`,
    );
    expect(status).toMatch(/^HTTP\/1\.1 413 /);
  });
});

describe('the request log of the test mode', () => {
  it('takes JSON nested 5,000 deep: the route answers 400, and the log keeps the top of it', async () => {
    const s = await start();
    // 10,000 characters in all, well within the body limit, so it is the depth that is tested and
    // not the size.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const answer = await s.call('POST', '/api/orvos/comment', { as: FLEET, body: deep });
    expect(answer.status).toBe(400);
    const logged = (await s.call('GET', '/__test/requests')).body.at(-1);
    expect(logged).toMatchObject({ method: 'POST', path: '/api/orvos/comment' });
    // The mark stands in the logged copy where the deeper levels were cut off.
    expect(JSON.stringify(logged.body)).toContain('"…"');
  });
});

describe('the database connection', () => {
  it('writes every change through to the disk (synchronous FULL) and never waits in SQLite for a lock', () => {
    const db = openDatabase(path.join(tempDir(), 'x.sqlite'), () => []);
    try {
      // SQLite reports FULL as 2. In WAL mode the lower level NORMAL could lose the last commits
      // in a power cut.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // With 0 a locked database fails at once. These calls are synchronous, so waiting inside
      // SQLite would hold up every other request of the process.
      expect(db.pragma('busy_timeout', { simple: true })).toBe(0);
    } finally {
      // Closed here, before the hook after the test deletes the directory that holds the file.
      db.close();
    }
  });
});
