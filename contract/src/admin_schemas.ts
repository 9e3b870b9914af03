// The JSON of the librarians' console API (/api/v1/admin/...), as JSON Schema built with TypeBox,
// like `schemas.ts` for the app: the backend validates requests and serialises answers with these
// (a serialiser drops every key a schema leaves out, so an answer's schema lists all it sends), and
// `admin_types.ts` derives the TypeScript types the server and the console share.
import { Type, type Static, type TSchema } from 'typebox';

import { LibraryConfig, NamedRef, PageMeta } from './schemas.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const text = (maxLength: number) => Type.String({ maxLength });

// ---- Settings ----------------------------------------------------------------------

export const PengaturanAdmin = Type.Object({
  ...LibraryConfig.properties,
  denda_per_hari: Int,
  diubah_pada: Text,
});

export const PengaturanAdminAnswer = Type.Object({ data: PengaturanAdmin });

/** Any of the settings, at least one; unknown keys are refused rather than silently ignored. */
export const PengaturanPatchBody = Type.Object(
  {
    status_layanan: Type.Optional(text(40)),
    nama_perpustakaan: Type.Optional(text(500)),
    nama_sekolah: Type.Optional(text(500)),
    whatsapp_nomor: Type.Optional(text(100)),
    whatsapp_template: Type.Optional(text(4000)),
    durasi_peminjaman: Type.Optional(Int),
    batas_buku: Type.Optional(Int),
    durasi_perpanjangan: Type.Optional(Int),
    denda_per_hari: Type.Optional(Int),
  },
  { additionalProperties: false, minProperties: 1 },
);

// ---- Announcements -------------------------------------------------------------------

export const KeadaanPengumuman = Type.Union([Type.Literal('terbit'), Type.Literal('terjadwal'), Type.Literal('ditarik')]);

export const PengumumanAdmin = Type.Object({
  id: Int,
  judul: Text,
  isi: Text,
  /** Null while withdrawn. */
  diterbitkan_pada: Nullable(Text),
  keadaan: KeadaanPengumuman,
  dibuat_pada: Text,
  diubah_pada: Nullable(Text),
});

export const PengumumanAdminAnswer = Type.Object({ data: PengumumanAdmin });

export const OffsetMeta = Type.Object({ total: Int, limit: Int, offset: Int });

export const PengumumanAdminList = Type.Object({ data: Type.Array(PengumumanAdmin), meta: OffsetMeta });

export const PengumumanAdminQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 100 }),
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
});

/** A missing or null publication time means "now". */
export const PengumumanBody = Type.Object(
  {
    judul: text(1000),
    isi: text(50_000),
    diterbitkan_pada: Type.Optional(Type.Union([text(40), Type.Null()])),
  },
  { additionalProperties: false },
);

// ---- Librarians and their sessions ---------------------------------------------------

export const Pustakawan = Type.Object({
  id: Int,
  username: Text,
  nama: Nullable(Text),
  /** The account named in the server's settings: it manages the other accounts. */
  utama: Type.Boolean(),
  aktif: Type.Boolean(),
  dibuat_pada: Text,
});

export const PustakawanAnswer = Type.Object({ data: Pustakawan });

export const PustakawanList = Type.Object({ data: Type.Array(Pustakawan) });

/** A new or reset account with its password, shown this once. */
export const PustakawanSementaraAnswer = Type.Object({
  data: Type.Object({ pustakawan: Pustakawan, kata_sandi_sementara: Text }),
});

export const PustakawanBaruBody = Type.Object({ username: text(128), nama: Type.Optional(text(200)) }, { additionalProperties: false });

export const GantiKataSandiBody = Type.Object({ kata_sandi_lama: text(1024), kata_sandi_baru: text(1024) });

export const AdminLoginBody = Type.Object({ username: text(128), password: text(1024) });

export const AdminTokenAnswer = Type.Object({ data: Type.Object({ token: Text }) });

/** The console's session; the anti-forgery value is null for a session by Authorization header. */
export const SesiAdmin = Type.Object({ pustakawan: Pustakawan, csrf_token: Nullable(Text) });

export const SesiAdminAnswer = Type.Object({ data: SesiAdmin });

export const NisParams = Type.Object({ nis: Type.String({ minLength: 1, maxLength: 64 }) });

export const PinSementaraAnswer = Type.Object({ data: Type.Object({ nis: Text, pin_sementara: Text }) });

// ---- Categories, name pick lists and reviews ------------------------------------------

export const KategoriAdmin = Type.Object({ id: Int, nama: Text, jumlah_buku: Int });

export const KategoriAdminAnswer = Type.Object({ data: KategoriAdmin });

export const KategoriAdminList = Type.Object({ data: Type.Array(KategoriAdmin) });

export const KategoriBody = Type.Object({ nama: text(1000) }, { additionalProperties: false });

const MAX_ID = Number.MAX_SAFE_INTEGER;

export const HapusKategoriQuery = Type.Object({ pindah_ke: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) });

export const KategoriDihapusAnswer = Type.Object({ data: Type.Object({ id: Int, dipindahkan: Int }) });

export const CariNamaQuery = Type.Object({ search: Type.Optional(text(100)) });

export const NamedRefList = Type.Object({ data: Type.Array(NamedRef) });

export const UlasanAdmin = Type.Object({
  id: Int,
  buku: Type.Object({ id: Int, judul: Text }),
  siswa: Type.Object({ nis: Text, nama: Text }),
  rating: Int,
  komentar: Text,
  tanggal: Text,
  disembunyikan_pada: Nullable(Text),
});

export const UlasanAdminQuery = Type.Object({
  status: Type.Union([Type.Literal('semua'), Type.Literal('tampil'), Type.Literal('disembunyikan')], { default: 'semua' }),
  buku_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
  per_page: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
});

export const UlasanAdminPage = Type.Object({ data: Type.Array(UlasanAdmin), meta: PageMeta });

export const UlasanDisembunyikanAnswer = Type.Object({ data: Type.Object({ id: Int, disembunyikan: Type.Boolean() }) });
