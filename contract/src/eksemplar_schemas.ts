// Copies as items: the JSON of the librarians' item, stock-take and lost-or-damaged routes, and
// the student's report of a lost or damaged copy. Kept apart from `admin_schemas.ts`, which it
// only extends; `eksemplar_types.ts` derives the TypeScript types.
import { Type, type Static, type TSchema } from 'typebox';

import { PeminjamanAdmin } from './admin_schemas.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const text = (maxLength: number) => Type.String({ maxLength });
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Alasan = Type.String({ minLength: 1, maxLength: 500 });

export const STATUS_EKSEMPLAR = ['tersedia', 'dipesan', 'dipinjam', 'hilang', 'rusak', 'diperbaiki', 'ditarik'] as const;
export const SUMBER_EKSEMPLAR = ['beli', 'hadiah', 'bos', 'lainnya'] as const;

export const StatusEksemplar = Type.Enum(STATUS_EKSEMPLAR, { type: 'string' });
export const SumberEksemplar = Type.Enum(SUMBER_EKSEMPLAR, { type: 'string' });

export const KodeParams = Type.Object({ kode: Type.String({ minLength: 1, maxLength: 64 }) });

/** One copy: its accession code, where it stands and where it belongs. */
export const Eksemplar = Type.Object({
  id: Int,
  kode: Text,
  status: StatusEksemplar,
  nomor_panggil: Nullable(Text),
  lokasi: Nullable(Text),
  tanggal_masuk: Nullable(Text),
  sumber: Type.Union([SumberEksemplar, Type.Null()]),
  harga: Nullable(Int),
  catatan: Nullable(Text),
  alasan_tarik: Nullable(Text),
  dibuat_pada: Text,
  /** The open loan or request that holds the copy. */
  trx_id: Nullable(Text),
});

export const EksemplarList = Type.Object({ data: Type.Array(Eksemplar) });

export const BukuEksemplar = Type.Object({
  id: Int,
  judul: Text,
  pengarang: Nullable(Text),
  penerbit: Nullable(Text),
  tahun_terbit: Nullable(Int),
  klasifikasi: Nullable(Text),
  kategori: Nullable(Text),
  stok: Int,
  stok_tersedia: Int,
});

/** A step of the copy's life: a loan, a status change, a stock-take sighting. */
export const LangkahEksemplar = Type.Object({
  jenis: Text,
  label: Text,
  pada: Text,
  pustakawan: Nullable(Text),
  catatan: Nullable(Text),
});

export const EksemplarDetail = Type.Object({
  ...Eksemplar.properties,
  buku: BukuEksemplar,
  peminjaman: Type.Union([PeminjamanAdmin, Type.Null()]),
  riwayat: Type.Array(LangkahEksemplar),
});

export const EksemplarDetailAnswer = Type.Object({ data: EksemplarDetail });

export const EksemplarBaruBody = Type.Object(
  {
    jumlah: Type.Integer({ minimum: 1, maximum: 500 }),
    lokasi: Type.Optional(text(200)),
    tanggal_masuk: Type.Optional(text(10)),
    sumber: Type.Optional(SumberEksemplar),
    harga: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    catatan: Type.Optional(text(2000)),
  },
  { additionalProperties: false },
);

/** What the librarian changes on a copy; a status among the ones a librarian may set. */
export const EksemplarPatchBody = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal('tersedia'), Type.Literal('rusak'), Type.Literal('diperbaiki')])),
    nomor_panggil: Type.Optional(Nullable(text(100))),
    lokasi: Type.Optional(Nullable(text(200))),
    tanggal_masuk: Type.Optional(Nullable(text(10))),
    sumber: Type.Optional(Type.Union([SumberEksemplar, Type.Null()])),
    harga: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 1_000_000_000 }))),
    catatan: Type.Optional(Nullable(text(2000))),
  },
  { additionalProperties: false, minProperties: 1 },
);

/** Weeding: the copies leave the counts and stay in the accession register. */
export const TarikEksemplarBody = Type.Object(
  { kode: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { minItems: 1, maxItems: 500 }), alasan: Alasan },
  { additionalProperties: false },
);

export const TarikEksemplarAnswer = Type.Object({ data: Type.Object({ ditarik: Type.Array(Text) }) });

export const PenomoranEksemplar = Type.Object({ format: Text, berikutnya: Text });

export const PenomoranEksemplarAnswer = Type.Object({ data: PenomoranEksemplar });

export const PenomoranEksemplarBody = Type.Object(
  { format: Type.String({ minLength: 1, maxLength: 60 }), berikutnya: Type.Optional(Type.Integer({ minimum: 1, maximum: 99_999_999 })) },
  { additionalProperties: false },
);

/** Preparing or handing over may name the copy that goes out (its scan). */
export const PilihEksemplarBody = Nullable(
  Type.Object({ kode_eksemplar: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })) }, { additionalProperties: false }),
);

// ---- Accession register ---------------------------------------------------------------

export const BukuIndukQuery = Type.Object({
  dari: Type.Optional(text(10)),
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 100 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

export const BarisBukuInduk = Type.Object({
  kode: Text,
  tanggal_masuk: Nullable(Text),
  judul: Text,
  pengarang: Nullable(Text),
  penerbit: Nullable(Text),
  tahun_terbit: Nullable(Int),
  sumber: Type.Union([SumberEksemplar, Type.Null()]),
  harga: Nullable(Int),
  nomor_panggil: Nullable(Text),
  lokasi: Nullable(Text),
  status: StatusEksemplar,
});

export const BukuIndukPage = Type.Object({
  data: Type.Array(BarisBukuInduk),
  meta: Type.Object({ total: Int, limit: Int, offset: Int }),
});

// ---- Stock-take -------------------------------------------------------------------------

/**
 * Which copies a stock-take covers; each named criterion must hold (categories, shelf locations
 * or classification classes — any of the listed ones). No criterion: the whole collection.
 * Classification ranges compare the three-digit class (e.g. 500 to 599).
 */
export const CakupanStokOpname = Type.Object(
  {
    kategori_ids: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 200 })),
    lokasi: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { minItems: 1, maxItems: 200 })),
    klasifikasi: Type.Optional(
      Type.Array(Type.Object({ dari: Type.String({ pattern: '^[0-9]{3}$' }), sampai: Type.String({ pattern: '^[0-9]{3}$' }) }), {
        minItems: 1,
        maxItems: 50,
      }),
    ),
  },
  { additionalProperties: false },
);

export const StokOpnameBaruBody = Type.Object(
  { nama: Type.String({ minLength: 1, maxLength: 200 }), cakupan: CakupanStokOpname },
  { additionalProperties: false },
);

export const StatusStokOpname = Type.Union([Type.Literal('berjalan'), Type.Literal('dijeda'), Type.Literal('selesai')]);

export const ProgresRak = Type.Object({ lokasi: Nullable(Text), dipindai: Int, diharapkan: Int });

export const StokOpname = Type.Object({
  id: Int,
  nama: Text,
  cakupan: CakupanStokOpname,
  status: StatusStokOpname,
  dibuka_pada: Text,
  ditutup_pada: Nullable(Text),
  dipindai: Int,
  diharapkan: Int,
  per_rak: Type.Array(ProgresRak),
});

export const StokOpnameAnswer = Type.Object({ data: StokOpname });
export const StokOpnameList = Type.Object({ data: Type.Array(StokOpname) });

export const PindaiStokOpnameBody = Type.Object(
  { kode: Type.String({ minLength: 1, maxLength: 200 }), lokasi: Type.Optional(text(200)) },
  { additionalProperties: false },
);

export const HasilPindaiStokOpname = Type.Union([
  Type.Literal('tercatat'),
  Type.Literal('sudah_dipindai'),
  Type.Literal('di_luar_cakupan'),
  Type.Literal('sedang_dipinjam'),
  Type.Literal('hilang_ditemukan'),
  Type.Literal('tidak_dikenal'),
]);

export const PindaiStokOpname = Type.Object({
  hasil: HasilPindaiStokOpname,
  /** A problem the scanner should hear (beep or vibration). */
  masalah: Type.Boolean(),
  pesan: Text,
  kode: Text,
  eksemplar: Type.Union([Type.Object({ kode: Text, judul: Text, status: StatusEksemplar, lokasi: Nullable(Text) }), Type.Null()]),
  dipindai: Int,
  diharapkan: Int,
});

export const PindaiStokOpnameAnswer = Type.Object({ data: PindaiStokOpname });

export const ItemLaporan = Type.Object({
  kode: Text,
  judul: Text,
  status: StatusEksemplar,
  lokasi: Nullable(Text),
  lokasi_pindai: Nullable(Text),
});

/** What closing would show: the copies not seen (those on loan left out), found again, misplaced. */
export const LaporanStokOpname = Type.Object({
  tidak_ditemukan: Type.Array(ItemLaporan),
  ditemukan_kembali: Type.Array(ItemLaporan),
  salah_tempat: Type.Array(ItemLaporan),
  /** After the close: the copies the librarian marked lost. */
  ditandai_hilang: Type.Array(Text),
});

export const LaporanStokOpnameAnswer = Type.Object({ data: Type.Object({ stokopname: StokOpname, laporan: LaporanStokOpname }) });

export const TutupStokOpnameBody = Type.Object(
  { hilang: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 100_000 }) },
  { additionalProperties: false },
);

// ---- Lost and damaged ---------------------------------------------------------------------

export const JenisLaporan = Type.Union([Type.Literal('hilang'), Type.Literal('rusak')]);
export const CaraPenyelesaian = Type.Union([Type.Literal('ganti'), Type.Literal('bayar'), Type.Literal('bebaskan')]);

/** The student's report (JSON), or the desk's. */
export const LaporanHilangBody = Type.Object(
  {
    jenis: JenisLaporan,
    catatan: Type.Optional(text(1000)),
    /** An optional photo of the damage, as a data URL (JPEG, PNG or WebP), like a return photo. */
    foto: Type.Optional(text(12_000_000)),
  },
  { additionalProperties: false },
);

export const LaporanEksemplar = Type.Object({
  id: Int,
  jenis: JenisLaporan,
  kode: Text,
  judul: Text,
  trx_id: Nullable(Text),
  siswa: Type.Union([Type.Object({ nis: Text, nama: Text }), Type.Null()]),
  catatan: Nullable(Text),
  ada_foto: Type.Boolean(),
  dibuat_pada: Text,
  harga: Nullable(Int),
  penyelesaian: Type.Union([CaraPenyelesaian, Type.Null()]),
  alasan: Nullable(Text),
  diselesaikan_pada: Nullable(Text),
  kode_pengganti: Nullable(Text),
  id_denda: Nullable(Int),
});

export const LaporanEksemplarAnswer = Type.Object({ data: LaporanEksemplar });
export const LaporanEksemplarList = Type.Object({ data: Type.Array(LaporanEksemplar) });

export const SelesaikanLaporanBody = Type.Object(
  {
    cara: CaraPenyelesaian,
    /** For `bayar` when the copy has no price; otherwise the copy's price. */
    jumlah: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000_000 })),
    alasan: Type.Optional(Alasan),
  },
  { additionalProperties: false },
);

/** A book's DDC classification number (e.g. 005.133); null clears it. */
export const KlasifikasiBody = Type.Object({ klasifikasi: Nullable(text(20)) }, { additionalProperties: false });

export const KlasifikasiAnswer = Type.Object({ data: Type.Object({ id: Int, klasifikasi: Nullable(Text) }) });
