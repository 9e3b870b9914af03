/*
 * Checks the sheet arithmetic without rendering the page: how labels fall into cells, and whether
 * each layout fits the paper.
 */
import { describe, expect, it } from 'vitest';
import { susunLembar, TATA_LETAK } from './LabelPage';

describe('label sheets', () => {
  it.each<[string, number, number, number, (number | null)[][]]>([
    ['a fresh sheet fills from the first cell', 5, 4, 0, [[1, 2, 3, 4], [5]]],
    ['a half-used sheet starts where the labels left off', 3, 4, 2, [[null, null, 1, 2], [3]]],
    ['a start past the sheet keeps the last cell', 2, 4, 9, [[null, null, null, 1], [2]]],
    ['nothing to print, no sheet', 0, 4, 0, []],
  ])('%s', (_name, count, perSheet, start, sheets) => {
    // Labels are the numbers from 1, so the expected sheets show order as well as position.
    const labels = Array.from({ length: count }, (_, i) => i + 1);
    expect(susunLembar(labels, perSheet, start)).toEqual(sheets);
  });

  it('fits every layout on A4 (210 × 297 mm)', () => {
    // The layout's name is passed as the message, so a failure tells which one is too big. The
    // tallest is 2x5, at 5 × 57 = 285 mm.
    for (const [name, l] of Object.entries(TATA_LETAK)) {
      expect(l.kolom * l.lebar, name).toBeLessThanOrEqual(210);
      expect(l.baris * l.tinggi, name).toBeLessThanOrEqual(297);
    }
  });
});
