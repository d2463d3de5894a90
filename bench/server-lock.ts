import Database from 'better-sqlite3';
import { median } from './median';
import { basicAuth, FLEET, ServerProcess } from './server-process';

export interface LockedSosResult {
  sent: number;
  answered200: number;
  answered503: number;
  /** Receivers still pending after the last answer, and SOS stored though answered other than 200. */
  halfSent: number;
  p50: number;
  max: number;
}

const SOS_COUNT = 30;
/** Another connection holds the write lock this long of every period. */
const HELD_MS = 250;
const PERIOD_MS = 265;

/** 30 SOS of two receivers each, one after the other, while another connection takes and drops the lock. */
export async function sosUnderFlickeringLock(): Promise<LockedSosResult> {
  const server = await ServerProcess.start({ SOS_PER_MINUTE: '1000', WRITES_PER_MINUTE: '1000' });
  const other = new Database(server.dbFile, { timeout: 0 });
  let flickering = true;
  const flicker = (async () => {
    while (flickering) {
      try {
        other.exec('BEGIN IMMEDIATE');
      } catch {
        await new Promise((done) => setTimeout(done, 1));
        continue;
      }
      await new Promise((done) => setTimeout(done, HELD_MS));
      other.exec('ROLLBACK');
      await new Promise((done) => setTimeout(done, PERIOD_MS - HELD_MS));
    }
  })();
  try {
    const times: number[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < SOS_COUNT; i++) {
      const start = performance.now();
      const res = await fetch(`${server.url}/api/sos/send`, {
        method: 'POST',
        headers: { authorization: basicAuth(FLEET.name, FLEET.password), 'content-type': 'application/json' },
        body: JSON.stringify({
          sender: 'Bänk',
          emails: [`a${i}@example.com`, `b${i}@example.com`],
          phonenumbers: [null, null],
          latitude: null,
          longitude: null,
          timeSent: new Date(Date.UTC(2024, 4, 1, 12, 0, i)).toISOString(),
        }),
      });
      await res.arrayBuffer();
      times.push(performance.now() - start);
      statuses.push(res.status);
    }
    flickering = false;
    await flicker;
    const stored = new Database(server.dbFile, { readonly: true });
    const pending = stored.prepare('SELECT count(*) FROM sos_receivers WHERE pending = 1').pluck().get() as number;
    const storedSos = stored.prepare('SELECT count(*) FROM sos_messages').pluck().get() as number;
    stored.close();
    const answered200 = statuses.filter((s) => s === 200).length;
    return {
      sent: SOS_COUNT,
      answered200,
      answered503: statuses.filter((s) => s === 503).length,
      halfSent: pending + Math.max(0, storedSos - answered200),
      p50: median(times),
      max: Math.max(...times),
    };
  } finally {
    flickering = false;
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await server.stop();
  }
}
