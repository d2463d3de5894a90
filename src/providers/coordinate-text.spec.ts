/*
 * Checks coordinateText in both directions: the text must be the plain decimal notation, and
 * Number must read it back as the same double. NaN and the infinities yield null.
 */
import { coordinateText } from './coordinate-text';

describe('coordinateText', () => {
  // For -1.5e-7 the digits are 15 and the point is 1 - 7 = -6, so six zeros go between "0." and
  // 15.
  it.each([
    [59.329323, '59.329323'],
    [-18.0686, '-18.0686'],
    [0.1 + 0.2, '0.30000000000000004'],
    [57, '57'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [-1.2345678901234568e-10, '-0.00000000012345678901234568'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%s → %s, which reads back as the same number', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
    expect(Number(text)).toBe(degrees);
  });

  it.each([NaN, Infinity, -Infinity])('%s is no coordinate', (degrees) => {
    expect(coordinateText(degrees)).toBeNull();
  });
});
