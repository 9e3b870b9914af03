/*
 * Checks the pure text and grouping functions behind the overdue notices, with the current time
 * passed in as a value and no database. Phone numbers and week starts are tested alone; then one
 * set of overdue loans is carried through grouping by class, the homeroom teacher's text and
 * finally the WhatsApp link. The later assertions reuse the groups and the text built earlier in
 * the same test, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buatKalender } from './kalender.js';
import {
  awalMinggu,
  kelompokkanPerKelas,
  nomorWhatsapp,
  type PinjamanTerlambat,
  tautanWhatsapp,
  teksRingkasanWali,
  type WaliKelas,
} from './pemberitahuan.js';

const TZ = 'Asia/Jakarta';

describe('homeroom digest', () => {
  it('normalises homeroom numbers to 62… and refuses what cannot be a number', () => {
    // Separators are dropped first, then a leading 00, and a local 0 or bare 8 gains 62. "021-555"
    // becomes 6221555, which has only five digits after 62 where at least eight are needed, so it
    // gives null. The +1 number starts with neither 0, 8 nor 62 and fails the same final pattern.
    const cases: Array<[string | null, string | null]> = [
      ['0812-3456-7890', '6281234567890'],
      ['+62 812 3456 7890', '6281234567890'],
      ['62812345678', '62812345678'],
      ['812345678', '62812345678'],
      ['0062 812 3456 789', '628123456789'],
      ['021-555', null],
      ['', null],
      [null, null],
      ['+1 202 555 0100', null],
    ];
    for (const [raw, expected] of cases) assert.equal(nomorWhatsapp(raw), expected, String(raw));
  });

  it('starts the week on Monday, across a month and a year', () => {
    // 1 March 2026 is a Sunday, day 0, so (0 + 6) % 7 goes back six days to 23 February; 1 January
    // 2027 is a Friday, day 5, and goes back four.
    const cases: Array<[string, string]> = [
      ['2026-03-02', '2026-03-02'], // a Monday
      ['2026-03-08', '2026-03-02'], // its Sunday
      ['2026-03-01', '2026-02-23'],
      ['2027-01-01', '2026-12-28'],
    ];
    for (const [hari, senin] of cases) assert.equal(awalMinggu(hari), senin, hari);
  });

  it('lists each student of a class once with their books, days late and the fine so far', () => {
    // Now: Wednesday 4 March 2026, 10:00 in Jakarta.
    const now = Date.parse('2026-03-04T03:00:00Z');
    // Each row states only what differs from an overdue loan due on 1 March at 16:00 in Jakarta,
    // three library days before now.
    const loan = (over: Partial<PinjamanTerlambat>): PinjamanTerlambat => ({
      loanId: 1,
      studentId: 1,
      nis: '1001',
      nama: 'Budi Santoso',
      kelas: 'X RPL 1',
      judul: 'Laskar Pelangi',
      dueAt: '2026-03-01T09:00:00Z',
      finePerDay: 500,
      parentConsent: 0,
      parentEmail: null,
      ...over,
    });
    const rows = [
      loan({ loanId: 1 }),
      loan({ loanId: 2, judul: 'Bumi', dueAt: '2026-03-03T16:59:00Z' }), // 23:59 on the 3rd: one day late
      loan({ loanId: 3, studentId: 2, nis: '1002', nama: 'Ani Wijaya', finePerDay: 0 }),
      loan({ loanId: 4, studentId: 3, nis: '2001', nama: 'Citra', kelas: 'XI TKJ 2' }),
    ];
    const wali = new Map<string, WaliKelas>([
      ['X RPL 1', { kelas: 'X RPL 1', nama: 'Sri Wahyuni', whatsapp: '0812 1111 2222', email: null }],
    ]);
    const groups = kelompokkanPerKelas(rows, wali, now, TZ);
    // Students sort by name, so Ani comes before Budi although her loan was added third; within
    // one student the latest book comes first. The fine is late days times the daily rate: 3 × 500
    // = 1500, and zero for a rate of 0.
    assert.deepEqual(
      groups.map((g) => [g.kelas, g.baris.map((b) => [b.loanId, b.hariTerlambat, b.denda])]),
      [
        [
          'X RPL 1',
          [
            [3, 3, 0],
            [1, 3, 1500],
            [2, 1, 500],
          ],
        ],
        ['XI TKJ 2', [[4, 3, 1500]]],
      ],
    );
    const text = teksRingkasanWali(groups[0]!, '2026-03-04', 'Perpustakaan Wirasanta');
    assert.equal(
      text,
      [
        'Yth. Bapak/Ibu Sri Wahyuni, wali kelas X RPL 1,',
        '',
        'berikut siswa kelas X RPL 1 yang belum mengembalikan buku perpustakaan melewati jatuh tempo (per 4 Mar 2026):',
        '1. Ani Wijaya (NIS 1002)',
        '   - "Laskar Pelangi" — terlambat 3 hari',
        '2. Budi Santoso (NIS 1001)',
        '   - "Laskar Pelangi" — terlambat 3 hari, denda sementara Rp1.500',
        '   - "Bumi" — terlambat 1 hari, denda sementara Rp500',
        '',
        'Mohon bantuan Bapak/Ibu untuk mengingatkan siswa agar segera mengembalikan bukunya ke perpustakaan. Terima kasih.',
        '',
        '— Perpustakaan Wirasanta',
      ].join('\n'),
    );
    // A closed day between the due day and today is not a day late, as the fines count it.
    const closed = buatKalender(TZ, null, [{ dari: '2026-03-02', sampai: '2026-03-02', nama: 'Libur', jenis: 'libur_nasional' }]);
    // Of the three days from 1 to 4 March, the 2nd is closed, which leaves 2 late days and 2 × 500
    // = 1000.
    assert.deepEqual(
      kelompokkanPerKelas([loan({ loanId: 1 })], wali, now, TZ, closed)[0]!.baris.map((b) => [b.hariTerlambat, b.denda]),
      [[2, 1000]],
    );
    // A class without a homeroom record is still greeted, by its class.
    assert.match(teksRingkasanWali(groups[1]!, '2026-03-04', 'P'), /^Yth\. Bapak\/Ibu wali kelas XI TKJ 2,/);
    const link = tautanWhatsapp(nomorWhatsapp(wali.get('X RPL 1')!.whatsapp), text)!;
    assert.ok(link.startsWith('https://wa.me/6281211112222?text='));
    // Decoding must return the very same text, line breaks, quotes and dashes included. Splitting
    // on "?text=" is reliable because encoding escapes any question mark or equals sign inside the
    // message.
    assert.equal(decodeURIComponent(link.split('?text=')[1]!), text);
  });
});
