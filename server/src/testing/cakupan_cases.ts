/*
 * Gives tests a table that pairs a stock-take scope with one copy and the verdict expected for it.
 * Rows build their copy through a helper that starts from an available copy in category 1 on shelf
 * Rak A with class 599.5 and override at most one field, so a row shows what decides it. Changing
 * one of those defaults can turn the verdict of rows that never mention it.
 */
import type { CakupanStokOpnameJson } from '@kandelora/contract';
import type { CiriEksemplar } from '../domain/eksemplar.js';

/** Which copies a stock-take covers: one table for the rule in code and its SQL. */
const item = (over: Partial<CiriEksemplar> = {}): CiriEksemplar => ({
  status: 'tersedia',
  kategoriId: 1,
  lokasi: 'Rak A',
  klasifikasi: '599.5',
  ...over,
});
/**
 * A row holds its label, the scope, the copy and whether the copy is covered. A criterion left out
 * restricts nothing, and entries within one list are alternatives. The upper class bound takes in
 * its decimals: 599.5 counts as inside 500 to 599, although as plain text it sorts after 599.
 */
export const CAKUPAN_CASES: [string, CakupanStokOpnameJson, CiriEksemplar, boolean][] = [
  ['whole collection', {}, item(), true],
  ['whole collection leaves withdrawn copies out', {}, item({ status: 'ditarik' }), false],
  ['a lost copy is covered (it may be found)', {}, item({ status: 'hilang' }), true],
  ['a copy on loan is covered', { kategori_ids: [1] }, item({ status: 'dipinjam' }), true],
  ['category listed', { kategori_ids: [2, 1] }, item(), true],
  ['category not listed', { kategori_ids: [2] }, item(), false],
  ['book without category', { kategori_ids: [1] }, item({ kategoriId: null }), false],
  ['shelf listed', { lokasi: ['Rak A'] }, item(), true],
  ['other shelf', { lokasi: ['Rak B'] }, item(), false],
  ['copy without shelf', { lokasi: ['Rak A'] }, item({ lokasi: null }), false],
  ['class inside the range, bounds included', { klasifikasi: [{ dari: '500', sampai: '599' }] }, item(), true],
  ['class on the lower bound', { klasifikasi: [{ dari: '599', sampai: '600' }] }, item(), true],
  [
    'class outside every range',
    {
      klasifikasi: [
        { dari: '000', sampai: '099' },
        { dari: '600', sampai: '699' },
      ],
    },
    item(),
    false,
  ],
  ['no classification', { klasifikasi: [{ dari: '000', sampai: '999' }] }, item({ klasifikasi: null }), false],
  ['every named criterion must hold', { kategori_ids: [1], lokasi: ['Rak B'] }, item(), false],
  ['both criteria hold', { kategori_ids: [1], lokasi: ['Rak A'] }, item(), true],
];
