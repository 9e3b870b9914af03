/*
 * Turns library data into report sections of one shared shape. buatLaporan is the entry: it
 * settles the period from today's local day, cleans the filters and checks the category, then
 * hands over to one function for the chosen report. Those functions join query results in memory
 * by month, class, category or member kind, and return sections whose columns, rows and charts
 * refer to each other by key. The collection sections come from bagianKoleksi, which serves both
 * the collection and the accreditation report.
 */
import type {
  BagianLaporanJson,
  JenisLaporanUmum,
  KolomLaporanJson,
  LaporanJson,
  LaporanQueryJson,
  SelLaporanJson,
} from '@kandelora/contract';
import { bacaKalender, listJamBuka } from '../db/kalender.js';
import * as q from '../db/laporan.js';
import type { SaringanLaporan } from '../db/laporan.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { hariBuka } from './kalender.js';
import { periodeLaporan, type PeriodeTerhitung } from './laporan_periode.js';
import { hariLokal, tambahHari } from '../clock/hari_lokal.js';
import { hariTampil, hariTerlambat } from './peminjaman.js';

// Each report is a list of sections (columns, rows, how they are computed, a chart where one reads
// faster); the page, the CSV, the XLSX and the print all show the same sections.

export const JUDUL_LAPORAN: Record<JenisLaporanUmum, string> = {
  peminjaman: 'Laporan Peminjaman',
  judul: 'Judul Terbanyak dan Tersedikit Dipinjam',
  terlambat: 'Peminjaman Terlambat',
  koleksi: 'Laporan Koleksi',
  denda: 'Laporan Denda',
  kunjungan: 'Laporan Kunjungan',
  akreditasi: 'Data Akreditasi Perpustakaan',
};

/**
 * laporanKoleksi reads this map with a non-null assertion for each entry of its sumber list, so a
 * source added there needs its label here.
 */
const LABEL_SUMBER: Record<string, string> = { beli: 'Pembelian', hadiah: 'Hadiah', bos: 'Dana BOS', lainnya: 'Lainnya' };
const LABEL_STATUS_KELUAR: Record<string, string> = { hilang: 'Hilang', rusak: 'Rusak', ditarik: 'Ditarik (disiangi)' };
/**
 * The position is the first digit of the DDC number: index 8, the 800s, is Kesusastraan. The order
 * therefore carries meaning, and the length must stay ten because bagianKoleksi keeps index 10 for
 * unclassified titles.
 */
const KELAS_DDC = [
  'Karya umum',
  'Filsafat dan psikologi',
  'Agama',
  'Ilmu sosial',
  'Bahasa',
  'Ilmu murni (sains)',
  'Ilmu terapan (teknologi)',
  'Kesenian dan olahraga',
  'Kesusastraan',
  'Sejarah dan geografi',
];
const PERAN: Record<string, string> = { kepala: 'Kepala perpustakaan', petugas: 'Petugas' };
/**
 * A status missing here shows as a dash; with no status row at all the accreditation sheet assumes
 * aktif and prints Buka.
 */
const LAYANAN: Record<string, string> = { aktif: 'Buka', pemeliharaan: 'Pemeliharaan', tutup: 'Tutup' };

export interface KonteksLaporan {
  db: Database;
  /**
   * Passed in rather than read from the clock, so today's day, the days late and dibuat_pada of
   * one report all rest on the same instant.
   */
  now: Date;
  timeZone: string;
}

/**
 * kunci ties a column to the field of the same name in each row of baris, and grafik names its
 * axis and series by the same keys, so renaming one means renaming all of them.
 */
const kolom = (kunci: string, label: string, jenis: KolomLaporanJson['jenis'] = 'angka'): KolomLaporanJson => ({ kunci, label, jenis });
/**
 * One decimal: 1 of 3 is 333.3, rounded to 333, then 33.3. With nothing to divide by the result is
 * null, which keeps "no members" apart from 0 percent.
 */
const persen = (bagian: number, dari: number): number | null => (dari > 0 ? Math.round((bagian / dari) * 1000) / 10 : null);
/**
 * Two decimals: 2 loans for 3 members give 0.67. A zero divisor gives null, as in persen.
 */
const rasio = (bagian: number, dari: number): number | null => (dari > 0 ? Math.round((bagian / dari) * 100) / 100 : null);
/**
 * Numeric collation puts "X RPL 2" before "X RPL 10". A null counts as empty text and so comes
 * first, which laporanJudul relies on to lead with titles never borrowed.
 */
const urutTeks = (a: string | null, b: string | null) => (a ?? '').localeCompare(b ?? '', 'id', { numeric: true });

/**
 * A blank text value becomes undefined, meaning no filter, so an empty form field does not search
 * for members whose class is empty.
 */
function saringanDari(query: LaporanQueryJson): SaringanLaporan {
  const t = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : undefined);
  return { kelas: t(query.kelas), tingkat: t(query.tingkat), jenisAnggota: t(query.jenis_anggota), kategoriId: query.kategori };
}

/**
 * Words the active filters in a fixed order: class, level, member kind, category. It is also the
 * check on the category: buatLaporan awaits it before any section is computed, so an unknown id
 * ends in a 422 instead of an empty report.
 */
async function teksSaringan(db: Database, f: SaringanLaporan, jenis: Map<string, string>): Promise<string[]> {
  const out: string[] = [];
  if (f.kelas) out.push(`Kelas ${f.kelas}`);
  if (f.tingkat) out.push(`Tingkat ${f.tingkat}`);
  if (f.jenisAnggota) out.push(`Anggota: ${jenis.get(f.jenisAnggota) ?? f.jenisAnggota}`);
  if (f.kategoriId) {
    const nama = await q.namaKategori(db, f.kategoriId);
    if (nama === null) throw new ApiError(422, 'Kategori yang dipilih tidak ditemukan.');
    out.push(`Kategori ${nama}`);
  }
  return out;
}

/** Member kinds in the library's order; a kind it no longer lists, then the anonymised loans, last. */
const urutanJenis = (jenis: Map<string, string>, kode: string) => {
  // Large but finite, because callers subtract two ranks: equal ones give 0, where Infinity minus
  // Infinity would give NaN and upset the sort.
  if (kode === 'anonim') return Number.MAX_SAFE_INTEGER;
  // Map keys keep their insertion order, so the index is the library's own order, 0 for the first
  // kind. An unknown code gives -1 and would lead the list without the next line.
  const i = [...jenis.keys()].indexOf(kode);
  return i < 0 ? Number.MAX_SAFE_INTEGER - 1 : i;
};

const namaJenis = (jenis: Map<string, string>, kode: string) =>
  kode === 'anonim' ? 'Dianonimkan (jenis tidak tersimpan)' : (jenis.get(kode) ?? kode);

// ---------------------------------------------------------------------------------------------

async function laporanPeminjaman(k: KonteksLaporan, p: PeriodeTerhitung, f: SaringanLaporan, jenis: Map<string, string>) {
  // One summary supplies the three groupings; the two member counts are the divisors. They are
  // asked without the period and describe members active now, so a past month's percentage shifts
  // when members join or leave.
  const [{ perBulan, perKelas, perJenis }, siswaPerKelas, anggotaPerJenis] = await Promise.all([
    q.ringkasanPinjaman(k.db, p, p.bulan, f),
    q.anggotaAktifPerKelas(k.db, f),
    q.anggotaAktifPerJenis(k.db, f),
  ]);
  const siswaAktif = [...siswaPerKelas.values()].reduce((a, b) => a + b, 0);
  const anggotaAktif = [...anggotaPerJenis.values()].reduce((a, b) => a + b, 0);
  const bulan: BagianLaporanJson = {
    kunci: 'per_bulan',
    judul: 'Peminjaman per bulan',
    keterangan:
      'Setiap peminjaman dihitung pada bulan bukunya diserahkan kepada peminjam (permintaan yang tidak pernah diambil tidak dihitung), ' +
      'termasuk peminjaman lama yang sudah dianonimkan. "Siswa meminjam" adalah banyaknya siswa berbeda yang meminjam paling sedikit satu buku ' +
      'pada bulan itu, dibagi siswa aktif saat ini untuk persentasenya. "Pinjaman per anggota" adalah jumlah pinjaman bulan itu dibagi anggota aktif saat ini.',
    kolom: [
      kolom('bulan', 'Bulan', 'teks'),
      kolom('pinjaman', 'Pinjaman'),
      kolom('siswa_meminjam', 'Siswa meminjam'),
      kolom('persen_siswa', 'Siswa meminjam (%)', 'persen'),
      kolom('per_anggota', 'Pinjaman per anggota'),
    ],
    baris: p.bulan.map((b) => {
      // A month absent from the map keeps its row, with zeros. With 30 borrowers among 120 active
      // students persen_siswa is 25; 90 loans over 150 members give a per_anggota of 0.6.
      const v = perBulan.get(b.kunci) ?? { pinjaman: 0, peminjam: 0 };
      return {
        bulan: b.label,
        pinjaman: v.pinjaman,
        siswa_meminjam: v.peminjam,
        persen_siswa: persen(v.peminjam, siswaAktif),
        per_anggota: rasio(v.pinjaman, anggotaAktif),
      };
    }),
    grafik: { jenis: 'batang', sumbu: 'bulan', seri: ['pinjaman'] },
  };
  // The union of both sources: a class with loans but no active students left still appears, with
  // a null percentage, and so does a class with students and no loans. The placeholder "-" and
  // empty names are filtered out below.
  const kelasSemua = new Set([...perKelas.map((r) => r.kelas), ...siswaPerKelas.keys()]);
  const kelas: BagianLaporanJson = {
    kunci: 'per_kelas',
    judul: 'Peminjaman per kelas',
    keterangan:
      'Pinjaman dalam periode menurut kelas peminjam (untuk peminjaman yang sudah dianonimkan: kelas yang disimpan bersamanya). ' +
      'Persentase: siswa berbeda yang meminjam dibagi siswa aktif kelas itu saat ini. Peminjaman yang dianonimkan tetap dihitung sebagai pinjaman, ' +
      'tetapi tidak dapat dihitung sebagai siswa yang berbeda.',
    kolom: [
      kolom('kelas', 'Kelas', 'teks'),
      kolom('pinjaman', 'Pinjaman'),
      kolom('siswa_meminjam', 'Siswa meminjam'),
      kolom('siswa_aktif', 'Siswa aktif'),
      kolom('persen_siswa', 'Siswa meminjam (%)', 'persen'),
    ],
    baris: [...kelasSemua]
      .filter((c) => c !== '-' && c !== '')
      .sort(urutTeks)
      .map((c) => {
        const v = perKelas.find((r) => r.kelas === c) ?? { pinjaman: 0, peminjam: 0 };
        const aktif = siswaPerKelas.get(c) ?? 0;
        return { kelas: c, pinjaman: v.pinjaman, siswa_meminjam: v.peminjam, siswa_aktif: aktif, persen_siswa: persen(v.peminjam, aktif) };
      }),
    grafik: { jenis: 'batang', sumbu: 'kelas', seri: ['pinjaman'] },
  };
  const jenisSemua = new Set([...perJenis.map((r) => r.jenis), ...anggotaPerJenis.keys()]);
  const perJenisBagian: BagianLaporanJson = {
    kunci: 'per_jenis_anggota',
    judul: 'Peminjaman per jenis anggota',
    keterangan:
      'Pinjaman dalam periode menurut jenis anggota peminjam; peminjaman yang sudah dianonimkan tidak lagi menyimpan jenis anggotanya dan tampil di barisnya sendiri. ' +
      '"Pinjaman per anggota per bulan" adalah pinjaman dibagi anggota aktif jenis itu saat ini, dibagi banyaknya bulan periode.',
    kolom: [
      kolom('jenis', 'Jenis anggota', 'teks'),
      kolom('pinjaman', 'Pinjaman'),
      kolom('peminjam', 'Anggota meminjam'),
      kolom('anggota_aktif', 'Anggota aktif'),
      kolom('per_anggota_per_bulan', 'Pinjaman per anggota per bulan'),
    ],
    // In the order the library lists its member kinds, the anonymised loans last.
    baris: [...jenisSemua]
      .sort((a, b) => urutanJenis(jenis, a) - urutanJenis(jenis, b))
      .map((kode) => {
        // For anonim the borrower, member and ratio cells are null, since anonymised loans cannot
        // be tied to distinct members; the loan count stays. For other kinds, 120 loans, 20 active
        // members and 3 months give 120 / (20 × 3) = 2.
        const v = perJenis.find((r) => r.jenis === kode) ?? { pinjaman: 0, peminjam: 0 };
        const aktif = anggotaPerJenis.get(kode) ?? 0;
        return {
          jenis: namaJenis(jenis, kode),
          pinjaman: v.pinjaman,
          peminjam: kode === 'anonim' ? null : v.peminjam,
          anggota_aktif: kode === 'anonim' ? null : aktif,
          per_anggota_per_bulan: kode === 'anonim' ? null : rasio(v.pinjaman, aktif * p.bulan.length),
        };
      }),
  };
  return [bulan, kelas, perJenisBagian];
}

/**
 * Sets both the cut and the headings of the two ranked title lists, so headings and rows cannot
 * drift apart.
 */
const BATAS_DAFTAR_JUDUL = 20;
/**
 * Caps the rows only: the section's note still gives the full count, so 730 idle titles show 500
 * rows and a total of 730.
 */
const BATAS_BELUM_DIPINJAM = 500;

/**
 * Works from two base lists: all titles for what was borrowed, so a title withdrawn since keeps
 * its place in the rankings, and the titles still in the collection for what was not. Loan counts
 * arrive by title id and are joined to the titles in memory.
 */
async function laporanJudul(k: KonteksLaporan, p: PeriodeTerhitung, f: SaringanLaporan) {
  const [perJudul, semuaJudul] = await Promise.all([q.pinjamanPerJudul(k.db, p, f), q.judulKoleksi(k.db, f.kategoriId)]);
  const dipinjam = semuaJudul.filter((b) => perJudul.has(b.id)).map((b) => ({ ...b, pinjaman: perJudul.get(b.id)! }));
  const koleksi = semuaJudul.filter((b) => !b.ditarik);
  // The spread copies first because sort works in place and both rankings start from dipinjam.
  // Ties go by title in both. With 30 borrowed titles and 20 rows in each list, at least 10 titles
  // stand in both.
  const banyak = [...dipinjam].sort((a, b) => b.pinjaman - a.pinjaman || urutTeks(a.judul, b.judul));
  const sedikit = [...dipinjam].sort((a, b) => a.pinjaman - b.pinjaman || urutTeks(a.judul, b.judul));
  const kolomJudul = [kolom('judul', 'Judul', 'teks'), kolom('pengarang', 'Pengarang', 'teks'), kolom('kategori', 'Kategori', 'teks')];
  const baris = (r: (typeof dipinjam)[number]) => ({ judul: r.judul, pengarang: r.pengarang, kategori: r.kategori, pinjaman: r.pinjaman });
  // A Set, so the filter below tests each title without scanning a list. What remains is ordered
  // by last loan, oldest first, with titles never borrowed at the top because their null sorts as
  // empty text.
  const pernah = new Set(dipinjam.map((r) => r.id));
  // Titles added after the period began had no fair chance to be borrowed in it.
  const belum = koleksi
    .filter((b) => !pernah.has(b.id) && b.dibuat < p.dariIso)
    .sort((a, b) => urutTeks(a.terakhir, b.terakhir) || urutTeks(a.judul, b.judul));
  const perKategori = new Map<string, { judul: number; dipinjam: number; pinjaman: number }>();
  for (const b of koleksi) {
    const key = b.kategori ?? 'Tanpa kategori';
    const v = perKategori.get(key) ?? { judul: 0, dipinjam: 0, pinjaman: 0 };
    v.judul += 1;
    perKategori.set(key, v);
  }
  for (const r of dipinjam) {
    const v = perKategori.get(r.kategori ?? 'Tanpa kategori') ?? { judul: 0, dipinjam: 0, pinjaman: 0 };
    v.dipinjam += 1;
    v.pinjaman += r.pinjaman;
    perKategori.set(r.kategori ?? 'Tanpa kategori', v);
  }
  const sections: BagianLaporanJson[] = [
    {
      kunci: 'terbanyak',
      judul: `${BATAS_DAFTAR_JUDUL} judul terbanyak dipinjam`,
      keterangan:
        'Banyaknya kali setiap judul diserahkan kepada peminjam dalam periode (semua eksemplarnya digabung); judul dengan jumlah sama diurutkan menurut abjad.',
      kolom: [...kolomJudul, kolom('pinjaman', 'Pinjaman')],
      baris: banyak.slice(0, BATAS_DAFTAR_JUDUL).map(baris),
      grafik: { jenis: 'batang', sumbu: 'judul', seri: ['pinjaman'] },
    },
    {
      kunci: 'tersedikit',
      judul: `${BATAS_DAFTAR_JUDUL} judul tersedikit dipinjam`,
      keterangan:
        'Di antara judul yang dipinjam paling sedikit sekali dalam periode, yang paling jarang; judul yang tidak dipinjam sama sekali ada di daftar berikutnya.',
      kolom: [...kolomJudul, kolom('pinjaman', 'Pinjaman')],
      baris: sedikit.slice(0, BATAS_DAFTAR_JUDUL).map(baris),
    },
    {
      kunci: 'per_kategori',
      judul: 'Per kategori',
      keterangan: 'Judul dalam koleksi (yang belum ditarik), berapa di antaranya dipinjam dalam periode, dan jumlah pinjamannya.',
      kolom: [
        kolom('kategori', 'Kategori', 'teks'),
        kolom('judul', 'Judul'),
        kolom('dipinjam', 'Judul dipinjam'),
        kolom('persen', 'Judul dipinjam (%)', 'persen'),
        kolom('pinjaman', 'Pinjaman'),
      ],
      baris: [...perKategori.entries()]
        .sort((a, b) => urutTeks(a[0], b[0]))
        .map(([kategori, v]) => ({
          kategori,
          judul: v.judul,
          dipinjam: v.dipinjam,
          persen: persen(v.dipinjam, v.judul),
          pinjaman: v.pinjaman,
        })),
      grafik: { jenis: 'batang', sumbu: 'kategori', seri: ['pinjaman'] },
    },
    {
      kunci: 'belum_dipinjam',
      judul: 'Judul yang tidak dipinjam dalam periode (bahan penyiangan)',
      keterangan:
        `Judul dalam koleksi yang sudah ada sebelum periode dimulai tetapi tidak dipinjam sekali pun di dalamnya, yang terlama tidak dipinjam lebih dulu` +
        ` (paling banyak ${BATAS_BELUM_DIPINJAM} judul; total ${belum.length}). "Terakhir dipinjam" kosong berarti belum pernah dipinjam.`,
      kolom: [...kolomJudul, kolom('terakhir', 'Terakhir dipinjam', 'teks')],
      baris: belum.slice(0, BATAS_BELUM_DIPINJAM).map((b) => ({
        judul: b.judul,
        pengarang: b.pengarang,
        kategori: b.kategori,
        terakhir: b.terakhir ? hariLokal(new Date(b.terakhir), k.timeZone) : null,
      })),
    },
  ];
  return sections;
}

/**
 * Takes no period: it lists the loans overdue at the report's own instant. The calendar is read
 * beside them because the days late of each loan are counted through it. The class summary is
 * added up from the detail rows, so the two tables agree.
 */
async function laporanTerlambat(k: KonteksLaporan, f: SaringanLaporan) {
  const [rows, kalender] = await Promise.all([q.pinjamanTerlambat(k.db, k.now.toISOString(), f), bacaKalender(k.db, k.timeZone)]);
  const detail = rows.map((r) => {
    // Open days, as the fines count them.
    const hari = hariTerlambat(r.due_at, k.now.getTime(), k.timeZone, kalender);
    // The running fine is worked out for display, days late times the loan's own daily rate: 3
    // days at 500 give 1500. Number() makes the rate numeric before it is multiplied.
    return {
      kelas: r.kelas,
      nis: r.nis,
      nama: r.name,
      judul: r.title,
      kode: r.kode,
      jatuh_tempo: r.due_at ? hariLokal(new Date(r.due_at), k.timeZone) : null,
      hari_terlambat: hari,
      denda: hari * Number(r.fine_per_day),
    };
  });
  // siswa is a Set of NIS, so a student with three late books adds 3 to pinjaman and 1 to siswa.
  // The Map keeps insertion order and is not sorted later, so classes appear in the order the
  // query returned them.
  const perKelas = new Map<string, { pinjaman: number; siswa: Set<string>; denda: number }>();
  for (const d of detail) {
    const v = perKelas.get(d.kelas) ?? { pinjaman: 0, siswa: new Set(), denda: 0 };
    v.pinjaman += 1;
    v.siswa.add(d.nis);
    v.denda += d.denda;
    perKelas.set(d.kelas, v);
  }
  return [
    {
      kunci: 'per_kelas',
      judul: 'Ringkasan per kelas',
      keterangan:
        'Buku yang sedang dipinjam dan sudah lewat saat jatuh temponya, saat laporan ini dibuat; periode tidak berlaku untuk laporan ini.',
      kolom: [
        kolom('kelas', 'Kelas', 'teks'),
        kolom('pinjaman', 'Buku terlambat'),
        kolom('siswa', 'Siswa'),
        kolom('denda', 'Denda berjalan', 'rupiah'),
      ],
      baris: [...perKelas.entries()].map(([kelas, v]) => ({ kelas, pinjaman: v.pinjaman, siswa: v.siswa.size, denda: v.denda })),
      grafik: { jenis: 'batang', sumbu: 'kelas', seri: ['pinjaman'] },
    },
    {
      kunci: 'daftar',
      judul: 'Daftar buku terlambat',
      keterangan:
        'Hari terlambat dihitung dalam hari kalender perpustakaan sejak hari jatuh tempo (paling sedikit satu hari setelah lewat saat jatuh tempo). ' +
        'Denda berjalan = hari terlambat × tarif denda per hari yang berlaku saat buku dipinjam; denda tercatat saat buku dikembalikan.',
      kolom: [
        kolom('kelas', 'Kelas', 'teks'),
        kolom('nis', 'NIS', 'teks'),
        kolom('nama', 'Nama', 'teks'),
        kolom('judul', 'Judul', 'teks'),
        kolom('kode', 'Nomor induk', 'teks'),
        kolom('jatuh_tempo', 'Jatuh tempo', 'teks'),
        kolom('hari_terlambat', 'Hari terlambat'),
        kolom('denda', 'Denda berjalan', 'rupiah'),
      ],
      baris: detail,
    },
  ] satisfies BagianLaporanJson[];
}

/** A title is fiction when its category says so; without such a category, when its DDC number is a literature's fiction (8x3). */
const KATEGORI_FIKSI = /(^|[^a-z])(fiksi|novel|cerpen|cerita|komik|dongeng)/i;
/**
 * Tested before KATEGORI_FIKSI, because "Non-fiksi" and "non fiksi" hold the word fiksi after a
 * non-letter and would pass that pattern too.
 */
const KATEGORI_NONFIKSI = /non[\s-]?fiksi/i;
/**
 * Anchored at the start only, so 823 and 823.91 both match while 820 does not.
 */
const DDC_FIKSI = /^8[0-9]3/;

/**
 * The category decides when it says anything; the number is a fallback. "Novel" with 370 is
 * fiction, "Nonfiksi" with 813 is not, and "Remaja" with 813 is fiction by its number. With
 * neither, the title is nonfiction.
 */
export function fiksi(kategori: string | null, klasifikasi: string | null): boolean {
  if (kategori && KATEGORI_NONFIKSI.test(kategori)) return false;
  if (kategori && KATEGORI_FIKSI.test(kategori)) return true;
  return klasifikasi !== null && DDC_FIKSI.test(klasifikasi.trim());
}

/** The hundred (0–9) of a DDC number, from the copy's call number else the book's classification. */
function kelasDdc(...nomor: (string | null)[]): number | null {
  // Takes the first value that begins with three digits, so the caller's argument order is the
  // priority. "297.1" gives 2; "R 297" is passed over. "005" gives 0, a valid class, so callers
  // must test for null and not for a falsy value.
  for (const value of nomor) {
    const m = value ? /^\s*(\d)\d\d/.exec(value) : null;
    if (m) return Number(m[1]);
  }
  return null;
}

/**
 * Puts the rules of fiksi into words for the reader of the report; a change to the patterns needs
 * the same change here.
 */
const KETERANGAN_FIKSI =
  'Sebuah judul dihitung fiksi bila kategorinya fiksi (namanya memuat "fiksi", "novel", "cerpen", "cerita", "komik" atau "dongeng", dan bukan "nonfiksi"); ' +
  'judul tanpa kategori seperti itu dihitung fiksi bila nomor klasifikasinya fiksi suatu kesusastraan (DDC 813, 823, … 893). Selebihnya nonfiksi.';

/**
 * Reads the titles once and counts each into one category, one DDC class and either fiction or
 * nonfiction, so each of those tables adds up to the totals row. The sections come back by name,
 * which lets laporanAkreditasi pick three and give them other keys and headings.
 */
async function bagianKoleksi(k: KonteksLaporan, kategoriId: number | undefined) {
  const judul = await q.koleksiPerJudul(k.db, kategoriId);
  const perKategori = new Map<string, { judul: number; eksemplar: number }>();
  // Indexes 0 to 9 are the hundreds, 10 the unclassified titles. The factory makes a new object
  // for each slot; filling the array with one object would make all eleven share a counter.
  const perDdc = Array.from({ length: 11 }, () => ({ judul: 0, eksemplar: 0 }));
  const jenis = { fiksi: { judul: 0, eksemplar: 0 }, nonfiksi: { judul: 0, eksemplar: 0 } };
  for (const b of judul) {
    const kat = perKategori.get(b.kategori ?? 'Tanpa kategori') ?? { judul: 0, eksemplar: 0 };
    kat.judul += 1;
    kat.eksemplar += b.eksemplar;
    perKategori.set(b.kategori ?? 'Tanpa kategori', kat);
    // A title classified 813.5 goes to index 8. The call number is tried when the classification
    // does not begin with three digits, and ?? 10 catches titles with neither while leaving class
    // 0 alone.
    const ddc = perDdc[kelasDdc(b.klasifikasi, b.nomorPanggil) ?? 10]!;
    ddc.judul += 1;
    ddc.eksemplar += b.eksemplar;
    const j = fiksi(b.kategori, b.klasifikasi) ? jenis.fiksi : jenis.nonfiksi;
    j.judul += 1;
    j.eksemplar += b.eksemplar;
  }
  const total = { judul: judul.length, eksemplar: judul.reduce((a, b) => a + b.eksemplar, 0) };
  const kolomJe = [kolom('judul', 'Judul'), kolom('eksemplar', 'Eksemplar')];
  const ringkasan: BagianLaporanJson = {
    kunci: 'ringkasan',
    judul: 'Jumlah koleksi',
    keterangan:
      'Judul: buku dalam katalog yang belum ditarik. Eksemplar: salinan fisik judul-judul itu yang tidak hilang dan tidak ditarik ' +
      '(yang tersedia, dipesan, dipinjam, rusak atau sedang diperbaiki), dihitung saat laporan dibuat.',
    kolom: [kolom('ukuran', 'Ukuran', 'teks'), ...kolomJe],
    baris: [{ ukuran: 'Seluruh koleksi', ...total }],
  };
  const kategori: BagianLaporanJson = {
    kunci: 'per_kategori',
    judul: 'Per kategori',
    keterangan: 'Judul dan eksemplar menurut kategori buku.',
    kolom: [kolom('kategori', 'Kategori', 'teks'), ...kolomJe],
    baris: [...perKategori.entries()].sort((a, b) => urutTeks(a[0], b[0])).map(([nama, v]) => ({ kategori: nama, ...v })),
    grafik: { jenis: 'batang', sumbu: 'kategori', seri: ['judul', 'eksemplar'] },
  };
  const ddc: BagianLaporanJson = {
    kunci: 'per_klasifikasi',
    judul: 'Per kelas klasifikasi (DDC)',
    keterangan:
      'Kelas utama Dewey (000–900) dari angka pertama nomor klasifikasi buku, atau dari nomor panggil eksemplarnya bila buku belum berklasifikasi; ' +
      'buku tanpa keduanya masuk "Belum berklasifikasi".',
    kolom: [kolom('kelas', 'Kelas', 'teks'), kolom('nama', 'Bidang', 'teks'), ...kolomJe],
    baris: perDdc.map((v, i) => ({ kelas: i < 10 ? `${i}00` : '—', nama: i < 10 ? KELAS_DDC[i]! : 'Belum berklasifikasi', ...v })),
    grafik: { jenis: 'batang', sumbu: 'kelas', seri: ['eksemplar'] },
  };
  const fiksiBagian: BagianLaporanJson = {
    kunci: 'fiksi',
    judul: 'Fiksi dan nonfiksi',
    keterangan: KETERANGAN_FIKSI,
    kolom: [
      kolom('jenis', 'Jenis', 'teks'),
      ...kolomJe,
      kolom('persen_judul', 'Judul (%)', 'persen'),
      kolom('persen_eksemplar', 'Eksemplar (%)', 'persen'),
    ],
    baris: (
      [
        ['Fiksi', jenis.fiksi],
        ['Nonfiksi', jenis.nonfiksi],
      ] as const
    ).map(([nama, v]) => ({
      jenis: nama,
      ...v,
      persen_judul: persen(v.judul, total.judul),
      persen_eksemplar: persen(v.eksemplar, total.eksemplar),
    })),
  };
  return { ringkasan, kategori, ddc, fiksi: fiksiBagian };
}

/**
 * Copies added are asked for without the period, so that table covers all years; the query for
 * lost, damaged and withdrawn copies gets it for its second column. Of the filters only the
 * category applies here, as the others describe members.
 */
async function laporanKoleksi(k: KonteksLaporan, p: PeriodeTerhitung, f: SaringanLaporan) {
  const [koleksi, masuk, keluar] = await Promise.all([
    bagianKoleksi(k, f.kategoriId),
    q.eksemplarMasukPerTahun(k.db, f.kategoriId),
    q.eksemplarKeluar(k.db, p, f.kategoriId),
  ]);
  const tahun = [...new Set(masuk.map((m) => m.tahun))].sort();
  const sumber = ['beli', 'hadiah', 'bos', 'lainnya'];
  const masukBagian: BagianLaporanJson = {
    kunci: 'masuk_per_tahun',
    judul: 'Eksemplar masuk per tahun menurut sumber',
    keterangan:
      'Tahun dari tanggal masuk eksemplar di buku induk (bila kosong, tanggal eksemplar dicatat); semua tahun, bukan hanya periode.',
    kolom: [
      kolom('tahun', 'Tahun', 'teks'),
      ...sumber.map((s) => kolom(s, LABEL_SUMBER[s]!)),
      kolom('tanpa_sumber', 'Tanpa sumber'),
      kolom('jumlah', 'Jumlah'),
    ],
    baris: tahun.map((t) => {
      const row: Record<string, SelLaporanJson> = { tahun: t };
      let jumlah = 0;
      // null stands for copies without a source and lands in tanpa_sumber. jumlah adds up these
      // five cells, so a source absent from sumber is in no column and not in the total: extend
      // that list when the data gains a source.
      for (const s of [...sumber, null]) {
        const v = masuk.filter((m) => m.tahun === t && m.sumber === s).reduce((a, m) => a + m.jumlah, 0);
        row[s ?? 'tanpa_sumber'] = v;
        jumlah += v;
      }
      row.jumlah = jumlah;
      return row;
    }),
    grafik: { jenis: 'batang', sumbu: 'tahun', seri: ['jumlah'] },
  };
  const keluarBagian: BagianLaporanJson = {
    kunci: 'hilang_rusak_ditarik',
    judul: 'Hilang, rusak dan ditarik',
    keterangan:
      '"Saat ini": eksemplar yang berstatus demikian sekarang. "Dalam periode": eksemplar yang berubah ke status itu di dalam periode, menurut riwayat eksemplar.',
    kolom: [kolom('status', 'Status', 'teks'), kolom('sekarang', 'Saat ini'), kolom('periode', 'Dalam periode')],
    baris: ['hilang', 'rusak', 'ditarik'].map((s) => ({
      status: LABEL_STATUS_KELUAR[s]!,
      sekarang: keluar.sekarang.get(s) ?? 0,
      periode: keluar.dalamPeriode.get(s) ?? 0,
    })),
  };
  return [koleksi.ringkasan, koleksi.kategori, koleksi.ddc, koleksi.fiksi, masukBagian, keluarBagian];
}

/**
 * Fines charged, paid and waived arrive as three maps keyed by month and are laid side by side.
 * They are independent, so dibayar can exceed dikenakan in a month. The outstanding sum is asked
 * without the period.
 */
async function laporanDenda(k: KonteksLaporan, p: PeriodeTerhitung, f: SaringanLaporan) {
  const [perBulan, belum] = await Promise.all([q.dendaPerBulan(k.db, p, p.bulan, f), q.dendaBelumLunas(k.db, f)]);
  const nol = { jumlah: 0, rupiah: 0 };
  const baris = p.bulan.map((b) => {
    const d = perBulan.dikenakan.get(b.kunci) ?? nol;
    const y = perBulan.dibayar.get(b.kunci) ?? nol;
    const h = perBulan.dihapus.get(b.kunci) ?? nol;
    return {
      bulan: b.label,
      dikenakan_jumlah: d.jumlah,
      dikenakan: d.rupiah,
      dibayar: y.rupiah,
      dihapus_jumlah: h.jumlah,
      dihapus: h.rupiah,
    };
  });
  // Adds up the finished rows, so the closing line matches the months above it. The start value
  // gives zeros for a period without months.
  const total = baris.reduce(
    (a, r) => ({
      dikenakan_jumlah: a.dikenakan_jumlah + r.dikenakan_jumlah,
      dikenakan: a.dikenakan + r.dikenakan,
      dibayar: a.dibayar + r.dibayar,
      dihapus_jumlah: a.dihapus_jumlah + r.dihapus_jumlah,
      dihapus: a.dihapus + r.dihapus,
    }),
    { dikenakan_jumlah: 0, dikenakan: 0, dibayar: 0, dihapus_jumlah: 0, dihapus: 0 },
  );
  return [
    {
      kunci: 'per_bulan',
      judul: 'Denda per bulan',
      keterangan:
        'Dikenakan: denda yang tercatat pada bulan itu (keterlambatan dan ganti rugi). Dibayar: pembayaran yang diterima pada bulan itu, dari denda bulan mana pun. ' +
        'Dihapuskan: sisa denda yang dibebaskan pada bulan itu.',
      kolom: [
        kolom('bulan', 'Bulan', 'teks'),
        kolom('dikenakan_jumlah', 'Denda dikenakan'),
        kolom('dikenakan', 'Dikenakan', 'rupiah'),
        kolom('dibayar', 'Dibayar', 'rupiah'),
        kolom('dihapus_jumlah', 'Denda dihapuskan'),
        kolom('dihapus', 'Dihapuskan', 'rupiah'),
      ],
      baris: [...baris, { bulan: 'Jumlah', ...total }],
      grafik: { jenis: 'batang', sumbu: 'bulan', seri: ['dikenakan', 'dibayar', 'dihapus'] },
    },
    {
      kunci: 'belum_lunas',
      judul: 'Belum lunas saat ini',
      keterangan: 'Sisa semua denda yang belum lunas saat laporan dibuat, dari periode mana pun.',
      kolom: [kolom('ukuran', 'Ukuran', 'teks'), kolom('jumlah', 'Denda'), kolom('rupiah', 'Sisa', 'rupiah')],
      baris: [{ ukuran: 'Belum lunas', jumlah: belum.jumlah, rupiah: belum.rupiah }],
    },
  ] satisfies BagianLaporanJson[];
}

async function laporanKunjungan(k: KonteksLaporan, p: PeriodeTerhitung, f: SaringanLaporan) {
  const [{ perHari, perJam }, perKelas] = await Promise.all([
    q.kunjunganPerHariJam(k.db, p.dari, p.sampai, f),
    q.kunjunganPerKelas(k.db, p.dari, p.sampai, f),
  ]);
  const dasar =
    'Seorang anggota dihitung sekali per jam (pindaian berulang dalam jam yang sama tidak menambah); setiap tamu dihitung sekali.';
  return [
    {
      kunci: 'per_hari',
      judul: 'Kunjungan per hari',
      keterangan: `${dasar} Hanya hari dengan kunjungan yang tercantum.`,
      kolom: [kolom('hari', 'Tanggal', 'teks'), kolom('anggota', 'Anggota'), kolom('tamu', 'Tamu'), kolom('jumlah', 'Jumlah')],
      baris: perHari.map((r) => ({ ...r, jumlah: r.anggota + r.tamu })),
      grafik: { jenis: 'garis', sumbu: 'hari', seri: ['jumlah'] },
    },
    {
      kunci: 'per_kelas',
      judul: 'Kunjungan anggota per kelas',
      keterangan: `${dasar} Kelas yang tercatat saat kunjungan; tamu tidak berkelas.`,
      kolom: [kolom('kelas', 'Kelas', 'teks'), kolom('jumlah', 'Kunjungan')],
      baris: perKelas.map((r) => ({ kelas: r.kelas ?? 'Tanpa kelas', jumlah: r.jumlah })).sort((a, b) => urutTeks(a.kelas, b.kelas)),
      grafik: { jenis: 'batang', sumbu: 'kelas', seri: ['jumlah'] },
    },
    {
      kunci: 'per_jam',
      judul: 'Kunjungan per jam',
      keterangan: `${dasar} Jam menurut jam perpustakaan; jam tanpa kunjungan di luar 07.00–16.00 tidak ditampilkan.`,
      kolom: [kolom('jam', 'Jam', 'teks'), kolom('anggota', 'Anggota'), kolom('tamu', 'Tamu'), kolom('jumlah', 'Jumlah')],
      baris: Array.from({ length: 24 }, (_, jam) => jam)
        .filter((jam) => perJam.has(jam) || (jam >= 7 && jam <= 16))
        .map((jam) => {
          // Hours 7 to 16 are shown even when empty, other hours only with visits. Hour 8 with 12
          // members and 3 guests gives "08.00" and a sum of 15.
          const v = perJam.get(jam) ?? { anggota: 0, tamu: 0 };
          return { jam: `${String(jam).padStart(2, '0')}.00`, anggota: v.anggota, tamu: v.tamu, jumlah: v.anggota + v.tamu };
        }),
      grafik: { jenis: 'batang', sumbu: 'jam', seri: ['jumlah'] },
    },
  ] satisfies BagianLaporanJson[];
}

/**
 * Starts on Monday because laporanAkreditasi matches index + 1 with the hari of an opening-hours
 * row: 1 for Senin, 7 for Minggu.
 */
const NAMA_HARI = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];

/**
 * Gathers the sheet from queries the other reports also use and some of its own, with no filter,
 * so the figures cover the whole library. The reads run together, and one failure rejects the
 * whole sheet.
 */
async function laporanAkreditasi(k: KonteksLaporan, p: PeriodeTerhitung, jenis: Map<string, string>) {
  const tanpaSaringan: SaringanLaporan = {};
  const [koleksi, anggota, pinjaman, perHari, pengumuman, pustakawan, layanan, jamBuka, kalender] = await Promise.all([
    bagianKoleksi(k, undefined),
    q.anggotaAktifPerJenis(k.db, tanpaSaringan),
    q.ringkasanPinjaman(k.db, p, p.bulan, tanpaSaringan).then((r) => r.perBulan),
    q.kunjunganPerHariJam(k.db, p.dari, p.sampai, tanpaSaringan).then((r) => r.perHari),
    q.pengumumanTerbit(k.db, p),
    q.pustakawanAktif(k.db),
    q.statusLayanan(k.db),
    listJamBuka(k.db),
    bacaKalender(k.db, k.timeZone, p.dari),
  ]);
  let hariBukaPeriode = 0;
  // Walks the days one at a time with both ends included, so a one-day period tests one day. The
  // comparison is on text, which follows the calendar as long as days are written year, month, day
  // with leading zeros.
  for (let d = p.dari; d <= p.sampai; d = tambahHari(d, 1)) if (hariBuka(kalender, d)) hariBukaPeriode += 1;
  const anggotaAktif = [...anggota.values()].reduce((a, b) => a + b, 0);
  const kunjunganBulan = new Map<string, { anggota: number; tamu: number; hari: number }>();
  for (const h of perHari) {
    // The first seven characters of a day are its month and must match the kunci of the period's
    // months, by which the rows are looked up below. Each entry of perHari is one day, so hari
    // counts days with visits.
    const v = kunjunganBulan.get(h.hari.slice(0, 7)) ?? { anggota: 0, tamu: 0, hari: 0 };
    v.anggota += h.anggota;
    v.tamu += h.tamu;
    v.hari += 1;
    kunjunganBulan.set(h.hari.slice(0, 7), v);
  }
  const sections: BagianLaporanJson[] = [
    { ...koleksi.ringkasan, kunci: 'koleksi', judul: 'Koleksi: judul dan eksemplar' },
    { ...koleksi.ddc, kunci: 'koleksi_klasifikasi', judul: 'Koleksi menurut kelas klasifikasi' },
    { ...koleksi.fiksi, kunci: 'koleksi_fiksi', judul: 'Koleksi fiksi dan nonfiksi' },
    {
      kunci: 'anggota',
      judul: 'Anggota menurut jenis',
      keterangan: 'Anggota aktif saat lembar ini dibuat: akun yang tidak dinonaktifkan dan belum lulus.',
      kolom: [kolom('jenis', 'Jenis anggota', 'teks'), kolom('jumlah', 'Anggota aktif')],
      baris: [
        ...[...anggota.entries()]
          .sort((a, b) => urutanJenis(jenis, a[0]) - urutanJenis(jenis, b[0]))
          .map(([kode, jumlah]) => ({ jenis: namaJenis(jenis, kode), jumlah })),
        { jenis: 'Jumlah', jumlah: anggotaAktif },
      ],
    },
    {
      kunci: 'pinjaman_per_anggota',
      judul: 'Pinjaman per anggota per bulan',
      keterangan:
        'Buku yang diserahkan kepada peminjam pada bulan itu (termasuk peminjaman lama yang sudah dianonimkan) dibagi anggota aktif saat ini. ' +
        'Baris rata-rata: semua pinjaman periode dibagi anggota aktif, dibagi banyaknya bulan.',
      kolom: [kolom('bulan', 'Bulan', 'teks'), kolom('pinjaman', 'Pinjaman'), kolom('per_anggota', 'Pinjaman per anggota')],
      baris: (() => {
        const rows = p.bulan.map((b) => {
          const v = pinjaman.get(b.kunci)?.pinjaman ?? 0;
          return { bulan: b.label, pinjaman: v, per_anggota: rasio(v, anggotaAktif) };
        });
        const jumlah = rows.reduce((a, r) => a + r.pinjaman, 0);
        // The ratio divides the whole total by members times months: 300 loans, 100 members and 12
        // months give 0.25. Averaging the monthly ratios instead would carry their rounding along.
        return [...rows, { bulan: 'Rata-rata per bulan', pinjaman: jumlah, per_anggota: rasio(jumlah, anggotaAktif * p.bulan.length) }];
      })(),
      grafik: { jenis: 'batang', sumbu: 'bulan', seri: ['per_anggota'] },
    },
    {
      kunci: 'kunjungan',
      judul: 'Kunjungan per bulan',
      keterangan:
        'Kunjungan yang tercatat di buku tamu di pintu masuk: anggota sekali per jam, tamu setiap kali. "Hari berkunjung" adalah hari yang mencatat paling sedikit satu kunjungan.',
      kolom: [
        kolom('bulan', 'Bulan', 'teks'),
        kolom('anggota', 'Anggota'),
        kolom('tamu', 'Tamu'),
        kolom('jumlah', 'Jumlah'),
        kolom('hari', 'Hari berkunjung'),
        kolom('per_hari', 'Rata-rata per hari'),
      ],
      baris: p.bulan.map((b) => {
        // A month without visits shows zeros and a null average, because rasio has no days to
        // divide by. 45 visits on 4 days give 11.25; days without visits do not lower it.
        const v = kunjunganBulan.get(b.kunci) ?? { anggota: 0, tamu: 0, hari: 0 };
        return {
          bulan: b.label,
          anggota: v.anggota,
          tamu: v.tamu,
          jumlah: v.anggota + v.tamu,
          hari: v.hari,
          per_hari: rasio(v.anggota + v.tamu, v.hari),
        };
      }),
      grafik: { jenis: 'batang', sumbu: 'bulan', seri: ['jumlah'] },
    },
    {
      kunci: 'jam_layanan',
      judul: 'Jam dan hari layanan',
      keterangan:
        'Jam buka per hari dari kalender perpustakaan (Kalender). Hari buka dalam periode: hari yang tidak tutup menurut jam buka mingguan ' +
        'dan daftar hari tutup (libur nasional, libur sekolah, ujian, tutup mendadak). Hari dengan kunjungan: hari yang mencatat paling sedikit satu kunjungan.',
      kolom: [kolom('ukuran', 'Ukuran', 'teks'), kolom('nilai', 'Nilai', 'teks')],
      baris: [
        ...NAMA_HARI.map((nama, i) => {
          const jam = jamBuka.find((j) => j.hari === i + 1);
          // Both times present give the hours; a row lacking either prints Tutup; no row for that
          // weekday gives a dash, which keeps "not set" apart from "closed".
          return { ukuran: `Jam buka ${nama}`, nilai: jam?.buka && jam.tutup ? `${jam.buka}–${jam.tutup}` : jam ? 'Tutup' : '—' };
        }),
        { ukuran: 'Hari buka dalam periode', nilai: String(hariBukaPeriode) },
        { ukuran: 'Hari layanan dengan kunjungan dalam periode', nilai: String(perHari.length) },
        { ukuran: 'Status layanan saat ini', nilai: LAYANAN[layanan?.service_status ?? 'aktif'] ?? '—' },
      ],
    },
    {
      kunci: 'promosi',
      judul: 'Kegiatan promosi gemar membaca',
      keterangan:
        'Pengumuman perpustakaan yang terbit dalam periode (tampil di aplikasi siswa), masing-masing dihitung sebagai satu kegiatan promosi.',
      kolom: [kolom('tanggal', 'Tanggal terbit', 'teks'), kolom('judul', 'Judul pengumuman', 'teks')],
      baris: pengumuman.map((a) => ({ tanggal: hariLokal(new Date(a.published_at), k.timeZone), judul: a.title })),
    },
    {
      kunci: 'pustakawan',
      judul: 'Tenaga perpustakaan',
      keterangan: 'Akun pustakawan yang aktif di konsol saat lembar ini dibuat, dengan perannya.',
      kolom: [kolom('nama', 'Nama', 'teks'), kolom('pengguna', 'Nama pengguna', 'teks'), kolom('peran', 'Peran', 'teks')],
      baris: pustakawan.map((l) => ({ nama: l.name ?? l.username, pengguna: l.username, peran: PERAN[l.role] ?? l.role })),
    },
  ];
  return sections;
}

export async function buatLaporan(k: KonteksLaporan, jenisLaporan: JenisLaporanUmum, query: LaporanQueryJson): Promise<LaporanJson> {
  const today = hariLokal(k.now, k.timeZone);
  // An accreditation sheet asked for without periode, bulan or dari covers the year; when one of
  // them is in the query, the query is passed on unchanged.
  const periode =
    jenisLaporan === 'akreditasi' && !query.periode && !query.bulan && !query.dari
      ? periodeLaporan({ ...query, periode: 'tahun' }, today, k.timeZone)
      : periodeLaporan(query, today, k.timeZone);
  // Accreditation drops any filters sent with the query, so its filter text stays empty and agrees
  // with the unfiltered counts in laporanAkreditasi.
  const f = jenisLaporan === 'akreditasi' ? {} : saringanDari(query);
  const jenis = await q.jenisAnggota(k.db);
  const filter = await teksSaringan(k.db, f, jenis);
  // Has no start value: each case assigns it, and under strict checking a report kind added to the
  // type without a case fails to compile at the return below. JUDUL_LAPORAN demands a title for
  // the new kind in the same way.
  let bagian: BagianLaporanJson[];
  switch (jenisLaporan) {
    case 'peminjaman':
      bagian = await laporanPeminjaman(k, periode, f, jenis);
      break;
    case 'judul':
      bagian = await laporanJudul(k, periode, f);
      break;
    case 'terlambat':
      bagian = await laporanTerlambat(k, f);
      break;
    case 'koleksi':
      bagian = await laporanKoleksi(k, periode, f);
      break;
    case 'denda':
      bagian = await laporanDenda(k, periode, f);
      break;
    case 'kunjungan':
      bagian = await laporanKunjungan(k, periode, f);
      break;
    case 'akreditasi':
      bagian = await laporanAkreditasi(k, periode, jenis);
      break;
  }
  return {
    jenis: jenisLaporan,
    judul: JUDUL_LAPORAN[jenisLaporan],
    // What is late is read now, whatever period was asked for.
    periode:
      jenisLaporan === 'terlambat'
        ? { dari: today, sampai: today, label: `Keadaan saat ini, ${hariTampil(today)}` }
        : { dari: periode.dari, sampai: periode.sampai, label: periode.label },
    filter,
    dibuat_pada: k.now.toISOString(),
    bagian,
  };
}
