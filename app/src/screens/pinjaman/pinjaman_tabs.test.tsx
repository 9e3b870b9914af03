/*
 * Checks scrollHints as a pure function on plain numbers, with nothing rendered: a strip not yet
 * measured, one that fits exactly, and three scroll positions of 640 units of content behind a
 * 320-wide window.
 */
import { scrollHints } from './pinjaman_tabs';

describe('scroll hints of the tab strip', () => {
  it.each([
    ['not laid out yet', { width: 0, content: 640, x: 0 }, { left: false, right: false }],
    ['everything fits', { width: 640, content: 640, x: 0 }, { left: false, right: false }],
    ['at the start of a longer strip', { width: 320, content: 640, x: 0 }, { left: false, right: true }],
    ['in the middle', { width: 320, content: 640, x: 150 }, { left: true, right: true }],
    ['at the end', { width: 320, content: 640, x: 320 }, { left: true, right: false }],
  ])('%s', (_case, view, hints) => {
    expect(scrollHints(view)).toEqual(hints);
  });
});
