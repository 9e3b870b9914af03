import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Times are ISO-8601 UTC texts produced in code (see clock/time.ts); calendar days are YYYY-MM-DD
// in the library's time zone. Booleans are 0/1 integers.

export type Flag = 0 | 1;

export interface StudentsTable {
  id: Generated<number>;
  nis: string;
  name: string;
  class_name: string;
  school: string;
  email: string | null;
  phone: string | null;
  pin_hash: string;
  /** Set by the librarian: only the temporary PIN opens the account until the student picks a new one. */
  pin_reset: ColumnType<Flag, Flag | undefined, Flag>;
  temp_pin_hash: string | null;
  /** 0: switched off by a librarian; the student cannot sign in, the history stays. */
  active: ColumnType<Flag, Flag | undefined, Flag>;
  deactivated_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** After this moment the temporary PIN no longer opens the account; the librarian resets again. */
  temp_pin_expires_at: string | null;
  created_at: string;
  updated_at: string;
  /** Grows with every change to what the student's loan list shows (kept by triggers). */
  loans_version: ColumnType<number, number | undefined, number>;
  /** member_types.code: siswa, guru, staf or a kind the library added. */
  member_type: ColumnType<string, string | undefined, string>;
  /** Set when the member graduated: an alumnus, sign-in closed, history kept. */
  graduated_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: due to graduate but held back by open loans or unpaid fines. */
  graduation_held: ColumnType<Flag, Flag | undefined, Flag>;
  /** 1: a parent's consent is on file; without it no message ever goes to the parent. */
  parent_consent: ColumnType<Flag, Flag | undefined, Flag>;
  /** Where a parent's overdue notice goes (migration 0017); only with parent_consent = 1. */
  parent_email: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LibrariansTable {
  id: Generated<number>;
  username: string;
  name: ColumnType<string | null, string | null | undefined, string | null>;
  /** argon2id; null for the configured account until its first sign-in. */
  password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** The configured account only: argon2id of the configured password password_hash was last set from. */
  env_password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: string;
  updated_at: ColumnType<string | null, string | null | undefined, string | null>;
  role: ColumnType<PeranPustakawan, PeranPustakawan | undefined, PeranPustakawan>;
  /** 1 while the account holds a temporary password: only a password change is allowed. */
  must_change_password: ColumnType<Flag, Flag | undefined, Flag>;
}

export type PeranPustakawan = 'kepala' | 'petugas';

export type TokenKind = 'siswa' | 'pustakawan';

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the bearer value; the value itself is never stored. */
  token_hash: string;
  kind: TokenKind;
  /** students.id or librarians.id, depending on kind. */
  subject_id: number;
  created_at: string;
  expires_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

export interface AuthorsTable {
  id: Generated<number>;
  name: string;
}

export interface PublishersTable {
  id: Generated<number>;
  name: string;
  city: string | null;
}

export interface BooksTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  synopsis: string | null;
  summary: string | null;
  publication_year: number | null;
  isbn: string | null;
  /** File name inside the cover folder; null means the app draws a generated cover. */
  cover_file: string | null;
  stock: number;
  /** stock minus the copies held by open loans (requests, ready for pickup, on loan). */
  available_stock: number;
  category_id: number | null;
  author_id: number | null;
  publisher_id: number | null;
  created_at: string;
  updated_at: string;
  /** Set when the librarian retires the book: gone from the catalogue, kept for its loans. */
  retired_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** DDC number (e.g. 005.133), used by the copies' call numbers and the shelf order. */
  classification: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface TagsTable {
  id: Generated<number>;
  name: string;
}

export interface BookTagsTable {
  book_id: number;
  tag_id: number;
  /** Keeps the tag order of the book as entered. */
  position: number;
}

export interface ReviewsTable {
  id: Generated<number>;
  book_id: number;
  student_id: number;
  /** One review per loan: a student rates a book once per time they borrowed it. */
  loan_id: number;
  rating: number;
  comment: string | null;
  created_at: string;
  updated_at: string;
  /** Set when the librarian hides the review: left out of the book's reviews and rating figures. */
  hidden_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * menunggu: a request that holds a copy but has not been handed over (see reservation_status);
 * dipinjam: handed over; dikembalikan: returned; batal: the request ended without a loan
 * (reservation_status says whether it lapsed or was cancelled).
 */
export type LoanStatus = 'menunggu' | 'dipinjam' | 'dikembalikan' | 'batal';
export type ReservationStatus = 'booking' | 'siap_diambil' | 'expired' | 'dibatalkan';
export type ReturnType = 'mandiri' | 'petugas';

export const OPEN_LOAN_STATUSES: readonly LoanStatus[] = ['menunggu', 'dipinjam'];

export interface LoansTable {
  id: Generated<number>;
  trx_id: string;
  student_id: number;
  book_id: number;
  created_at: string;
  /** Planned pickup day (YYYY-MM-DD, library time zone). */
  pickup_date: string;
  /** Loan length in days, extensions included. */
  duration_days: number;
  prepared_at: string | null;
  /** The moment the librarian handed the book over; the loan period starts here. */
  handed_over_at: string | null;
  due_at: string | null;
  returned_at: string | null;
  return_type: ReturnType | null;
  /** Null once the book has been handed over. */
  reservation_status: ReservationStatus | null;
  reservation_ended_at: string | null;
  status: LoanStatus;
  extension_count: ColumnType<number, number | undefined, number>;
  /** A self-return photo awaits the librarian's confirmation. */
  proof_pending: ColumnType<Flag, Flag | undefined, Flag>;
  proof_photo: string | null;
  proof_uploaded_at: string | null;
  return_note: string | null;
  /** Why the librarian rejected the last self-return photo (the photo itself is deleted). */
  proof_rejected_note: ColumnType<string | null, string | null | undefined, string | null>;
  proof_rejected_at: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: string;
  /** The terms in force when the loan was made (migration 0011): later setting changes leave them. */
  fine_per_day: ColumnType<number, number | undefined, number>;
  extension_days: ColumnType<number, number | undefined, number>;
  max_loan_days: ColumnType<number, number | undefined, number>;
  /** Why a librarian cancelled the request or extended the loan against the rules. */
  librarian_note: ColumnType<string | null, string | null | undefined, string | null>;
  /** The copy the request holds or the loan took out (migration 0013). */
  eksemplar_id: ColumnType<number | null, number | null | undefined, number | null>;
  max_extensions: ColumnType<number, number | undefined, number>;
  /** Set when the loan was anonymised: the member's class then, the member link gone. */
  class_name: ColumnType<string | null, string | null | undefined, string | null>;
  anonymised_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  body: string;
  published_at: string;
  created_at: string;
  updated_at: ColumnType<string | null, string | null | undefined, string | null>;
  librarian_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every step of a loan, in order; what the console shows as the loan's timeline. */
export type LoanEventKind =
  | 'diajukan'
  | 'disiapkan'
  | 'diserahkan'
  | 'diperpanjang'
  | 'bukti_dikirim'
  | 'bukti_dibatalkan'
  | 'bukti_dikonfirmasi'
  | 'bukti_ditolak'
  | 'diterima_kembali'
  | 'kedaluwarsa'
  | 'dibatalkan'
  | 'dibatalkan_petugas'
  | 'dipinjam_langsung'
  | 'dinilai'
  // Moved off a closed day by the library calendar (the note names the closure).
  | 'jatuh_tempo_digeser'
  | 'ambil_digeser';

export interface LoanEventsTable {
  id: Generated<number>;
  loan_id: number;
  kind: LoanEventKind;
  at: string;
  librarian_id: number | null;
  note: string | null;
}

export type ServiceStatus = 'aktif' | 'pemeliharaan' | 'tutup';

export interface LibrarySettingsTable {
  /** Always 1: the library has exactly one settings row. */
  id: number;
  service_status: ServiceStatus;
  library_name: string;
  school_name: string;
  whatsapp_number: string;
  whatsapp_template: string;
  loan_days: number;
  max_books: number;
  extension_days: number;
  /** Rupiah per day late; 0 means the library charges no fine. */
  fine_per_day: ColumnType<number, number | undefined, number>;
  /** 1: unpaid fines refuse new requests and desk loans. */
  fines_block: ColumnType<Flag, Flag | undefined, Flag>;
  updated_at: string;
  review_names: ColumnType<NamaUlasan, NamaUlasan | undefined, NamaUlasan>;
  history_retention_months: ColumnType<number, number | undefined, number>;
  /** 1: places in a book's waiting list count toward the member's books at once (migration 0019). */
  antrean_dihitung_kuota: ColumnType<Flag, Flag | undefined, Flag>;
  /** The day (YYYY-MM-DD) a librarian opened the library by hand although the calendar closes it. */
  dibuka_manual_pada: ColumnType<string | null, string | null | undefined, string | null>;
}

/** How public reviews name their writer: "Budi S.", the full name, or no name. */
export type NamaUlasan = 'singkat' | 'lengkap' | 'tanpa';

export type StatusDendaTersimpan = 'belum_lunas' | 'lunas' | 'dihapuskan';

/** One fine per late return: late days times the loan's own rate. */
export interface DendaTable {
  id: Generated<number>;
  loan_id: number;
  student_id: number;
  late_days: number;
  rate: number;
  amount: number;
  paid: ColumnType<number, number | undefined, number>;
  status: StatusDendaTersimpan;
  created_at: string;
  updated_at: string;
  waived_reason: ColumnType<string | null, string | null | undefined, string | null>;
  waived_at: ColumnType<string | null, string | null | undefined, string | null>;
  waived_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** terlambat: a late return; ganti_rugi: the price of a lost or damaged copy. */
  kind: ColumnType<JenisDenda, JenisDenda | undefined, JenisDenda>;
}

export type JenisDenda = 'terlambat' | 'ganti_rugi';

export interface PembayaranDendaTable {
  id: Generated<number>;
  denda_id: number;
  amount: number;
  paid_at: string;
  librarian_id: number | null;
}

export type ProfileChangeStatus = 'menunggu' | 'disetujui' | 'ditolak';

export interface ProfileChangeRequestsTable {
  id: Generated<number>;
  student_id: number;
  current_name: string;
  current_nis: string;
  current_class: string;
  requested_name: string;
  requested_nis: string;
  requested_class: string;
  status: ProfileChangeStatus;
  created_at: string;
  decided_at: string | null;
  /** Why the librarian refused the change; the student reads it in the app. */
  rejection_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * One allowance of sign-in attempts (per account, device or address). `attempts` counts the
 * attempts of the current window, reserved before each secret is checked; `level` grows with each
 * window that ended full, and each level doubles the next window's length.
 */
export interface SignInLimitsTable {
  key: string;
  attempts: number;
  window_ends_at: string;
  level: ColumnType<number, number | undefined, number>;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}

export interface PengingatSetelanTable {
  student_id: number;
  /** The reminder 5 hours before the due time. */
  lima_jam: Flag;
  /** The reminder at 07:00 library time on the due day. */
  hari_h: Flag;
  /** Reminders arrive with sound and vibration. */
  suara: Flag;
  updated_at: string;
}

export interface PerangkatTable {
  id: Generated<number>;
  student_id: number;
  /** The session that registered the phone; the row goes with it. */
  token_id: number;
  /** The Expo push token of the phone. */
  push_token: string;
  created_at: string;
  updated_at: string;
}

export type MomenPengingat = 'lima_jam' | 'hari_h';
/** mengirim: claimed and on its way (or the process died meanwhile: never sent twice). */
export type StatusPengingat = 'mengirim' | 'terkirim' | 'gagal';

export interface PengingatTerkirimTable {
  id: Generated<number>;
  loan_id: number;
  momen: MomenPengingat;
  jatuh_tempo: string;
  dikirim_pada: string;
  status: StatusPengingat;
  /** Why a send failed, or how many phones took it; never a push token. */
  detail: string | null;
  perangkat_count: ColumnType<number, number | undefined, number>;
}

/** Counters kept by triggers so that caches in any process notice changes (migration 0009). */
export type ChangeCounterName = 'sesi' | 'pengaturan' | 'kedaluwarsa' | 'pengumuman' | 'kalender';

export interface ChangeCountersTable {
  name: ChangeCounterName;
  value: number;
}

export interface PengingatTiketTable {
  id: Generated<number>;
  /** The push service's ticket id, whose receipt says whether the phone took the message. */
  ticket_id: string;
  push_token: string;
  dikirim_pada: string;
}

export type StatusEksemplarTersimpan = 'tersedia' | 'dipesan' | 'dipinjam' | 'hilang' | 'rusak' | 'diperbaiki' | 'ditarik';
export type SumberEksemplarTersimpan = 'beli' | 'hadiah' | 'bos' | 'lainnya';

/** One copy of a book (migration 0013); books.stock and available_stock are the cache of these. */
export interface EksemplarTable {
  id: Generated<number>;
  kode: string;
  book_id: number;
  status: StatusEksemplarTersimpan;
  call_number: string | null;
  location: string | null;
  /** YYYY-MM-DD. */
  acquired_on: string | null;
  source: SumberEksemplarTersimpan | null;
  price: number | null;
  notes: string | null;
  withdrawn_reason: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

/** A kind of member and the loan rules its members have. */
export interface MemberTypesTable {
  code: string;
  name: string;
  max_books: number;
  loan_days: number;
  max_extensions: number;
  extension_days: number;
  fine_per_day: number;
  fines_block: Flag;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface EksemplarPenomoranTable {
  id: number;
  format: string;
  next_number: number;
}

export type JenisRiwayatEksemplar = 'dibuat' | 'status' | 'ditarik' | 'dipindai' | 'dilaporkan' | 'diselesaikan';

export interface EksemplarRiwayatTable {
  id: Generated<number>;
  eksemplar_id: number;
  kind: JenisRiwayatEksemplar;
  from_status: string | null;
  to_status: string | null;
  at: string;
  librarian_id: number | null;
  note: string | null;
  stokopname_id: number | null;
}

export interface StokOpnameTable {
  id: Generated<number>;
  name: string;
  /** The scope as JSON (CakupanStokOpname). */
  scope: string;
  status: 'berjalan' | 'dijeda' | 'selesai';
  opened_at: string;
  opened_by: number | null;
  closed_at: string | null;
  closed_by: number | null;
  /** The close-out report as JSON, kept once closed. */
  report: string | null;
}

export interface StokOpnamePindaiTable {
  stokopname_id: number;
  eksemplar_id: number;
  at: string;
  librarian_id: number | null;
  /** The shelf the librarian said they were scanning, if any. */
  location: string | null;
}

export interface LaporanEksemplarTable {
  id: Generated<number>;
  eksemplar_id: number;
  loan_id: number | null;
  kind: 'hilang' | 'rusak';
  reported_by_student: number | null;
  reported_by_librarian: number | null;
  note: string | null;
  photo: string | null;
  created_at: string;
  settlement: 'ganti' | 'bayar' | 'bebaskan' | null;
  settlement_reason: string | null;
  settled_at: string | null;
  settled_by: number | null;
  replacement_id: number | null;
  denda_id: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  librarian_id: number | null;
  action: string;
  target: string | null;
  detail: string | null;
}

export interface KenaikanKelasTable {
  id: Generated<number>;
  applied_at: string;
  /** The library day it was applied: it may be undone on that day only. */
  day: string;
  librarian_id: number | null;
  undone_at: string | null;
  promoted: number;
  graduated: number;
  /** JSON: [student id, class before, class after or null when graduated][] */
  changes: string;
}

export interface BebasPustakaTable {
  id: Generated<number>;
  nomor: string;
  kode: string;
  student_id: number;
  /** The member's name and class on the day of issue, as printed. */
  name: string;
  class_name: string;
  issued_at: string;
  revoked_at: string | null;
  librarian_id: number | null;
}

export interface KelasTable {
  id: Generated<number>;
  name: string;
  level: string | null;
  programme: string | null;
  school_year: string | null;
  /** A guru member as homeroom teacher; else homeroom_name and homeroom_whatsapp. */
  homeroom_student_id: number | null;
  homeroom_name: string | null;
  homeroom_whatsapp: string | null;
  created_at: string;
  updated_at: string;
}

/** How far a confirmed import has written, recorded with each slice it writes. */
export interface ImporBerjalanTable {
  jenis: 'buku' | 'siswa';
  sidik: string;
  librarian_id: number;
  baris_terakhir: number;
  tersimpan: number;
  dibuat: number;
  diperbarui: number;
  updated_at: string;
}

export interface KunjunganTable {
  id: Generated<number>;
  /** Null for a guest. */
  student_id: number | null;
  jenis: 'anggota' | 'tamu';
  /** A guest's purpose as chosen on the kiosk. */
  tujuan: string | null;
  /** The member's class and type at the visit. */
  class_name: string | null;
  member_type: string | null;
  visited_at: string;
  /** Library-local day (YYYY-MM-DD) and hour (0–23). */
  hari: string;
  jam: number;
  /** 'YYYY-MM-DD HH' for members (one visit per member per hour), null for guests. */
  jam_kunci: string | null;
  librarian_id: number | null;
}

/** The entrance kiosk's credential (migration 0017): it opens the kiosk's routes only. */
export interface KiosSesiTable {
  id: Generated<number>;
  token_hash: string;
  librarian_id: number;
  created_at: string;
  expires_at: string;
}

/** A notice sent or tried (migration 0017); `kunci` is unique per notice and period. */
export interface PesanTable {
  id: Generated<number>;
  kunci: string;
  saluran: 'email' | 'whatsapp';
  jenis: 'wali_kelas' | 'orang_tua';
  kepada: string;
  nama_penerima: string | null;
  class_name: string | null;
  student_id: number | null;
  hari: string;
  subjek: string;
  isi: string;
  status: 'mengirim' | 'terkirim' | 'gagal';
  galat: string | null;
  percobaan: ColumnType<number, number | undefined, number>;
  dibuat_pada: string;
  terkirim_pada: string | null;
  librarian_id: number | null;
}

export interface PesanPeminjamanTable {
  pesan_id: number;
  loan_id: number;
  /** The recipient's kind and channel, e.g. 'email:wali_kelas'. */
  penerima: string;
  hari: string;
}

/** A member's place in one book's waiting list (migration 0019); waiting while assigned_at is null. */
export interface AntreanBukuTable {
  id: Generated<number>;
  student_id: number;
  book_id: number;
  joined_at: string;
  assigned_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The hold the place became when a copy came back. */
  loan_id: ColumnType<number | null, number | null | undefined, number | null>;
  notified_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DB {
  students: StudentsTable;
  librarians: LibrariansTable;
  tokens: TokensTable;
  categories: CategoriesTable;
  authors: AuthorsTable;
  publishers: PublishersTable;
  books: BooksTable;
  tags: TagsTable;
  book_tags: BookTagsTable;
  reviews: ReviewsTable;
  loans: LoansTable;
  announcements: AnnouncementsTable;
  library_settings: LibrarySettingsTable;
  profile_change_requests: ProfileChangeRequestsTable;
  loan_events: LoanEventsTable;
  sign_in_limits: SignInLimitsTable;
  server_secrets: ServerSecretsTable;
  pengingat_setelan: PengingatSetelanTable;
  perangkat: PerangkatTable;
  pengingat_terkirim: PengingatTerkirimTable;
  pengingat_tiket: PengingatTiketTable;
  change_counters: ChangeCountersTable;
  denda: DendaTable;
  pembayaran_denda: PembayaranDendaTable;
  eksemplar: EksemplarTable;
  eksemplar_penomoran: EksemplarPenomoranTable;
  eksemplar_riwayat: EksemplarRiwayatTable;
  stokopname: StokOpnameTable;
  stokopname_pindai: StokOpnamePindaiTable;
  laporan_eksemplar: LaporanEksemplarTable;
  member_types: MemberTypesTable;
  audit_log: AuditLogTable;
  kenaikan_kelas: KenaikanKelasTable;
  bebas_pustaka: BebasPustakaTable;
  kelas: KelasTable;
  impor_berjalan: ImporBerjalanTable;
  kunjungan: KunjunganTable;
  kios_sesi: KiosSesiTable;
  pesan: PesanTable;
  pesan_peminjaman: PesanPeminjamanTable;
  antrean_buku: AntreanBukuTable;
  // The library calendar (migration 0018).
  jam_buka: JamBukaTable;
  hari_tutup: HariTutupTable;
  jatuh_tempo_digeser: JatuhTempoDigeserTable;
}

// ---- The library calendar ------------------------------------------------------------------

export interface JamBukaTable {
  /** 1 Senin … 7 Minggu. */
  hari: number;
  /** "07:00"; both null on a weekday the library is closed. */
  buka: string | null;
  tutup: string | null;
}

export interface HariTutupTable {
  id: Generated<number>;
  dari: string;
  sampai: string;
  nama: string;
  jenis: 'libur_nasional' | 'libur_sekolah' | 'ujian' | 'tutup_mendadak';
  dibuat_pada: string;
  librarian_id: number | null;
}

export interface JatuhTempoDigeserTable {
  loan_id: number;
  student_id: number;
  /** The closure's name. */
  alasan: string;
  /** The due time it was moved to. */
  due_at: string;
  dibuat_pada: string;
}

export type Database = Kysely<DB>;

export type Student = Selectable<StudentsTable>;
export type NewStudent = Insertable<StudentsTable>;
export type StudentUpdate = Updateable<StudentsTable>;
export type Loan = Selectable<LoansTable>;
export type NewLoan = Insertable<LoansTable>;
export type Book = Selectable<BooksTable>;
export type LibrarySettingsRow = Selectable<LibrarySettingsTable>;
export type EksemplarRow = Selectable<EksemplarTable>;
export type MemberTypeRow = Selectable<MemberTypesTable>;
