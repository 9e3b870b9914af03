/*
 * Checks namaUlasan against a table of names and display modes, comparing the exact text shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { namaUlasan } from './privasi.js';

describe('review writer names', () => {
  it('show the first name and the initial of the last by default, or the full name, or none', () => {
    // Extra blanks must not count as words, a middle name is skipped, and just the initial is
    // upper-cased: "ayu" keeps its small letter.
    const cases: [string, 'singkat' | 'lengkap' | 'tanpa', string][] = [
      ['Budi Santoso', 'singkat', 'Budi S.'],
      ['Renvaldi  Pratama Putra ', 'singkat', 'Renvaldi P.'],
      ['Ayu', 'singkat', 'Ayu'],
      ['ayu ṣalsabila', 'singkat', 'ayu Ṣ.'],
      ['   ', 'singkat', 'Anggota perpustakaan'],
      ['Budi Santoso', 'lengkap', 'Budi Santoso'],
      ['Budi Santoso', 'tanpa', 'Anggota perpustakaan'],
    ];
    for (const [name, mode, shown] of cases) assert.equal(namaUlasan(name, mode), shown, `${name} (${mode})`);
  });
});
