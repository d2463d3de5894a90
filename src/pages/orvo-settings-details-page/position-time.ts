/** A zone at the end of an ISO time: "Z", "+02:00", "-0500". */
const HAS_ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T/;

/**
 * A position's UTC time in the phone's local time, as "y-M-d, HH:mm": the
 * full year, month and day without leading zeros, hours 00-23 and minutes.
 * A time without a zone is read as UTC. Empty text for no time or one that
 * can't be read.
 */
export function formatPositionTime(createdUtc: unknown): string {
  if (typeof createdUtc !== 'string' || createdUtc === '') return '';
  const text = ISO_DATE_TIME.test(createdUtc) && !HAS_ZONE.test(createdUtc) ? `${createdUtc}Z` : createdUtc;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return '';
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return (
    `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}, ` +
    `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  );
}
