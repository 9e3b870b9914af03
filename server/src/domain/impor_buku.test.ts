/*
 * Runs the import plan on a small in-memory CSV, with no registered books or categories, to see
 * forbidden characters turn a row into an error.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rencanakanImpor } from './impor_buku.js';

describe('book import plan', () => {
  it('refuses rows whose texts carry control characters or direction overrides, and keeps clean rows', async () => {
    const csv = ['judul,penulis', 'Laskar Pelangi,Andrea Hirata', 'Judul\u0000Palsu,Penulis', 'Buku,\u202Eatirah aerdnA'].join('\n');
    const plan = await rencanakanImpor(csv, new Map(), new Set(), 2026);
    assert.deepEqual(
      plan.baris.map((row) => [row.baris, row.aksi]),
      [
        [2, 'baru'],
        [3, 'galat'],
        [4, 'galat'],
      ],
    );
    assert.match(plan.baris[1]!.galat.join(' '), /karakter kendali/);
  });
});
