/**
 * A unit's report list as the backend writes it: contact ids joined by ",".
 * Split at every comma, nothing trimmed and empty pieces kept; null (or a
 * value that is not text) is the empty list.
 */
export function splitReportList(wire: unknown): string[] {
  return typeof wire === 'string' ? wire.split(',') : [];
}
