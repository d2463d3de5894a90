import fs from 'node:fs/promises';
import path from 'node:path';
import { formatEml, parseEml, type ParsedEml } from './eml';
import type { MailMessage, MailTransport } from './mail-message';

/**
 * Delivers by writing each message as an .eml file into the outbox folder,
 * named so that the files sort in the order they were written.
 */
export function outboxTransport(dir: string): MailTransport {
  let sequence = 0;
  return {
    async send(message: MailMessage): Promise<boolean> {
      await fs.mkdir(dir, { recursive: true });
      const stamp = message.date.toISOString().replace(/[-:]/g, '').replace('.', '');
      const name = `sos-${stamp}-${process.pid}-${String(++sequence).padStart(6, '0')}.eml`;
      await fs.writeFile(path.join(dir, name), formatEml(message), { encoding: 'utf8', flag: 'wx' });
      return true;
    },
  };
}

export interface OutboxEntry extends ParsedEml {
  file: string;
}

async function emlFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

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
