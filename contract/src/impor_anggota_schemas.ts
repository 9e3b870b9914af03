// The member import as a school uses it: CSV or XLSX, columns matched by their usual names or
// mapped by the librarian, and the roll synchronised (added, updated, absent listed). Kept apart
// from `admin_schemas.ts`, which it only extends; `impor_anggota_types.ts` derives the types.
import { Type, type Static, type TSchema } from 'typebox';

import { IMPOR_SISWA_MAKS_BYTE, SiswaBaru } from './admin_schemas.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const text = (maxLength: number) => Type.String({ maxLength });

/**
 * The fields a file's columns can feed. `email_orang_tua` (the parent's e-mail) came later and
 * stays last: the earlier fields keep their place and meaning.
 */
export const BIDANG_IMPOR_ANGGOTA = ['nis', 'nama', 'kelas', 'email', 'telepon', 'jenis', 'izin_orang_tua', 'email_orang_tua'] as const;
export const BidangImporAnggota = Type.Enum(BIDANG_IMPOR_ANGGOTA, { type: 'string' });

/** An XLSX file travels as base64 inside the JSON body; its bytes stay within the CSV's limit. */
export const IMPOR_ANGGOTA_MAKS_BASE64 = Math.ceil(IMPOR_SISWA_MAKS_BYTE / 3) * 4;

const IndeksKolom = Type.Integer({ minimum: 0, maximum: 199 });

/**
 * The librarian's choice of column (0-based, as the preview numbers them) per field; null leaves a
 * field out even where a header names it. Fields not given keep the column their header matched.
 */
export const PemetaanImporAnggota = Type.Object(
  {
    nis: Type.Optional(Nullable(IndeksKolom)),
    nama: Type.Optional(Nullable(IndeksKolom)),
    kelas: Type.Optional(Nullable(IndeksKolom)),
    email: Type.Optional(Nullable(IndeksKolom)),
    telepon: Type.Optional(Nullable(IndeksKolom)),
    jenis: Type.Optional(Nullable(IndeksKolom)),
    izin_orang_tua: Type.Optional(Nullable(IndeksKolom)),
    email_orang_tua: Type.Optional(Nullable(IndeksKolom)),
  },
  { additionalProperties: false },
);

/** Exactly one of `csv` (the file's text) and `xlsx` (its bytes in base64). */
export const ImporAnggotaBody = Type.Object({
  csv: Type.Optional(text(IMPOR_SISWA_MAKS_BYTE)),
  xlsx: Type.Optional(text(IMPOR_ANGGOTA_MAKS_BASE64)),
  pemetaan: Type.Optional(PemetaanImporAnggota),
  /** Confirm only: answer at once (202) and report the progress under GET /admin/siswa/impor/{id}. */
  latar: Type.Optional(Type.Boolean()),
});

/** One column of the file, with the field it feeds (null: left out). */
export const KolomBerkasAnggota = Type.Object({ indeks: Int, judul: Text, bidang: Type.Union([BidangImporAnggota, Type.Null()]) });

export const AksiBarisAnggota = Type.Union([
  Type.Literal('tambah'),
  Type.Literal('perbarui'),
  Type.Literal('tetap'),
  Type.Literal('galat'),
]);

/** What an update changes, as the member's timeline will say it. */
export const PerubahanAnggota = Type.Object({ bidang: BidangImporAnggota, dari: Nullable(Text), menjadi: Nullable(Text) });

export const BarisImporAnggota = Type.Object({
  /** Line of the record in the file as a spreadsheet shows it. */
  baris: Int,
  aksi: AksiBarisAnggota,
  nis: Text,
  nama: Text,
  kelas: Text,
  email: Nullable(Text),
  telepon: Nullable(Text),
  jenis: Nullable(Text),
  izin_orang_tua: Nullable(Type.Boolean()),
  /** The parent's e-mail the row leaves on file; optional, for clients written before it. */
  email_orang_tua: Type.Optional(Nullable(Text)),
  kesalahan: Type.Array(Text),
  perubahan: Type.Array(PerubahanAnggota),
});

/** An active student whom the file leaves out: offered for deactivation, never deactivated by itself. */
export const AnggotaTidakAda = Type.Object({ nis: Text, nama: Text, kelas: Text });

export const RingkasanImporAnggota = Type.Object({
  total: Int,
  ditambah: Int,
  diperbarui: Int,
  tidak_berubah: Int,
  bermasalah: Int,
  tidak_ada: Int,
});

export const PratinjauImporAnggota = Type.Object({
  kolom: Type.Array(KolomBerkasAnggota),
  /** Line of the header row; null when the file has none and the columns go in the usual order. */
  baris_judul: Nullable(Int),
  /** Required fields without a column yet: no row can be checked until they are mapped. */
  bidang_kurang: Type.Array(BidangImporAnggota),
  ringkasan: RingkasanImporAnggota,
  /** Every row with a problem, the first 500 additions and the first 500 updates; unchanged rows only counted. */
  baris: Type.Array(BarisImporAnggota),
  tidak_ada: Type.Array(AnggotaTidakAda),
  kelas_baru: Type.Array(Text),
  /** A note on the file, e.g. that an earlier confirm of it stopped half-way. */
  pesan: Nullable(Text),
  jumlah: Int,
  jumlah_valid: Int,
  jumlah_salah: Int,
});

export const PratinjauImporAnggotaAnswer = Type.Object({ data: PratinjauImporAnggota });

export const HasilImporAnggota = Type.Object({
  /** New temporary PINs, shown this once (`siswa`). */
  jumlah: Int,
  siswa: Type.Array(SiswaBaru),
  ditambah: Int,
  diperbarui: Int,
  tidak_berubah: Int,
  bermasalah: Int,
  tidak_ada: Type.Array(AnggotaTidakAda),
  kelas_baru: Type.Array(Text),
});

export const HasilImporAnggotaAnswer = Type.Object({ data: HasilImporAnggota });

export const ImporAnggotaParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{16}$' }) });

export const ProsesImporAnggota = Type.Object({
  id: Text,
  status: Type.Union([Type.Literal('berjalan'), Type.Literal('selesai'), Type.Literal('gagal')]),
  diproses: Int,
  total_tulis: Int,
  pesan: Nullable(Text),
  hasil: Nullable(HasilImporAnggota),
});

export const ProsesImporAnggotaAnswer = Type.Object({ data: ProsesImporAnggota });

export const NonaktifkanTidakAdaBody = Type.Object(
  { nis: Type.Array(text(64), { minItems: 1, maxItems: 5000 }) },
  { additionalProperties: false },
);

export const NonaktifkanTidakAdaAnswer = Type.Object({ data: Type.Object({ dinonaktifkan: Type.Array(Text) }) });
