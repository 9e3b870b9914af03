/*
 * Checks the new due date that the extension dialog announces, by rendering it with a range of
 * due-date strings and reading the sentence. The cases cover month and year ends, leap years, and
 * strings that cannot be read as a date.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '@kandelora/contract';
import { Peminjaman } from '../../models/peminjaman';
import { renderWithApp } from '../../testing/render';
import { PerpanjangDialog } from './perpanjang_dialog';

const loan = (json: JsonObject) => Peminjaman.fromJson(json);

describe('the extension confirmation', () => {
  // 31 Apr does not exist, so it rolls over to 1 May and one more day gives 02 Mei. A time after
  // the date is dropped, and an unreadable date gives a phrase instead.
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
    renderWithApp(
      <PerpanjangDialog
        loan={loan({ status: 'dipinjam', judul_buku: 'Fisika Dasar', tanggal_jatuh_tempo: due })}
        visible
        onCancel={() => {}}
        onConfirm={() => {}}
      />,
    );
    // The whole sentence is compared, so a change of wording in the text helper fails here too.
    expect(screen.getByTestId('perpanjang-dialog-text')).toHaveTextContent(
      `Ajukan penambahan durasi pinjam selama +1 hari untuk buku "Fisika Dasar". Batas kembali baru: ${next}.`,
    );
    expect(screen.getByText('Perpanjang Pinjaman?')).toBeTruthy();
  });
});
