// The JSON the API sends and accepts, as JSON Schema built with TypeBox: the backend validates
// requests and serialises answers with these, and `types.ts` derives the TypeScript types from
// them, so a field is declared once for every side.
import { Type, type Static, type TSchema } from 'typebox';

import { JumlahAntreanField } from './antrean_buku_schemas.ts';

/** A value or null, as one JSON Schema type list (the serialiser's fastest form of "nullable"). */
function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Text = Type.String();
const Int = Type.Integer();

// ---- Shared pieces ---------------------------------------------------------------

/** The body of every refusal: one Indonesian sentence. */
export const PesanError = Type.Object({ message: Text });

export const PesanData = Type.Object({ data: Type.Object({ message: Text }) });

export const NamedRef = Type.Object({ id: Int, nama: Text });

export const PageMeta = Type.Object({ current_page: Int, last_page: Int, per_page: Int, total: Int });

/** A path id: digits only; the framework's own number conversion would also take "1e3" or " 7". */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) });

// ---- Catalogue ---------------------------------------------------------------------

/** The book object the app reads, keys in the order the app writes them back. */
export const Buku = Type.Object({
  id: Int,
  judul: Text,
  deskripsi: Nullable(Text),
  sinopsis: Nullable(Text),
  ringkasan: Nullable(Text),
  tahun_terbit: Nullable(Int),
  isbn: Nullable(Text),
  sampul_url: Nullable(Text),
  stok: Int,
  stok_tersedia: Int,
  kategori: Nullable(NamedRef),
  penulis: Nullable(NamedRef),
  penerbit: Nullable(NamedRef),
  tags: Type.Array(Text),
  rating_rata_rata: Type.Number(),
  total_rating: Int,
  /** Bookmarks live on the device; the server never knows of one. */
  is_bookmarked: Type.Literal(false),
  // The waiting list's count (antrean_buku_schemas.ts).
  ...JumlahAntreanField,
});

export const BukuPage = Type.Object({ data: Type.Array(Buku), meta: PageMeta });

export const Kategori = NamedRef;

export const KategoriPage = Type.Object({ data: Type.Array(Kategori), meta: PageMeta });

export const Ulasan = Type.Object({ id: Int, nama: Text, rating: Int, komentar: Text, tanggal: Text });

export const UlasanList = Type.Object({ data: Type.Array(Ulasan) });

export const RatingStats = Type.Object({
  rating_rata_rata: Type.Number(),
  total_rating: Int,
  /** Number of reviews per star count, "1" to "5", zeros included. */
  distribusi: Type.Object({ '1': Int, '2': Int, '3': Int, '4': Int, '5': Int }),
});

export const RatingStatsAnswer = Type.Object({ data: RatingStats });

// ---- Settings ----------------------------------------------------------------------

export const LibraryConfig = Type.Object({
  status_layanan: Text,
  nama_perpustakaan: Text,
  nama_sekolah: Text,
  whatsapp_nomor: Text,
  whatsapp_template: Text,
  durasi_peminjaman: Int,
  batas_buku: Int,
  durasi_perpanjangan: Int,
  /** Rupiah per late library day, for loans made from now on (a loan keeps the rate of its day). */
  denda_per_hari: Int,
  /** Unpaid fines stop new requests and loans at the desk. */
  denda_memblokir: Type.Boolean(),
});

export const LibraryConfigAnswer = Type.Object({ data: LibraryConfig });

// ---- Student ------------------------------------------------------------------------

/** The student object of the login and profile answers. */
export const Siswa = Type.Object({
  nis: Text,
  nama: Text,
  kelas: Text,
  sekolah: Text,
  email: Nullable(Text),
  telepon: Nullable(Text),
  buku_dibaca: Int,
  buku_aktif: Int,
  /** How many entries the app's "Denda & Telat" tab lists: loans late now and fines not yet settled. */
  denda: Int,
  /** Rupiah still owed on recorded fines (what a late loan is accruing is not in it until its return). */
  denda_belum_dibayar: Int,
});

const shortText = Type.String({ maxLength: 64 });

export const LoginBody = Type.Object({ nis: shortText, pin: shortText });

export const ResetPinBody = Type.Object({ nis: shortText, pin: shortText, pin_baru: shortText });

/** A first sign-in with a temporary PIN answers only `pin_reset: true`: a new PIN comes first. */
export const LoginAnswer = Type.Object({
  data: Type.Object({
    token: Type.Optional(Text),
    pin_reset: Type.Boolean(),
    siswa: Type.Optional(Siswa),
  }),
});

export const ResetPinAnswer = Type.Object({ data: Type.Object({ token: Text }) });

export const ProfileAnswer = Type.Object({ data: Type.Object({ siswa: Siswa }) });

/** A change of name, NIS or class waits for the librarian; `perubahan_menunggu` says one is open. */
export const ProfileUpdateAnswer = Type.Object({
  data: Type.Object({ siswa: Siswa, perubahan_menunggu: Type.Boolean() }),
});

// ---- Loans --------------------------------------------------------------------------

export const StatusReservasi = Type.Union([
  Type.Literal('booking'),
  Type.Literal('siap_diambil'),
  Type.Literal('expired'),
  Type.Literal('dibatalkan'),
]);

export const TipeKembali = Type.Union([Type.Literal('mandiri'), Type.Literal('petugas')]);

/** A recorded fine is open until paid in full or waived; `berjalan` is a late loan still out, its fine growing. */
export const StatusDenda = Type.Union([
  Type.Literal('berjalan'),
  Type.Literal('belum_lunas'),
  Type.Literal('lunas'),
  Type.Literal('dihapuskan'),
]);

/** A loan's fine as the student sees it, in rupiah. */
export const DendaPeminjaman = Type.Object({
  status: StatusDenda,
  hari_terlambat: Int,
  tarif_per_hari: Int,
  jumlah: Int,
  dibayar: Int,
  sisa: Int,
});

/** The loan as the app's loan record reads it. */
export const Peminjaman = Type.Object({
  id: Int,
  trx_id: Text,
  buku_id: Int,
  nis: Text,
  nama_peminjam: Text,
  buku: Type.Object({
    id: Int,
    judul: Text,
    sampul_url: Nullable(Text),
    penulis: Nullable(Type.Object({ nama: Text })),
    kategori: Nullable(Type.Object({ nama: Text })),
  }),
  tanggal_pinjam: Text,
  tanggal_ambil: Text,
  tanggal_jatuh_tempo: Text,
  waktu_jatuh_tempo: Nullable(Text),
  jam_pinjam: Text,
  durasi_hari_total: Int,
  hari_berjalan: Int,
  sisa_hari: Int,
  sisa_jam: Nullable(Int),
  hampir_tenggat: Type.Boolean(),
  sudah_terlambat: Type.Boolean(),
  bisa_perpanjang: Type.Boolean(),
  jumlah_perpanjangan: Int,
  status: Text,
  status_reservasi: Type.Union([StatusReservasi, Type.Null()]),
  is_booking: Type.Boolean(),
  siap_diambil: Type.Boolean(),
  bisa_batalkan_reservasi: Type.Boolean(),
  bukti_pending_konfirmasi: Type.Boolean(),
  pengembalian: Nullable(Type.Object({ foto_bukti_url: Nullable(Text), tipe_kembali: Type.Union([TipeKembali, Type.Null()]) })),
  ulasan: Nullable(Type.Object({ rating: Int, komentar: Nullable(Text) })),
  /** Started library days past the due time, now or at the return; 0 when on time. */
  hari_terlambat: Int,
  /** The loan's fine: accruing while it is out late, the recorded fine after a late return; null when none. */
  denda: Nullable(DendaPeminjaman),
  /** The librarian's last rejection of a return photo, until a new photo is sent. */
  penolakan_bukti: Nullable(Type.Object({ alasan: Nullable(Text), pada: Text })),
  /** Why the librarian cancelled this request or extended this loan against the rules; null otherwise. */
  alasan_petugas: Nullable(Text),
});

export const PeminjamanList = Type.Object({ data: Type.Array(Peminjaman) });

export const PeminjamanAnswer = Type.Object({ data: Peminjaman });

export const PinjamBody = Type.Object({
  buku_id: Type.Number(),
  durasi_hari: Type.Number(),
  tanggal_ambil: Type.String({ maxLength: 40 }),
  // Sent by the app; the borrower is always the token's student.
  nis: Type.Optional(Type.String({ maxLength: 200 })),
  nama_peminjam: Type.Optional(Type.String({ maxLength: 500 })),
  mode: Type.Optional(Type.String({ maxLength: 40 })),
});

export const PerpanjangBody = Type.Object({ durasi_hari: Type.Optional(Type.Number()) });

export const UnggahBuktiBody = Type.Object({
  foto_bukti: Type.Optional(Text),
  catatan: Type.Optional(Type.String({ maxLength: 1000 })),
});

/** Whole stars are checked by the route, which answers a sentence instead of a schema error. */
export const RatingBody = Type.Object({
  rating: Type.Number(),
  komentar: Type.Optional(Type.String({ maxLength: 2000 })),
});

// ---- Announcements and reminders ------------------------------------------------------

export const Pengumuman = Type.Object({
  id: Int,
  judul: Text,
  isi: Text,
  /** ISO-8601 in the library's own time, with its offset. */
  diterbitkan_pada: Text,
  created_at: Text,
});

export const PengumumanList = Type.Object({ data: Type.Array(Pengumuman) });

export const PengumumanAnswer = Type.Object({ data: Pengumuman });

export const SetelanPengingat = Type.Object({ lima_jam: Type.Boolean(), hari_h: Type.Boolean(), suara: Type.Boolean() });

export const SetelanPengingatAnswer = Type.Object({ data: SetelanPengingat });

// ---- Members of several kinds --------------------------------------------------------
// Teachers and staff are members too, each kind with its own loan rules. The profile carries the
// member's kind and rules; /config keeps the students' rules under its older keys.

/** A member kind's loan rules, under the names /config uses for the students' rules. */
export const AturanAnggota = Type.Object({
  batas_buku: Int,
  durasi_peminjaman: Int,
  /** How many times one loan may be extended (0: never). */
  maks_perpanjangan: Int,
  durasi_perpanjangan: Int,
  denda_per_hari: Int,
  denda_memblokir: Type.Boolean(),
});

export const SiswaAnggota = Type.Object({
  ...Siswa.properties,
  /** siswa, guru, staf or a kind the library added; only a siswa has a class. */
  jenis_anggota: Type.Object({ kode: Text, nama: Text }),
  aturan: AturanAnggota,
  /** The student's latest change request when the librarian refused it, with the reason given. */
  perubahan_ditolak: Type.Union([Type.Object({ alasan: Type.Union([Text, Type.Null()]), pada: Text }), Type.Null()]),
});

export const ProfilAnggotaAnswer = Type.Object({ data: Type.Object({ siswa: SiswaAnggota }) });
