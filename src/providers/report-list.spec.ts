/*
 * Pins that only commas split the text and nothing is tidied: '7,,12,' gives four pieces, two of
 * them empty, while a value that is not text gives none.
 */
import { splitReportList } from './report-list';

describe('splitReportList', () => {
  it.each([
    ['two ids joined by a comma', '7,12', ['7', '12']],
    ['one id', '7', ['7']],
    ['null', null, []],
    ['the empty text, one empty id that names no contact', '', ['']],
    ['a blank after a comma, kept in front of the next id', '7, 12', ['7', ' 12']],
    ['empty pieces, kept', '7,,12,', ['7', '', '12', '']],
    ['a value that is no text', 7, []],
    ['a missing value', undefined, []],
  ])('%s', (_label, wire, ids) => {
    expect(splitReportList(wire)).toEqual(ids);
  });
});
