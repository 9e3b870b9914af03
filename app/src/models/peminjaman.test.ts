/*
 * Checks how a loan record is read from backend JSON and what then follows from it: default
 * values, status flags, late days, fines and the result of an extension. Each case builds its loan
 * through `read`, so the parsing defaults take part in every expectation; a record without a
 * status, for instance, counts as on loan. The tables list only the keys a rule depends on, and
 * the getters are then compared with the expected outcome. Extension cases also check that a new
 * record comes back and the source stays as it was. The clock is replaced in the last case alone.
 */
import { timers } from '../platform/timers';
import { Peminjaman } from './peminjaman';

/**
 * Takes loosely typed input so that cases can pass values of the wrong kind, such as an id written
 * as text, without a cast.
 */
const read = (json: Record<string, unknown>) => Peminjaman.fromJson(json);

describe('Peminjaman.fromJson', () => {
  it('fills every field of an empty object with its default', () => {
    const loan = read({});
    // Compares the whole field set, so a new field with a value must be added here too, and a
    // field expected as null may not be left undefined.
    expect(loan.toFields()).toEqual({
      id: 0,
      trxId: 'TRX-2024-1090',
      namaPeminjam: 'Renvaldi',
      nis: '3141.05.926',
      bukuId: 1,
      judulBuku: 'Pemrograman Web & Mobile dengan Velonic',
      pengarang: 'Oleh: Sorvandi, S.Kom.',
      kategoriNama: 'Informatika / 005.1',
      sampulUrl: null,
      tanggalPinjam: 'Hari ini',
      tanggalAmbil: null,
      tanggalJatuhTempo: '7 Hari ke depan',
      jumlahPerpanjangan: 0,
      status: 'dipinjam',
      rating: null,
      sisaHari: 7,
      hariBerjalan: 0,
      durasiHari: 7,
      bisaPerpanjang: true,
      jamPinjam: null,
      waktuJatuhTempo: null,
      sisaJam: null,
      hampirTenggat: false,
      flagSudahTerlambat: false,
      fotoBuktiUrl: null,
      tipeKembali: null,
      statusReservasi: null,
      isBooking: false,
      bisaBatalkanReservasi: false,
      buktiPendingKonfirmasi: false,
      hariTerlambat: 0,
      denda: null,
      penolakanBukti: null,
      alasanPetugas: null,
    });
    // These flags are not among the fields compared above; they are worked out from the defaults,
    // here status "dipinjam" without a booking.
    expect(loan.isSedangDipinjam).toBe(true);
    expect(loan.isMenungguAmbil).toBe(false);
    expect(loan.sudahTerlambat).toBe(false);
  });

  it('reads nested objects first, then the flat keys, and converts values to text', () => {
    // The flat keys marked "tidak dipakai" are decoys: if the order of reading were reversed,
    // their text would show up in the expectations below.
    const nested = read({
      id: 5.9,
      nis: 12345,
      buku: {
        judul: 'Laskar Pelangi',
        sampul: '/covers/7.jpg',
        penulis: { nama: 'Andrea Hirata' },
        kategori: { nama: 'Novel' },
      },
      judul_buku: 'tidak dipakai',
      pengarang: 'tidak dipakai',
      sampul_url: 'tidak dipakai',
      pengembalian: { foto_bukti_url: 'https://x/foto.jpg', tipe_kembali: 'mandiri' },
      foto_bukti_url: 'tidak dipakai',
      ulasan: { rating: 4 },
      is_booking: 'true',
      sudah_terlambat: 1,
    });
    // Fractions are cut off, not rounded: 5.9 gives 5, where rounding would give 6.
    expect(nested.id).toBe(5);
    // Without a transaction id of its own, the record gets 1090 plus the truncated id: 1090 + 5 =
    // 1095, while the empty record with id 0 ends in 1090.
    expect(nested.trxId).toBe('TRX-2024-1095');
    expect(nested.nis).toBe('12345');
    expect(nested.judulBuku).toBe('Laskar Pelangi');
    // The "Oleh: " prefix is added to a nested author name only; the flat key further down already
    // carries it and is taken unchanged. The category prefix works the same way.
    expect(nested.pengarang).toBe('Oleh: Andrea Hirata');
    expect(nested.kategoriNama).toBe('Informatika / Novel');
    expect(nested.sampulUrl).toBe('/covers/7.jpg');
    expect(nested.fotoBuktiUrl).toBe('https://x/foto.jpg');
    expect(nested.tipeKembali).toBe('mandiri');
    expect(nested.rating).toBe(4);
    // Flags count only as a real boolean true. The text "true" and the number 1 read as false
    // without an error, whereas a mistyped id rejects the record.
    expect(nested.isBooking).toBe(false);
    expect(nested.flagSudahTerlambat).toBe(false);

    // A nested key holding text or a list is treated as absent, so the flat keys take over instead
    // of the record being rejected.
    const flat = read({
      buku: 'bukan objek',
      judul_buku: 'Bumi Manusia',
      pengarang: 'Oleh: Pramoedya',
      kategori_nama: 'Sastra / 899',
      sampul: 'b.jpg',
      pengembalian: ['bukan objek'],
      tipe_kembali: 'petugas',
      ulasan: 'bagus',
    });
    expect(flat.judulBuku).toBe('Bumi Manusia');
    expect(flat.pengarang).toBe('Oleh: Pramoedya');
    expect(flat.kategoriNama).toBe('Sastra / 899');
    expect(flat.sampulUrl).toBe('b.jpg');
    expect(flat.tipeKembali).toBe('petugas');
    expect(flat.rating).toBeNull();

    // A present author or category object without a name is written out as the backend's null.
    const unnamed = read({ buku: { penulis: {}, kategori: { nama: null } }, pengarang: 'x' });
    // The presence of the nested object picks the source, not its name: the flat "x" loses
    // although the author has no name.
    expect(unnamed.pengarang).toBe('Oleh: null');
    expect(unnamed.kategoriNama).toBe('Informatika / null');
    expect(unnamed.judulBuku).toBe('Pemrograman Web & Mobile dengan Velonic');
  });

  // One mistyped number makes the whole record unreadable. The case with two length keys needs
  // both to be checked: a single `readJsonNumber` call over the pair would return the valid 3 and
  // never look at the text "3" behind it.
  it.each<[string, Record<string, unknown>]>([
    ['an id written as text', { id: '12' }],
    ['a boolean book id', { buku_id: true }],
    ['hours left as text', { sisa_jam: '5' }],
    ['days left as text', { sisa_hari: '1' }],
    ['elapsed days as text', { hari_berjalan: '2' }],
    ['extensions as text', { jumlah_perpanjangan: '0' }],
    ['a second length key as text, even behind a valid first one', { durasi_hari_total: 3, durasi_pinjam: '3' }],
    ['a rating written as text', { ulasan: { rating: '4' } }],
  ])('rejects the record for %s', (_name, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('accepts null in every numeric key and in the rating', () => {
    // Null is handled like a missing key. `sisaJam` stays null rather than becoming 0, because the
    // near-due rule falls back to days only when the hours are unknown.
    const loan = read({ id: null, sisa_hari: null, sisa_jam: null, durasi_hari_total: null, ulasan: { rating: null } });
    expect([loan.id, loan.sisaHari, loan.sisaJam, loan.durasiHari, loan.rating]).toEqual([0, 7, null, 7, null]);
  });

  // The dates decide only when both parse and lie at least a whole day apart in the right order;
  // otherwise the length keys apply. From 1 January 08:00 to 4 January 07:59 is one minute short
  // of three days, hence 2. The date 2025-02-30 must be refused: rolled over to 2 March it would
  // give 3 days instead of the key's 4.
  it.each<[string, Record<string, unknown>, number]>([
    ['two ISO dates beat the length key', { tanggal_pinjam: '2025-01-01', tanggal_jatuh_tempo: '2025-01-04', durasi_hari_total: 7 }, 3],
    ['equal dates keep the key', { tanggal_pinjam: '2025-01-04', tanggal_jatuh_tempo: '2025-01-04', durasi_hari_total: 7 }, 7],
    [
      'a due date before the loan date keeps the key',
      { tanggal_pinjam: '2025-01-09', tanggal_jatuh_tempo: '2025-01-04', durasi_hari_total: 6 },
      6,
    ],
    ['date-times count whole days, truncated', { tanggal_pinjam: '2025-01-01 08:00:00', tanggal_jatuh_tempo: '2025-01-04 07:59:00' }, 2],
    ['across a month end', { tanggal_pinjam: '2025-01-30T10:00:00', tanggal_jatuh_tempo: '2025-02-02T10:00:00' }, 3],
    ['display texts do not parse', { tanggal_pinjam: '12 Des 2025', tanggal_jatuh_tempo: '15 Des 2025', durasi_hari_total: 5 }, 5],
    ['an impossible date does not parse', { tanggal_pinjam: '2025-02-27', tanggal_jatuh_tempo: '2025-02-30', durasi_pinjam: 4 }, 4],
    ['the second length key when the first is missing', { durasi_pinjam: 4.8 }, 4],
    ['only one date given', { tanggal_pinjam: '2025-01-01', durasi_hari_total: 2 }, 2],
  ])('loan length: %s', (_name, json, expected) => {
    expect(read(json).durasiHari).toBe(expected);
  });
});

// Near due means at most 5 hours left. Known hours outrank days, so 6 hours with 0 days is not
// near due, while 0 days without hours is. The backend's flag can also switch it on, but being
// late, being booked or being ready for pickup switches it off again.
describe('Peminjaman status rules', () => {
  // Partial, so each case names just the flags it is about; flags left out are not checked.
  type Expect = Partial<
    Record<
      | 'isDalamPengajuan'
      | 'isMenungguAmbil'
      | 'isBookingSiapDiambil'
      | 'isSedangDipinjam'
      | 'sudahTerlambat'
      | 'bisaPerpanjang'
      | 'hampirTenggat'
      | 'sudahDikembalikan'
      | 'isReservasiTidakAktif'
      | 'isKembaliMandiri',
      boolean
    >
  > & { sisaHari?: number };

  // A booking shows in any of three ways: the status, the reservation word or `is_booking`. The
  // bare `siap_diambil` flag is weaker: it blocks extension and the near-due mark, yet the loan
  // still counts as out. An expired reservation can be inactive and in submission at once, so one
  // flag does not rule out the other.
  it.each<[string, Record<string, unknown>, Expect]>([
    [
      'returned',
      { status: 'dikembalikan' },
      {
        sisaHari: 0,
        bisaPerpanjang: false,
        hampirTenggat: false,
        sudahDikembalikan: true,
        isSedangDipinjam: false,
        isKembaliMandiri: false,
      },
    ],
    ['returned by photo', { status: 'dikembalikan', foto_bukti_url: 'f.jpg' }, { isKembaliMandiri: true }],
    ['returned as mandiri', { status: 'dikembalikan', tipe_kembali: 'mandiri' }, { isKembaliMandiri: true }],
    ['a photo on a loan still out is no self-return', { status: 'dipinjam', foto_bukti_url: 'f.jpg' }, { isKembaliMandiri: false }],
    ['5 hours left is near due', { status: 'dipinjam', sisa_jam: 5 }, { hampirTenggat: true, sudahTerlambat: false }],
    ['6 hours left is not, even with 0 days', { status: 'dipinjam', sisa_jam: 6, sisa_hari: 0 }, { hampirTenggat: false }],
    ['0 days and no hours is near due', { status: 'dipinjam', sisa_hari: 0 }, { hampirTenggat: true }],
    ['the backend flag makes it near due', { status: 'dipinjam', sisa_jam: 40, hampir_tenggat: true }, { hampirTenggat: true }],
    ['a booking is never near due', { status: 'dipinjam', is_booking: true, sisa_jam: 1, hampir_tenggat: true }, { hampirTenggat: false }],
    [
      'in submission',
      { status: 'dipinjam', is_booking: true },
      { isDalamPengajuan: true, isMenungguAmbil: true, isSedangDipinjam: false, bisaPerpanjang: false, hampirTenggat: false },
    ],
    ['a reservation word booking is a booking', { status_reservasi: 'booking' }, { isDalamPengajuan: true, bisaPerpanjang: false }],
    [
      'ready for pickup',
      { status: 'booking', status_reservasi: 'siap_diambil' },
      { isDalamPengajuan: false, isMenungguAmbil: true, isBookingSiapDiambil: true },
    ],
    [
      'a ready flag alone',
      { siap_diambil: true, status: 'dipinjam', sisa_jam: 1 },
      { bisaPerpanjang: false, hampirTenggat: false, isMenungguAmbil: false, isSedangDipinjam: true },
    ],
    ['extension refused by the backend', { status: 'dipinjam', bisa_perpanjang: false }, { bisaPerpanjang: false }],
    [
      'extension offered on a late loan',
      { status: 'dipinjam', bisa_perpanjang: true, sudah_terlambat: true },
      { bisaPerpanjang: false, sudahTerlambat: true },
    ],
    ['late by days', { status: 'dipinjam', sisa_hari: -1 }, { sudahTerlambat: true, hampirTenggat: false }],
    ['late by hours', { status: 'dipinjam', sisa_jam: -2, sisa_hari: 0 }, { sudahTerlambat: true, hampirTenggat: false }],
    [
      'a late loan is never near due, whatever the backend flags',
      { status: 'dipinjam', sisa_hari: 0, sisa_jam: 3, hampir_tenggat: true, hari_terlambat: 1 },
      { sudahTerlambat: true, hampirTenggat: false },
    ],
    [
      'the late flag beats a near-due flag',
      { status: 'dipinjam', sisa_jam: 2, hampir_tenggat: true, sudah_terlambat: true },
      { sudahTerlambat: true, hampirTenggat: false },
    ],
    [
      'a late-looking booking is not late',
      { status: 'booking', sisa_hari: -3, sisa_jam: -2, sudah_terlambat: true },
      { sudahTerlambat: false, isDalamPengajuan: true },
    ],
    [
      'an unknown word matches nothing',
      { status: 'menunggu' },
      { isSedangDipinjam: false, isDalamPengajuan: false, sudahDikembalikan: false, bisaPerpanjang: false, hampirTenggat: false },
    ],
    [
      'words are case-sensitive',
      { status: 'Dipinjam', status_reservasi: 'Siap_Diambil' },
      { isSedangDipinjam: false, isBookingSiapDiambil: false },
    ],
    ['expired reservation', { status: 'booking', status_reservasi: 'expired' }, { isReservasiTidakAktif: true, isDalamPengajuan: true }],
    ['cancelled reservation', { status_reservasi: 'dibatalkan' }, { isReservasiTidakAktif: true }],
  ])('%s', (_name, json, expected) => {
    // The cast allows lookup by name but drops type checking: a misspelt or renamed getter yields
    // undefined and fails in the comparison below.
    const loan = read(json) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // The key is compared along with the value so that a failure message tells which flag was
      // wrong.
      expect([key, loan[key]]).toEqual([key, value]);
    }
  });

  // The share is held between 0 and 1, and a length of 0 gives 0 instead of a division by zero.
  // The percentage is cut off: 3 of 7 is 42.86 and shows 42. For 29 of 100, 0.29 * 100 in floating
  // point falls just below 29, so plainly truncating that product would give 28.
  it.each<[number, number, number, number]>([
    [3, 7, 3 / 7, 42],
    [9, 7, 1, 100],
    [2, 0, 0, 0],
    [-1, 5, 0, 0],
    [29, 100, 0.29, 29],
    [7, 7, 1, 100],
  ])('elapsed %d of %d days is %d (%d%%)', (hariBerjalan, durasi, share, percent) => {
    // A length of 0 has to survive reading; replaced by the default 7, the case with 2 elapsed
    // days would give 2/7.
    const loan = read({ hari_berjalan: hariBerjalan, durasi_hari_total: durasi });
    expect(loan.persentaseWaktu).toBeCloseTo(share, 10);
    expect(loan.persentaseInt).toBe(percent);
  });
});

describe('late days, fines, rejected photos and reasons', () => {
  it('reads the keys of a late loan whose fine is still growing', () => {
    const loan = read({
      status: 'dipinjam',
      sisa_hari: -2,
      sudah_terlambat: true,
      hari_terlambat: 2,
      denda: { status: 'berjalan', hari_terlambat: 2, tarif_per_hari: 500, jumlah: 1000, dibayar: 0, sisa: 1000 },
      penolakan_bukti: { alasan: '  Foto buram  ', pada: '2027-01-04T03:00:00Z' },
      alasan_petugas: 'Diperpanjang karena ujian',
    });
    // Only the listed fields are compared. The rejection reason loses its surrounding spaces,
    // while its time stays the text that was sent.
    expect(loan).toMatchObject({
      hariTerlambat: 2,
      denda: { status: 'berjalan', hariTerlambat: 2, tarifPerHari: 500, jumlah: 1000, dibayar: 0, sisa: 1000 },
      penolakanBukti: { alasan: 'Foto buram', pada: '2027-01-04T03:00:00Z' },
      alasanPetugas: 'Diperpanjang karena ujian',
    });
    expect(loan.buktiDitolak).toBe(true);
    // An amount of 1000 is left, but a fine still growing on a loan that is out does not count as
    // unpaid.
    expect(loan.dendaBelumLunas).toBe(false);
  });

  // Late days come from `hari_terlambat` when it is a number, otherwise from the days past due (-3
  // gives 3), and a late flag alone counts as 1. A returned loan skips these fallbacks, so -4 days
  // left still gives 0. Mistyped values in these newer keys read as missing and do not reject the
  // record, unlike the older numeric keys.
  it.each<[string, Record<string, unknown>, { hariTerlambat: number; dikembalikanTerlambat: boolean; belum: boolean; selesai: boolean }]>([
    [
      'an older backend: late days from the days past due',
      { sisa_hari: -3 },
      { hariTerlambat: 3, dikembalikanTerlambat: false, belum: false, selesai: false },
    ],
    [
      'late by the flag alone counts one day',
      { sisa_hari: 0, sudah_terlambat: true },
      { hariTerlambat: 1, dikembalikanTerlambat: false, belum: false, selesai: false },
    ],
    [
      'on time',
      { sisa_hari: 2, hari_terlambat: 0, denda: null },
      { hariTerlambat: 0, dikembalikanTerlambat: false, belum: false, selesai: false },
    ],
    [
      'returned late, fine partly paid',
      { status: 'dikembalikan', hari_terlambat: 3, denda: { status: 'belum_lunas', jumlah: 1500, dibayar: 500 } },
      { hariTerlambat: 3, dikembalikanTerlambat: true, belum: true, selesai: false },
    ],
    [
      'returned late, fine waived',
      { status: 'dikembalikan', hari_terlambat: 1, denda: { status: 'dihapuskan', jumlah: 500, dibayar: 0, sisa: 0 } },
      { hariTerlambat: 1, dikembalikanTerlambat: true, belum: false, selesai: true },
    ],
    [
      'a returned loan without the new keys is on time',
      { status: 'dikembalikan', sisa_hari: -4 },
      { hariTerlambat: 0, dikembalikanTerlambat: false, belum: false, selesai: false },
    ],
    [
      'mistyped new keys are read as missing',
      { status: 'dikembalikan', hari_terlambat: '2', denda: 'besar', penolakan_bukti: true },
      { hariTerlambat: 0, dikembalikanTerlambat: false, belum: false, selesai: false },
    ],
  ])('%s', (_name, json, expected) => {
    const loan = read(json);
    expect(loan.hariTerlambat).toBe(expected.hariTerlambat);
    // Needs both a returned loan and late days: the first case is 3 days late but still out, so it
    // is false.
    expect(loan.dikembalikanTerlambat).toBe(expected.dikembalikanTerlambat);
    expect(loan.dendaBelumLunas).toBe(expected.belum);
    expect(loan.dendaSelesai).toBe(expected.selesai);
  });

  it('works out what is left of a fine sent without it', () => {
    // The remainder is the amount minus what was paid: 1500 - 500 = 1000.
    expect(read({ status: 'dikembalikan', denda: { status: 'belum_lunas', jumlah: 1500, dibayar: 500 } }).denda?.sisa).toBe(1000);
  });

  it('a rejection without a reason, and one replaced by a new photo', () => {
    // A blank reason becomes null, but the rejection itself stays and still counts.
    const rejected = read({ status: 'dipinjam', penolakan_bukti: { alasan: '  ', pada: 'x' } });
    expect(rejected.penolakanBukti).toEqual({ alasan: null, pada: 'x' });
    expect(rejected.buktiDitolak).toBe(true);
    // A new photo awaiting confirmation takes precedence, so the earlier rejection no longer
    // shows.
    expect(read({ status: 'dipinjam', penolakan_bukti: { alasan: null, pada: 'x' }, bukti_pending_konfirmasi: true }).buktiDitolak).toBe(
      false,
    );
  });
});

describe('Peminjaman.perpanjangSatuHari', () => {
  // Without this, the fixed clock of the last case would stay in place for tests that run after
  // it.
  afterEach(() => jest.restoreAllMocks());

  it('moves the due date and counters by one day and drops the return proof', () => {
    const loan = read({
      id: 15,
      status: 'dipinjam',
      tanggal_jatuh_tempo: '2025-01-31',
      waktu_jatuh_tempo: '2025-01-31 16:00:00',
      durasi_hari_total: 3,
      sisa_hari: 1,
      sisa_jam: 4,
      jumlah_perpanjangan: 0,
      bukti_pending_konfirmasi: true,
      foto_bukti_url: 'f.jpg',
      tipe_kembali: 'mandiri',
    });
    // Establishes the starting state (4 hours left), so that the false expected after the
    // extension is a real change.
    expect(loan.hampirTenggat).toBe(true);
    const extended = loan.perpanjangSatuHari();
    expect(extended).not.toBe(loan);
    // Spreading the source's fields makes this a check on everything else too: a field not listed
    // must come through unchanged. The hours go from 4 to 4 + 24 = 28, which also ends the
    // near-due state.
    expect(extended.toFields()).toEqual({
      ...loan.toFields(),
      tanggalJatuhTempo: '2025-02-01',
      jumlahPerpanjangan: 1,
      sisaHari: 2,
      durasiHari: 4,
      bisaPerpanjang: false,
      sisaJam: 28,
      hampirTenggat: false,
      buktiPendingKonfirmasi: false,
      fotoBuktiUrl: null,
      tipeKembali: null,
    });
    // The exact due time is carried over as received while the date text moves on, so the two
    // differ on an extended copy.
    expect(extended.waktuJatuhTempo).toBe('2025-01-31 16:00:00');
    // The source record is untouched and cannot be changed.
    expect(loan.tanggalJatuhTempo).toBe('2025-01-31');
    expect(Object.isFrozen(loan)).toBe(true);
  });

  // A readable date loses its time of day and is counted on in its own calendar: 23:30Z on 28
  // February gives 1 March, whatever the machine's time zone. A display text that cannot be parsed
  // stays as it is, yet the counters still advance.
  it.each<[string, string]>([
    ['2025-01-31', '2025-02-01'],
    ['2024-12-31 10:00:00', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2025-02-28T23:30:00Z', '2025-03-01'],
    ['12 Des 2025', '12 Des 2025'],
    ['7 Hari ke depan', '7 Hari ke depan'],
  ])('due text %s becomes %s', (due, expected) => {
    const extended = read({ tanggal_jatuh_tempo: due }).perpanjangSatuHari();
    expect(extended.tanggalJatuhTempo).toBe(expected);
    // These records have no hours, so the count starts from 0: 0 + 24.
    expect(extended.sisaJam).toBe(24);
    expect(extended.jumlahPerpanjangan).toBe(1);
  });

  it("adds the library's extension days when told", () => {
    const loan = read({ status: 'dipinjam', tanggal_jatuh_tempo: '2025-01-30', durasi_hari_total: 5, sisa_hari: 2 });
    // Days left, length and date all move by 3, and the hours become 3 * 24 = 72. The extension
    // counter rises by 1 because it counts extensions, not days.
    const extended = loan.perpanjangSatuHari(3);
    expect(extended).toMatchObject({ tanggalJatuhTempo: '2025-02-02', sisaHari: 5, durasiHari: 8, sisaJam: 72, jumlahPerpanjangan: 1 });
  });

  it('dates an empty due text from now, one day ahead, with time and fraction', () => {
    // Month 0 is January. The spy replaces the method on the shared `timers` object, so it takes
    // effect only for code that asks that object for the time.
    jest.spyOn(timers, 'now').mockReturnValue(new Date(2025, 0, 31, 14, 5, 9, 123));
    // Unlike the date-only results above, this one keeps the time of day and writes the fraction
    // with six digits: 123 ms becomes .123000.
    expect(read({ tanggal_jatuh_tempo: '' }).perpanjangSatuHari().tanggalJatuhTempo).toBe('2025-02-01T14:05:09.123000');
  });
});
