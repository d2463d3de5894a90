import Database from 'better-sqlite3';
import { basicAuth, ServerProcess } from './server-process';

export interface CrashRound {
  round: number;
  acknowledged: number;
  lost: number;
  integrity: string;
}

const ACCOUNTS = [
  { name: 'flotta', password: 'flotta120', unit: 1001 },
  { name: 'ensam', password: 'ensam1', unit: 2001 },
];
const WRITERS = 16;
/** At most this many writes per writer and round, whatever the time. */
const WRITES_PER_WRITER = 2000;

/**
 * Rounds of: 16 writers post comments, the server is killed with SIGKILL in
 * the middle, started again on its database, and every comment whose post was
 * answered 200 is looked for. A comment that was sent but not answered may or
 * may not be there; an answered one must be.
 */
export async function crashRounds(rounds: number, seconds: number): Promise<CrashRound[]> {
  // Many writes in flight at the kill, not the per-account write limit refusing them.
  const server = await ServerProcess.start({ WRITES_PER_MINUTE: '10000000' });
  const results: CrashRound[] = [];
  try {
    const units = await unitIds(server.url);
    for (let round = 1; round <= rounds; round++) {
      const acknowledged: string[] = [];
      let stopped = false;
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        const account = ACCOUNTS[w % ACCOUNTS.length]!;
        const auth = basicAuth(account.name, account.password);
        for (let n = 0; n < WRITES_PER_WRITER && !stopped; n++) {
          const comment = `crash-${round}-${w}-${n}`;
          try {
            const res = await fetch(`${server.url}/api/orvos/comment`, {
              method: 'POST',
              headers: { authorization: auth, 'content-type': 'application/json' },
              body: JSON.stringify({ OrvoId: units.get(account.name), comment }),
            });
            await res.arrayBuffer();
            if (res.status === 200) acknowledged.push(comment);
          } catch {
            return; // The server is gone.
          }
        }
      });
      // Killed somewhere in the middle of the writing.
      await new Promise((done) => setTimeout(done, (seconds * 1000) / 2 + Math.random() * 300));
      await server.kill();
      stopped = true;
      await Promise.all(writers);
      await server.run();
      const stored = storedComments(server.dbFile, `crash-${round}-%`);
      results.push({
        round,
        acknowledged: acknowledged.length,
        lost: acknowledged.filter((c) => !stored.comments.has(c)).length,
        integrity: stored.integrity,
      });
    }
  } finally {
    await server.stop();
  }
  return results;
}

/** The first active unit of each account, from the server itself. */
async function unitIds(url: string): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const account of ACCOUNTS) {
    const auth = basicAuth(account.name, account.password);
    const units = (await (await fetch(`${url}/api/orvos`, { headers: { authorization: auth } })).json()) as Array<{
      id: number;
      isActive: boolean;
    }>;
    ids.set(account.name, units.find((u) => u.isActive)?.id ?? account.unit);
  }
  return ids;
}

function storedComments(file: string, pattern: string): { comments: Set<string>; integrity: string } {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare<[string], { comment: string }>(
      'SELECT comment FROM position_comments WHERE comment LIKE ?',
    );
    const comments = new Set(rows.all(pattern).map((r) => r.comment));
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    return { comments, integrity };
  } finally {
    db.close();
  }
}
