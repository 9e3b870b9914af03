/*
 * Checks bacaRentang on empty text, pairs, a single class and both dash forms, and that unreadable
 * text gives null and not an empty list.
 */
import { describe, expect, it } from 'vitest';
import { bacaRentang } from './StokOpnamePage';

describe('classification ranges typed for a stock-take', () => {
  it.each<[string, ReturnType<typeof bacaRentang>]>([
    ['', []],
    ['500-599', [{ dari: '500', sampai: '599' }]],
    [
      '500 – 599; 800',
      [
        { dari: '500', sampai: '599' },
        { dari: '800', sampai: '800' },
      ],
    ],
    ['5-9', null],
    ['sastra', null],
  ])('%p', (text, ranges) => expect(bacaRentang(text)).toEqual(ranges));
});
