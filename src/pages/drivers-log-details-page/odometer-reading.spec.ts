/*
 * Runs the odometer check over a table of typed texts, each paired with the message it must give,
 * or null when the reading may be sent.
 */
import { validateNewTripMeter } from './odometer-reading';

const NOT_A_NUMBER = 'Måste vara ett numeriskt värde';
const NOT_WHOLE = 'Måste vara ett heltal';

describe('validateNewTripMeter', () => {
  it.each([
    ['812', null],
    ['-3', null],
    ['+7', null],
    [' 42', null],
    ['42 ', null],
    ['12.0', null],
    ['12.', null],
    ['0', null],
    ['', NOT_A_NUMBER],
    [' ', NOT_A_NUMBER],
    ['\t', NOT_A_NUMBER],
    ['12,5', NOT_A_NUMBER],
    ['12 000', NOT_A_NUMBER],
    ['abc', NOT_A_NUMBER],
    ['-', NOT_A_NUMBER],
    ['.', NOT_A_NUMBER],
    ['1e3', NOT_A_NUMBER],
    ['1E3', NOT_A_NUMBER],
    ['0x1F', NOT_A_NUMBER],
    ['0b101', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['-Infinity', NOT_A_NUMBER],
    ['NaN', NOT_A_NUMBER],
    ['１２', NOT_A_NUMBER],
    ['12.5', NOT_WHOLE],
    ['.5', NOT_WHOLE],
    ['-0.25', NOT_WHOLE],
    ['12.0000000000000001', NOT_WHOLE],
  ])('%j gives %j', (typed, expected) => {
    // '12.0000000000000001' must be refused by its digits: parsed as a floating-point number it
    // would equal 12 and pass as whole.
    expect(validateNewTripMeter(typed)).toBe(expected);
  });
});
