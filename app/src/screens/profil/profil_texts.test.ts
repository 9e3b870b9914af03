/*
 * Pins the wording and colours that the profile screen's text helpers return, calling them
 * directly with plain values and rendering nothing. The cases walk the thresholds of the due line,
 * the order in which the loan lists win, the fallback for the pickup day and the texts of the
 * library rules. The Indonesian strings are compared literally, so a change of wording in the
 * helpers has to be made here as well.
 */
import { AppColors } from '../../core/app_theme';
import { Peminjaman } from '../../models/peminjaman';
import { aturanDendaText, aturanPerpustakaan, pilihKartuPinjaman, siapDiambilText, sisaHariText } from './profil_texts';

/**
 * Goes through fromJson, so extra takes the snake_case keys of the JSON. It is spread last and can
 * therefore replace a default.
 */
const loan = (id: number, extra: Record<string, unknown> = {}) =>
  Peminjaman.fromJson({ id, judul_buku: `Buku ${id}`, tanggal_pinjam: '10 Mar 2025', ...extra });

describe('days text of the current-loan card', () => {
  // No late count is passed, so it defaults to 0 and the sign of n alone decides. The colour
  // changes between 2 (amber) and 3 (green).
  test.each<[number, string, string]>([
    [-3, 'Terlambat 3 Hari!', AppColors.red],
    [-1, 'Terlambat 1 Hari!', AppColors.red],
    [0, 'Jatuh Tempo Hari Ini!', AppColors.red],
    [1, 'Tenggat 1 Hari Lagi', AppColors.amber],
    [2, 'Tenggat 2 Hari Lagi', AppColors.amber],
    [3, 'Tenggat 3 Hari Lagi', AppColors.green],
    [7, 'Tenggat 7 Hari Lagi', AppColors.green],
  ])('%i days left', (n, text, color) => {
    expect(sisaHariText(n)).toEqual({ text, color });
  });

  // A positive late count is checked before the days left: -3 left with 2 late reads 2 days, and 0
  // left with 1 late is late, not due today.
  test.each<[string, number, number, string]>([
    ['late days win over the days left', -3, 2, 'Terlambat 2 Hari!'],
    ['late on the due day itself', 0, 1, 'Terlambat 1 Hari!'],
    ['on time, due today', 0, 0, 'Jatuh Tempo Hari Ini!'],
    ['on time, due tomorrow', 1, 0, 'Tenggat 1 Hari Lagi'],
  ])('%s', (_name, sisa, telat, text) => {
    expect(sisaHariText(sisa, telat).text).toBe(text);
  });
});

describe('card or tile', () => {
  const onLoan = loan(1);
  const ready = loan(2);
  const request = loan(3);
  // Lower-ranked lists stay filled in the later rows, so checking the lists in another order would
  // fail them.
  test.each<[string, Parameters<typeof pilihKartuPinjaman>[0], string]>([
    ['nothing at all', { dipinjamLoans: [], siapDiambilLoans: [], pengajuanLoans: [] }, 'kosong'],
    ['one request', { dipinjamLoans: [], siapDiambilLoans: [], pengajuanLoans: [request] }, 'diproses'],
    ['ready and requested', { dipinjamLoans: [], siapDiambilLoans: [ready], pengajuanLoans: [request] }, 'siap'],
    ['on loan and ready', { dipinjamLoans: [onLoan], siapDiambilLoans: [ready], pengajuanLoans: [request] }, 'dipinjam'],
  ])('%s', (_name, lists, kind) => {
    expect(pilihKartuPinjaman(lists).kind).toBe(kind);
  });

  test('the ready text uses the pickup day, else the loan day', () => {
    expect(siapDiambilText(loan(4, { tanggal_ambil: '12 Mar 2025' }))).toBe('Ambil di perpustakaan pada 12 Mar 2025.');
    // Without tanggal_ambil the text falls back to the loan day, which the builder sets to 10 Mar
    // 2025.
    expect(siapDiambilText(loan(5))).toBe('Ambil di perpustakaan pada 10 Mar 2025.');
  });
});

describe('library rules', () => {
  test('with the default configuration the texts are the fixed ones', () => {
    // Only the quota and the longest loan are given. The +1 day expected below therefore comes
    // from HARI_PERPANJANGAN, and 1x from the default number of extensions.
    const rules = aturanPerpustakaan(3, 7);
    expect(rules.map((r) => r.title)).toEqual([
      'Batas Kuota Pinjam',
      'Durasi Peminjaman',
      'Perpanjangan Mandiri',
      'Denda Keterlambatan',
      'Integritas Koleksi',
    ]);
    expect(rules[0].text).toBe('Maksimal 3 eksemplar buku per siswa sekaligus.');
    expect(rules[1].text).toBe(
      'Lama peminjaman 1-7 hari kalender, dipilih sendiri saat mengajukan. Peminjaman aktif dimulai saat buku diserahkan petugas.',
    );
    expect(rules[2].text).toBe(
      'Perpanjangan dapat diajukan mandiri 1x per transaksi peminjaman (+1 hari kalender). Tidak berlaku jika durasi awal sudah 7 hari, sudah terlambat, atau buku belum diserahkan.',
    );
  });

  test('the quota and the longest loan follow the configuration', () => {
    const [kuota, durasi, perpanjangan] = aturanPerpustakaan(2, 5);
    expect(kuota.text).toBe('Maksimal 2 eksemplar buku per siswa sekaligus.');
    expect(durasi.text).toMatch(/^Lama peminjaman 1-5 hari kalender,/);
    expect(perpanjangan.text).toMatch(/durasi awal sudah 5 hari,/);
  });

  // Zero and null differ: 0 says there is no fine, null gives the general wording without an
  // amount. The zero row also passes true, showing that the sentence about blocked requests is not
  // added there.
  test.each<[string, number | null, boolean, string]>([
    ['a fine per day', 1500, false, 'Denda keterlambatan Rp1.500 per hari per eksemplar, dibayar di meja sirkulasi perpustakaan.'],
    ['no fine', 0, true, 'Tidak ada denda keterlambatan saat ini. Tetap kembalikan buku tepat waktu agar teman lain dapat meminjamnya.'],
    [
      'not known yet',
      null,
      false,
      'Keterlambatan pengembalian buku dikenakan denda administratif per hari per eksemplar sesuai ketentuan perpustakaan.',
    ],
  ])('the fine rule: %s', (_name, perHari, blokir, text) => {
    expect(aturanDendaText(perHari, blokir)).toBe(text);
    // The third argument only fills the place of the extension days so that the fine can follow.
    // The fine rule sits at index 3.
    expect(aturanPerpustakaan(3, 7, 1, perHari, blokir)[3].text).toBe(text);
  });
});
