import { ContactInput } from '../../providers/contact.model';

/**
 * The e-mail addresses a report contact may have, matched against the whole
 * text and case-sensitively: a lower-case first letter on both sides of the
 * "@", at most one dot before it, a last part of lower-case letters.
 */
export const EMAIL_PATTERN = /^[a-z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)?@[a-z][a-zA-Z0-9-]*\.[a-z]+(\.[a-z]+)?$/;

/**
 * The toast for the first rule that the prompt's texts break, or null when
 * they pass. Nothing is trimmed: a name of blanks is a name.
 */
export function contactProblem(data: ContactInput): string | null {
  if (data.name === '') return 'Inget kontaktnamn angivet';
  if (data.email === '' || !EMAIL_PATTERN.test(data.email)) return 'Inkorrekt email';
  if (data.number === '') return 'Inget telefonnummer angivet';
  return null;
}
