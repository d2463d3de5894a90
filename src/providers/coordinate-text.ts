/**
 * A coordinate in degrees as the shortest decimal text that reads back as the
 * same double, in plain notation (never "1e-7"); null when it is no number.
 */
export function coordinateText(degrees: number): string | null {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return null;
  const shortest = String(degrees);
  return shortest.includes('e') ? expandExponent(shortest) : shortest;
}

/** "-1.5e-7" → "-0.00000015", "1e+21" → "1000000000000000000000". */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  // Position of the decimal point counted from the start of `digits`.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
