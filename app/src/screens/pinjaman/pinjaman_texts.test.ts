/*
 * Checks the refusal reasons and the opening star count of pinjaman_texts with tables of cases.
 * Loans are built from raw JSON by Peminjaman.fromJson, so the rows also depend on how the model
 * reads its fields. Messages are spelled out instead of imported, so a changed wording in the
 * contract package fails here.
 */
import type { JsonObject } from '@kandelora/contract';
import { Peminjaman } from '../../models/peminjaman';
import { alasanTidakBisaPerpanjang, bintangAwal } from './pinjaman_texts';

const loan = (json: JsonObject) => Peminjaman.fromJson(json);

describe('why a loan cannot be extended', () => {
  // Rows matching several reasons fix their order: the late loan also has an extension, and the
  // extended loan also has seven days.
  it.each<[string, JsonObject, string | null]>([
    ['an extendable loan', { status: 'dipinjam', durasi_hari_total: 3 }, null],
    ['a request', { status: 'booking', status_reservasi: 'booking' }, 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.'],
    ['a returned loan', { status: 'dikembalikan' }, 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.'],
    [
      'a late loan',
      { status: 'dipinjam', sudah_terlambat: true, jumlah_perpanjangan: 1 },
      'Peminjaman sudah melewati jatuh tempo. Perpanjangan tidak dapat diajukan.',
    ],
    [
      'an extended loan',
      { status: 'dipinjam', bisa_perpanjang: false, jumlah_perpanjangan: 1, durasi_hari_total: 7 },
      'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.',
    ],
    [
      'a seven-day loan',
      { status: 'dipinjam', bisa_perpanjang: false, durasi_hari_total: 7 },
      'Durasi peminjaman sudah 7 hari (batas maksimal), tidak dapat diperpanjang lagi.',
    ],
    [
      'any other refusal',
      { status: 'dipinjam', bisa_perpanjang: false, durasi_hari_total: 3 },
      'Buku ini tidak dapat diperpanjang saat ini.',
    ],
  ])('%s', (_name, json, reason) => {
    expect(alasanTidakBisaPerpanjang(loan(json))).toBe(reason);
  });
});

describe('the stars a rating dialog opens with', () => {
  // 2.49 and 2.5 sit on either side of the rounding step; 7 and -1 reach the limits.
  it.each<[number | null, number]>([
    [null, 0],
    [3.5, 4],
    [2.5, 3],
    [2.49, 2],
    [4.9, 5],
    [7, 5],
    [-1, 0],
  ])('rating %p gives %p stars', (rating, stars) => {
    expect(bintangAwal(rating)).toBe(stars);
  });
});
