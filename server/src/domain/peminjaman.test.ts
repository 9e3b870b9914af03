/*
 * Pins down the loan rules as functions of a row and an instant passed in, so nothing here needs a
 * database or the real clock. It moves from the table of allowed steps, through the derived stage
 * and the checks on extensions and requests, to date texts and the object shown for a loan. The
 * last tests tie that object to its computed expiry: it must come out identical until that moment.
 * Many expected values rest on Jakarta being seven hours ahead of UTC, so that its midnight falls
 * at 17:00 UTC.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiError } from '../errors.js';
import { hariLokal } from '../clock/hari_lokal.js';
import {
  type AksiPeminjaman,
  alasanTolakPerpanjang,
  type BarisPeminjaman,
  berlakuSampai,
  isoLokal,
  type OpsiTampil,
  periksaPengajuan,
  SEMUA_AKSI,
  SEMUA_TAHAP,
  type TahapPeminjaman,
  tahapOf,
  tanggalTampil,
  toPeminjamanJson,
  transisi,
} from './peminjaman.js';

const TZ = 'Asia/Jakarta';

describe('loan workflow', () => {
  // Every allowed step; everything not listed must be refused.
  const allowed: [TahapPeminjaman, AksiPeminjaman, TahapPeminjaman][] = [
    ['diajukan', 'siapkan', 'siap_diambil'],
    ['diajukan', 'batalkan_reservasi', 'dibatalkan'],
    ['diajukan', 'kedaluwarsa', 'expired'],
    ['siap_diambil', 'serahkan', 'dipinjam'],
    ['siap_diambil', 'batalkan_reservasi', 'dibatalkan'],
    ['siap_diambil', 'kedaluwarsa', 'expired'],
    ['dipinjam', 'perpanjang', 'dipinjam'],
    ['dipinjam', 'unggah_bukti', 'bukti_pending'],
    ['dipinjam', 'terima_kembali', 'dikembalikan'],
    ['bukti_pending', 'batalkan_bukti', 'dipinjam'],
    ['bukti_pending', 'tolak_bukti', 'dipinjam'],
    ['bukti_pending', 'konfirmasi_kembali', 'dikembalikan'],
    ['bukti_pending', 'terima_kembali', 'dikembalikan'],
    ['dikembalikan', 'beri_rating', 'dikembalikan'],
  ];

  // Crosses every listed stage with every listed action, so a stage or action added to those lists
  // is expected to be refused until it gets a row in the table above.
  it('allows exactly the listed steps and refuses every other one with an Indonesian reason', () => {
    for (const dari of SEMUA_TAHAP) {
      for (const aksi of SEMUA_AKSI) {
        // A pair is looked up by stage and action; the third element is the stage it must lead to,
        // which may be the same one, as with an extension or a rating.
        const expected = allowed.find(([d, a]) => d === dari && a === aksi);
        const result = transisi(dari, aksi);
        if (expected) {
          assert.deepEqual(result, { ok: true, tahap: expected[2] }, `${dari} + ${aksi}`);
        } else {
          assert.equal(result.ok, false, `${dari} + ${aksi} must be refused`);
          // The reason must read as a sentence, with a capital at the start and a full stop at the
          // end. The check on ok also narrows the type so that message can be read.
          if (!result.ok) assert.match(result.message, /^[A-Z].+\.$/);
        }
      }
    }
  });

  it('reads the stage from the stored columns and the library calendar', () => {
    // Each case is a row, today's library day and the stage expected. The pickup day matters only
    // while the loan is still waiting: a loan already handed over keeps its stage two weeks after
    // that day, and a cancelled one stays cancelled even with its pickup day ahead.
    const cases: [Parameters<typeof tahapOf>[0], string, TahapPeminjaman][] = [
      [{ status: 'menunggu', reservation_status: 'booking', proof_pending: 0, pickup_date: '2025-02-14' }, '2025-02-14', 'diajukan'],
      [
        { status: 'menunggu', reservation_status: 'siap_diambil', proof_pending: 0, pickup_date: '2025-02-14' },
        '2025-02-14',
        'siap_diambil',
      ],
      // The pickup day is over: lapsed, whatever the job has done so far.
      [{ status: 'menunggu', reservation_status: 'booking', proof_pending: 0, pickup_date: '2025-02-14' }, '2025-02-15', 'expired'],
      [{ status: 'menunggu', reservation_status: 'siap_diambil', proof_pending: 0, pickup_date: '2025-02-14' }, '2025-02-15', 'expired'],
      [{ status: 'dipinjam', reservation_status: null, proof_pending: 0, pickup_date: '2025-02-01' }, '2025-02-15', 'dipinjam'],
      [{ status: 'dipinjam', reservation_status: null, proof_pending: 1, pickup_date: '2025-02-01' }, '2025-02-15', 'bukti_pending'],
      [{ status: 'dikembalikan', reservation_status: null, proof_pending: 0, pickup_date: '2025-02-01' }, '2025-02-15', 'dikembalikan'],
      [{ status: 'batal', reservation_status: 'expired', proof_pending: 0, pickup_date: '2025-02-01' }, '2025-02-15', 'expired'],
      [{ status: 'batal', reservation_status: 'dibatalkan', proof_pending: 0, pickup_date: '2025-02-20' }, '2025-02-15', 'dibatalkan'],
    ];
    for (const [loan, today, expected] of cases) assert.equal(tahapOf(loan, today), expected, JSON.stringify(loan));
  });

  it('explains why an extension is refused, late first', () => {
    const now = new Date('2025-02-10T00:00:00Z');
    // An extendable loan: due two days after now, no extension used out of one, and 3 of at most 7
    // days taken. Each assertion below changes only what its rule looks at.
    const ok = { due_at: '2025-02-12T00:00:00.000Z', extension_count: 0, duration_days: 3, max_loan_days: 7, max_extensions: 1 };
    assert.equal(alasanTolakPerpanjang(ok, now), null);
    // One second late and also out of extensions, so two rules would refuse it; the lateness must
    // be the one reported.
    assert.match(alasanTolakPerpanjang({ ...ok, due_at: '2025-02-09T23:59:59.000Z', extension_count: 1 }, now)!, /melewati jatuh tempo/);
    assert.match(alasanTolakPerpanjang({ ...ok, extension_count: 1 }, now)!, /sudah pernah diperpanjang/);
    assert.match(alasanTolakPerpanjang({ ...ok, duration_days: 7 }, now)!, /sudah 7 hari/);
    // Six days leave room for one more under the cap of seven, while exactly seven, just above, is
    // already refused.
    assert.equal(alasanTolakPerpanjang({ ...ok, duration_days: 6 }, now), null);
    // The longest loan is the one configured when the loan was made.
    assert.match(alasanTolakPerpanjang({ ...ok, duration_days: 14, max_loan_days: 14 }, now)!, /sudah 14 hari/);
    // Ten days would break a cap of seven, so this passes only if the row's own cap of 14 is used.
    assert.equal(alasanTolakPerpanjang({ ...ok, duration_days: 10, max_loan_days: 14 }, now), null);
    // The count of extensions is the member type's when the loan was made.
    assert.equal(alasanTolakPerpanjang({ ...ok, extension_count: 1, max_extensions: 2 }, now), null);
    assert.match(alasanTolakPerpanjang({ ...ok, extension_count: 2, max_extensions: 2 }, now)!, /Maksimal 2 kali/);
    // A limit of zero gets its own wording, since no extension was ever possible, rather than a
    // message about having used them up.
    assert.match(alasanTolakPerpanjang({ ...ok, max_extensions: 0 }, now)!, /tidak dapat diperpanjang/);
  });
});

describe('borrowing request checks', () => {
  // 2025-02-14 20:00 in Jakarta is still 13:00 UTC; 2025-02-14 23:30 there is already the 14th
  // there but 16:30 UTC of the same day, and 01:00 on the 15th there is 18:00 UTC on the 14th.
  const lateEveningUtc = new Date('2025-02-14T18:00:00Z'); // 01:00 on 15 Feb in Jakarta
  // A valid request for the instant above, when it is already 15 February in Jakarta; tests
  // override single fields to break one rule at a time.
  const request = (over: Partial<Parameters<typeof periksaPengajuan>[0]>) => ({
    buku_id: 3,
    durasi_hari: 3,
    tanggal_ambil: '2025-02-15',
    mode: 'booking',
    ...over,
  });

  it('takes the pickup day from today to five days ahead in the library time zone', () => {
    assert.equal(periksaPengajuan(request({ tanggal_ambil: '2025-02-15' }), lateEveningUtc, TZ).tanggalAmbil, '2025-02-15');
    // The range includes its last day: 15 + 5 gives the 20th, and the 21st is refused below.
    assert.equal(periksaPengajuan(request({ tanggal_ambil: '2025-02-20' }), lateEveningUtc, TZ).tanggalAmbil, '2025-02-20');
  });

  // Each row breaks one rule and names the message expected for it. The first is the time zone
  // case: 14 February is still today in UTC but already yesterday for the library. The durations
  // sit just outside the range of 1 to 7, or between whole days.
  const refused: [string, Partial<Parameters<typeof periksaPengajuan>[0]>, RegExp][] = [
    ['yesterday in Jakarta (still today in UTC)', { tanggal_ambil: '2025-02-14' }, /sebelum hari ini/],
    ['the sixth day ahead', { tanggal_ambil: '2025-02-21' }, /paling lambat 5 hari/],
    ['an impossible day', { tanggal_ambil: '2025-02-30' }, /tidak valid/],
    ['a display date instead of an ISO day', { tanggal_ambil: '15/02/2025' }, /tidak valid/],
    ['no days', { durasi_hari: 0 }, /1 sampai 7 hari/],
    ['eight days', { durasi_hari: 8 }, /1 sampai 7 hari/],
    ['a fractional duration', { durasi_hari: 2.5 }, /1 sampai 7 hari/],
    ['another mode', { mode: 'langsung' }, /Mode pengajuan/],
    ['a book id of zero', { buku_id: 0 }, /Buku tidak valid/],
  ];
  // Registers one test per row, so a failure names the broken rule and the other rows still run.
  for (const [name, over, message] of refused) {
    it(`refuses ${name} with a 422`, () => {
      // The error type, the status and the message are all checked, so a refusal by the wrong rule
      // fails the test too.
      assert.throws(
        () => periksaPengajuan(request(over), lateEveningUtc, TZ),
        (error: unknown) => error instanceof ApiError && error.statusCode === 422 && message.test(error.message),
      );
    });
  }
});

describe('date texts', () => {
  it('writes day, the Indonesian month abbreviation and year in the library time zone', () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
    months.forEach((abbr, index) => {
      // The index is the zero-based month that Date.UTC expects, and 03:00 UTC is 10:00 in
      // Jakarta, so the day stays the 9th in both zones.
      assert.equal(tanggalTampil(new Date(Date.UTC(2025, index, 9, 3)), TZ), `9 ${abbr} 2025`);
    });
    // 31 Dec 20:00 UTC is already New Year in Jakarta.
    assert.equal(tanggalTampil(new Date('2025-12-31T20:00:00Z'), TZ), '1 Jan 2026');
  });

  it("gives the calendar day of the zone, like Intl's own date", () => {
    // en-CA formats as YYYY-MM-DD.
    const localDate = (instant: Date, timeZone: string) =>
      new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
    // The first two instants are the last second of a Jakarta day and the midnight after it. The
    // third crosses into 29 February of a leap year, the fourth into a new year.
    for (const iso of ['2025-02-14T16:59:59Z', '2025-02-14T17:00:00Z', '2024-02-28T17:00:00Z', '2025-12-31T17:00:00Z']) {
      assert.equal(hariLokal(new Date(iso), TZ), localDate(new Date(iso), TZ), iso);
    }
  });

  it('gives ISO times with the offset of the zone', () => {
    // Milliseconds are cut off, not rounded: 08:30:05.123 UTC becomes 15:30:05.
    assert.equal(isoLokal(new Date('2025-02-14T08:30:05.123Z'), TZ), '2025-02-14T15:30:05+07:00');
    assert.equal(isoLokal(new Date('2025-07-01T12:00:00Z'), 'America/New_York'), '2025-07-01T08:00:00-04:00');
    // A zone offset by 45 minutes catches code that works in whole hours: 08:30 plus 5:45 is
    // 14:15.
    assert.equal(isoLokal(new Date('2025-02-14T08:30:00Z'), 'Asia/Kathmandu'), '2025-02-14T14:15:00+05:45');
  });

  it('follows a daylight-saving change to the minute', () => {
    // New York springs forward at 07:00 UTC on 9 March 2025 (02:00 local becomes 03:00).
    assert.equal(isoLokal(new Date('2025-03-09T06:59:59Z'), 'America/New_York'), '2025-03-09T01:59:59-05:00');
    // One second after the line above, the local clock goes from 01:59:59 to 03:00:00 and the
    // offset from -05:00 to -04:00.
    assert.equal(isoLokal(new Date('2025-03-09T07:00:00Z'), 'America/New_York'), '2025-03-09T03:00:00-04:00');
    // Summer time still holds at 04:30 UTC that day, giving 00:30 on the 2nd. With the winter
    // offset, which starts later the same day, it would be 23:30 on the 1st.
    assert.equal(tanggalTampil(new Date('2025-11-02T04:30:00Z'), 'America/New_York'), '2 Nov 2025');
    assert.equal(tanggalTampil(new Date('2025-11-02T03:59:00Z'), 'America/New_York'), '1 Nov 2025');
  });
});

describe('the loan object', () => {
  // The URL builders are passed in, so the tests can use simple stand-alone ones. A cover is
  // addressed by its file name, or null without one, and a proof by its loan id, which is why the
  // proof of loan 7 is at /bukti/7 whatever its file is called.
  const opsi: OpsiTampil = {
    timeZone: TZ,
    sampulUrl: (f) => (f === null ? null : `/storage/sampul/${f}`),
    buktiUrl: (id) => `/bukti/${id}`,
  };
  // A loan in progress that other tests copy and alter: handed over on 10 February at 09:00
  // Jakarta time for four days, with no fine, proof, extension or review.
  const base: BarisPeminjaman = {
    id: 7,
    trx_id: 'TRX-2025-1007',
    student_id: 1,
    book_id: 3,
    created_at: '2025-02-09T01:00:00.000Z',
    pickup_date: '2025-02-10',
    duration_days: 4,
    max_extensions: 1,
    prepared_at: '2025-02-09T05:00:00.000Z',
    // Handed over 10 Feb 09:00 in Jakarta, due 14 Feb 09:00.
    handed_over_at: '2025-02-10T02:00:00.000Z',
    due_at: '2025-02-14T02:00:00.000Z',
    returned_at: null,
    return_type: null,
    reservation_status: null,
    reservation_ended_at: null,
    status: 'dipinjam',
    extension_count: 0,
    proof_pending: 0,
    proof_photo: null,
    proof_uploaded_at: null,
    proof_rejected_note: null,
    proof_rejected_at: null,
    fine_per_day: 0,
    extension_days: 1,
    max_loan_days: 7,
    librarian_note: null,
    denda_status: null,
    denda_late_days: null,
    denda_rate: null,
    denda_amount: null,
    denda_paid: null,
    student_nis: '3141.05.926',
    student_name: 'Renvaldi Pratama',
    book_title: 'Basis Data',
    book_cover: 'basis-data.png',
    author_name: 'Hendra',
    category_name: 'Teknologi & RPL',
    review_rating: null,
    review_comment: null,
  };
  const at = (iso: string) => new Date(iso);

  it('counts days and hours left, near due and late on a fixed clock', () => {
    // Days left follow the library calendar, while hours left are rounded up: five hours and one
    // minute gives 6 hours but 0 days, because in Jakarta it is already the due day. Near-due
    // starts at exactly five hours. The due moment itself is not late, but one minute past it
    // counts as a full day and a full hour late, shown as -1 in both.
    const cases: [string, string, Partial<ReturnType<typeof toPeminjamanJson>>][] = [
      [
        'two and a half days left',
        '2025-02-11T14:00:00Z',
        // 11 Feb 21:00 in Jakarta, due 14 Feb: three library days left.
        { hari_berjalan: 1, sisa_hari: 3, sisa_jam: 60, hampir_tenggat: false, sudah_terlambat: false, bisa_perpanjang: true },
      ],
      ['five hours and a minute left', '2025-02-13T20:59:00Z', { sisa_hari: 0, sisa_jam: 6, hampir_tenggat: false }],
      ['exactly five hours left', '2025-02-13T21:00:00Z', { sisa_hari: 0, sisa_jam: 5, hampir_tenggat: true, sudah_terlambat: false }],
      ['due this very moment', '2025-02-14T02:00:00Z', { sisa_hari: 0, sisa_jam: 0, hampir_tenggat: true, sudah_terlambat: false }],
      [
        'one minute late',
        '2025-02-14T02:01:00Z',
        { sisa_hari: -1, hari_terlambat: 1, sisa_jam: -1, hampir_tenggat: false, sudah_terlambat: true, bisa_perpanjang: false },
      ],
      [
        'two days and an hour late',
        '2025-02-16T03:00:00Z',
        { hari_berjalan: 6, sisa_hari: -2, hari_terlambat: 2, sisa_jam: -49, sudah_terlambat: true },
      ],
    ];
    for (const [name, now, expected] of cases) {
      const json = toPeminjamanJson(base, at(now), opsi);
      // Only the fields a case names are compared, so a case can leave out values that do not
      // matter to it.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(json[key as keyof typeof json], value, `${name}: ${key}`);
      }
    }
  });

  it('shows the dates as display texts, with the due hour and the ISO due time', () => {
    const json = toPeminjamanJson(base, at('2025-02-11T00:00:00Z'), opsi);
    assert.equal(json.tanggal_pinjam, '10 Feb 2025');
    assert.equal(json.tanggal_ambil, '10 Feb 2025');
    // The due text carries the hour, unlike the other dates, because lateness starts at that time
    // of day: 02:00 UTC is 09:00 in Jakarta.
    assert.equal(json.tanggal_jatuh_tempo, '14 Feb 2025 09:00');
    assert.equal(json.waktu_jatuh_tempo, '2025-02-14T09:00:00+07:00');
    assert.equal(json.jam_pinjam, '09:00');
    assert.equal(json.durasi_hari_total, 4);
    assert.deepEqual(json.buku, {
      id: 3,
      judul: 'Basis Data',
      sampul_url: '/storage/sampul/basis-data.png',
      penulis: { nama: 'Hendra' },
      kategori: { nama: 'Teknologi & RPL' },
    });
    assert.deepEqual([json.status, json.status_reservasi, json.is_booking], ['dipinjam', null, false]);
  });

  it('describes a request, with an estimated due day, and lapses it after its pickup day', () => {
    // A request not yet handed over has no due time, so the expected one is estimated from the
    // pickup day plus the duration: 28 February plus two days is 2 March in 2025.
    const request: BarisPeminjaman = {
      ...base,
      status: 'menunggu',
      reservation_status: 'booking',
      prepared_at: null,
      handed_over_at: null,
      due_at: null,
      pickup_date: '2025-02-28',
      duration_days: 2,
    };
    const open = toPeminjamanJson(request, at('2025-02-28T16:59:00Z'), opsi); // 23:59 in Jakarta
    assert.deepEqual(
      [open.status, open.status_reservasi, open.is_booking, open.bisa_batalkan_reservasi, open.tanggal_ambil, open.tanggal_jatuh_tempo],
      ['booking', 'booking', true, true, '28 Feb 2025', '2 Mar 2025'],
    );
    // The loan has not started, so the whole duration is still left, 2 days or 48 hours, and there
    // is nothing to extend or to be near due.
    assert.deepEqual([open.sisa_hari, open.sisa_jam, open.bisa_perpanjang, open.hampir_tenggat], [2, 48, false, false]);

    // One minute later with the very same row: the stored status still says booking, and only the
    // clock makes it expired.
    const lapsed = toPeminjamanJson(request, at('2025-02-28T17:00:00Z'), opsi); // midnight in Jakarta
    assert.deepEqual([lapsed.status_reservasi, lapsed.is_booking, lapsed.bisa_batalkan_reservasi], ['expired', false, false]);
  });

  it('flags a pending proof and a returned, rated self-return', () => {
    const pending = toPeminjamanJson({ ...base, proof_pending: 1, proof_photo: 'a.jpg' }, at('2025-02-11T00:00:00Z'), opsi);
    assert.equal(pending.bukti_pending_konfirmasi, true);
    // The loan is neither late nor out of extensions, so the waiting proof alone blocks the
    // extension.
    assert.equal(pending.bisa_perpanjang, false);
    assert.deepEqual(pending.pengembalian, { foto_bukti_url: '/bukti/7', tipe_kembali: null });

    const returned = toPeminjamanJson(
      {
        ...base,
        status: 'dikembalikan',
        returned_at: '2025-02-12T02:00:00.000Z',
        return_type: 'mandiri',
        proof_photo: 'a.jpg',
        review_rating: 4,
        review_comment: 'Bagus',
      },
      at('2025-02-20T00:00:00Z'),
      opsi,
    );
    // Read six days after the due date, yet not late, since the book came back on the 12th. The
    // days on loan stop there too, giving 2 from 10 to 12 February, and the hours left become
    // null.
    assert.deepEqual(
      [returned.status, returned.hari_berjalan, returned.sisa_hari, returned.sisa_jam, returned.sudah_terlambat, returned.bisa_perpanjang],
      ['dikembalikan', 2, 0, null, false, false],
    );
    assert.deepEqual(returned.pengembalian, { foto_bukti_url: '/bukti/7', tipe_kembali: 'mandiri' });
    assert.deepEqual(returned.ulasan, { rating: 4, komentar: 'Bagus' });
  });

  it('stays the same answer until the instant it says', () => {
    const request: BarisPeminjaman = {
      ...base,
      status: 'menunggu',
      reservation_status: 'booking',
      handed_over_at: null,
      due_at: null,
      pickup_date: '2025-02-12',
    };
    // Hours left change at whole hours before or after the due time, so 14:20 lasts until 15:00.
    // An instant exactly on such an hour gets one millisecond. A request changes only at the
    // midnight that ends its pickup day, 17:00 UTC for Jakarta. In New York that midnight is 05:00
    // UTC, still at the winter offset, as the clocks change two hours later.
    const cases: [string, BarisPeminjaman, string, string, string][] = [
      // name, row, now, time zone, the end expected
      ['on loan, days left', base, '2025-02-11T14:20:31.250Z', TZ, '2025-02-11T15:00:00.000Z'],
      ['on loan, before the near-due mark', base, '2025-02-13T20:30:00Z', TZ, '2025-02-13T21:00:00.000Z'],
      ['on loan, at a whole hour before due', base, '2025-02-14T01:00:00Z', TZ, '2025-02-14T01:00:00.001Z'],
      ['on loan, at the due moment', base, '2025-02-14T02:00:00Z', TZ, '2025-02-14T02:00:00.001Z'],
      ['late', base, '2025-02-15T07:59:59.999Z', TZ, '2025-02-15T08:00:00.000Z'],
      ['with a proof waiting', { ...base, proof_pending: 1, proof_photo: 'a.jpg' }, '2025-02-13T23:10:00Z', TZ, '2025-02-14T00:00:00.000Z'],
      ['a request on its pickup day', request, '2025-02-12T16:40:00Z', TZ, '2025-02-12T17:00:00.000Z'],
      [
        'a request across a daylight-saving night',
        { ...request, pickup_date: '2025-03-08' },
        '2025-03-09T04:50:00Z',
        'America/New_York',
        '2025-03-09T05:00:00.000Z',
      ],
    ];
    for (const [name, row, now, timeZone, end] of cases) {
      const o = { ...opsi, timeZone };
      const start = at(now);
      const until = berlakuSampai(row, start, timeZone);
      assert.equal(new Date(until).toISOString(), end, name);
      // Serialising the whole object means that a change in any of its fields is caught, not only
      // in the ones known to depend on time.
      const first = JSON.stringify(toPeminjamanJson(row, start, o));
      const span = until - start.getTime();
      // Tries the first and last millisecond of the span and 200 points spread over it. When the
      // span is a single millisecond, the filter drops offset 1, which is already outside, and
      // only offset 0 remains.
      const probes = [1, span - 1, ...Array.from({ length: 200 }, (_, i) => Math.floor((span * i) / 200))].filter((p) => p < span);
      for (const offset of probes) {
        // The end is therefore a promise in one direction: the object may stay the same after it,
        // but must not change before it.
        assert.equal(JSON.stringify(toPeminjamanJson(row, new Date(start.getTime() + offset), o)), first, `${name}: +${offset} ms`);
      }
    }
  });

  it('keeps a returned loan for the full safety span', () => {
    // The const assertions keep the literal types; widened to string, these two fields would no
    // longer fit the row type.
    const returned = { ...base, status: 'dikembalikan' as const, returned_at: '2025-02-12T02:00:00.000Z', return_type: 'petugas' as const };
    const now = at('2025-02-20T00:00:00Z');
    // 3,600,000 milliseconds is one hour, counted from now and not from the return. It applies
    // here because no countdown is left to change the object sooner.
    assert.equal(berlakuSampai(returned, now, TZ), now.getTime() + 3_600_000);
  });
});
