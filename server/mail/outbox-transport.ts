import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { formatEml, parseEml, type ParsedEml } from './eml';
import type { MailMessage, MailTransport } from './mail-message';

/** The name a message is written under before it is linked into place. */
const TEMPORARY = /^\.sos-.*\.tmp$/;

/**
 * Delivers by writing each message as an .eml file into the outbox folder,
 * named by the time of the message and its id, so that the files sort in the
 * order the messages arrived. A file is written whole under a temporary name,
 * then linked into place: a reader never sees half a message, and a message
 * tried again after a crash is not written twice.
 */
export function outboxTransport(dir: string): MailTransport {
  return {
    /** A crash while a message was written leaves its temporary file behind: it goes now. */
    async start(): Promise<void> {
      for (const file of await outboxFiles(dir, (f) => TEMPORARY.test(f))) {
        await fs.rm(path.join(dir, file), { force: true });
      }
    },
    async send(message: MailMessage): Promise<boolean> {
      await fs.mkdir(dir, { recursive: true });
      const stamp = message.date.toISOString().replace(/[-:]/g, '').replace('.', '');
      const name = `sos-${stamp}-${message.id}.eml`;
      const temp = path.join(dir, `.${name}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
      try {
        const file = await fs.open(temp, 'wx');
        try {
          await file.writeFile(formatEml(message), 'utf8');
          await file.sync();
        } finally {
          await file.close();
        }
        // Unlike a rename, a link never replaces a file already there.
        await fs.link(temp, path.join(dir, name)).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') throw err;
        });
      } finally {
        await fs.rm(temp, { force: true });
      }
      return true;
    },
  };
}

export interface OutboxEntry extends ParsedEml {
  file: string;
}

/** The outbox's files that `matches`, in name order; none while there is no outbox folder. */
async function outboxFiles(dir: string, matches: (file: string) => boolean): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).filter(matches).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

const emlFiles = (dir: string) => outboxFiles(dir, (f) => f.endsWith('.eml'));

export async function readOutbox(dir: string): Promise<OutboxEntry[]> {
  const files = await emlFiles(dir);
  return Promise.all(
    files.map(async (file) => ({ file, ...parseEml(await fs.readFile(path.join(dir, file), 'utf8')) })),
  );
}

/** Removes the outbox's .eml files and nothing else. */
export async function clearOutbox(dir: string): Promise<void> {
  for (const file of await emlFiles(dir)) await fs.rm(path.join(dir, file), { force: true });
}
