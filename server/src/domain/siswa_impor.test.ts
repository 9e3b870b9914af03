import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiError } from '../errors.js';
import { bacaImporSiswa } from './siswa_impor.js';

describe('reading a student import file', () => {
  it('checks each row and reports every bad one with its line number', async () => {
    const csv = [
      'NIS;Nama Siswa;Kelas;E-mail;No HP',
      '4001.01.001;  Budi   Santoso ;X RPL 1;budi@sekolah.sch.id;0812-3456-7890',
      '4001.01.002;Citra Dewi;;;',
      ';Tanpa NIS;X RPL 1;;',
      '4001.01.004;;X RPL 1;;',
      '4001.01.005;Eka;X RPL 1;bukan-email;',
      '4001.01.006;Fajar;X RPL 1;;12ab',
      '4001 01 007;Gita;X RPL 1;;',
      '4001.01.001;Budi Kembar;X RPL 2;;',
      '"4001.01.009";"Hana ""Nana"" Putri";"XI; TKJ";;',
    ].join('\r\n');
    const rows = await bacaImporSiswa(csv);
    const table = rows.map((r) => [r.baris, r.nis, r.nama, r.kelas, r.email, r.telepon, r.kesalahan.join(' | ')]);
    assert.deepEqual(table, [
      [2, '4001.01.001', 'Budi Santoso', 'X RPL 1', 'budi@sekolah.sch.id', '081234567890', ''],
      [3, '4001.01.002', 'Citra Dewi', '-', null, null, ''],
      [4, '', 'Tanpa NIS', 'X RPL 1', null, null, 'NIS tidak boleh kosong.'],
      [5, '4001.01.004', '', 'X RPL 1', null, null, 'Nama tidak boleh kosong.'],
      [6, '4001.01.005', 'Eka', 'X RPL 1', 'bukan-email', null, 'Format email tidak valid.'],
      [7, '4001.01.006', 'Fajar', 'X RPL 1', null, '12ab', 'Nomor telepon hanya boleh berisi 8–15 angka, boleh diawali tanda +.'],
      [8, '4001 01 007', 'Gita', 'X RPL 1', null, null, 'Format NIS tidak valid.'],
      [9, '4001.01.001', 'Budi Kembar', 'X RPL 2', null, null, 'NIS 4001.01.001 sudah ada di baris 2.'],
      [10, '4001.01.009', 'Hana "Nana" Putri', 'XI; TKJ', null, null, ''],
    ]);
  });

  it('takes the columns in the usual order when there is no header line, and refuses empty or headless files', async () => {
    const rows = await bacaImporSiswa('\uFEFF4001.02.001,Intan,XII AKL 1\n\n4001.02.002,Joko,XII AKL 1,joko@mail.id,+6281234567890\n');
    assert.deepEqual(
      rows.map((r) => [r.baris, r.nis, r.nama, r.email, r.telepon, r.kesalahan.length]),
      [
        [1, '4001.02.001', 'Intan', null, null, 0],
        [3, '4001.02.002', 'Joko', 'joko@mail.id', '+6281234567890', 0],
      ],
    );
    for (const [text, message] of [
      ['', /kosong/],
      ['NIS,Nama,Kelas\r\n', /tidak memuat data/],
      ['NIS,Kelas\r\n4001,X', /kolom "nama"/],
    ] as const) {
      await assert.rejects(
        () => bacaImporSiswa(text),
        (e: unknown) => e instanceof ApiError && e.statusCode === 422 && message.test(e.message),
        text,
      );
    }
  });
});
