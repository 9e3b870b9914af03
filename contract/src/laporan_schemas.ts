// The reports of the console ("Laporan") and the accreditation sheet: one shape for every report,
// a list of sections each with its columns, rows, how its figures are computed and an optional
// chart, so that the page, the CSV, the XLSX and the print all read the same answer.
import { Type } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });

export const JENIS_LAPORAN = ['peminjaman', 'judul', 'terlambat', 'koleksi', 'denda', 'kunjungan', 'akreditasi'] as const;
export const PERIODE_LAPORAN = ['bulan', 'semester', 'tahun', 'rentang'] as const;

export const JenisLaporanParams = Type.Object({ jenis: Type.Enum(JENIS_LAPORAN, { type: 'string' }) });

/**
 * The period and the filters. `bulan` YYYY-MM; `tahun` YYYY; a semester is `semester` 1 (July to
 * December of `tahun`) or 2 (January to June of `tahun`); `rentang` takes `dari` and `sampai`
 * (library days, both included). Without a period: the current month.
 */
export const LaporanQuery = Type.Object({
  periode: Type.Optional(Type.Enum(PERIODE_LAPORAN, { type: 'string' })),
  bulan: Type.Optional(text(7)),
  tahun: Type.Optional(text(4)),
  semester: Type.Optional(Type.Enum(['1', '2'], { type: 'string' })),
  dari: Type.Optional(text(10)),
  sampai: Type.Optional(text(10)),
  kelas: Type.Optional(text(80)),
  /** A class level, e.g. X, XI, XII. */
  tingkat: Type.Optional(text(20)),
  jenis_anggota: Type.Optional(text(40)),
  kategori: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
});

export const KolomLaporan = Type.Object({
  kunci: Type.String(),
  label: Type.String(),
  /** How a cell is shown: `persen` holds 0–100 with one decimal, `rupiah` whole rupiah. */
  jenis: Type.Enum(['teks', 'angka', 'persen', 'rupiah'], { type: 'string' }),
});

export const GrafikLaporan = Type.Object({
  jenis: Type.Enum(['batang', 'garis'], { type: 'string' }),
  /** The column along the axis and the columns drawn. */
  sumbu: Type.String(),
  seri: Type.Array(Type.String()),
});

export const SelLaporan = Type.Union([Type.String(), Type.Number(), Type.Null()]);

export const BagianLaporan = Type.Object({
  kunci: Type.String(),
  judul: Type.String(),
  /** How the figures of this section are computed, in words a reader of the printed sheet follows. */
  keterangan: Type.String(),
  kolom: Type.Array(KolomLaporan),
  baris: Type.Array(Type.Record(Type.String(), SelLaporan)),
  grafik: Type.Optional(GrafikLaporan),
});

export const PeriodeLaporan = Type.Object({
  /** Library days, both included. */
  dari: Type.String(),
  sampai: Type.String(),
  label: Type.String(),
});

export const Laporan = Type.Object({
  jenis: Type.Enum(JENIS_LAPORAN, { type: 'string' }),
  judul: Type.String(),
  periode: PeriodeLaporan,
  /** The filters applied, in words ("Kelas X IPA 1"), empty when none. */
  filter: Type.Array(Type.String()),
  dibuat_pada: Type.String(),
  bagian: Type.Array(BagianLaporan),
});

export const LaporanAnswer = Type.Object({ data: Laporan });
