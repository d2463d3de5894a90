/*
 * Holds SQLite's write lock from a second connection while calling the running server over HTTP,
 * then releases it and repeats the same two writes to show that the refusal was temporary.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sosBody } from './test-support/sos-body';
import { FLEET, startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const comment = () => server.call('POST', '/api/orvos/comment', { as: FLEET, body: { OrvoId: 1001, comment: 'x' } });
const sos = () => server.call('POST', '/api/sos/send', { as: FLEET, body: sosBody() });

describe('a database locked by another connection', () => {
  it('answers writes 503 with Retry-After and a message, sends nothing, and still answers reads', async () => {
    const other = new Database(path.join(server.dir, 'demo.sqlite'));
    expect(other.pragma('journal_mode', { simple: true })).toBe('wal');
    // Takes the write lock at once, without writing a row, so each server write gives up after its
    // 200 ms wait.
    other.exec('BEGIN IMMEDIATE');
    try {
      for (const answer of [await comment(), await sos()]) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(answer.body.message).toEqual(expect.any(String));
      }
      // An SOS is stored before its mail goes out, so a refused insert must leave the outbox
      // empty.
      expect((await server.call('GET', '/__test/outbox')).body).toEqual([]);
      expect((await server.call('GET', '/api/orvos', { as: FLEET })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the lock would outlive the block.
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await comment()).status).toBe(200);
    expect((await sos()).body.result).toEqual([{ item1: 'email', item2: 'a@example.com', item3: true }]);
  });
});
