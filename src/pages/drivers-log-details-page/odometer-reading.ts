export const NOT_A_NUMBER = 'Måste vara ett numeriskt värde';
export const NOT_WHOLE = 'Måste vara ett heltal';

/**
 * A plain decimal number: an optional sign, digits, and an optional point
 * with a fraction ("12", "-3", "12.0", "12.", ".5"). Exponents ("1e3"),
 * hexadecimal ("0x1F"), infinities, decimal commas and digits of other
 * scripts are not readings a driver types off an odometer, so they do not
 * count as numbers.
 */
const PLAIN_DECIMAL = /^[+-]?(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;

/**
 * Checks a typed odometer reading, blanks around it ignored: the text the
 * driver is shown when it can't be sent, or null when it can. Whether the
 * number is whole is read off the digits themselves, so that a fraction too
 * small for a floating-point number is still refused.
 */
export function validateNewTripMeter(typed: string): typeof NOT_A_NUMBER | typeof NOT_WHOLE | null {
  const match = PLAIN_DECIMAL.exec(typed.trim());
  if (!match) return NOT_A_NUMBER;
  const fraction = match[2] ?? match[3] ?? '';
  return /^0*$/.test(fraction) ? null : NOT_WHOLE;
}
