/*
 * Pins the wording and the order of decisions of three text functions. Loans are built from
 * server-style JSON through Peminjaman.fromJson, so these cases also depend on how the model reads
 * those fields. The expected sentences are written out in full, so a changed message constant
 * fails here too.
 */
import type { JsonObject } from '@kandelora/contract';
import { Peminjaman } from '../../models/peminjaman';
import { alasanPetugasText, alasanTidakBisaPerpanjang, bintangAwal } from './pinjaman_texts';

/**
 * A row names only the fields that matter to it; the rest take what fromJson gives for missing
 * ones.
 */
const loan = (json: JsonObject) => Peminjaman.fromJson(json);

describe('why a loan cannot be extended', () => {
  // Some rows match two reasons to fix which comes first: the late loan was also extended, and the
  // extended loan also lasts seven days.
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

  // The limit is an argument here: seven days hit the default limit above, but against 14 they
  // give only the general refusal.
  it.each<[number, number, string]>([
    [7, 14, 'Buku ini tidak dapat diperpanjang saat ini.'],
    [14, 14, 'Durasi peminjaman sudah 14 hari (batas maksimal), tidak dapat diperpanjang lagi.'],
    [5, 5, 'Durasi peminjaman sudah 5 hari (batas maksimal), tidak dapat diperpanjang lagi.'],
  ])('a %i-day loan against a longest loan of %i days', (durasi, maks, reason) => {
    const record = loan({ status: 'dipinjam', bisa_perpanjang: false, durasi_hari_total: durasi });
    expect(alasanTidakBisaPerpanjang(record, maks)).toBe(reason);
  });
});

describe("the librarian's reason on a card", () => {
  // alasanPetugasText itself tests only for null, so the row of blanks relies on the model turning
  // such a reason into null.
  it.each<[string, JsonObject, string | null]>([
    ['none', { status: 'dipinjam' }, null],
    [
      'a cancelled request',
      { status: 'booking', status_reservasi: 'dibatalkan', alasan_petugas: 'Buku hilang' },
      'Dibatalkan petugas: Buku hilang',
    ],
    [
      'an extension against the rules',
      { status: 'dipinjam', jumlah_perpanjangan: 1, alasan_petugas: 'Sakit' },
      'Diperpanjang petugas: Sakit',
    ],
    ['a reason of blanks', { status: 'dipinjam', jumlah_perpanjangan: 1, alasan_petugas: '  ' }, null],
    ['anything else', { status: 'dipinjam', alasan_petugas: 'Lihat meja' }, 'Catatan petugas: Lihat meja'],
  ])('%s', (_name, json, text) => {
    expect(alasanPetugasText(loan(json))).toBe(text);
  });
});

describe('the stars a rating dialog opens with', () => {
  // Halves round up, as 2.5 to 3, while 2.49 stays at 2; 7 and -1 are held to the ends of the
  // range.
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
