// The JSON of the librarians' console API (/api/v1/admin/...), as JSON Schema built with TypeBox,
// like `schemas.ts` for the app: the backend validates requests and serialises answers with these
// (a serialiser drops every key a schema leaves out, so an answer's schema lists all it sends), and
// `admin_types.ts` derives the TypeScript types the server and the console share.
import { Type, type Static, type TSchema } from 'typebox';

import { AturanAnggota, IdParams, LibraryConfig, NamedRef, PageMeta, Peminjaman, StatusDenda, StatusReservasi } from './schemas.ts';

function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();
const text = (maxLength: number) => Type.String({ maxLength });

// ---- Settings ----------------------------------------------------------------------

export const PengaturanAdmin = Type.Object({
  ...LibraryConfig.properties,
  diubah_pada: Text,
});

export const PengaturanAdminAnswer = Type.Object({ data: PengaturanAdmin });

/**
 * Any of the settings, at least one. The server's validator drops keys it does not know before
 * it counts them, so a body of unknown keys alone is refused as empty, and an unknown key next to
 * known ones is left out.
 */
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
    denda_memblokir: Type.Optional(Type.Boolean()),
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

// ---- Loans as the desk sees them -------------------------------------------------------

export const TahapPeminjaman = Type.Union([
  Type.Literal('diajukan'),
  Type.Literal('siap_diambil'),
  Type.Literal('dipinjam'),
  Type.Literal('bukti_pending'),
  Type.Literal('dikembalikan'),
  Type.Literal('expired'),
  Type.Literal('dibatalkan'),
]);

/** The loan's stored status word. */
export const StatusTersimpan = Type.Union([
  Type.Literal('menunggu'),
  Type.Literal('dipinjam'),
  Type.Literal('dikembalikan'),
  Type.Literal('batal'),
]);

/** Times as ISO instants; the flags are worked out once on the server. */
export const PeminjamanAdmin = Type.Object({
  id: Int,
  trx_id: Text,
  status: StatusTersimpan,
  tahap: TahapPeminjaman,
  siswa: Type.Object({ id: Int, nis: Text, nama: Text, kelas: Text }),
  buku: Type.Object({ id: Int, judul: Text, pengarang: Nullable(Text), kategori: Nullable(Text) }),
  diajukan_pada: Text,
  /** Planned pickup day, YYYY-MM-DD in the library's calendar. */
  tanggal_ambil: Text,
  durasi_hari: Int,
  disiapkan_pada: Nullable(Text),
  diserahkan_pada: Nullable(Text),
  jatuh_tempo: Nullable(Text),
  dikembalikan_pada: Nullable(Text),
  tipe_kembali: Nullable(Text),
  berakhir_pada: Nullable(Text),
  jumlah_perpanjangan: Int,
  bukti: Nullable(Type.Object({ url: Text, dikirim_pada: Nullable(Text), catatan: Nullable(Text) })),
  penolakan_bukti: Nullable(Type.Object({ alasan: Nullable(Text), pada: Text })),
  /** The pickup day is today / already over without a handover. */
  ambil_hari_ini: Type.Boolean(),
  ambil_terlewat: Type.Boolean(),
  sisa_jam: Nullable(Int),
  hampir_tenggat: Type.Boolean(),
  terlambat: Type.Boolean(),
  /** Started library days past the due time (now, or at the return); 0 when on time. */
  hari_terlambat: Int,
  /**
   * Rupiah: while the loan is out late, hari_terlambat at the rate in force when the loan was made;
   * after a late return, the recorded fine's amount.
   */
  denda: Int,
  /** The recorded fine of a late return, if any, and where it stands. */
  id_denda: Nullable(Int),
  status_denda: Type.Union([StatusDenda, Type.Null()]),
  /** Why a librarian cancelled the request or extended the loan against the rules. */
  alasan_petugas: Nullable(Text),
  /** The copy that went out (its accession code), once copies are items; null before. */
  kode_eksemplar: Nullable(Text),
});

export const PeminjamanAdminAnswer = Type.Object({ data: PeminjamanAdmin });

export const KelompokAntrean = Type.Union([
  Type.Literal('dalam_pengajuan'),
  Type.Literal('siap_diambil'),
  Type.Literal('bukti_menunggu'),
  Type.Literal('sedang_dipinjam'),
]);

export const AntreanQuery = Type.Object({
  batas: Type.Integer({ minimum: 1, maximum: 1000, default: 100 }),
  /** Items skipped in the named list (paging through a long list). */
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
  kelompok: Type.Optional(KelompokAntrean),
});

export const JumlahAntrean = Type.Object({
  /** Every request whose pickup day is today, whatever the page shows. */
  hari_ini: Int,
  dalam_pengajuan: Int,
  siap_diambil: Int,
  bukti_menunggu: Int,
  sedang_dipinjam: Int,
  terlambat: Int,
});

/** The counts of all four lists and the items of one (or, without a name, of all four). */
export const Antrean = Type.Object({
  hari_ini: Text,
  denda_per_hari: Int,
  jumlah: JumlahAntrean,
  dalam_pengajuan: Type.Optional(Type.Array(PeminjamanAdmin)),
  siap_diambil: Type.Optional(Type.Array(PeminjamanAdmin)),
  bukti_menunggu: Type.Optional(Type.Array(PeminjamanAdmin)),
  sedang_dipinjam: Type.Optional(Type.Array(PeminjamanAdmin)),
});

export const AntreanAnswer = Type.Object({ data: Antrean });

export const StatusRiwayat = Type.Union([Type.Literal('dikembalikan'), Type.Literal('expired'), Type.Literal('dibatalkan')]);

const Hari = text(10);

/** `terbuka`: requests and loans not yet ended. Without a status the search covers every loan, open or ended. */
export const FilterRiwayat = Type.Union([...StatusRiwayat.anyOf, Type.Literal('terbuka')]);

export const RiwayatQuery = Type.Object({
  cari: Type.Optional(text(100)),
  status: Type.Optional(FilterRiwayat),
  dari: Type.Optional(Hari),
  sampai: Type.Optional(Hari),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 50 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

export const RiwayatPage = Type.Object({ data: Type.Array(PeminjamanAdmin), meta: OffsetMeta });

export const Langkah = Type.Object({
  jenis: Text,
  label: Text,
  pada: Text,
  /** The librarian who took the step; null for the student's steps and the system's. */
  pustakawan: Nullable(Text),
  catatan: Nullable(Text),
});

export const LinimasaAnswer = Type.Object({ data: Type.Object({ peminjaman: PeminjamanAdmin, langkah: Type.Array(Langkah) }) });

// ---- Loan steps at the desk ----------------------------------------------------------

export const FilterStatusPeminjaman = Type.Union([
  Type.Literal('booking'),
  Type.Literal('siap_diambil'),
  Type.Literal('dipinjam'),
  Type.Literal('bukti_pending'),
  Type.Literal('terlambat'),
  Type.Literal('dikembalikan'),
  Type.Literal('expired'),
  Type.Literal('dibatalkan'),
]);

export const PeminjamanMejaQuery = Type.Object({
  status: Type.Optional(FilterStatusPeminjaman),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
});

/** The student's view of a loan plus what the desk needs to judge a return photo. */
export const PeminjamanMeja = Type.Object({ ...Peminjaman.properties, catatan: Nullable(Text), waktu_bukti: Nullable(Text) });

export const PeminjamanMejaList = Type.Object({
  data: Type.Array(PeminjamanMeja),
  meta: Type.Object({ limit: Int, offset: Int, jumlah: Int }),
});

// The upper bound keeps a digit string that the validator would read as Infinity (or a value past
// exact integers) out of the ids; such an id could never name a loan and could not be written back.
export const SiapkanBanyakBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1, maxItems: 200 }),
});

/** Each loan succeeds or fails on its own. */
export const SiapkanBanyakAnswer = Type.Object({
  data: Type.Object({ berhasil: Type.Array(Int), gagal: Type.Array(Type.Object({ id: Int, message: Text })) }),
});

/** The reason is optional, and so is the body. */
export const TolakBuktiBody = Nullable(Type.Object({ alasan: Type.Optional(text(500)) }));

const Alasan = Type.String({ minLength: 1, maxLength: 500 });

/**
 * A walk-up loan at the desk: the member and the book (or, once copies are items, the copy).
 * Without `durasi_hari` the library's loan length applies. `alasan_paksa` lends past the member's
 * quota or unpaid fines; the reason is kept on the loan and shown to the member.
 */
export const PinjamLangsungBody = Type.Object(
  {
    nis: Type.String({ minLength: 1, maxLength: 64 }),
    buku_id: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    kode_eksemplar: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    durasi_hari: Type.Optional(Type.Integer({ minimum: 1, maximum: 365 })),
    alasan_paksa: Type.Optional(Alasan),
  },
  { additionalProperties: false },
);

/** The librarian extends under the app's rule; with `alasan_paksa`, also against it. */
export const PerpanjangAdminBody = Nullable(Type.Object({ alasan_paksa: Type.Optional(Alasan) }, { additionalProperties: false }));

/** A librarian cancels a request or a ready-for-pickup loan only with a reason the student reads. */
export const BatalkanAdminBody = Type.Object({ alasan: Alasan }, { additionalProperties: false });

// ---- The desk's scan box and member panel ------------------------------------------------

export const PindaiQuery = Type.Object({ kode: Type.String({ minLength: 1, maxLength: 200 }) });

/** A book as the desk sees it after a scan: its copies and who has them out. */
export const BukuMeja = Type.Object({
  id: Int,
  judul: Text,
  pengarang: Nullable(Text),
  isbn: Nullable(Text),
  stok: Int,
  stok_tersedia: Int,
  /** Open loans and requests of this book (those on loan first). */
  peminjaman: Type.Array(PeminjamanAdmin),
});

export const RingkasDenda = Type.Object({ jumlah: Int, dibayar: Int, sisa: Int });

/** Everything the desk needs to lend to, or take back from, one member. */
export const PanelSiswa = Type.Object({
  siswa: Type.Object({
    id: Int,
    nis: Text,
    nama: Text,
    kelas: Text,
    telepon: Nullable(Text),
    aktif: Type.Boolean(),
  }),
  batas_buku: Int,
  /** Open requests and loans, counted against batas_buku. */
  jumlah_aktif: Int,
  peminjaman: Type.Array(PeminjamanAdmin),
  /** Fines not yet settled, oldest first. */
  denda: Type.Array(Type.Object({ id: Int, trx_id: Text, judul: Text, jumlah: Int, dibayar: Int, sisa: Int })),
  denda_belum_dibayar: Int,
  /** Why a new loan would be refused now (inactive, unpaid fines, quota), or null. */
  diblokir: Nullable(Text),
});

export const PanelSiswaAnswer = Type.Object({ data: PanelSiswa });

export const JenisPindai = Type.Union([
  Type.Literal('siswa'),
  Type.Literal('peminjaman'),
  Type.Literal('buku'),
  Type.Literal('daftar_buku'),
  Type.Literal('tidak_ditemukan'),
]);

/**
 * What a scanned or typed code is, tried in this order: a member's NIS, a loan code (TRX-…), a
 * copy's code or a book's ISBN, a title word. Only the key of its kind is present.
 */
export const HasilPindai = Type.Object({
  jenis: JenisPindai,
  kode: Text,
  /** The copy's own code when the scan was a copy's label: that copy goes out, or comes back. */
  eksemplar_dipindai: Type.Optional(Text),
  panel: Type.Optional(PanelSiswa),
  peminjaman: Type.Optional(PeminjamanAdmin),
  buku: Type.Optional(BukuMeja),
  daftar_buku: Type.Optional(Type.Array(BukuMeja)),
});

export const HasilPindaiAnswer = Type.Object({ data: HasilPindai });

// ---- Fines ------------------------------------------------------------------------------

export const PembayaranDenda = Type.Object({ id: Int, jumlah: Int, pada: Text, pustakawan: Nullable(Text) });

/** One fine of the ledger, in rupiah; the rate is the one in force when the loan was made. */
export const Denda = Type.Object({
  id: Int,
  peminjaman_id: Int,
  trx_id: Text,
  siswa: Type.Object({ id: Int, nis: Text, nama: Text, kelas: Text }),
  buku: Type.Object({ id: Int, judul: Text }),
  jatuh_tempo: Text,
  dikembalikan_pada: Text,
  hari_terlambat: Int,
  tarif_per_hari: Int,
  jumlah: Int,
  dibayar: Int,
  sisa: Int,
  status: Type.Union([Type.Literal('belum_lunas'), Type.Literal('lunas'), Type.Literal('dihapuskan')]),
  dibuat_pada: Text,
  pembayaran: Type.Array(PembayaranDenda),
  penghapusan: Nullable(Type.Object({ alasan: Text, pada: Text, pustakawan: Nullable(Text) })),
});

export const DendaAnswer = Type.Object({ data: Denda });

export const DendaQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('belum_lunas'), Type.Literal('lunas'), Type.Literal('dihapuskan')])),
  kelas: Type.Optional(text(80)),
  /** NIS, name, title or loan code. */
  cari: Type.Optional(text(100)),
  /** Days (YYYY-MM-DD, library calendar) of the fine's creation, both included. */
  dari: Type.Optional(Hari),
  sampai: Type.Optional(Hari),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 50 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

/** The page, and the sums over every fine the filters select. */
export const DendaList = Type.Object({ data: Type.Array(Denda), meta: OffsetMeta, ringkasan: RingkasDenda });

export const BayarDendaBody = Type.Object(
  { jumlah: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }) },
  { additionalProperties: false },
);

export const HapuskanDendaBody = Type.Object({ alasan: Alasan }, { additionalProperties: false });

// ---- Students ---------------------------------------------------------------------------

export const SiswaAdminQuery = Type.Object({
  cari: Type.Optional(text(100)),
  kelas: Type.Optional(text(80)),
  aktif: Type.Optional(Type.Union([Type.Literal('ya'), Type.Literal('tidak')])),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 50 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

export const SiswaAdmin = Type.Object({
  id: Int,
  nis: Text,
  nama: Text,
  kelas: Text,
  email: Nullable(Text),
  telepon: Nullable(Text),
  aktif: Type.Boolean(),
  pin_direset: Type.Boolean(),
  dibuat_pada: Text,
  dinonaktifkan_pada: Nullable(Text),
  pinjaman_aktif: Int,
  perubahan_menunggu: Type.Boolean(),
});

export const SiswaAdminList = Type.Object({ data: Type.Array(SiswaAdmin), meta: OffsetMeta });

export const KelasList = Type.Object({ data: Type.Array(Text) });

const IdentitasSiswa = Type.Object({ nama: Text, nis: Text, kelas: Text });

export const SiswaDetail = Type.Object({
  siswa: Type.Object({
    id: Int,
    nis: Text,
    nama: Text,
    kelas: Text,
    sekolah: Text,
    email: Nullable(Text),
    telepon: Nullable(Text),
    aktif: Type.Boolean(),
    pin_direset: Type.Boolean(),
    dibuat_pada: Text,
    dinonaktifkan_pada: Nullable(Text),
    buku_dibaca: Int,
    buku_aktif: Int,
    pinjaman_terlambat: Int,
  }),
  peminjaman: Type.Array(PeminjamanAdmin),
  /** The student's open request to change name, NIS or class, if any. */
  perubahan_profil: Nullable(Type.Object({ id: Int, diajukan_pada: Text, sekarang: IdentitasSiswa, diminta: IdentitasSiswa })),
});

export const SiswaDetailAnswer = Type.Object({ data: SiswaDetail });

export const SiswaBaruBody = Type.Object(
  { nis: text(64), nama: text(200), kelas: Type.Optional(text(80)), email: Type.Optional(text(320)), telepon: Type.Optional(text(40)) },
  { additionalProperties: false },
);

/** The temporary PIN is shown this once for handing out. */
export const SiswaBaru = Type.Object({ nis: Text, nama: Text, kelas: Text, pin_sementara: Text });

export const SiswaBaruAnswer = Type.Object({ data: SiswaBaru });

/** A school's whole roll as CSV stays far below this. */
export const IMPOR_SISWA_MAKS_BYTE = 2 * 1024 * 1024;

export const ImporSiswaBody = Type.Object({ csv: text(IMPOR_SISWA_MAKS_BYTE) });

export const BarisImporSiswa = Type.Object({
  /** Line number in the file as a spreadsheet shows it (the header is line 1). */
  baris: Int,
  nis: Text,
  nama: Text,
  kelas: Text,
  email: Nullable(Text),
  telepon: Nullable(Text),
  kesalahan: Type.Array(Text),
});

export const PratinjauImporSiswaAnswer = Type.Object({
  data: Type.Object({ baris: Type.Array(BarisImporSiswa), jumlah: Int, jumlah_valid: Int, jumlah_salah: Int }),
});

export const ImporSiswaAnswer = Type.Object({ data: Type.Object({ jumlah: Int, siswa: Type.Array(SiswaBaru) }) });

export const SiswaAktifAnswer = Type.Object({ data: Type.Object({ nis: Text, aktif: Type.Boolean() }) });

export const PerubahanProfilParams = Type.Object({ ...NisParams.properties, ...IdParams.properties });

export const PerubahanDisetujuiAnswer = Type.Object({ data: IdentitasSiswa });

export const PerubahanDitolakAnswer = Type.Object({ data: Type.Object({ nis: Text }) });

// ---- Books ------------------------------------------------------------------------------

export const URUTAN_BUKU = ['judul', 'penulis', 'kategori', 'isbn', 'tahun', 'stok', 'tersedia', 'dipinjam', 'rating'] as const;

// The sort keys are a plain `enum` of texts rather than a union of literals: a wrong value then
// gets the refusal that names the field's format.
export const BukuAdminQuery = Type.Object({
  search: Type.Optional(text(100)),
  kategori_id: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })),
  /** Only books with no copy on the shelf. */
  habis: Type.Boolean({ default: false }),
  /** Only retired books (otherwise only the ones in the catalogue). */
  ditarik: Type.Boolean({ default: false }),
  urut: Type.Enum(URUTAN_BUKU, { type: 'string', default: 'judul' }),
  arah: Type.Enum(['asc', 'desc'] as const, { type: 'string', default: 'asc' }),
  per_page: Type.Integer({ minimum: 1, maximum: 200, default: 25 }),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
});

/** A book named by id and title: another book with the same ISBN, the book an import row updates. */
export const BukuRingkas = Type.Object({ id: Int, judul: Text });

/** A row of the librarian's book table; the names are plain texts, the category a reference. */
export const BukuAdmin = Type.Object({
  id: Int,
  judul: Text,
  penulis: Nullable(Text),
  penerbit: Nullable(Text),
  kategori: Nullable(NamedRef),
  isbn: Nullable(Text),
  tahun_terbit: Nullable(Int),
  stok: Int,
  stok_tersedia: Int,
  dipinjam: Int,
  rating_rata_rata: Type.Number(),
  total_rating: Int,
  sampul_url: Nullable(Text),
  /** The table's thumbnail; the same as `sampul_url` for a cover that comes in one size. */
  sampul_kecil_url: Nullable(Text),
  ditarik_pada: Nullable(Text),
});

export const BukuAdminPage = Type.Object({ data: Type.Array(BukuAdmin), meta: PageMeta });

/** The book with what the form edits and the copies out by step. */
export const BukuAdminDetail = Type.Object({
  ...BukuAdmin.properties,
  sinopsis: Nullable(Text),
  tags: Type.Array(Text),
  keluar: Type.Object({ diajukan: Int, siap_diambil: Int, dipinjam: Int }),
});

export const BukuAdminAnswer = Type.Object({ data: BukuAdminDetail });

export const BukuBody = Type.Object(
  {
    judul: text(1000),
    penulis: Type.Optional(text(1000)),
    penerbit: Type.Optional(text(1000)),
    tahun_terbit: Type.Optional(Nullable(Int)),
    isbn: Type.Optional(text(40)),
    kategori_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: MAX_ID }))),
    tags: Type.Optional(Type.Array(text(200), { maxItems: 100 })),
    sinopsis: Type.Optional(text(20_000)),
    stok: Int,
    /** Saves although another book has the same ISBN (after the librarian saw the warning). */
    izinkan_isbn_ganda: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const CekIsbnQuery = Type.Object({ isbn: text(40), kecuali: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID })) });

/** An ISBN that is not valid has `pesan` and no normalised `isbn`; other books using it are listed. */
export const CekIsbn = Type.Object({
  valid: Type.Boolean(),
  pesan: Nullable(Text),
  isbn: Nullable(Text),
  buku_sama: Type.Array(BukuRingkas),
});

export const CekIsbnAnswer = Type.Object({ data: CekIsbn });

export const PinjamanBukuQuery = Type.Object({
  per_page: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
});

export const StatusPeminjaman = Type.Union([
  Type.Literal('menunggu'),
  Type.Literal('dipinjam'),
  Type.Literal('dikembalikan'),
  Type.Literal('batal'),
]);

/** One loan of the book, whatever its state. */
export const PinjamanBuku = Type.Object({
  id: Int,
  kode: Text,
  siswa: Type.Object({ nis: Text, nama: Text, kelas: Text }),
  status: StatusPeminjaman,
  status_reservasi: Type.Union([StatusReservasi, Type.Null()]),
  dibuat_pada: Text,
  tanggal_ambil: Text,
  diserahkan_pada: Nullable(Text),
  jatuh_tempo: Nullable(Text),
  dikembalikan_pada: Nullable(Text),
});

export const PinjamanBukuPage = Type.Object({ data: Type.Array(PinjamanBuku), meta: PageMeta });

// ---- Book import ------------------------------------------------------------------------

export const ImporParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{16}$' }) });

/** Without the body, rows matching a book already in the catalogue update it. */
export const KonfirmasiImporBody = Type.Object({ perbarui_duplikat: Type.Optional(Type.Boolean()) }, { additionalProperties: false });

export const AksiBarisImpor = Type.Union([Type.Literal('baru'), Type.Literal('perbarui'), Type.Literal('galat')]);

export const BarisImporBuku = Type.Object({
  /** Line of the record in the file, the header being line 1. */
  baris: Int,
  aksi: AksiBarisImpor,
  judul: Text,
  penulis: Nullable(Text),
  isbn: Nullable(Text),
  kategori: Nullable(Text),
  eksemplar: Nullable(Int),
  galat: Type.Array(Text),
  /** For an update: the book it would change. */
  buku_lama: Nullable(BukuRingkas),
});

export const StatusImpor = Type.Union([
  Type.Literal('pratinjau'),
  Type.Literal('berjalan'),
  Type.Literal('selesai'),
  Type.Literal('gagal'),
]);

/** A previewed import and, once confirmed, its progress; only the preview answer carries the rows. */
export const ImporBuku = Type.Object({
  id: Text,
  status: StatusImpor,
  ringkasan: Type.Object({ total: Int, baru: Int, perbarui: Int, galat: Int }),
  kategori_baru: Type.Array(Text),
  diproses: Int,
  total_tulis: Int,
  hasil: Nullable(Type.Object({ dibuat: Int, diperbarui: Int, dilewati: Int })),
  pesan: Nullable(Text),
  baris: Type.Optional(Type.Array(BarisImporBuku)),
});

export const ImporBukuAnswer = Type.Object({ data: ImporBuku });

// ---- Member kinds, editing a member, librarian roles and the audit list -------------------

export const JenisAnggota = Type.Object({
  kode: Text,
  nama: Text,
  ...AturanAnggota.properties,
  jumlah_anggota: Int,
  diubah_pada: Text,
});

export const JenisAnggotaList = Type.Object({ data: Type.Array(JenisAnggota) });

export const JenisAnggotaAnswer = Type.Object({ data: JenisAnggota });

export const JenisAnggotaParams = Type.Object({ kode: Type.String({ minLength: 1, maxLength: 32 }) });

const aturanOpsional = {
  batas_buku: Type.Optional(Int),
  durasi_peminjaman: Type.Optional(Int),
  maks_perpanjangan: Type.Optional(Int),
  durasi_perpanjangan: Type.Optional(Int),
  denda_per_hari: Type.Optional(Int),
  denda_memblokir: Type.Optional(Type.Boolean()),
};

/** A new kind starts from the students' rules for every rule not given. */
export const JenisAnggotaBaruBody = Type.Object({ kode: text(32), nama: text(80), ...aturanOpsional }, { additionalProperties: false });

export const JenisAnggotaPatchBody = Type.Object(
  { nama: Type.Optional(text(80)), ...aturanOpsional },
  { additionalProperties: false, minProperties: 1 },
);

// ---- The parent's e-mail on the member's record ------------------------------------------
// Added beside the fields below: optional in the edit body and in the answers, so that clients
// written before it keep their meaning. The overdue notices go to it only with consent on file.

/** A parent's e-mail for the overdue notices; "" or null clears it. */
const emailOrangTuaAnggota = { email_orang_tua: Type.Optional(Type.Union([text(254), Type.Null()])) };
/** The parent's e-mail on file, null when none. */
const emailOrangTuaTersimpan = { email_orang_tua: Type.Optional(Nullable(Text)) };

// ---- (end of the parent's e-mail block) ---------------------------------------------------

/** Only the fields given change; the class by its name as the import and the app show it. */
export const UbahSiswaBody = Type.Object(
  {
    nama: Type.Optional(text(200)),
    kelas: Type.Optional(text(80)),
    email: Type.Optional(Type.Union([text(320), Type.Null()])),
    telepon: Type.Optional(Type.Union([text(40), Type.Null()])),
    jenis: Type.Optional(text(32)),
    aktif: Type.Optional(Type.Boolean()),
    izin_orang_tua: Type.Optional(Type.Boolean()),
    ...emailOrangTuaAnggota,
  },
  { additionalProperties: false, minProperties: 1 },
);

export const SiswaDiubah = Type.Object({
  nis: Text,
  nama: Text,
  kelas: Text,
  email: Nullable(Text),
  telepon: Nullable(Text),
  jenis: Text,
  aktif: Type.Boolean(),
  /** A parent's consent to process a minor's data is on file. */
  izin_orang_tua: Type.Boolean(),
  ...emailOrangTuaTersimpan,
});

export const SiswaDiubahAnswer = Type.Object({ data: SiswaDiubah });

/** kepala: all rights; petugas: the desk, loans, members' PIN resets and announcements. */
export const PeranPustakawan = Type.Union([Type.Literal('kepala'), Type.Literal('petugas')]);

export const PustakawanBerperan = Type.Object({
  ...Pustakawan.properties,
  peran: PeranPustakawan,
  /** Signed in with a temporary password: nothing but a password change until it is changed. */
  wajib_ganti_kata_sandi: Type.Boolean(),
});

export const PustakawanBerperanAnswer = Type.Object({ data: PustakawanBerperan });

export const PustakawanBerperanList = Type.Object({ data: Type.Array(PustakawanBerperan) });

export const PustakawanBerperanSementaraAnswer = Type.Object({
  data: Type.Object({ pustakawan: PustakawanBerperan, kata_sandi_sementara: Text }),
});

export const PustakawanBerperanBaruBody = Type.Object(
  { username: text(128), nama: Type.Optional(text(200)), peran: Type.Optional(PeranPustakawan) },
  { additionalProperties: false },
);

export const UbahPeranBody = Type.Object({ peran: PeranPustakawan }, { additionalProperties: false });

export const SesiAdminBerperanAnswer = Type.Object({ data: Type.Object({ pustakawan: PustakawanBerperan, csrf_token: Nullable(Text) }) });

export const CatatanAudit = Type.Object({
  id: Int,
  pada: Text,
  pustakawan: Nullable(Text),
  aksi: Text,
  /** What the action was on, e.g. "siswa 3141.05.926" or "pengaturan". */
  sasaran: Nullable(Text),
  rincian: Nullable(Text),
});

export const AuditQuery = Type.Object({
  sasaran: Type.Optional(text(200)),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

export const AuditList = Type.Object({ data: Type.Array(CatatanAudit), meta: OffsetMeta });

/** A member's editable record and their timeline (the audit entries about them, newest first). */
export const AnggotaDetailAnswer = Type.Object({ data: Type.Object({ anggota: SiswaDiubah, linimasa: Type.Array(CatatanAudit) }) });

// ---- The school year's rollover and library clearance letters ----------------------------

/** Where one class goes: the next year's class, or null for graduating. */
export const PemetaanKelas = Type.Object({ asal: Text, tujuan: Nullable(Text), jumlah: Int });

export const SiswaTertahan = Type.Object({ nis: Text, nama: Text, kelas: Text, alasan: Text });

export const RencanaKenaikan = Type.Object({
  kelas: Type.Array(PemetaanKelas),
  jumlah_naik: Int,
  jumlah_lulus: Int,
  /** Graduating members with open loans or unpaid fines: they stay until settled. */
  tertahan: Type.Array(SiswaTertahan),
});

export const RencanaKenaikanAnswer = Type.Object({ data: RencanaKenaikan });

/** The librarian's mapping; classes left out follow the usual step (X → XI → XII → graduated). */
export const KenaikanBody = Type.Object(
  {
    pemetaan: Type.Optional(Type.Array(Type.Object({ asal: text(80), tujuan: Type.Union([text(80), Type.Null()]) }), { maxItems: 500 })),
  },
  { additionalProperties: false },
);

export const KenaikanDiterapkanAnswer = Type.Object({
  data: Type.Object({ id: Int, diterapkan_pada: Text, rencana: RencanaKenaikan }),
});

export const KenaikanTerakhirAnswer = Type.Object({
  data: Nullable(
    Type.Object({
      id: Int,
      diterapkan_pada: Text,
      dibatalkan_pada: Nullable(Text),
      bisa_dibatalkan: Type.Boolean(),
      jumlah_naik: Int,
      jumlah_lulus: Int,
    }),
  ),
});

export const TertahanList = Type.Object({ data: Type.Array(SiswaTertahan) });

export const LulusTertundaAnswer = Type.Object({ data: Type.Object({ jumlah_lulus: Int, masih_tertahan: Type.Array(SiswaTertahan) }) });

export const SuratBebasPustaka = Type.Object({
  id: Int,
  nomor: Text,
  kode: Text,
  /** Path of the public verification page on this server; the QR code holds its full address. */
  url_verifikasi: Text,
  nis: Text,
  nama: Text,
  kelas: Text,
  diterbitkan_pada: Text,
  dicabut_pada: Nullable(Text),
});

export const BebasPustakaBody = Type.Object(
  { nis: Type.Optional(text(64)), kelas: Type.Optional(text(80)) },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);

export const BebasPustakaAnswer = Type.Object({
  data: Type.Object({ surat: Type.Array(SuratBebasPustaka), belum_bebas: Type.Array(SiswaTertahan) }),
});

export const BebasPustakaQuery = Type.Object({ kelas: Type.Optional(text(80)), nis: Type.Optional(text(64)) });

export const BebasPustakaList = Type.Object({ data: Type.Array(SuratBebasPustaka) });

export const SuratBebasPustakaAnswer = Type.Object({ data: SuratBebasPustaka });

// ---- Privacy ---------------------------------------------------------------------------

export const NamaUlasan = Type.Union([Type.Literal('singkat'), Type.Literal('lengkap'), Type.Literal('tanpa')]);

export const Privasi = Type.Object({
  /** singkat: "Budi S."; lengkap: the full name; tanpa: no name. */
  nama_ulasan: NamaUlasan,
  /** Months after a return before the loan loses its member (the book, class and dates stay). */
  retensi_riwayat_bulan: Int,
});

export const PrivasiAnswer = Type.Object({ data: Privasi });

export const PrivasiPatchBody = Type.Object(
  { nama_ulasan: Type.Optional(NamaUlasan), retensi_riwayat_bulan: Type.Optional(Int) },
  { additionalProperties: false, minProperties: 1 },
);

// ---- Change requests inbox -------------------------------------------------------------

export const TolakPerubahanBody = Nullable(Type.Object({ alasan: Type.Optional(text(500)) }, { additionalProperties: false }));

export const PerubahanProfilMasuk = Type.Object({
  id: Int,
  nis: Text,
  nama: Text,
  diajukan_pada: Text,
  sekarang: Type.Object({ nama: Text, nis: Text, kelas: Text }),
  diminta: Type.Object({ nama: Text, nis: Text, kelas: Text }),
});

/** The open requests, newest first; `meta.total` is the count the navigation shows. */
export const PerubahanProfilMasukList = Type.Object({ data: Type.Array(PerubahanProfilMasuk), meta: OffsetMeta });

export const PerubahanProfilQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  offset: Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 }),
});

// ---- Classes as records --------------------------------------------------------------------

export const DataKelas = Type.Object({
  id: Int,
  /** As the import, the app and the members' records name it, e.g. "XII RPL 1". */
  nama: Text,
  tingkat: Nullable(Text),
  jurusan: Nullable(Text),
  tahun_ajaran: Nullable(Text),
  /** The homeroom teacher: a guru member, or a name and WhatsApp number. */
  wali: Nullable(Type.Object({ nis: Nullable(Text), nama: Text, whatsapp: Nullable(Text) })),
  jumlah_siswa: Int,
});

export const DataKelasList = Type.Object({ data: Type.Array(DataKelas) });

export const DataKelasAnswer = Type.Object({ data: DataKelas });

const isianKelas = {
  tingkat: Type.Optional(Type.Union([text(10), Type.Null()])),
  jurusan: Type.Optional(Type.Union([text(60), Type.Null()])),
  tahun_ajaran: Type.Optional(Type.Union([text(20), Type.Null()])),
  /** A guru member's number; or, for a teacher who is no member, the name and WhatsApp number. */
  wali_nis: Type.Optional(Type.Union([text(64), Type.Null()])),
  wali_nama: Type.Optional(Type.Union([text(200), Type.Null()])),
  wali_whatsapp: Type.Optional(Type.Union([text(40), Type.Null()])),
};

export const DataKelasBody = Type.Object({ nama: text(80), ...isianKelas }, { additionalProperties: false });

export const DataKelasPatchBody = Type.Object(
  { nama: Type.Optional(text(80)), ...isianKelas },
  { additionalProperties: false, minProperties: 1 },
);

export const DataKelasDibuatAnswer = Type.Object({ data: Type.Object({ dibuat: Int }) });
