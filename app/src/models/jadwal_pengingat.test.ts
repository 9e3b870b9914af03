/*
 * Pins down which due-date reminders a loan yields at a given instant, how they are worded and how
 * they are keyed. A loan is parsed by the real model, handed to the reminder function with an
 * explicit clock, and mostly reduced to its list of moments. Nothing here depends on the current
 * time.
 */
import { Peminjaman } from './peminjaman';
import { pengingatJatuhTempo, SETELAN_PENGINGAT_AWAL } from './jadwal_pengingat';

// Due 17:00 library time (UTC+7) on 3 March: 07:00 is 00:00Z, five hours before is 05:00Z.
const onLoan = (extra: Record<string, unknown> = {}) =>
  Peminjaman.fromJson({
    id: 7,
    judul_buku: 'Laskar Pelangi',
    status: 'dipinjam',
    waktu_jatuh_tempo: '2026-03-03T17:00:00+07:00',
    ...extra,
  });

const at = (iso: string, loans = [onLoan()], setelan = SETELAN_PENGINGAT_AWAL) =>
  pengingatJatuhTempo(loans, setelan, new Date(iso)).map((r) => r.momen);

describe('due-date reminders shown by the app itself', () => {
  test.each<[string, string, string[]]>([
    ['the evening before', '2026-03-02T16:59:00Z', []],
    ['07:00 on the due day', '2026-03-03T00:00:00Z', ['hari_h']],
    ['five hours before', '2026-03-03T05:00:00Z', ['hari_h', 'lima_jam']],
    ['at the due time', '2026-03-03T10:00:00Z', []],
  ])('%s', (_name, now, expected) => {
    expect(at(now)).toEqual(expected);
  });

  test('honours the switches, skips a book whose return photo waits, and keys by the due time', () => {
    expect(at('2026-03-03T05:00:00Z', [onLoan()], { limaJam: false, hariH: true, suara: true })).toEqual(['hari_h']);
    expect(at('2026-03-03T05:00:00Z', [onLoan()], { limaJam: true, hariH: false, suara: true })).toEqual(['lima_jam']);
    expect(at('2026-03-03T05:00:00Z', [onLoan({ bukti_pending_konfirmasi: true })])).toEqual([]);
    // The later due time moves its five-hour mark to 06:00Z, so both calls give hari_h first and
    // the keys differ only in the due time.
    const [before] = pengingatJatuhTempo([onLoan()], SETELAN_PENGINGAT_AWAL, new Date('2026-03-03T05:00:00Z'));
    const [extended] = pengingatJatuhTempo(
      [onLoan({ waktu_jatuh_tempo: '2026-03-03T18:00:00+07:00' })],
      SETELAN_PENGINGAT_AWAL,
      new Date('2026-03-03T05:00:00Z'),
    );
    expect(before.key).not.toBe(extended.key);
  });

  test('says how long is really left, in library time', () => {
    // 07:30Z leaves 150 minutes, and 2.5 hours round up to 3. The leading comma skips hari_h,
    // which is pushed first.
    const [, limaJam] = pengingatJatuhTempo([onLoan()], SETELAN_PENGINGAT_AWAL, new Date('2026-03-03T07:30:00Z'));
    expect(limaJam.text).toBe(
      'Batas pengembalian "Laskar Pelangi" tinggal 3 jam lagi (pukul 17.00). Kembalikan atau perpanjang agar terhindar dari denda.',
    );
  });

  test('a book due before 07:00 gets no morning reminder', () => {
    // Due at 23:30Z on 2 March, half an hour before that day's 07:00, so hari_h is switched off;
    // the five-hour mark is 18:30Z.
    const early = onLoan({ waktu_jatuh_tempo: '2026-03-03T06:30:00+07:00' });
    expect(at('2026-03-02T19:00:00Z', [early])).toEqual(['lima_jam']);
  });
});
