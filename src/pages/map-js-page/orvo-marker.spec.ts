/*
 * Checks which units become marker records, by address text and by position, and what those
 * records hold.
 */
import { IOrvo, IPosition } from '../../providers/orvo.model';
import { orvoAt, positionAt } from '../../testing/orvo-fixtures';
import { getOrvoMarkers } from './orvo-marker';

const at = positionAt;
/**
 * The name doubles as the id, hence icon addresses such as Bil.png. Without positions the
 * fixture's default applies, which has to be usable for the address table to decide alone.
 */
const unit = (name: string, lastAddress: string | null, positions?: IPosition[]): IOrvo =>
  orvoAt(name, name, lastAddress, positions);

describe('getOrvoMarkers', () => {
  it.each([
    ['an address', 'Storgatan 1, Stockholm', true],
    ['no address (yet)', null, false],
    ['the fallback text', 'Ingen senaste address registrerad', false],
    ['"Ingen" inside a longer address', 'Vägen Ingenstans 4, Lund', false],
    ['"ingen" in lower case', 'Ringen 2, Kalmar', true],
    ['"INGEN" in capitals', 'INGENJÖRSVÄGEN 3', true],
  ])('a unit with %s gets a marker: %s', (_label, address, expected) => {
    expect(getOrvoMarkers([unit('A', address)]).length > 0).toBe(expected);
  });

  it('builds the records from the latest position, in list order, skipping missing entries', () => {
    // Only the first position counts as the latest, so the pair 1, 2 must not turn up in the
    // result.
    const units = [
      unit('Bil', 'Gatan 1', [at(59.1, 18.2), at(1, 2)]),
      null,
      undefined,
      unit('Båt', 'Kajen 3', [at(57.7, 11.9)]),
    ];
    expect(getOrvoMarkers(units)).toEqual([
      { lat: 59.1, lng: 18.2, iconUrl: 'https://icons.test/Bil.png', lastAddress: 'Gatan 1', orvoName: 'Bil' },
      { lat: 57.7, lng: 11.9, iconUrl: 'https://icons.test/Båt.png', lastAddress: 'Kajen 3', orvoName: 'Båt' },
    ]);
  });

  it('a unit without a usable position gets no marker, and the others still do', () => {
    // The cast slips a string past the type; Number.isFinite rejects it without converting. "Tom"
    // fails earlier, as its empty list has no first position.
    const broken = unit('Trasig', 'Gatan 2', [{ ...at(0, 0), latitude: 'x' as unknown as number }]);
    expect(getOrvoMarkers([unit('Tom', 'Gatan 1', []), broken, unit('Hel', 'Gatan 3')]).map((m) => m.orvoName)).toEqual(
      ['Hel'],
    );
  });
});
