/*
 * Pins down the arithmetic of late days and fines, the refusals around paying and waiving, the
 * desk's lending rules and the reading of ISBNs. Most groups run a table of cases through one
 * function, each row giving the input and the expected result or message. The instants are fixed
 * and the time zone is passed in, so the results do not depend on when or where the tests run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiError } from '../errors.js';
import { dendaSaatKembali, periksaPembayaran, periksaPenghapusan } from './denda.js';
import { alasanTolakPinjam, kandidatIsbn, type KeadaanAnggota } from './meja.js';
import { berlakuSampai, type BarisPeminjaman, hariTerlambat, sisaHariPinjam } from './peminjaman.js';

const TZ = 'Asia/Jakarta';

describe('late days and days left, in library days', () => {
  // Due 14 Feb 09:00 in Jakarta (02:00 UTC); Jakarta's midnight is 17:00 UTC.
  const due = '2025-02-14T02:00:00.000Z';
  // Lateness starts at the due moment, but its size is counted in library days and is at least 1.
  // One minute over is therefore 1 day late, and it stays 1 through 15 February; 16 February in
  // Jakarta makes it 2. Once late, the days left are the same number below zero.
  const cases: [string, string, number, number][] = [
    // [what, now (UTC), sisa_hari, hari_terlambat]
    ['handed over today for 3 days', '2025-02-11T02:00:00Z', 3, 0],
    ['the evening before the due day', '2025-02-13T16:59:59Z', 1, 0],
    ['just after midnight of the due day', '2025-02-13T17:00:00Z', 0, 0],
    ['the due moment itself', '2025-02-14T02:00:00Z', 0, 0],
    ['a minute past the due moment', '2025-02-14T02:01:00Z', -1, 1],
    ['late in the evening of the due day', '2025-02-14T16:59:59Z', -1, 1],
    ['past midnight after the due day', '2025-02-14T17:00:00Z', -1, 1],
    ['a second library day later', '2025-02-15T17:00:00Z', -2, 2],
  ];
  for (const [what, now, sisa, late] of cases) {
    it(what, () => {
      const nowMs = Date.parse(now);
      assert.deepEqual([sisaHariPinjam(due, nowMs, TZ), hariTerlambat(due, nowMs, TZ)], [sisa, late]);
    });
  }

  it('counts a late return to its return day, and nothing without a due time', () => {
    // This return is at 10:00 on 17 February in Jakarta, three dates after the due day.
    assert.equal(hariTerlambat(due, Date.parse('2025-02-17T03:00:00Z'), TZ), 3);
    assert.equal(hariTerlambat(null, Date.parse('2025-02-17T03:00:00Z'), TZ), 0);
    // A loan due just before midnight and returned just after is one day late, not zero.
    assert.equal(hariTerlambat('2025-02-14T16:30:00.000Z', Date.parse('2025-02-14T17:10:00Z'), TZ), 1);
  });

  it('keeps the kept answer no later than the next local midnight', () => {
    // The cast lets the row carry just these four fields; if berlakuSampai comes to read another
    // one, it will find undefined here.
    const row = {
      status: 'dipinjam',
      handed_over_at: '2025-02-11T02:00:00.000Z',
      due_at: due,
      pickup_date: '2025-02-11',
    } as BarisPeminjaman;
    // 23:30 in Jakarta: the hour boundaries alone would keep it until 00:00 + something.
    const now = new Date('2025-02-11T16:30:00Z');
    assert.ok(berlakuSampai(row, now, TZ) <= Date.parse('2025-02-11T17:00:00Z'));
  });
});

describe('fines arithmetic', () => {
  it('records late library days at the loan rate; nothing when on time or free', () => {
    const due = '2025-02-14T02:00:00.000Z';
    const returned = Date.parse('2025-02-16T01:00:00Z'); // 16 Feb 08:00, two days late
    assert.deepEqual(dendaSaatKembali({ due_at: due, fine_per_day: 500 }, returned, TZ), { lateDays: 2, rate: 500, amount: 1000 });
    // A free loan and one returned exactly on time give null, not a fine of 0.
    assert.equal(dendaSaatKembali({ due_at: due, fine_per_day: 0 }, returned, TZ), null);
    assert.equal(dendaSaatKembali({ due_at: due, fine_per_day: 500 }, Date.parse(due), TZ), null);
  });

  // Gives the message of a refusal, or null when the call goes through. An error that is not an
  // ApiError with status 422 fails the test, so a crash cannot pass for a refusal.
  const refusal = (fn: () => unknown) => {
    try {
      fn();
    } catch (error) {
      assert.ok(error instanceof ApiError && error.statusCode === 422);
      return error.message;
    }
    return null;
  };

  it('takes partial and full payments, never more than what remains, and never on a settled fine', () => {
    // 1500 less 500 paid leaves 1000, so 1000 is the largest payment accepted and 1001 the first
    // refused.
    const open = { status: 'belum_lunas', amount: 1500, paid: 500 };
    const cases: [typeof open, number, RegExp | null][] = [
      [open, 400, null],
      [open, 1000, null],
      [open, 1001, /melebihi sisa denda \(Rp1\.000\)/],
      [open, 0, /lebih dari 0/],
      [{ ...open, status: 'lunas', paid: 1500 }, 1, /sudah lunas/],
      [{ ...open, status: 'dihapuskan' }, 1, /sudah dihapuskan/],
    ];
    // The amount is the assertion's message, which shows the failing row, since all rows run
    // inside one test.
    for (const [fine, amount, expected] of cases) {
      const message = refusal(() => periksaPembayaran(fine, amount));
      if (expected === null) assert.equal(message, null, `${amount}`);
      else assert.match(message ?? '', expected, `${amount}`);
    }
  });

  it('waives an open fine with a reason, never one paid in full', () => {
    // The reason comes back trimmed; one made of blanks counts as missing.
    assert.equal(periksaPenghapusan({ status: 'belum_lunas' }, '  Siswa pindah sekolah '), 'Siswa pindah sekolah');
    assert.match(refusal(() => periksaPenghapusan({ status: 'belum_lunas' }, '   ')) ?? '', /Alasan/);
    assert.match(refusal(() => periksaPenghapusan({ status: 'lunas' }, 'alasan')) ?? '', /sudah lunas/);
  });
});

describe('the desk lending rules', () => {
  // A member who may borrow. Each case changes only the fields it names, so a refusal can be
  // traced to them.
  const ok: KeadaanAnggota = {
    aktif: true,
    punyaBukuIni: false,
    jumlahAktif: 1,
    batasBuku: 3,
    dendaBelumDibayar: 0,
    dendaMemblokir: true,
  };
  // The boolean is `paksa`, lending with a reason. It lifts the quota and the unpaid fines, but
  // not an inactive membership or a second loan of the same book.
  const cases: [string, Partial<KeadaanAnggota>, boolean, RegExp | null][] = [
    ['a member within the rules', {}, false, null],
    ['an inactive member, even with a reason', { aktif: false }, true, /nonaktif/],
    ['the same book again, even with a reason', { punyaBukuIni: true }, true, /sudah meminjam atau mengajukan buku ini/],
    ['quota reached', { jumlahAktif: 3 }, false, /3 dari 3 buku/],
    ['quota reached, lent with a reason', { jumlahAktif: 3 }, true, null],
    ['unpaid fines', { dendaBelumDibayar: 1500 }, false, /denda yang belum dibayar \(Rp1\.500\)/],
    ['unpaid fines, the setting off', { dendaBelumDibayar: 1500, dendaMemblokir: false }, false, null],
    ['unpaid fines, lent with a reason', { dendaBelumDibayar: 1500 }, true, null],
  ];
  for (const [what, over, paksa, expected] of cases) {
    it(what, () => {
      const reason = alasanTolakPinjam({ ...ok, ...over }, paksa);
      if (expected === null) assert.equal(reason, null);
      else assert.match(reason ?? '', expected);
    });
  }

  it('reads an ISBN as scanned or typed, in both its forms', () => {
    // The form that was entered comes first, then the other one. Going from 13 digits to 10 drops
    // the 978 and needs a new check digit: 7 becomes 2.
    assert.deepEqual(kandidatIsbn('978-0-306-40615-7'), ['9780306406157', '0306406152']);
    assert.deepEqual(kandidatIsbn('0 306 40615 2'), ['0306406152', '9780306406157']);
    // A lower-case x as check digit is accepted and comes back as a capital.
    assert.deepEqual(kandidatIsbn('080442957x'), ['080442957X', '9780804429573']);
    assert.deepEqual(kandidatIsbn('Laskar Pelangi'), []);
    // Separators alone do not make an ISBN: this text has only nine digits, so there are no
    // candidates.
    assert.deepEqual(kandidatIsbn('3141.05.926'), []);
  });
});
