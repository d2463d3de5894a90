/**
 * A unit's report list is stored and sent as contact ids joined by ",", and as
 * null when it names no contact.
 */
export function parseReportList(text: string | null): string[] {
  return text === null || text === '' ? [] : text.split(',');
}

export function joinReportList(ids: ReadonlyArray<string>): string | null {
  return ids.length ? ids.join(',') : null;
}
