/*
 * Checks the credential token: name lower-cased, password untouched, and null for text beyond
 * ISO-8859-1. Expected tokens are built from the plain text with btoa.
 */
import { credentialToken, lowerLatin1 } from './latin1-token';

const latin1Base64 = (text: string) => btoa(text);

describe('credentialToken', () => {
  // × is 0xD7, inside the upper-case range but without a lower case; ß is 0xDF, just past its end.
  it.each([
    ['ÅSA', 'pw', 'åsa:pw'],
    ['Ärlig Örn', 'Ö', 'ärlig örn:Ö'],
    ['ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞ', 'x', 'àáâãäåæçèéêëìíîïðñòóôõöøùúûüýþ:x'],
    ['A×B', 'x', 'a×b:x'],
    ['ß', 'x', 'ß:x'],
    ['Flotta', 'a:b:c', 'flotta:a:b:c'],
  ])('%s / %s is the token of %s', (name, password, plain) => {
    expect(credentialToken(name, password)).toBe(latin1Base64(plain));
  });

  it('takes å as one byte', () => {
    // The decoded text is "å:"; UTF-8 would have given three bytes.
    expect(atob(credentialToken('å', '')!).length).toBe(2);
  });

  it.each([['Łukasz', 'pw'], ['anna', 'pw€'], ['😀', 'x']])('refuses %s / %s outside ISO-8859-1', (name, password) => {
    expect(credentialToken(name, password)).toBeNull();
  });

  it('keeps the password case', () => {
    expect(lowerLatin1('ABC')).toBe('abc');
    expect(atob(credentialToken('X', 'ABC')!)).toBe('x:ABC');
  });
});
