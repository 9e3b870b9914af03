/*
 * Checks the copy rules against literal examples: rendering and vetting code formats, building
 * call numbers, and stock-take coverage, whose cases come from the shared CAKUPAN_CASES table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CAKUPAN_CASES } from '../testing/cakupan_cases.js';
import { cekFormatKode, dalamCakupan, kodeDariFormat, nomorPanggil } from './eksemplar.js';

describe('accession codes and call numbers', () => {
  it('renders the format and refuses formats that cannot keep codes unique or scannable', () => {
    assert.equal(kodeDariFormat('{tahun}.{urut:5}', 2027, 42), '2027.00042');
    assert.equal(kodeDariFormat('B-{urut}', 2027, 1234567), 'B-1234567');
    assert.equal(kodeDariFormat('{urut:3}/{tahun}', 2027, 7), '007/2027');
    for (const [format, ok] of [
      ['{tahun}.{urut:5}', true],
      ['PERPUS-{urut:6}', true],
      ['{tahun}', false],
      ['{urut}{urut}', false],
      ['{tahun}.{nomor}.{urut}', false],
      ['{urut:5} buku', false],
      ['{urut:11}', false],
    ] as const) {
      // A null from cekFormatKode means the format is accepted, so this compares the verdict and
      // not which message came back.
      assert.equal(cekFormatKode(format) === null, ok, format);
    }
  });

  it('makes the call number from classification, author and title', () => {
    // Letters are split from their accents before filtering, so "Ö. Çelik" yields OCE; a leading
    // "The" is dropped before the title letter is taken.
    assert.equal(nomorPanggil('005.133', 'Andrea Hirata', 'Laskar Pelangi'), '005.133 AND l');
    assert.equal(nomorPanggil(null, 'Ö. Çelik', 'The Art'), 'OCE a');
    assert.equal(nomorPanggil(null, null, '123'), null);
  });
});

describe('stock-take scope', () => {
  for (const [name, cakupan, ciri, expected] of CAKUPAN_CASES) {
    it(name, () => assert.equal(dalamCakupan(cakupan, ciri), expected));
  }
});
