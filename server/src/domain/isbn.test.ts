/*
 * Runs tables of inputs through periksaIsbn, each paired with the bare form or the message
 * expected, and compares whole results so that nothing extra slips in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { periksaIsbn, pesanIsbn } from './isbn.js';

describe('periksaIsbn', () => {
  it('accepts valid ISBN-10 and ISBN-13 in any grouping and stores the bare form', () => {
    for (const [input, stored] of [
      ['978-602-03-3295-6', '9786020332956'],
      ['9786020332956', '9786020332956'],
      [' 979 8888 01770 8 ', '9798888017708'],
      ['0-306-40615-2', '0306406152'],
      ['0-8044-2957-x', '080442957X'],
      ['080442957X', '080442957X'],
    ] as const) {
      const result = periksaIsbn(input);
      assert.deepEqual(result, { ok: true, isbn: stored }, input);
    }
  });

  it('refuses each kind of wrong ISBN with the message that says what is wrong', () => {
    // The 977 row also fails its check digit (weighted sum 103 asks for 7, not 6), so it pins that
    // the prefix is reported first. The swapped row sums to 106 and asks for 4.
    for (const [input, message] of [
      ['978-602-03-3295-7', pesanIsbn.digitPemeriksa],
      ['0-306-40615-3', pesanIsbn.digitPemeriksa],
      // Swapped neighbours are what a check digit exists to catch.
      ['978-602-03-2395-6', pesanIsbn.digitPemeriksa],
      ['977-602-03-3295-6', pesanIsbn.awalan],
      ['X306406152', pesanIsbn.karakter],
      ['97860203329X6', pesanIsbn.karakter],
      ['ISBN 978-602', pesanIsbn.karakter],
      ['978602033295', pesanIsbn.panjang],
      ['', pesanIsbn.panjang],
    ] as const) {
      assert.deepEqual(periksaIsbn(input), { ok: false, message }, input);
    }
  });
});
