/*
 * Checks the report endpoints against a small hand-built school, and the period calculation on its
 * own. The first suite inserts the school once into an unseeded database, logs a librarian in and
 * reads sections of each report over HTTP, comparing chosen columns with figures worked out from
 * the fixture. Its tests share that database, so a changed fixture row shifts several expectations
 * and a test that alters data must put it back. The second suite calls periodeLaporan directly
 * with a fixed today and several time zones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { NIS_ANONIM } from '../db/anonim.js';
import type { Database } from '../db/schema.js';
import { periodeLaporan } from '../domain/laporan_periode.js';
import { body, createTestApp, get, loginLibrarian, type TestApp } from '../testing/test_app.js';

// A small school in Jakarta (UTC+7) whose figures are worked out by hand below. The clock stands
// at 2 March 2026, 10:00 in Jakarta. Instants near midnight are chosen on both sides of month and
// year ends: 17:00 UTC is midnight in Jakarta.

const T0 = '2025-06-01T00:00:00.000Z';

/**
 * Writes rows straight into the tables, parents before the rows that refer to them. Only the
 * category id is returned, because a filter test needs it.
 */
async function school(db: Database) {
  // Defaults to an active pupil; the exceptions below pass their own type and flag.
  const student = async (nis: string, kelas: string, memberType = 'siswa', active: 0 | 1 = 1) =>
    (
      await db
        .insertInto('students')
        .values({
          nis,
          name: `Anggota ${nis}`,
          class_name: kelas,
          school: 'SMA Uji',
          pin_hash: '-',
          active,
          member_type: memberType,
          created_at: T0,
          updated_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const s1 = await student('1001', 'X IPA 1');
  const s2 = await student('1002', 'X IPA 1');
  const s3 = await student('1003', 'XI IPS 1');
  // Inactive, so class X IPA 1 has two active pupils and not three.
  await student('1004', 'X IPA 1', 'siswa', 0);
  // The one teacher brings the active members to four, the divisor behind 3 loans / 4 = 0.75 per
  // member.
  const g1 = await student('2001', '-', 'guru');
  // Stands in for anonymised borrowers: its loan counts, but it adds neither a member nor a
  // borrower.
  const anon = await student(NIS_ANONIM, '-', 'anonim', 0);

  const category = async (name: string) =>
    (await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  const fiksi = await category('Novel & Fiksi');
  const sains = await category('Sains');
  // Stock stays 0 on purpose of the counts below: the collection report expects six copies, which
  // can only come from the eksemplar rows.
  const book = async (title: string, categoryId: number | null, classification: string | null, retired = false) =>
    (
      await db
        .insertInto('books')
        .values({
          title,
          category_id: categoryId,
          classification,
          stock: 0,
          available_stock: 0,
          created_at: T0,
          updated_at: T0,
          retired_at: retired ? T0 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const b1 = await book('Laskar Pelangi', fiksi, '899.2213');
  const b2 = await book('Fisika Dasar', sains, '530');
  // Neither this title nor the next has a category, so they form 'Tanpa kategori' and only their
  // classification can tell fiction from nonfiction.
  const b3 = await book('Puisi Pilihan', null, '811');
  const b4 = await book('Cerita Rakyat Inggris', null, '823');
  // A retired title without copies. Were it counted, the collection would show five titles and
  // Sains two.
  await book('Buku Lama', sains, '500', true);

  let kode = 0;
  // Codes run E1, E2 and so on in call order, and the late list expects E2, so a copy inserted
  // earlier would break that test.
  const copy = async (bookId: number, status: string, acquired: string, source: string) =>
    (
      await db
        .insertInto('eksemplar')
        .values({
          kode: `E${++kode}`,
          book_id: bookId,
          status: status as never,
          acquired_on: acquired,
          source: source as never,
          call_number: null,
          location: null,
          price: null,
          notes: null,
          created_at: T0,
          updated_at: T0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Of these eight copies the lost and the withdrawn one drop out of the collection, leaving six;
  // all eight still count as additions in the year they were acquired.
  await copy(b1, 'tersedia', '2024-07-01', 'beli');
  const outCopy = await copy(b1, 'dipinjam', '2024-07-01', 'beli');
  await copy(b2, 'tersedia', '2025-01-10', 'hadiah');
  const lost = await copy(b2, 'hilang', '2025-01-10', 'hadiah');
  await copy(b2, 'rusak', '2025-01-10', 'hadiah');
  await copy(b3, 'ditarik', '2025-03-01', 'bos');
  await copy(b3, 'tersedia', '2025-03-01', 'bos');
  await copy(b4, 'tersedia', '2025-05-01', 'lainnya');
  // Dates the loss in February 2026, which gives 'Hilang' its 1 in the period column. The damaged
  // and withdrawn copies have no such row and show 0 there.
  await db
    .insertInto('eksemplar_riwayat')
    .values({
      eksemplar_id: lost,
      kind: 'status',
      from_status: 'tersedia',
      to_status: 'hilang',
      at: '2026-02-01T03:00:00.000Z',
      librarian_id: null,
      note: null,
      stokopname_id: null,
    })
    .execute();

  let trx = 0;
  // Returned at the moment of handover unless a status is given. A null handedOver means the books
  // never left; such a loan still gets a created_at in January 2026, so a report counting by
  // creation would show four loans that month instead of three. className stays null unless
  // passed.
  const loan = async (
    studentId: number,
    bookId: number,
    handedOver: string | null,
    over: { status?: string; due?: string; className?: string; anonymised?: boolean; eksemplarId?: number } = {},
  ) =>
    (
      await db
        .insertInto('loans')
        .values({
          trx_id: `TRX-U${++trx}`,
          student_id: studentId,
          book_id: bookId,
          created_at: handedOver ?? '2026-01-05T03:00:00.000Z',
          pickup_date: (handedOver ?? '2026-01-05').slice(0, 10),
          duration_days: 7,
          prepared_at: handedOver,
          handed_over_at: handedOver,
          due_at: over.due ?? handedOver,
          returned_at: (over.status ?? 'dikembalikan') === 'dikembalikan' ? handedOver : null,
          return_type: (over.status ?? 'dikembalikan') === 'dikembalikan' ? 'petugas' : null,
          reservation_status: over.status === 'batal' ? 'dibatalkan' : null,
          reservation_ended_at: null,
          status: (over.status ?? 'dikembalikan') as never,
          proof_photo: null,
          proof_uploaded_at: null,
          return_note: null,
          updated_at: handedOver ?? T0,
          fine_per_day: 500,
          class_name: over.className ?? null,
          anonymised_at: over.anonymised ? '2026-02-01T00:00:00.000Z' : null,
          eksemplar_id: over.eksemplarId ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const l1 = await loan(s1, b1, '2026-01-31T16:30:00.000Z'); // 31 Jan 23:30: January
  const l2 = await loan(s1, b2, '2026-01-31T17:30:00.000Z'); // 1 Feb 00:30: February
  await loan(s2, b1, '2025-12-31T17:00:00.000Z'); // 1 Jan 2026 00:00: January 2026
  await loan(s3, b2, '2025-12-31T16:59:59.000Z'); // 31 Dec 2025 23:59:59: outside 2026
  // The class is kept on the loan itself, since the anonymous member has none; this is the loan
  // that lifts X IPA 1 to five.
  await loan(anon, b1, '2026-01-10T03:00:00.000Z', { className: 'X IPA 1', anonymised: true });
  await loan(g1, b3, '2026-02-15T03:00:00.000Z');
  await loan(s1, b4, null, { status: 'batal' }); // never handed over: no loan
  // Out since 20 Feb, due 27 Feb 10:00: on 2 Mar three library days late, 1,500 at 500 a day.
  await loan(s2, b1, '2026-02-20T03:00:00.000Z', { status: 'dipinjam', due: '2026-02-27T03:00:00.000Z', eksemplarId: outCopy });

  // late_days is derived from the amount at 500 a day, so 3000 means six days.
  const fine = async (
    loanId: number,
    studentId: number,
    created: string,
    amount: number,
    paid: number,
    status: string,
    waivedAt: string | null = null,
  ) =>
    (
      await db
        .insertInto('denda')
        .values({
          loan_id: loanId,
          student_id: studentId,
          late_days: amount / 500,
          rate: 500,
          amount,
          paid,
          status: status as never,
          created_at: created,
          updated_at: created,
          waived_at: waivedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Leaves 1000 open. The paid figure must match the payments inserted below: 1000 + 1000.
  const d1 = await fine(l1, s1, '2026-01-31T17:30:00.000Z', 3000, 2000, 'belum_lunas'); // 1 Feb
  // Charged in February and waived on 1 March in Jakarta. 500 was paid first, so the waiver is
  // worth 1500 and not 2000.
  const d2 = await fine(l2, s1, '2026-02-10T03:00:00.000Z', 2000, 500, 'dihapuskan', '2026-03-01T02:00:00.000Z');
  const pay = (dendaId: number, amount: number, at: string) =>
    db.insertInto('pembayaran_denda').values({ denda_id: dendaId, amount, paid_at: at, librarian_id: null }).execute();
  // These two payments lie one minute apart and fall in different Jakarta months, though both are
  // 28 February in UTC.
  await pay(d1, 1000, '2026-02-28T16:59:00.000Z'); // 28 Feb 23:59
  await pay(d1, 1000, '2026-02-28T17:00:00.000Z'); // 1 Mar 00:00
  await pay(d2, 500, '2026-02-10T03:00:00.000Z');

  // Null stands for a guest, who has no class or member type. Day and hour are stored as given and
  // visited_at is always 08:00 in Jakarta, so the reports' hours have to come from jam.
  const visit = async (hari: string, jam: number, who: { id: number; kelas: string; type: string } | null) =>
    db
      .insertInto('kunjungan')
      .values({
        student_id: who?.id ?? null,
        jenis: who ? 'anggota' : 'tamu',
        tujuan: who ? null : 'Rapat',
        class_name: who?.kelas ?? null,
        member_type: who?.type ?? null,
        visited_at: `${hari}T01:00:00.000Z`,
        hari,
        jam,
        jam_kunci: who ? `${hari} ${jam}` : null,
        librarian_id: null,
      })
      .execute();
  await visit('2026-01-05', 8, { id: s1, kelas: 'X IPA 1', type: 'siswa' });
  await visit('2026-01-05', 8, { id: s2, kelas: 'X IPA 1', type: 'siswa' });
  await visit('2026-01-05', 9, null);
  await visit('2026-01-06', 8, { id: s3, kelas: 'XI IPS 1', type: 'siswa' });
  // Lies just before the year, so it must be absent from every 2026 figure.
  await visit('2025-12-31', 10, { id: s1, kelas: 'X IPA 1', type: 'siswa' });

  const announce = (title: string, at: string) =>
    db.insertInto('announcements').values({ title, body: '-', published_at: at, created_at: at }).execute();
  await announce('Lomba resensi buku', '2026-01-15T01:00:00.000Z');
  await announce('Pekan literasi', '2025-12-31T16:00:00.000Z'); // 23:00 on 31 Dec: 2025
  return { fiksi };
}

/**
 * One report row keyed by column name; null marks a figure that cannot be given, such as the
 * number of borrowers among anonymised loans.
 */
type Baris = Record<string, string | number | null>;

describe('reports', () => {
  let t: TestApp;
  let token: string;
  let fiksi: number;
  before(async () => {
    // Without seed data, the counts rest on school() alone.
    t = await createTestApp({ seed: false });
    ({ fiksi } = await school(t.db));
    token = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // Fails with the response body as its message, so a refused query explains itself.
  const report = async (jenis: string, qs: string) => {
    const response = await get(t.app, `/api/v1/admin/laporan/${jenis}?${qs}`, token);
    assert.equal(response.statusCode, 200, response.body);
    return body(response).data as {
      periode: { dari: string; sampai: string };
      filter: string[];
      bagian: { kunci: string; baris: Baris[] }[];
    };
  };
  // Reduces a section to the picked columns in the given order, after the optional row filter. A
  // misspelt column gives undefined, which strict deepEqual tells apart from null.
  const section = async (jenis: string, qs: string, kunci: string, pick: string[], only?: (row: Baris) => boolean) => {
    const data = await report(jenis, qs);
    const found = data.bagian.find((b) => b.kunci === kunci);
    assert.ok(found, `no section ${kunci}`);
    return found.baris.filter((r) => !only || only(r)).map((r) => pick.map((k) => r[k]));
  };

  it('counts loans by the Jakarta month they were handed over, anonymised ones included by their kept class', async () => {
    // Each case holds a name, query, section, columns, expected rows and an optional row filter.
    // January has l1, the loan at New Year's midnight and the anonymised one; February has l2, the
    // teacher's and the one still out. Two of three active pupils borrowed in each month, hence
    // 66.7. Per month of the year, pupils reach 4 loans / 3 members / 12 = 0.11 and the teacher 1
    // / 12 = 0.08.
    const cases: [string, string, string, string[], [string | number | null, ...(string | number | null)[]][], ((r: Baris) => boolean)?][] =
      [
        [
          'per month of 2026',
          'periode=tahun&tahun=2026',
          'per_bulan',
          ['bulan', 'pinjaman', 'siswa_meminjam', 'persen_siswa', 'per_anggota'],
          [
            ['Januari 2026', 3, 2, 66.7, 0.75],
            ['Februari 2026', 3, 2, 66.7, 0.75],
          ],
          (r) => r.pinjaman !== 0,
        ],
        ['one month', 'periode=bulan&bulan=2026-02', 'per_bulan', ['bulan', 'pinjaman'], [['Februari 2026', 3]]],
        ['December 2025 ends at 17:00 UTC', 'periode=bulan&bulan=2025-12', 'per_bulan', ['bulan', 'pinjaman'], [['Desember 2025', 1]]],
        [
          'per class',
          'periode=tahun&tahun=2026',
          'per_kelas',
          ['kelas', 'pinjaman', 'siswa_meminjam', 'siswa_aktif', 'persen_siswa'],
          [
            ['X IPA 1', 5, 2, 2, 100],
            ['XI IPS 1', 0, 0, 1, 0],
          ],
        ],
        [
          'per member type',
          'periode=tahun&tahun=2026',
          'per_jenis_anggota',
          ['jenis', 'pinjaman', 'peminjam', 'anggota_aktif', 'per_anggota_per_bulan'],
          [
            ['Siswa', 4, 2, 3, 0.11],
            ['Guru', 1, 1, 1, 0.08],
            ['Dianonimkan (jenis tidak tersimpan)', 1, null, null, null],
          ],
        ],
        [
          'a class filter keeps the anonymised loan',
          'periode=semester&tahun=2026&semester=2&kelas=X%20IPA%201',
          'per_bulan',
          ['bulan', 'pinjaman'],
          [
            ['Januari 2026', 3],
            ['Februari 2026', 2],
            ['Maret 2026', 0],
            ['April 2026', 0],
            ['Mei 2026', 0],
            ['Juni 2026', 0],
          ],
        ],
        ['a level filter', 'periode=tahun&tahun=2026&tingkat=XI', 'per_kelas', ['kelas', 'pinjaman', 'siswa_aktif'], [['XI IPS 1', 0, 1]]],
      ];
    for (const [name, qs, kunci, pick, expected, only] of cases) {
      const rows = await section('peminjaman', qs, kunci, pick, only);
      assert.deepEqual(rows, expected, name);
    }
  });

  it('ranks titles, lists the ones left unborrowed, and lists what is late now by class with its running fine', async () => {
    // Laskar Pelangi gets its four from l1, the New Year loan, the anonymised one and the one
    // still out. The loan of Fisika Dasar on 31 December 2025 stays outside.
    assert.deepEqual(await section('judul', 'periode=tahun&tahun=2026', 'terbanyak', ['judul', 'pinjaman']), [
      ['Laskar Pelangi', 4],
      ['Fisika Dasar', 1],
      ['Puisi Pilihan', 1],
    ]);
    // Its only loan was cancelled before handover, so the title counts as never borrowed and has
    // no last day.
    assert.deepEqual(await section('judul', 'periode=tahun&tahun=2026', 'belum_dipinjam', ['judul', 'terakhir']), [
      ['Cerita Rakyat Inggris', null],
    ]);
    // Nothing was borrowed in March: the longest unborrowed first, the last loan's day in Jakarta.
    assert.deepEqual(await section('judul', 'periode=bulan&bulan=2026-03', 'belum_dipinjam', ['judul', 'terakhir']), [
      ['Cerita Rakyat Inggris', null],
      ['Fisika Dasar', '2026-02-01'],
      ['Puisi Pilihan', '2026-02-15'],
      ['Laskar Pelangi', '2026-02-20'],
    ]);
    assert.deepEqual(
      await section('judul', `periode=tahun&tahun=2026&kategori=${fiksi}`, 'per_kategori', ['kategori', 'judul', 'dipinjam', 'pinjaman']),
      [['Novel & Fiksi', 1, 1, 4]],
    );
    // Days after the due date are 28 February, 1 March and 2 March: 3 x 500 = 1500. Sunday 1 March
    // counts, as Sundays are open in this database until the calendar test closes them.
    assert.deepEqual(
      await section('terlambat', '', 'daftar', ['kelas', 'nis', 'judul', 'kode', 'jatuh_tempo', 'hari_terlambat', 'denda']),
      [['X IPA 1', '1002', 'Laskar Pelangi', 'E2', '2026-02-27', 3, 1500]],
    );
    assert.deepEqual(await section('terlambat', 'kelas=XI%20IPS%201', 'daftar', ['nis']), []);
    // Lateness is read now: a period asked for does not move it.
    const late = await report('terlambat', 'periode=tahun&tahun=2025');
    // The period shown collapses to today, and the late loan is listed although 2025 was asked
    // for.
    assert.deepEqual([late.periode.dari, late.periode.sampai, late.bagian[1]!.baris.length], ['2026-03-02', '2026-03-02', 1]);
  });

  it('counts the collection by category, classification class and fiction, additions by year and source, and losses', async () => {
    const qs = 'periode=tahun&tahun=2026';
    // Four titles without the retired one, and six copies without the lost and the withdrawn.
    assert.deepEqual(await section('koleksi', qs, 'ringkasan', ['judul', 'eksemplar']), [[4, 6]]);
    assert.deepEqual(await section('koleksi', qs, 'per_kategori', ['kategori', 'judul', 'eksemplar']), [
      ['Novel & Fiksi', 1, 2],
      ['Sains', 1, 2],
      ['Tanpa kategori', 2, 2],
    ]);
    // 530 falls under 500, while 899.2213, 811 and 823 share 800 with 2 + 1 + 1 copies. The filter
    // drops classes without titles.
    assert.deepEqual(await section('koleksi', qs, 'per_klasifikasi', ['kelas', 'judul', 'eksemplar'], (r) => r.judul !== 0), [
      ['500', 1, 2],
      ['800', 3, 4],
    ]);
    // Fiction: the novel by its category, the English folk tales by DDC 823; the poems (811) are not.
    assert.deepEqual(await section('koleksi', qs, 'fiksi', ['jenis', 'judul', 'eksemplar', 'persen_judul', 'persen_eksemplar']), [
      ['Fiksi', 2, 3, 50, 50],
      ['Nonfiksi', 2, 3, 50, 50],
    ]);
    // Counts every copy by acquisition year, including those since lost or withdrawn: 2025 has
    // three gifts, two from bos and one other.
    assert.deepEqual(await section('koleksi', qs, 'masuk_per_tahun', ['tahun', 'beli', 'hadiah', 'bos', 'lainnya', 'jumlah']), [
      ['2024', 2, 0, 0, 0, 2],
      ['2025', 0, 3, 2, 1, 6],
    ]);
    assert.deepEqual(await section('koleksi', qs, 'hilang_rusak_ditarik', ['status', 'sekarang', 'periode']), [
      ['Hilang', 1, 1],
      ['Rusak', 1, 0],
      ['Ditarik (disiangi)', 1, 0],
    ]);
  });

  it('sums fines charged, paid and waived by the Jakarta month of each', async () => {
    // Months without any movement are filtered out, but the closing 'Jumlah' row is kept so that
    // the totals are checked too.
    const rows = await section(
      'denda',
      'periode=semester&tahun=2026&semester=2',
      'per_bulan',
      ['bulan', 'dikenakan_jumlah', 'dikenakan', 'dibayar', 'dihapus_jumlah', 'dihapus'],
      (r) => r.bulan === 'Jumlah' || r.dikenakan !== 0 || r.dibayar !== 0 || r.dihapus !== 0,
    );
    // February takes in both fines, 3000 + 2000, and the payments of 1000 and 500. March has the
    // payment made at midnight and the waiver of what remained of d2.
    assert.deepEqual(rows, [
      ['Februari 2026', 2, 5000, 1500, 0, 0],
      ['Maret 2026', 0, 0, 1000, 1, 1500],
      ['Jumlah', 2, 5000, 2500, 1, 1500],
    ]);
    // Open fines are a present balance: d1 is listed with its 1000 although it was charged in
    // February and January was asked for. The waived d2 is left out.
    assert.deepEqual(await section('denda', 'periode=bulan&bulan=2026-01', 'belum_lunas', ['jumlah', 'rupiah']), [[1, 1000]]);
  });

  it('counts visits per day, class and hour', async () => {
    const qs = 'periode=bulan&bulan=2026-01';
    assert.deepEqual(await section('kunjungan', qs, 'per_hari', ['hari', 'anggota', 'tamu', 'jumlah']), [
      ['2026-01-05', 2, 1, 3],
      ['2026-01-06', 1, 0, 1],
    ]);
    assert.deepEqual(await section('kunjungan', qs, 'per_kelas', ['kelas', 'jumlah']), [
      ['X IPA 1', 2],
      ['XI IPS 1', 1],
    ]);
    // The three member visits at eight are spread over two days; hours are added up across the
    // period.
    assert.deepEqual(await section('kunjungan', qs, 'per_jam', ['jam', 'anggota', 'tamu'], (r) => r.jumlah !== 0), [
      ['08.00', 3, 0],
      ['09.00', 0, 1],
    ]);
    // The level filter removes 5 January altogether, because its visitors were from class X or a
    // guest without a class.
    assert.deepEqual(await section('kunjungan', `${qs}&tingkat=XI`, 'per_hari', ['hari', 'jumlah']), [['2026-01-06', 1]]);
  });

  it('gathers the accreditation figures of a year, and its XLSX holds the same figures', async () => {
    const qs = 'periode=tahun&tahun=2026';
    const data = await report('akreditasi', qs);
    const of = (kunci: string) => data.bagian.find((b) => b.kunci === kunci)!.baris;
    assert.deepEqual(
      of('koleksi').map((r) => [r.judul, r.eksemplar]),
      [[4, 6]],
    );
    // Active members only: pupil 1004 and the anonymous member are missing.
    assert.deepEqual(
      of('anggota').map((r) => [r.jenis, r.jumlah]),
      [
        ['Siswa', 3],
        ['Guru', 1],
        ['Jumlah', 4],
      ],
    );
    // The average spreads the six loans over four members and twelve months: 6 / 4 / 12 = 0.125,
    // rounded to 0.13.
    assert.deepEqual(
      of('pinjaman_per_anggota')
        .filter((r) => r.pinjaman !== 0)
        .map((r) => [r.bulan, r.pinjaman, r.per_anggota]),
      [
        ['Januari 2026', 3, 0.75],
        ['Februari 2026', 3, 0.75],
        ['Rata-rata per bulan', 6, 0.13],
      ],
    );
    // Four visits on two days with visitors give 2 per day; days without visits do not lower the
    // figure.
    assert.deepEqual(
      of('kunjungan')
        .filter((r) => r.jumlah !== 0)
        .map((r) => [r.bulan, r.anggota, r.tamu, r.hari, r.per_hari]),
      [['Januari 2026', 3, 1, 2, 2]],
    );
    // The other announcement went out at 23:00 on 31 December in Jakarta and so belongs to 2025.
    assert.deepEqual(
      of('promosi').map((r) => [r.tanggal, r.judul]),
      [['2026-01-15', 'Lomba resensi buku']],
    );
    assert.deepEqual(
      of('pustakawan').map((r) => r.pengguna),
      ['pustakawan'],
    );

    const file = await t.app.inject({
      method: 'GET',
      url: `/api/v1/admin/laporan/akreditasi.xlsx?${qs}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(file.statusCode, 200);
    assert.match(String(file.headers['content-disposition']), /laporan-akreditasi-2026-01-01_2026-12-31/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as never);
    // Matched by its beginning, since Excel limits sheet names to 31 characters and a long title
    // may be cut.
    const sheet = book.worksheets.find((s) => s.name.startsWith('Pinjaman per anggota'))!;
    // ExcelJS numbers columns from 1 and leaves slot 0 of each row empty; slice(1) makes row[0]
    // the first column.
    const values = sheet.getSheetValues().map((row) => (Array.isArray(row) ? row.slice(1) : []));
    assert.ok(
      values.some((row) => row[0] === 'Januari 2026' && row[1] === 3 && row[2] === 0.75),
      JSON.stringify(values),
    );
    // The same January row as in the first loan case, here with CRLF line ends and a decimal
    // point.
    const csv = await get(t.app, `/api/v1/admin/laporan/peminjaman.csv?${qs}`, token);
    assert.match(csv.body, /\r\nJanuari 2026,3,2,66\.7,0\.75\r\n/);
  });

  it("counts the period's open days from the library calendar", async () => {
    // February 2026 has four Sundays; with Sundays closed and one school holiday, 23 days remain.
    await t.db.updateTable('jam_buka').set({ buka: null, tutup: null }).where('hari', '=', 7).execute();
    // 17 February 2026 is a Tuesday, so the holiday does not coincide with a closed Sunday: 28 - 4
    // - 1 = 23.
    await t.db
      .insertInto('hari_tutup')
      .values({
        dari: '2026-02-17',
        sampai: '2026-02-17',
        nama: 'Tahun Baru Imlek',
        jenis: 'libur_nasional',
        dibuat_pada: '2026-01-01T00:00:00.000Z',
        librarian_id: null,
      })
      .execute();
    // The database is shared with the other tests, so finally restores the calendar even when an
    // assertion fails.
    try {
      const rows = (await report('akreditasi', 'periode=bulan&bulan=2026-02')).bagian.find((b) => b.kunci === 'jam_layanan')!.baris;
      const nilai = (ukuran: string) => rows.find((r) => r.ukuran === ukuran)?.nilai;
      assert.deepEqual([nilai('Jam buka Minggu'), nilai('Hari buka dalam periode')], ['Tutup', '23']);
      // Checks only the form of Monday's hours, two times joined by an en dash, and not the hours
      // themselves.
      assert.match(String(nilai('Jam buka Senin')), /^\d{2}:\d{2}–\d{2}:\d{2}$/);
    } finally {
      await t.db.deleteFrom('hari_tutup').execute();
      await t.db.updateTable('jam_buka').set({ buka: '07:00', tutup: '16:00' }).where('hari', '=', 7).execute();
    }
  });

  it('refuses a period it cannot read, in words', async () => {
    // Each pattern is a fragment of the Indonesian message, so the test shows that the right rule
    // refused. 30 February is well formed but no real day, and 999 is not among the fixture's two
    // categories.
    const cases: [string, RegExp][] = [
      ['periode=bulan&bulan=2026-13', /tahun-bulan/],
      ['periode=tahun&tahun=26', /empat angka/],
      ['periode=rentang&dari=2026-03-05&sampai=2026-03-01', /sesudah/],
      ['periode=rentang&dari=2026-02-30&sampai=2026-03-01', /tahun-bulan-tanggal/],
      ['periode=rentang&dari=2010-01-01&sampai=2026-03-01', /enam tahun/],
      ['kategori=999', /Kategori/],
    ];
    for (const [qs, message] of cases) {
      const response = await get(t.app, `/api/v1/admin/laporan/peminjaman?${qs}`, token);
      assert.equal(response.statusCode, 422, qs);
      assert.match(body(response).message, message, qs);
    }
    // The same address without a token is stopped before its period matters.
    assert.equal((await get(t.app, '/api/v1/admin/laporan/peminjaman')).statusCode, 401);
  });
});

describe('report periods', () => {
  it('starts and ends months, semesters and years at midnight in the library’s zone', () => {
    // Expected values are the first and last day, the instants at which the period starts and
    // ends, and the number of months. The last day is inclusive, while the end instant is the
    // midnight after it: February in Jakarta ends at 17:00 UTC on the 28th. Jayapura is nine hours
    // ahead, hence 15:00. The range from 15 December to 10 January touches two calendar months and
    // yields two, though neither is complete.
    const cases: [string, Parameters<typeof periodeLaporan>[0], string, [string, string, string, string, number]][] = [
      [
        'a month in Jakarta',
        { periode: 'bulan', bulan: '2026-02' },
        'Asia/Jakarta',
        ['2026-02-01', '2026-02-28', '2026-01-31T17:00:00.000Z', '2026-02-28T17:00:00.000Z', 1],
      ],
      [
        'a leap February',
        { periode: 'bulan', bulan: '2028-02' },
        'Asia/Jakarta',
        ['2028-02-01', '2028-02-29', '2028-01-31T17:00:00.000Z', '2028-02-29T17:00:00.000Z', 1],
      ],
      [
        'semester 1 is July to December',
        { periode: 'semester', tahun: '2026', semester: '1' },
        'Asia/Jakarta',
        ['2026-07-01', '2026-12-31', '2026-06-30T17:00:00.000Z', '2026-12-31T17:00:00.000Z', 6],
      ],
      [
        'semester 2 is January to June',
        { periode: 'semester', tahun: '2026', semester: '2' },
        'Asia/Jayapura',
        ['2026-01-01', '2026-06-30', '2025-12-31T15:00:00.000Z', '2026-06-30T15:00:00.000Z', 6],
      ],
      [
        'a year across New York’s clock change',
        { periode: 'tahun', tahun: '2026' },
        'America/New_York',
        ['2026-01-01', '2026-12-31', '2026-01-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z', 12],
      ],
      [
        'a range across a year end',
        { periode: 'rentang', dari: '2025-12-15', sampai: '2026-01-10' },
        'Asia/Jakarta',
        ['2025-12-15', '2026-01-10', '2025-12-14T17:00:00.000Z', '2026-01-10T17:00:00.000Z', 2],
      ],
      [
        'no period: this month',
        {},
        'Asia/Jakarta',
        ['2026-03-01', '2026-03-31', '2026-02-28T17:00:00.000Z', '2026-03-31T17:00:00.000Z', 1],
      ],
    ];
    for (const [name, query, zone, expected] of cases) {
      // Today is passed in as a fixed date, which is why the case without a period always yields
      // March 2026.
      const p = periodeLaporan(query, '2026-03-02', zone);
      assert.deepEqual([p.dari, p.sampai, p.dariIso, p.sampaiIso, p.bulan.length], expected, name);
    }
    // Within a year in New York the summer months start an hour earlier in UTC.
    const ny = periodeLaporan({ periode: 'tahun', tahun: '2026' }, '2026-03-02', 'America/New_York');
    // Index 2 is March, which ends in summer time at 04:00 UTC, while January starts at 05:00. One
    // offset applied to the whole year would miss this by an hour.
    assert.deepEqual([ny.bulan[2]!.sampaiIso, ny.bulan[6]!.dariIso], ['2026-04-01T04:00:00.000Z', '2026-07-01T04:00:00.000Z']);
  });
});
