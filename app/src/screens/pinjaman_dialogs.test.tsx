/*
 * Checks the refusal reasons and opening stars exported by pinjaman_dialogs by calling them, and
 * the extension confirmation by rendering PerpanjangDialog. Loans come from raw JSON through
 * Peminjaman.fromJson, so the rows also rely on the model's reading of the fields. A due date
 * travels from that JSON through the dialog and the date helper to the text found by its test id.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '../core/api_client';
import { Peminjaman } from '../models/peminjaman';
import { renderWithApp } from '../testing/render';
import { PerpanjangDialog, alasanTidakBisaPerpanjang, bintangAwal } from './pinjaman_dialogs';

const loan = (json: JsonObject) => Peminjaman.fromJson(json);

describe('why a loan cannot be extended', () => {
  // The order of the reasons shows in rows that fit more than one: lateness beats an earlier
  // extension, and an earlier extension beats the seven-day limit.
  it.each<[string, JsonObject, string | null]>([
    ['an extendable loan', { status: 'dipinjam', durasi_hari_total: 3 }, null],
    ['a request', { status: 'booking', status_reservasi: 'booking' }, 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.'],
    ['a returned loan', { status: 'dikembalikan' }, 'Perpanjangan hanya bisa diajukan saat buku sedang dipinjam.'],
    ['a late loan', { status: 'dipinjam', sudah_terlambat: true, jumlah_perpanjangan: 1 }, 'Peminjaman sudah melewati jatuh tempo. Perpanjangan tidak dapat diajukan.'],
    ['an extended loan', { status: 'dipinjam', bisa_perpanjang: false, jumlah_perpanjangan: 1, durasi_hari_total: 7 }, 'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.'],
    ['a seven-day loan', { status: 'dipinjam', bisa_perpanjang: false, durasi_hari_total: 7 }, 'Durasi peminjaman sudah 7 hari (batas maksimal), tidak dapat diperpanjang lagi.'],
    ['any other refusal', { status: 'dipinjam', bisa_perpanjang: false, durasi_hari_total: 3 }, 'Buku ini tidak dapat diperpanjang saat ini.'],
  ])('%s', (_name, json, reason) => {
    expect(alasanTidakBisaPerpanjang(loan(json))).toBe(reason);
  });
});

describe('the extension confirmation', () => {
  // Covers month and year ends, both kinds of February and a time of day that is dropped. "31 Apr"
  // rolls over to 1 May before the day is added, giving 02 Mei. Text that cannot be read as a date
  // yields a general phrase instead of a wrong day.
  it.each<[string, string]>([
    ['14 Feb 2025 23:59', '15 Feb 2025'],
    ['31 Des 2025', '01 Jan 2026'],
    ['9 Mei 2025', '10 Mei 2025'],
    ['28 Feb 2024', '29 Feb 2024'],
    ['28 Feb 2025', '01 Mar 2025'],
    // Only the table's abbreviations are months; anything else counts as January.
    ['3 Desember 2025', '04 Jan 2025'],
    ['31 Apr 2025', '02 Mei 2025'],
    ['2025-02-14', '1 hari setelah tanggal jatuh tempo saat ini'],
    ['7 Hari ke depan', '1 hari setelah tanggal jatuh tempo saat ini'],
  ])('a due date of %p gives %p', (due, next) => {
    // Both handlers are empty because only the wording is examined.
    renderWithApp(
      <PerpanjangDialog
        loan={loan({ status: 'dipinjam', judul_buku: 'Fisika Dasar', tanggal_jatuh_tempo: due })}
        visible
        onCancel={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(screen.getByTestId('perpanjang-dialog-text')).toHaveTextContent(
      `Ajukan penambahan durasi pinjam selama +1 hari untuk buku "Fisika Dasar". Batas kembali baru: ${next}.`,
    );
    expect(screen.getByText('Perpanjang Pinjaman?')).toBeTruthy();
  });
});

describe('the stars a rating dialog opens with', () => {
  // Halves go up (2.5 gives 3), 2.49 stays at 2, and values beyond the scale stop at 0 or 5.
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
