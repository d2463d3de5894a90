/*
 * Opens raw sockets from chosen loopback addresses and counts how many the server leaves open. One
 * address may hold 64 connections; past that, its oldest idle one is closed to admit the newest,
 * while other addresses go on being answered. A trusted proxy's address is exempt from that limit.
 * The tests use different flooding addresses, so that one test's connections don't count in
 * another.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { statusFrom } from './test-support/raw-request';
import { FLEET, basic, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const opened: net.Socket[] = [];
// splice(0) empties the list as it hands the sockets over, so each is destroyed once, also after a
// failed test.
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** `count` connections from `localAddress` (loopback has all of 127.0.0.0/8), each sending `send` and then nothing. */
async function holdConnections(count: number, localAddress: string, send = ''): Promise<{ open(): number }> {
  let open = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress }, () => {
            open++;
            if (send) socket.write(send);
            resolve();
          });
          // Without this listener a reset connection would raise an uncaught error, and a failed
          // connect would leave Promise.all waiting forever.
          socket.on('error', () => resolve());
          socket.on('close', () => open--);
          opened.push(socket);
        }),
    ),
  );
  // A function, because the server goes on closing sockets after this returns; a plain number
  // would be out of date.
  return { open: () => open };
}

/** GET /api/gmaps from `localAddress`: the status, or 0 for no answer. */
const gmapsFrom = (localAddress: string) =>
  statusFrom(`${server.url}/api/gmaps`, localAddress, { authorization: basic(FLEET.name, FLEET.password) });

describe('connections from one client address', () => {
  // The second text has no blank line to end its headers, so the request stays incomplete.
  it.each([
    ['idle', ''],
    ['trickling their headers', 'GET /api/gmaps HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Langsam: 1'],
  ])('1000 of them %s keep at most 64 open and leave other addresses answered', async (_case, send) => {
    const flood = await holdConnections(1000, '127.0.0.2', send);
    // Polled, since the closings reach the client some time after the connects.
    await expect.poll(() => flood.open(), { timeout: 10_000 }).toBeLessThanOrEqual(64);
    expect(await gmapsFrom('127.0.0.3')).toBe(200);
    // The newest goes in, an idle one of the same address goes out.
    expect(await gmapsFrom('127.0.0.2')).toBe(200);
  });

  it('at 63, 64 and 65 open: the oldest idle one closes only past 64', async () => {
    // Opened and awaited alone, which makes it the oldest of its address.
    const first = await holdConnections(1, '127.0.0.4');
    const others = await holdConnections(62, '127.0.0.4');
    // 63 open, then the 64th: all stay.
    const sixtyFourth = await holdConnections(1, '127.0.0.4');
    // A full round trip gives the server time to close something before the counts are read; 1 +
    // 62 + 1 = 64 must all survive.
    expect(await gmapsFrom('127.0.0.3')).toBe(200);
    expect([first.open(), others.open(), sixtyFourth.open()]).toEqual([1, 62, 1]);
    // The 65th: the oldest idle connection of that address makes room.
    await holdConnections(1, '127.0.0.4');
    await expect.poll(() => first.open()).toBe(0);
    // Of 65 connections exactly one had to go, so the 62 younger ones are untouched.
    expect(others.open()).toBe(62);
  });
});

describe('connections from a trusted proxy', () => {
  it('carry many clients: they are held to the total only', async () => {
    // Needs a server of its own, as the shared one is started without this proxy setting.
    const behind = await startTestServer({ trustProxy: '127.0.0.5' });
    try {
      const sockets: net.Socket[] = [];
      let open = 0;
      await Promise.all(
        Array.from(
          { length: 100 },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect({ host: '127.0.0.1', port: behind.port, localAddress: '127.0.0.5' }, () => {
                open++;
                resolve();
              });
              socket.on('error', () => resolve());
              socket.on('close', () => open--);
              sockets.push(socket);
              opened.push(socket);
            }),
        ),
      );
      // Answered after the server has taken every connection before it, and closed what it would close.
      await new Promise((resolve) =>
        http.get(`${behind.url}/api/gmaps`, { localAddress: '127.0.0.5', agent: false }, (res) => {
          // The body must be read, or "end" would never fire and the test would hang.
          res.resume();
          res.on('end', resolve);
        }),
      );
      // 100 is well above 64, so a limit per address would show here as a lower count.
      expect(open).toBe(100);
    } finally {
      await behind.stop();
    }
  });
});
