/*
 * Pins how rupiah amounts are written, from zero through grouping and rounding to negatives.
 */
import { rupiahText } from './rupiah_text';

test.each<[number, string]>([
  [0, 'Rp0'],
  [500, 'Rp500'],
  [1500, 'Rp1.500'],
  [1234567, 'Rp1.234.567'],
  [999.6, 'Rp1.000'],
  [-2000, '-Rp2.000'],
])('%d rupiah is written %s', (jumlah, text) => {
  expect(rupiahText(jumlah)).toBe(text);
});
