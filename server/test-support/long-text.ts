/** Text of `length` characters, for the limits on a field's length. */
export const textOf = (length: number): string => 'x'.repeat(length);

/** An e-mail address of `length` characters. */
export const addressOf = (length: number): string => `${'a'.repeat(length - '@example.com'.length)}@example.com`;
