import { hasControlCharacter } from './control-characters';
import { badRequest } from './http-error';

/**
 * Readers for request bodies: each takes a field of the right JSON type or
 * throws a 400 that names the field.
 */
export type Body = Readonly<Record<string, unknown>>;

export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object (Content-Type: application/json).');
  }
  return body as Body;
}

/** A string field; with `maxLength`, of at most that many characters (code points). */
export function text(body: Body, key: string, maxLength?: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  checkText(key, value, maxLength);
  return value;
}

/** Half of a surrogate pair alone is no character: it could be stored only as invalid UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function checkWellFormed(key: string, value: string): void {
  if (LONE_SURROGATE.test(value)) throw badRequest(`"${key}" holds half of a character (a lone surrogate).`);
}

/** Whole characters only and, with `maxLength`, at most that many. */
function checkText(key: string, value: string, maxLength: number | undefined): void {
  if (maxLength === undefined) checkWellFormed(key, value);
  else checkLength(key, value, maxLength);
}

/** A one-line text (a name, an address, a number): no control characters, such as NUL or a line break. */
export function line(body: Body, key: string, maxLength: number): string {
  const value = text(body, key, maxLength);
  if (hasControlCharacter(value)) throw badRequest(`"${key}" may not hold control characters or line breaks.`);
  return value;
}

/** A text of several lines: tabs and line breaks, but no other control characters. */
export function lines(body: Body, key: string, maxLength: number): string {
  const value = text(body, key, maxLength);
  if (hasControlCharacter(value.replace(/[\t\r\n]/g, ''))) {
    throw badRequest(`"${key}" may not hold control characters.`);
  }
  return value;
}

/** Whole characters only, and at most `maxLength` of them (code points). */
export function checkLength(key: string, value: string, maxLength: number): void {
  checkWellFormed(key, value);
  // Counted without splitting the text: a string can't hold fewer code points than half its length.
  if (value.length > maxLength && (value.length > 2 * maxLength || [...value].length > maxLength)) {
    throw badRequest(`"${key}" may be at most ${maxLength} characters long.`);
  }
}

export function optionalText(body: Body, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

export function textOrNull(body: Body, key: string, maxLength?: number): string | null {
  const value = body[key];
  if (value !== null && typeof value !== 'string') throw badRequest(`"${key}" must be a string or null.`);
  if (value !== null) checkText(key, value, maxLength);
  return value;
}

export function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function finiteNumber(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number.`);
  return value;
}

/** Record ids are whole JSON numbers. */
export function id(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`"${key}" must be a whole number.`);
  return value;
}

export function list(body: Body, key: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw badRequest(`"${key}" must be an array.`);
  return value;
}

/** An id in a request path, or null when it can't be one (which answers as "not found"). */
export function pathId(param: unknown): number | null {
  return typeof param === 'string' && /^\d{1,15}$/.test(param) ? Number(param) : null;
}
