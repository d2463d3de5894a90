/*
 * Checks formatPositionTime first against the parts of a Date in whatever zone the run has, then
 * against fixed texts with the zone set to Stockholm. The last cases give it values that hold no
 * readable time and expect empty text.
 */
import { formatPositionTime } from './position-time';

describe('formatPositionTime', () => {
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    `${y}-${m}-${d}, ${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;

  it.each([
    ['2024-03-05T07:04:09Z'],
    ['2024-12-31T23:59:00Z'],
    ['2024-03-05T07:04:09.123Z'],
    ['2024-06-15T10:30:00+02:00'],
  ])('shows %s in the local time, month and day without leading zeros', (utc) => {
    const t = new Date(utc);
    expect(formatPositionTime(utc)).toBe(
      local(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()),
    );
  });

  it('writes the pattern as "y-M-d, HH:mm"', () => {
    // Month 0 is January. The time goes out as UTC and comes back as local, so the expected text
    // is the same in every zone.
    const t = new Date(2024, 0, 2, 3, 4);
    expect(formatPositionTime(t.toISOString())).toBe('2024-1-2, 03:04');
  });

  describe('in a zone east of UTC', () => {
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    let zone: string | undefined;
    beforeEach(() => {
      zone = env['TZ'];
      env['TZ'] = 'Europe/Stockholm';
    });
    afterEach(() => {
      // Assigning undefined to an environment entry would store the text "undefined", so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete env['TZ'];
      else env['TZ'] = zone;
    });

    // Stockholm is one hour ahead in winter, so 23:30 on 31 January becomes 00:30 on 1 February;
    // in summer it is two, so 08:05 becomes 10:05.
    it.each([
      ['winter time, past midnight into the next day and month', '2024-01-31T23:30:00Z', '2024-2-1, 00:30'],
      ['summer time', '2024-07-01T08:05:00Z', '2024-7-1, 10:05'],
      ['a time without a zone, read as UTC', '2024-03-05T07:04:09', '2024-3-5, 08:04'],
      ['a time without a zone, with fractions of a second', '2024-07-01T22:15:00.5', '2024-7-2, 00:15'],
    ])('%s', (_label, utc, shown) => {
      expect(formatPositionTime(utc)).toBe(shown);
    });
  });

  it.each([null, undefined, '', 'igår', 42])('shows %j as empty text', (value) => {
    expect(formatPositionTime(value)).toBe('');
  });
});
