import { UnreadableEntryError } from './unreadable-entry-error';

/**
 * The JSON text under which a value is stored. Throws a TypeError with a fixed
 * message for values JSON cannot hold (undefined, functions, cycles, BigInt),
 * so nothing of the value ends up in an error message.
 */
export function toStoredJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    throw new TypeError('Value cannot be stored as JSON');
  }
  return text;
}

/**
 * Parses a stored JSON text. JSON.parse's own message quotes the text it
 * failed on, so a failure is reported as an UnreadableEntryError instead.
 */
export function fromStoredJson<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new UnreadableEntryError();
  }
}
