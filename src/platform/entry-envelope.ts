import { VaultEntry } from './encrypted-vault';
import { UnreadableEntryError } from './unreadable-entry-error';

interface Envelope {
  readonly n: string;
  readonly v: string;
}

/**
 * The plaintext kept in a vault record: the entry's name travels with its
 * value, inside the encryption, because the record itself is found only by a
 * one-way hash of the name. JSON text escapes lone surrogates, so any name and
 * value survive the UTF-8 encoding that follows.
 */
export function sealEntry(entry: VaultEntry): string {
  const envelope: Envelope = { n: entry.name, v: entry.value };
  return JSON.stringify(envelope);
}

/** Reads back what `sealEntry` produced; anything else is an UnreadableEntryError. */
export function openEntry(text: string): VaultEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UnreadableEntryError();
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new UnreadableEntryError();
  }
  const { n, v } = parsed as Partial<Record<keyof Envelope, unknown>>;
  if (typeof n !== 'string' || typeof v !== 'string') {
    throw new UnreadableEntryError();
  }
  return { name: n, value: v };
}
