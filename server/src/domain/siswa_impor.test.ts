/*
 * Exercises the member import in its two steps: bacaImporSiswa reads CSV text or an XLSX buffer
 * into rows, and rencanakanImpor decides what each row would do to the members enrolled. The first
 * suite covers finding the header, mapping columns and refusing unreadable files; the second
 * covers the action planned per row. Enrolled members are a plain map keyed by NIS, so no database
 * is needed. A fault in one row is collected in its kesalahan, while a fault of the file or the
 * mapping rejects the whole read with a 422.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { ApiError } from '../errors.js';
import { type AnggotaAda, type BerkasImpor, bacaImporSiswa, rencanakanImpor } from './siswa_impor.js';
import { ukuranIsiZip } from './xlsx_baca.js';

/**
 * The kinds the planner accepts. "dosen" is left out, which the planning test relies on for its
 * unknown kind.
 */
const JENIS = [
  { code: 'siswa', name: 'Siswa' },
  { code: 'guru', name: 'Guru' },
  { code: 'staf', name: 'Staf' },
];

/**
 * Builds a workbook in memory, one array per row. The second sheet carries a valid header, so a
 * reader that looked beyond the first sheet would not report an empty list as empty.
 */
async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Daftar');
  for (const row of rows) sheet.addRow(row);
  // Only the first sheet is the list.
  book.addWorksheet('Catatan').addRow(['NIS', 'Nama']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * A predicate for assert.rejects: class, status and wording must all match, so a stray TypeError
 * from the parser cannot pass for a refusal.
 */
const refusedWith = (message: RegExp) => (e: unknown) => e instanceof ApiError && e.statusCode === 422 && message.test(e.message);

describe('reading a member import file', () => {
  it('checks each row and reports every bad one with its line number', async () => {
    // Semicolons and CRLF on purpose. The last row has doubled quotes and a semicolon inside a
    // quoted field, which must stay one class, "XI; TKJ".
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
    // With nobody enrolled, the errors can come just from the file itself, including the NIS
    // repeated within it.
    const rows = rencanakanImpor((await bacaImporSiswa({ csv })).baris, new Map(), JENIS);
    const table = rows.map((r) => [
      r.baris,
      r.nis,
      r.nilai?.nama ?? r.nama ?? '',
      r.nilai?.kelas ?? r.kelas,
      r.nilai?.email ?? r.email,
      r.nilai?.telepon ?? r.telepon,
      r.kesalahan.join(' | '),
    ]);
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

  it('finds the header below title rows and matches columns by their usual names, in CSV and XLSX', async () => {
    // bidang has one entry per column of the file, null for a column left unread; judul is the
    // line of the header, null without one; first is the first data row in the order compared
    // below. berkas is a function so that a workbook is built when its case runs.
    const cases: { name: string; berkas: () => Promise<BerkasImpor>; bidang: (string | null)[]; judul: number | null; first: unknown[] }[] =
      [
        {
          name: 'national school data export (XLSX, title rows, NIPD before NISN, JK left out)',
          // The blank row counts as a line, which puts the header on 4 and, after the skipped
          // sub-header, the data on 6. Numeric cells come back as text, and the pieces of a rich
          // text cell are joined.
          berkas: async () => ({
            xlsx: await xlsx([
              ['Daftar Peserta Didik'],
              ['SMK Wirasanta', null, 'Tahun Pelajaran 2026/2027'],
              [],
              ['No', 'Nama', 'NIPD', 'JK', 'NISN', 'Rombel Saat Ini', 'HP', 'E-Mail', 'Data Ayah'],
              // The grouped columns' own header row, skipped.
              [null, null, null, null, null, null, null, null, 'Nama'],
              [1, { richText: [{ text: 'Ani ' }, { text: 'Lestari' }] }, 4001, 'P', '0051234567', 'X RPL 1', 81234567890, 'ani@mail.id'],
            ]),
          }),
          bidang: [null, 'nama', 'nis', null, null, 'kelas', 'telepon', 'email', null],
          judul: 4,
          first: [6, '4001', 'Ani Lestari', 'X RPL 1', 'ani@mail.id', '81234567890', null, null, null],
        },
        {
          name: 'report-card software (CSV, punctuation and case in the names)',
          // The kind stays as written, "Guru", because matching it to a code is left to the
          // planner; the consent answer is already turned into true here.
          berkas: async () => ({
            csv: 'DATA SISWA\n\nNo. Induk;NAMA PESERTA DIDIK;Rombongan Belajar;No. WA;Jenis Anggota;Persetujuan Ortu\n4002;Budi;XI TKJ 2;0812-1111-2222;Guru;Ya\n',
          }),
          bidang: ['nis', 'nama', 'kelas', 'telepon', 'jenis', 'izin_orang_tua'],
          judul: 3,
          first: [4, '4002', 'Budi', 'XI TKJ 2', null, '081211112222', 'Guru', true, null],
        },
        {
          name: 'other usual names (NISN alone, Nama Lengkap, WhatsApp, Tipe, Izin Orang Tua)',
          // NISN serves as the NIS when no better column exists, and its leading zeros survive.
          // "tidak" gives false, which differs from null, the mark of an answer not given.
          berkas: async () => ({ csv: 'NISN,Nama Lengkap,Kelas,E-mail,WhatsApp,Tipe,Izin Orang Tua\n0051,Citra,X,,,staf,tidak\n' }),
          bidang: ['nis', 'nama', 'kelas', 'email', 'telepon', 'jenis', 'izin_orang_tua'],
          judul: 1,
          first: [2, '0051', 'Citra', 'X', null, null, 'staf', false, null],
        },
        {
          name: 'no header: the usual order',
          // The byte order mark must not stick to the first NIS. The first row has three cells but
          // five columns are expected, so later, wider rows count as well.
          berkas: async () => ({ csv: '\uFEFF4001.02.001,Intan,XII AKL 1\n\n4001.02.002,Joko,XII AKL 1,joko@mail.id,+6281234567890\n' }),
          bidang: ['nis', 'nama', 'kelas', 'email', 'telepon'],
          judul: null,
          first: [1, '4001.02.001', 'Intan', 'XII AKL 1', null, null, null, null, null],
        },
        {
          name: "the parent's e-mail beside the member's own (Email Orang Tua over Email Wali)",
          // The blanks around the parent's address are trimmed.
          berkas: async () => ({ csv: 'NIS,Nama,Email,Email Wali,Email Orang Tua\n4003,Dewi,dewi@mail.id,wali@mail.id, ortu@mail.id \n' }),
          bidang: ['nis', 'nama', 'email', null, 'email_orang_tua'],
          judul: 1,
          first: [2, '4003', 'Dewi', null, 'dewi@mail.id', null, null, null, 'ortu@mail.id'],
        },
        {
          name: "the parents' columns: E-mail Ortu over Email Ayah and Email Ibu, wherever it stands",
          berkas: async () => ({ csv: 'NIS;Nama;Email Ayah;Email Ibu;E-mail Ortu\n4004;Eko;ayah@mail.id;ibu@mail.id;ortu@mail.id\n' }),
          bidang: ['nis', 'nama', null, null, 'email_orang_tua'],
          judul: 1,
          first: [2, '4004', 'Eko', null, null, null, null, null, 'ortu@mail.id'],
        },
        {
          name: 'the father’s column over the mother’s',
          // The choice is made per column and not per cell: the father's column wins although it
          // is empty here, and the mother's address is not used in its place.
          berkas: async () => ({ csv: 'NIS,Nama,Email Ibu,Email Ayah\n4005,Fina,ibu@mail.id,\n' }),
          bidang: ['nis', 'nama', null, 'email_orang_tua'],
          judul: 1,
          first: [2, '4005', 'Fina', null, null, null, null, null, null],
        },
      ];
    for (const c of cases) {
      const read = await bacaImporSiswa(await c.berkas());
      assert.deepEqual(
        read.kolom.map((k) => k.bidang),
        c.bidang,
        c.name,
      );
      assert.equal(read.barisJudul, c.judul, c.name);
      const r = read.baris[0]!;
      assert.deepEqual([r.baris, r.nis, r.nama, r.kelas, r.email, r.telepon, r.jenis, r.izin, r.emailOrangTua], c.first, c.name);
      assert.deepEqual(r.kesalahan, [], c.name);
    }
    // Without a header the first line is already data, and columns are titled by their letter.
    const headless = await bacaImporSiswa({ csv: '4001,Intan\n4002,Joko\n' });
    assert.deepEqual(
      headless.baris.map((r) => r.baris),
      [1, 2],
    );
    assert.deepEqual(
      headless.kolom.map((k) => k.judul),
      ['Kolom A', 'Kolom B'],
    );
  });

  it('lists what it could not place and takes the librarian mapping over the header', async () => {
    // "Siswa" and "Kontak" are headers the reader does not recognise.
    const csv = 'NIS,Siswa,Kelas,Kontak,Email\n4001,Ani,X RPL 1,0812-3456-7890,ani@mail.id\n';
    const unplaced = await bacaImporSiswa({ csv });
    // While a required column is missing no rows are returned at all, so the librarian is asked
    // for the column instead of getting an error on every line.
    assert.deepEqual(unplaced.kurang, ['nama']);
    assert.deepEqual(unplaced.baris, []);
    assert.deepEqual(
      unplaced.kolom.map((k) => [k.judul, k.bidang]),
      [
        ['NIS', 'nis'],
        ['Siswa', null],
        ['Kelas', 'kelas'],
        ['Kontak', null],
        ['Email', 'email'],
      ],
    );
    // The librarian names the two, and moves "Email" off (null) although its header matched.
    const mapped = await bacaImporSiswa({ csv }, { nama: 1, telepon: 3, email: null });
    // The mapping counts columns from 0: 1 is "Siswa" and 3 is "Kontak".
    assert.deepEqual(mapped.kurang, []);
    const r = mapped.baris[0]!;
    assert.deepEqual([r.nama, r.telepon, r.email], ['Ani', '081234567890', null]);
    // A mapped column takes over a header's: "Kelas" now feeds the name, and the class goes unread.
    const moved = await bacaImporSiswa({ csv }, { nama: 2 });
    assert.deepEqual([moved.baris[0]!.nama, moved.baris[0]!.kelas], ['X RPL 1', null]);

    // Index 9 is the tenth column, J, and this file ends at E.
    await assert.rejects(() => bacaImporSiswa({ csv }, { nama: 9 }), refusedWith(/Kolom J tidak ada/));
    // One column may not feed two fields.
    await assert.rejects(() => bacaImporSiswa({ csv }, { nama: 1, telepon: 1 }), refusedWith(/dua isian/));
  });

  it('refuses files it cannot read, in words', async () => {
    // 5001 members below the header, one more than the limit allows.
    const tooLong = `NIS,Nama\n${Array.from({ length: 5001 }, (_, i) => `${i + 1},Siswa ${i}`).join('\n')}`;
    // Content that is no workbook must also end in a readable 422, not in the error of the
    // spreadsheet library.
    for (const [berkas, message] of [
      [{ csv: '' }, /kosong/],
      [{ csv: 'NIS,Nama,Kelas\r\n' }, /tidak memuat data/],
      [{ csv: tooLong }, /lebih dari 5000 baris/],
      [{ xlsx: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]) }, /\.xls \(Excel lama\)/],
      [{ xlsx: Buffer.from('NIS,Nama\n1,A\n') }, /XLSX tidak dapat dibaca/],
      [{ xlsx: await xlsx([]) }, /kosong/],
    ] as const) {
      // The pattern doubles as the failure message, since these cases have no name.
      await assert.rejects(() => bacaImporSiswa(berkas), refusedWith(message), String(message));
    }
  });

  it('reads the unpacked size a zip declares, so a small file that unpacks to gigabytes is refused first', async () => {
    const file = await xlsx([['NIS', 'Nama']]);
    // The size is read from the zip's own directory, without unpacking anything.
    const declared = ukuranIsiZip(file)!;
    assert.ok(declared > file.length);
    // Every part's size in the central directory raised to 1 GiB: the reader refuses it.
    const bomb = Buffer.from(file);
    // Byte 24 of a directory entry holds the unpacked size. Just this declared number changes and
    // the packed data stays small, so the refusal has to come from the declaration.
    for (let at = 0; at + 4 <= bomb.length; at++) if (bomb.readUInt32LE(at) === 0x02014b50) bomb.writeUInt32LE(1 << 30, at + 24);
    await assert.rejects(() => bacaImporSiswa({ xlsx: bomb }), refusedWith(/terlalu besar/));
  });
});

describe('planning a member import against the members enrolled', () => {
  // The e-mail and phone are filled in so that a blank cell wiping them would show; over replaces
  // single fields for one case.
  const enrolled = (nis: string, over: Partial<AnggotaAda> = {}): AnggotaAda => ({
    id: Number(nis),
    nis,
    name: `Siswa ${nis}`,
    class_name: 'X RPL 1',
    email: 'lama@mail.id',
    phone: '081200000000',
    member_type: 'siswa',
    parent_consent: 0,
    parent_email: null,
    ...over,
  });

  it('adds, updates only what the file gives, leaves the unchanged, and refuses unknown kinds and answers', async () => {
    const csv = [
      'NIS,Nama,Kelas,Email,HP,Jenis,Persetujuan Ortu,Email Orang Tua',
      '1,Siswa 1,XI RPL 1,,,,,', // moved up a class; blank cells keep the e-mail and phone
      '2,Siswa 2,X RPL 1,,,,,', // nothing new
      '3,,,,,guru,ya,', // now a teacher: no class; consent on file
      '4,Baru,X TKJ 1,,,,,',
      '5,Baru Tanpa Kelas,,,,,,',
      '6,Siswa 6,,,,dosen,,',
      '7,Siswa 7,,,,,mungkin,',
      '8,,X,,,,,', // a new NIS needs a name
      '9,Siswa 9,X RPL 1,,,,,', // a blank cell keeps the parent's address
      '10,Siswa 10,X RPL 1,,,,,ibu@mail.id',
      '11,Siswa 11,X RPL 1,,,,,ibu(at)mail.id',
      '12,Baru Dengan Ortu,X TKJ 1,,,,ya,ayah@mail.id',
    ].join('\n');
    // 4, 5, 8 and 12 are left out, which makes them new members. Row 8 depends on it: row 3 has no
    // name either but is accepted, because that member's name is known.
    const ada = new Map(['1', '2', '3', '6', '7', '10', '11'].map((nis) => [nis, enrolled(nis)]));
    // 9 and 10 already have a parent's address: one row leaves the cell blank, the other gives a
    // different address.
    ada.set('9', enrolled('9', { parent_email: 'ayah@mail.id' }));
    ada.set('10', enrolled('10', { parent_email: 'ayah@mail.id' }));
    const rows = rencanakanImpor((await bacaImporSiswa({ csv })).baris, ada, JENIS);
    // berubah names the fields that differ from the enrolled member and is empty for additions and
    // errors. Row 3 lists kelas although its cell is blank, since becoming a guru turns "X RPL 1"
    // into "-".
    assert.deepEqual(
      rows.map((r) => [r.nis, r.aksi, r.berubah.join(','), r.nilai?.kelas ?? null, r.kesalahan.join(' | ')]),
      [
        ['1', 'perbarui', 'kelas', 'XI RPL 1', ''],
        ['2', 'tetap', '', 'X RPL 1', ''],
        ['3', 'perbarui', 'kelas,jenis,izin_orang_tua', '-', ''],
        ['4', 'tambah', '', 'X TKJ 1', ''],
        ['5', 'tambah', '', '-', ''],
        ['6', 'galat', '', null, 'Jenis anggota "dosen" tidak dikenal.'],
        ['7', 'galat', '', null, 'Persetujuan orang tua "mungkin" tidak dikenali: tulis ya atau tidak.'],
        ['8', 'galat', '', null, 'Nama tidak boleh kosong.'],
        ['9', 'tetap', '', 'X RPL 1', ''],
        ['10', 'perbarui', 'email_orang_tua', 'X RPL 1', ''],
        ['11', 'galat', '', null, 'Format email orang tua tidak valid.'],
        ['12', 'tambah', '', 'X TKJ 1', ''],
      ],
    );
    // The planned value is complete, not a list of differences: the blank cells were filled from
    // the enrolled member, and the stored consent 0 reads as false.
    assert.deepEqual(rows[0]!.nilai, {
      nama: 'Siswa 1',
      kelas: 'XI RPL 1',
      email: 'lama@mail.id',
      telepon: '081200000000',
      jenis: 'siswa',
      izin_orang_tua: false,
      email_orang_tua: null,
    });
    // A new member whose row gives neither kind nor consent becomes a siswa without consent.
    assert.deepEqual([rows[3]!.nilai!.jenis, rows[3]!.nilai!.izin_orang_tua], ['siswa', false]);
    // Rows 9, 10 and 12 of the list: the address kept, replaced, and set for a new member.
    assert.deepEqual(
      [rows[8]!.nilai!.email_orang_tua, rows[9]!.nilai!.email_orang_tua, rows[11]!.nilai!.email_orang_tua],
      ['ayah@mail.id', 'ibu@mail.id', 'ayah@mail.id'],
    );
  });
});
