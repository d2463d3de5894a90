/**
 * Lower-casing for the name searches: Unicode's default case mapping, the
 * same on every phone whatever its language (no Turkish dotless i).
 */
export function foldCase(text: string): string {
  return text.toLowerCase();
}
