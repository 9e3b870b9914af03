/*
 * Pins the text of ratings, including exponents and long fractions, and checks that each reads
 * back to the same number.
 */
import { ratingText } from './rating_text';

describe('ratingText', () => {
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [4, '4.0'],
    [4.5, '4.5'],
    [3.25, '3.25'],
    [4.333333333333333, '4.333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p is written %p', (value, text) => {
    expect(ratingText(value)).toBe(text);
    // `toBe` tells -0 from 0, and "0.0" reads back as 0.
    expect(Number(text)).toBe(value === -0 ? 0 : value);
  });
});
