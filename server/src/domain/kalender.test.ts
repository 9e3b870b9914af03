/*
 * Exercises the library calendar with fixed dates and no real clock. Two calendars share one week
 * of opening hours and one list of closures but differ in time zone, and most suites below query
 * them: moving due dates, counting late days, pickup limits and the service status.
 * kalenderSelaluBuka, or leaving the calendar out, gives the plain-day result to compare with. The
 * last two suites need no calendar: they feed pasted closure lists and weekly hours to their
 * parsers and check both what is accepted and the refusal messages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  alasanTutup,
  bacaTempelan,
  batasHariAmbil,
  buatKalender,
  geserJatuhTempo,
  hariAmbilTerakhir,
  hariBukaAntara,
  hariTutupMendatang,
  type JamHari,
  jatuhTempoBuka,
  kalenderSelaluBuka,
  periksaJamBuka,
  type Penutupan,
  statusLayananBerlaku,
} from './kalender.js';
import { tambahHari } from '../clock/hari_lokal.js';
import { hariTerlambat, isoLokal } from './peminjaman.js';

// Monday to Friday 07:00–15:00, Saturday 07:00–12:00, Sunday closed; March 2027 has Isra Mikraj
// on Thursday the 11th, an exam week across the month's end, and the year ends on two holidays.
const jam = (buka: string, tutup: string): JamHari => {
  // Hours are minutes since midnight: "07:00" becomes 7 * 60 + 0 = 420.
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  return { buka: m(buka), tutup: m(tutup) };
};
/**
 * Index 0 is Monday and index 6 Sunday, where null means closed all day; the order matters because
 * the position alone tells the weekday.
 */
const MINGGU_TUTUP = [...Array.from({ length: 5 }, () => jam('07:00', '15:00')), jam('07:00', '12:00'), null];
/**
 * Both ends of a range are closed days, so a single holiday repeats its date in dari and sampai.
 */
const TUTUP: Penutupan[] = [
  { dari: '2027-03-11', sampai: '2027-03-11', nama: 'Isra Mikraj', jenis: 'libur_nasional' },
  { dari: '2027-03-29', sampai: '2027-04-02', nama: 'Ujian sekolah', jenis: 'ujian' },
  { dari: '2027-12-31', sampai: '2027-12-31', nama: 'Cuti bersama', jenis: 'libur_sekolah' },
  { dari: '2028-01-01', sampai: '2028-01-01', nama: 'Tahun Baru', jenis: 'libur_nasional' },
];
const jakarta = buatKalender('Asia/Jakarta', MINGGU_TUTUP, TUTUP);
/**
 * Jayapura is two hours ahead of Jakarta, so one instant can fall on an open day in one calendar
 * and on a holiday in the other.
 */
const jayapura = buatKalender('Asia/Jayapura', MINGGU_TUTUP, TUTUP);

describe('due dates on the library calendar', () => {
  // Closing time caps a due time only when the day moves: 13:45 in the exam week lands on Saturday
  // 3 April and is cut to 12:00, while 23:30 on an open Wednesday stays. A moved time before
  // opening is not raised either, as the 01:30 case in Jayapura shows.
  const cases: { name: string; kal: typeof jakarta; due: string; expected: string }[] = [
    { name: 'an open day keeps its time', kal: jakarta, due: '2027-03-09T10:00:00+07:00', expected: '2027-03-09T10:00:00+07:00' },
    {
      name: 'a holiday moves to the next day, same hour',
      kal: jakarta,
      due: '2027-03-11T10:00:00+07:00',
      expected: '2027-03-12T10:00:00+07:00',
    },
    { name: 'Sunday moves to Monday, same hour', kal: jakarta, due: '2027-03-14T14:00:00+07:00', expected: '2027-03-15T14:00:00+07:00' },
    {
      name: 'after Monday closes: Monday closing hour',
      kal: jakarta,
      due: '2027-03-14T16:30:00+07:00',
      expected: '2027-03-15T15:00:00+07:00',
    },
    {
      name: 'a range across the month end, onto a short Saturday',
      kal: jakarta,
      due: '2027-03-31T13:45:00+07:00',
      expected: '2027-04-03T12:00:00+07:00',
    },
    {
      name: 'two holidays and a Sunday across the year end',
      kal: jakarta,
      due: '2027-12-31T09:00:00+07:00',
      expected: '2028-01-03T09:00:00+07:00',
    },
    // 23:30 in Jakarta on Wednesday is already 01:30 on Thursday (Isra Mikraj) in Jayapura.
    { name: 'late evening in Jakarta stays', kal: jakarta, due: '2027-03-10T23:30:00+07:00', expected: '2027-03-10T23:30:00+07:00' },
    { name: 'the same instant in Jayapura moves', kal: jayapura, due: '2027-03-11T01:30:00+09:00', expected: '2027-03-12T01:30:00+09:00' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Formatting in the calendar's own zone makes the comparison cover the local hour and offset
      // as well as the instant.
      assert.equal(isoLokal(new Date(geserJatuhTempo(c.kal, Date.parse(c.due))), c.kal.timeZone), c.expected);
    });
  }

  it('counts a loan or an extension from its start, then moves it; every day open equals plain days', () => {
    // Handed over Thursday 4 March 10:00 for 7 days: due Thursday 11th, Isra Mikraj.
    assert.equal(
      isoLokal(new Date(jatuhTempoBuka(jakarta, Date.parse('2027-03-04T10:00:00+07:00'), 7)), 'Asia/Jakarta'),
      '2027-03-12T10:00:00+07:00',
    );
    // With no closed days nothing is moved, so seven days are exactly 7 * 86,400,000 ms; Jakarta
    // has no clock changes to disturb that.
    const start = Date.parse('2027-03-04T10:00:00+07:00');
    assert.equal(jatuhTempoBuka(kalenderSelaluBuka('Asia/Jakarta'), start, 7), start + 7 * 86_400_000);
  });
});

describe('late days count open days only', () => {
  const due = '2027-03-10T03:00:00.000Z'; // Wednesday 10:00 WIB
  // The due day itself is not counted, but a return later on that day still costs one. From
  // Wednesday the 10th, a return on Sunday the 14th counts Friday and Saturday: Thursday is a
  // holiday and Sunday is closed, which leaves 2.
  const cases: [string, string, number][] = [
    ['before the due time', '2027-03-10T09:59:00+07:00', 0],
    ['the same day, after the due time: one at least', '2027-03-10T14:00:00+07:00', 1],
    ['Friday, over the Thursday holiday', '2027-03-12T09:00:00+07:00', 1],
    ['returned on the closed Sunday', '2027-03-14T09:00:00+07:00', 2],
    ['Monday: Friday, Saturday and Monday', '2027-03-15T09:00:00+07:00', 3],
  ];
  for (const [name, returned, expected] of cases) {
    it(name, () => {
      assert.equal(hariTerlambat(due, Date.parse(returned), 'Asia/Jakarta', jakarta), expected);
    });
  }
  it('counts as a walk over the days would, across weekends, closures and the year end', () => {
    // A slow reference count that excludes the first day and includes the last, so equal dates
    // give 0. YYYY-MM-DD strings sort in date order, which is why d <= to works on text.
    const walk = (from: string, to: string) => {
      let n = 0;
      for (let d = tambahHari(from, 1); d <= to; d = tambahHari(d, 1)) if (alasanTutup(jakarta, d) === null) n += 1;
      return n;
    };
    // Steps of 3 days visit all weekdays as starting points, because 3 and 7 share no factor, and
    // 400 days carry the starts past the year-end closures. Spans 6, 7 and 8 sit around a full
    // week, where a shortcut that counts by whole weeks would most easily be off by one.
    for (let start = 0; start < 400; start += 3) {
      const from = tambahHari('2027-02-01', start);
      for (const span of [0, 1, 2, 6, 7, 8, 13, 40]) {
        const to = tambahHari(from, span);
        assert.equal(hariBukaAntara(jakarta, from, to), walk(from, to), `${from}..${to}`);
      }
    }
  });

  it('without a calendar every day counts', () => {
    // The 10th to the 15th is 5 plain days, against 3 for the same return with the calendar above.
    assert.equal(hariTerlambat(due, Date.parse('2027-03-15T09:00:00+07:00'), 'Asia/Jakarta'), 5);
  });
});

describe('pickup window and expiry', () => {
  it('the window is five open days after today', () => {
    // Monday the 8th: Tue, Wed, (Thu holiday), Fri, Sat, (Sun), Mon.
    assert.equal(batasHariAmbil(jakarta, '2027-03-08', 5), '2027-03-15');
    // With nothing closed, the fifth day after the 8th is simply the 13th.
    assert.equal(batasHariAmbil(kalenderSelaluBuka('Asia/Jakarta'), '2027-03-08', 5), '2027-03-13');
  });

  it('a pickup day that turned out closed may still be used on the next open day', () => {
    // A closed day moves forward to the next open one, while a day that is already open comes back
    // unchanged.
    assert.equal(hariAmbilTerakhir(jakarta, '2027-03-11'), '2027-03-12');
    assert.equal(hariAmbilTerakhir(jakarta, '2027-03-12'), '2027-03-12');
  });

  it('lists the closed days ahead with their reasons', () => {
    // A dated closure gives its own name as the reason; the weekly closed day gets a sentence
    // built around the weekday.
    assert.deepEqual(hariTutupMendatang(jakarta, '2027-03-10', 5), [
      { tanggal: '2027-03-11', alasan: 'Isra Mikraj' },
      { tanggal: '2027-03-14', alasan: 'Hari Minggu perpustakaan tutup' },
    ]);
  });
});

describe('the service status on closed days', () => {
  // The fields are the case name, the stored status, today, the day opened by hand (or null) and
  // the expected result. A closed day replaces only a stored "aktif", so "pemeliharaan" stays with
  // no message, and an opening recorded for the 11th has no effect on the 14th.
  const cases: [string, string, string, string | null, { status: string; pesan: string | null }][] = [
    ['an open day', 'aktif', '2027-03-10', null, { status: 'aktif', pesan: null }],
    ['a holiday closes by itself', 'aktif', '2027-03-11', null, { status: 'tutup', pesan: 'Isra Mikraj' }],
    ['and ends the next open day', 'aktif', '2027-03-12', null, { status: 'aktif', pesan: null }],
    ['a status set by hand stays', 'pemeliharaan', '2027-03-11', null, { status: 'pemeliharaan', pesan: null }],
    ['opened by hand on that day', 'aktif', '2027-03-11', '2027-03-11', { status: 'aktif', pesan: null }],
    [
      'an opening by hand lasts its day only',
      'aktif',
      '2027-03-14',
      '2027-03-11',
      { status: 'tutup', pesan: 'Hari Minggu perpustakaan tutup' },
    ],
  ];
  for (const [name, stored, today, opened, expected] of cases) {
    it(name, () => assert.deepEqual(statusLayananBerlaku(stored, jakarta, today, opened), expected));
  }
});

describe('a year of closed days pasted at once', () => {
  it('takes the good lines and refuses each bad one with its reason', () => {
    const text = [
      '# Kalender 2027',
      '2027-03-11 Isra Mikraj',
      '2027-06-22..2027-07-12 Libur kenaikan kelas',
      '17/08/2027 Hari Kemerdekaan, upacara',
      '',
      '2027-02-30 Tanggal salah',
      '2027-07-12..2027-06-22 Terbalik',
      '2027-05-01',
      '2027-01-01..2027-12-31 Setahun penuh',
    ].join('\n');
    const hasil = bacaTempelan(text);
    // Line numbers follow the pasted text, so the "#" line and the blank line are skipped but
    // still counted. Slashed dates are read day first, a comma stays part of the name, and a line
    // without a kind becomes libur_nasional.
    assert.deepEqual(
      hasil.baris.map((b) => [b.baris, b.dari, b.sampai, b.nama, b.jenis]),
      [
        [2, '2027-03-11', '2027-03-11', 'Isra Mikraj', 'libur_nasional'],
        [3, '2027-06-22', '2027-07-12', 'Libur kenaikan kelas', 'libur_nasional'],
        [4, '2027-08-17', '2027-08-17', 'Hari Kemerdekaan, upacara', 'libur_nasional'],
      ],
    );
    // 30 February is refused, not rolled over into March, and a full year exceeds the 120-day
    // limit although both of its dates are valid.
    assert.deepEqual(
      hasil.salah.map((s) => [s.baris, s.pesan]),
      [
        [6, 'Tanggal tidak dikenali. Tulis misalnya 2027-03-11 atau 11/03/2027.'],
        [7, 'Tanggal akhir tidak boleh sebelum tanggal awal.'],
        [8, 'Nama hari tutup wajib diisi, misalnya "Isra Mikraj".'],
        [9, 'Rentang paling panjang 120 hari.'],
      ],
    );
  });

  it('reads a CSV with a header, its own kinds, and the kind chosen for lines without one', () => {
    // This sample combines a byte order mark, semicolons and CRLF line ends. An empty sampai
    // repeats dari, and an empty jenis takes the kind passed as the second argument.
    const csv =
      '\uFEFFdari;sampai;nama;jenis\r\n2027-03-29;2027-04-02;Ujian sekolah;ujian\r\n2027-05-20;;Waisak;\r\n2027-05-21;;Rapat;rapat\r\n';
    const hasil = bacaTempelan(csv, 'libur_sekolah');
    assert.deepEqual(
      hasil.baris.map((b) => [b.dari, b.sampai, b.nama, b.jenis]),
      [
        ['2027-03-29', '2027-04-02', 'Ujian sekolah', 'ujian'],
        ['2027-05-20', '2027-05-20', 'Waisak', 'libur_sekolah'],
      ],
    );
    // An unknown kind is an error for its line; it does not fall back to the chosen kind.
    assert.equal(hasil.salah.length, 1);
    assert.match(hasil.salah[0]!.pesan, /Jenis "rapat" tidak dikenal/);
  });
});

describe('opening hours from the console', () => {
  const week = (over: Record<number, [string | null, string | null]>) =>
    [1, 2, 3, 4, 5, 6, 7].map((hari) => {
      // The fallback applies only to days missing from over; [null, null] is a value of its own
      // and keeps that day closed.
      const [buka, tutup] = over[hari] ?? ['07:00', '15:00'];
      return { hari, buka, tutup };
    });
  it('takes a week with a closed Sunday', () => {
    const checked = periksaJamBuka(week({ 7: [null, null] }));
    // Day 7 lands at index 6, the same Monday-first order buatKalender is given above.
    assert.equal(checked[6], null);
    assert.deepEqual(checked[0], { buka: 420, tutup: 900 });
  });
  it('refuses what cannot be a week of hours, naming the day', () => {
    assert.throws(() => periksaJamBuka(week({ 3: ['15:00', '07:00'] })), /hari Rabu harus sesudah/);
    assert.throws(() => periksaJamBuka(week({ 5: ['7 pagi', '15:00'] })), /hari Jumat harus berformat/);
    // Six entries are refused: a closed day must be sent with null hours, not left out.
    assert.throws(() => periksaJamBuka(week({}).slice(0, 6)), /ketujuh hari/);
    assert.throws(() => periksaJamBuka([1, 2, 3, 4, 5, 6, 7].map((hari) => ({ hari, buka: null, tutup: null }))), /sedikitnya satu hari/);
  });
});
