/*
 * Checks which e-mail addresses a contact may have and which problem is reported first when
 * several texts are wrong. The address tables run through both the bare pattern and the full
 * check, so the two can't drift apart.
 */
import { EMAIL_PATTERN, contactProblem } from './contact-validation';

describe('EMAIL_PATTERN', () => {
  /** The prompt's check of an address, with a name and a number that pass. */
  const problemWith = (email: string) => contactProblem({ name: 'Anna', email, number: '070-1' });

  // These rows mark the loose edges of the pattern. After the first letter the domain takes
  // hyphens and digits in any order, so `m--9` and `mail-` pass, and a part before the at sign may
  // end in an underscore.
  it.each([
    'anna@example.com',
    'anna.lindqvist@example.com',
    'a@b.se',
    'anna_L9@mail-server2.example.se',
    'aNNA.B_2@x.co.uk',
    'goran.oberg@example.com',
    'anna_@example.com',
    'a9@example.com',
    'anna.Berg@example.com',
    'anna.b_@example.com',
    'anna@eXAMPLE.com',
    'anna@mail2.se',
    'anna@mail-.se',
    'anna@m--9.se',
  ])('accepts %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
    expect(problemWith(address)).toBeNull();
  });

  it.each([
    ['a capital first letter', 'Anna@example.com'],
    ['a digit first', '9anna@example.com'],
    ['two dots before the at sign', 'anna.b.c@example.com'],
    ['a dot followed by a digit', 'anna.9@example.com'],
    ['a capital in the last part', 'anna@example.Com'],
    ['a digit in the last part', 'anna@example.c0m'],
    ['a capital after the at sign', 'anna@Example.com'],
    ['a plus sign', 'anna+x@example.com'],
    ['a blank', 'anna @example.com'],
    ['a leading blank', ' anna@example.com'],
    ['a letter outside a-z', 'åsa@example.com'],
    ['no dot after the at sign', 'anna@example'],
    ['three parts after the domain', 'anna@example.co.uk.se'],
    ['no at sign', 'anna.example.com'],
    ['text after a line break', 'anna@example.com\nx'],
    ['a hyphen before the at sign', 'anna-@example.com'],
    ['a hyphen inside the part before the at sign', 'anna-b@example.com'],
    ['a dot right before the at sign', 'anna.@example.com'],
    ['a dot followed by an underscore', 'anna._b@example.com'],
    ['a leading dot', '.anna@example.com'],
    ['a leading underscore', '_anna@example.com'],
    ['an underscore in the domain', 'anna@mail_server.se'],
    ['an underscore in the last part', 'anna@example.s_e'],
    ['a hyphen in the last part', 'anna@example.s-e'],
    ['a digit right after the at sign', 'anna@9mail.se'],
    ['a hyphen right after the at sign', 'anna@-mail.se'],
    ['a letter outside a-z in the domain', 'anna@exämple.se'],
    ['two at signs', 'anna@b@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['an empty last part', 'anna@example.'],
    ['two dots in a row after the at sign', 'anna@example..com'],
    ['a trailing blank', 'anna@example.com '],
  ])('rejects %s: %j', (_label, address) => {
    // The pattern has no `g` flag, so `test` keeps no position between calls and one shared
    // constant can serve all rows.
    expect(EMAIL_PATTERN.test(address)).toBe(false);
    // Name and number are valid here, so the e-mail rule alone decides the answer.
    expect(problemWith(address)).toBe('Inkorrekt email');
  });
});

describe('contactProblem', () => {
  // The rows fix the order name, e-mail, number: with all three wrong the name is reported, and
  // with a bad e-mail and an empty number the e-mail is. Swapping two checks in the function would
  // change the toast a user sees.
  it.each([
    ['all three valid', { name: 'Anna', email: 'anna@example.com', number: '070-1' }, null],
    [
      'an empty name comes first, whatever else is wrong',
      { name: '', email: 'fel', number: '' },
      'Inget kontaktnamn angivet',
    ],
    ['an empty e-mail', { name: 'Anna', email: '', number: '070-1' }, 'Inkorrekt email'],
    [
      'an e-mail the pattern refuses, before an empty number',
      { name: 'Anna', email: 'Anna@x.se', number: '' },
      'Inkorrekt email',
    ],
    ['an empty number', { name: 'Anna', email: 'anna@example.com', number: '' }, 'Inget telefonnummer angivet'],
    ['a name of blanks passes: nothing is trimmed', { name: '  ', email: 'anna@example.com', number: ' ' }, null],
  ])('%s', (_label, data, problem) => {
    expect(contactProblem(data)).toBe(problem);
  });
});
