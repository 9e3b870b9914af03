import {
  JAM_HAMPIR_TENGGAT,
  MAKS_DURASI_HARI,
  MAKS_HARI_AMBIL,
  MAKS_PERPANJANGAN,
  PESAN_HANYA_SAAT_DIPINJAM,
  pesanDurasiMaksimal,
  PESAN_SUDAH_DIPERPANJANG,
  PESAN_SUDAH_TERLAMBAT,
  type DendaPeminjamanJson,
  type PeminjamanJson,
} from '@kandelora/contract';
import type { Selectable } from 'kysely';
import type { LoansTable, LoanStatus, ReservationStatus } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { addDays } from '../clock/time.js';
import { awalHariLokal, hariLokal, tambahHari, two, wallClock } from '../clock/hari_lokal.js';
import { alasanTutup, batasHariAmbil, hariBukaAntara, jatuhTempoBuka, type Kalender } from './kalender.js';
import { pesanHariTutup } from '@kandelora/contract';

// The longest loan (extensions included), the pickup window, the near-due hours and the one
// extension are the contract's, so the app explains the same numbers the backend enforces.
export { JAM_HAMPIR_TENGGAT, MAKS_DURASI_HARI, MAKS_HARI_AMBIL, MAKS_PERPANJANGAN };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

// ---------------------------------------------------------------------------------------------
// Workflow

/** Where a loan stands. Derived from the stored columns and the clock, never stored as such. */
export type TahapPeminjaman = 'diajukan' | 'siap_diambil' | 'dipinjam' | 'bukti_pending' | 'dikembalikan' | 'expired' | 'dibatalkan';

export type AksiPeminjaman =
  | 'siapkan'
  | 'serahkan'
  | 'batalkan_reservasi'
  | 'kedaluwarsa'
  | 'perpanjang'
  | 'unggah_bukti'
  | 'batalkan_bukti'
  | 'tolak_bukti'
  | 'konfirmasi_kembali'
  | 'terima_kembali'
  | 'beri_rating';

const TRANSISI: Record<TahapPeminjaman, Partial<Record<AksiPeminjaman, TahapPeminjaman>>> = {
  diajukan: { siapkan: 'siap_diambil', batalkan_reservasi: 'dibatalkan', kedaluwarsa: 'expired' },
  siap_diambil: { serahkan: 'dipinjam', batalkan_reservasi: 'dibatalkan', kedaluwarsa: 'expired' },
  dipinjam: { perpanjang: 'dipinjam', unggah_bukti: 'bukti_pending', terima_kembali: 'dikembalikan' },
  // A proof says the book is back at the library: the loan can no longer grow, only end.
  bukti_pending: {
    batalkan_bukti: 'dipinjam',
    tolak_bukti: 'dipinjam',
    konfirmasi_kembali: 'dikembalikan',
    terima_kembali: 'dikembalikan',
  },
  dikembalikan: { beri_rating: 'dikembalikan' },
  expired: {},
  dibatalkan: {},
};

export const SEMUA_TAHAP = Object.keys(TRANSISI) as TahapPeminjaman[];
export const SEMUA_AKSI: readonly AksiPeminjaman[] = [
  'siapkan',
  'serahkan',
  'batalkan_reservasi',
  'kedaluwarsa',
  'perpanjang',
  'unggah_bukti',
  'batalkan_bukti',
  'tolak_bukti',
  'konfirmasi_kembali',
  'terima_kembali',
  'beri_rating',
];

/** What the workflow stores about a loan's state; a subset of the loans row. */
export interface KeadaanPeminjaman {
  status: LoanStatus;
  reservation_status: ReservationStatus | null;
  proof_pending: number;
  pickup_date: string;
}

/** The reservation lapses when its pickup day (library calendar) is over without a handover. */
export function sudahKedaluwarsa(loan: KeadaanPeminjaman, today: string): boolean {
  return loan.status === 'menunggu' && loan.pickup_date < today;
}

export function tahapOf(loan: KeadaanPeminjaman, today: string): TahapPeminjaman {
  switch (loan.status) {
    case 'menunggu':
      if (sudahKedaluwarsa(loan, today)) return 'expired';
      return loan.reservation_status === 'siap_diambil' ? 'siap_diambil' : 'diajukan';
    case 'dipinjam':
      return loan.proof_pending === 1 ? 'bukti_pending' : 'dipinjam';
    case 'dikembalikan':
      return 'dikembalikan';
    case 'batal':
      return loan.reservation_status === 'expired' ? 'expired' : 'dibatalkan';
  }
}

const TOLAK_DI_TAHAP: Record<TahapPeminjaman, string> = {
  diajukan: 'Pengajuan ini belum disiapkan petugas.',
  siap_diambil: 'Buku ini belum diserahkan kepada siswa.',
  dipinjam: 'Buku ini sedang dipinjam.',
  bukti_pending: 'Bukti pengembalian buku ini sedang menunggu konfirmasi petugas.',
  dikembalikan: 'Buku ini sudah dikembalikan.',
  expired: 'Reservasi ini sudah kedaluwarsa.',
  dibatalkan: 'Reservasi ini sudah dibatalkan.',
};

const TOLAK_AKSI: Record<AksiPeminjaman, string> = {
  siapkan: 'Hanya pengajuan baru yang dapat disiapkan.',
  serahkan: 'Hanya buku yang sudah disiapkan yang dapat diserahkan.',
  batalkan_reservasi: 'Hanya pengajuan yang belum diambil yang dapat dibatalkan.',
  kedaluwarsa: 'Hanya reservasi yang belum diambil yang dapat kedaluwarsa.',
  perpanjang: PESAN_HANYA_SAAT_DIPINJAM,
  unggah_bukti: 'Bukti pengembalian hanya dapat dikirim saat buku sedang dipinjam.',
  batalkan_bukti: 'Tidak ada bukti pengembalian yang menunggu konfirmasi.',
  tolak_bukti: 'Tidak ada bukti pengembalian yang menunggu konfirmasi.',
  konfirmasi_kembali: 'Tidak ada bukti pengembalian yang menunggu konfirmasi.',
  terima_kembali: 'Hanya buku yang sedang dipinjam yang dapat diterima kembali.',
  beri_rating: 'Rating hanya dapat diberikan untuk buku yang sudah dikembalikan.',
};

export type HasilTransisi = { ok: true; tahap: TahapPeminjaman } | { ok: false; message: string };

export function transisi(dari: TahapPeminjaman, aksi: AksiPeminjaman): HasilTransisi {
  const ke = TRANSISI[dari][aksi];
  if (ke !== undefined) return { ok: true, tahap: ke };
  return { ok: false, message: `${TOLAK_AKSI[aksi]} ${TOLAK_DI_TAHAP[dari]}` };
}

/** The next stage, or a 422 with the reason the student or librarian can read. */
export function wajibTransisi(dari: TahapPeminjaman, aksi: AksiPeminjaman): TahapPeminjaman {
  const hasil = transisi(dari, aksi);
  if (!hasil.ok) throw new ApiError(422, hasil.message);
  return hasil.tahap;
}

export interface DataPerpanjangan {
  due_at: string | null;
  extension_count: number;
  duration_days: number;
  /** The configured longest loan when the loan was made. */
  max_loan_days: number;
  /** How many extensions the member's rules allowed when the loan was made. */
  max_extensions: number;
}

/**
 * Why a loan on loan cannot be extended now, or null when it can. The texts are the ones the app
 * itself shows for the same reasons, so the student reads one wording whichever side refuses.
 */
export function alasanTolakPerpanjang(loan: DataPerpanjangan, now: Date): string | null {
  if (loan.due_at !== null && now.getTime() > Date.parse(loan.due_at)) {
    return PESAN_SUDAH_TERLAMBAT;
  }
  if (loan.extension_count >= loan.max_extensions) {
    if (loan.max_extensions === 0) return 'Pinjaman ini tidak dapat diperpanjang.';
    if (loan.max_extensions === 1) return PESAN_SUDAH_DIPERPANJANG;
    return `Buku ini sudah diperpanjang ${loan.extension_count} kali. Maksimal ${loan.max_extensions} kali per peminjaman.`;
  }
  if (loan.duration_days >= loan.max_loan_days) {
    return pesanDurasiMaksimal(loan.max_loan_days);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Borrowing requests

export interface PengajuanBaru {
  bukuId: number;
  durasiHari: number;
  /** YYYY-MM-DD in the library's calendar. */
  tanggalAmbil: string;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDay(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * The last pickup day of a window of `hari` library days from today: a request's latest pickup
 * day, and the day a copy held for the first member of a book's waiting list lapses after. One
 * function for both, so that what counts as a library day changes for both at once.
 */
export function hariAmbilTerakhir(today: string, hari: number = MAKS_HARI_AMBIL, kalender?: Kalender | null): string {
  return kalender ? batasHariAmbil(kalender, today, hari) : tambahHari(today, hari);
}

export const pesanDurasi = (maks: number) => `Durasi peminjaman harus 1 sampai ${maks} hari.`;

/** Checks a request's duration and pickup day against the library calendar at `now`. */
export function periksaPengajuan(
  body: { buku_id: number; durasi_hari: number; tanggal_ambil: string; mode?: string },
  now: Date,
  timeZone: string,
  maksDurasi: number = MAKS_DURASI_HARI,
  kalender?: Kalender,
): PengajuanBaru {
  if (body.mode !== undefined && body.mode !== 'booking') {
    throw new ApiError(422, 'Mode pengajuan tidak dikenal. Gunakan mode "booking".');
  }
  if (!Number.isInteger(body.buku_id) || body.buku_id < 1) throw new ApiError(422, 'Buku tidak valid.');
  if (!Number.isInteger(body.durasi_hari) || body.durasi_hari < 1 || body.durasi_hari > maksDurasi) {
    throw new ApiError(422, pesanDurasi(maksDurasi));
  }
  const tanggalAmbil = body.tanggal_ambil.trim();
  if (!isRealDay(tanggalAmbil)) {
    throw new ApiError(422, 'Tanggal pengambilan tidak valid. Gunakan format tahun-bulan-tanggal, misalnya 2025-03-05.');
  }
  const today = hariLokal(now, timeZone);
  if (tanggalAmbil < today) throw new ApiError(422, 'Tanggal pengambilan tidak boleh sebelum hari ini.');
  // The window counts open days: five of them after today, however many holidays lie between.
  const batas = hariAmbilTerakhir(today, MAKS_HARI_AMBIL, kalender);
  if (tanggalAmbil > batas) {
    throw new ApiError(
      422,
      kalender
        ? `Tanggal pengambilan paling lambat 5 hari buka dari hari ini (${hariTampil(batas)}).`
        : 'Tanggal pengambilan paling lambat 5 hari dari hari ini.',
    );
  }
  const tutup = kalender ? alasanTutup(kalender, tanggalAmbil) : null;
  if (tutup !== null) throw new ApiError(422, pesanHariTutup(tutup));
  return { bukuId: body.buku_id, durasiHari: body.durasi_hari, tanggalAmbil };
}

// ---------------------------------------------------------------------------------------------
// Dates as the app shows them

const BULAN = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

/** "14 Feb 2025", the form the app reads back when it shows the extended due date. */
export function tanggalTampil(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${w.day} ${BULAN[w.month - 1]} ${w.year}`;
}

/** The same form for a calendar day (YYYY-MM-DD) that has no time of its own. */
export function hariTampil(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${BULAN[m - 1]} ${y}`;
}

/** "08:05" on the library's 24-hour clock. */
export function jamTampil(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return `${two(w.hour)}:${two(w.minute)}`;
}

/** ISO-8601 in the library's own time, with its offset: 2025-02-14T15:30:00+07:00. */
export function isoLokal(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const sign = w.offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(w.offsetMinutes);
  return (
    `${w.year}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Lateness, counted in library days

/** Days from one calendar day (YYYY-MM-DD) to another. */
export function selisihHari(dari: string, sampai: string): number {
  return Math.round((Date.parse(`${sampai}T00:00:00Z`) - Date.parse(`${dari}T00:00:00Z`)) / DAY_MS);
}

/**
 * Library days a loan is late at `endMs` (now, or its return): none until the due moment has
 * passed, then the open days after the due day up to that day, and at least one. The one place
 * that counts them; without a calendar every day counts.
 */
export function hariTerlambat(dueIso: string | null, endMs: number, timeZone: string, kalender?: Kalender): number {
  if (dueIso === null) return 0;
  const dueMs = Date.parse(dueIso);
  if (endMs <= dueMs) return 0;
  const dueDay = hariLokal(new Date(dueMs), timeZone);
  const endDay = hariLokal(new Date(endMs), timeZone);
  const days =
    kalender && kalender.tutup.size + (kalender.jam.includes(null) ? 1 : 0) > 0
      ? hariBukaAntara(kalender, dueDay, endDay)
      : selisihHari(dueDay, endDay);
  return Math.max(1, days);
}

/**
 * Days left as a student reads them: the due day minus today (a loan due tomorrow has 1 left,
 * due today 0), and once late, minus the days late.
 */
export function sisaHariPinjam(dueIso: string, nowMs: number, timeZone: string, kalender?: Kalender): number {
  const late = hariTerlambat(dueIso, nowMs, timeZone, kalender);
  if (late > 0) return -late;
  return selisihHari(hariLokal(new Date(nowMs), timeZone), hariLokal(new Date(Date.parse(dueIso)), timeZone));
}

/** A recorded fine, as the loan lists read it beside the loan. */
export interface DendaTercatat {
  status: 'belum_lunas' | 'lunas' | 'dihapuskan';
  late_days: number;
  rate: number;
  amount: number;
  paid: number;
}

/**
 * The loan's fine: the recorded one after a late return; while a late loan is out, what it has
 * grown to at the loan's own rate; null when there is none.
 */
export function dendaPinjaman(
  recorded: DendaTercatat | null,
  out: { late: boolean; lateDays: number; rate: number },
): DendaPeminjamanJson | null {
  if (recorded !== null) {
    return {
      status: recorded.status,
      hari_terlambat: recorded.late_days,
      tarif_per_hari: recorded.rate,
      jumlah: recorded.amount,
      dibayar: recorded.paid,
      sisa: recorded.status === 'belum_lunas' ? recorded.amount - recorded.paid : 0,
    };
  }
  if (!out.late || out.rate <= 0) return null;
  const jumlah = out.lateDays * out.rate;
  return { status: 'berjalan', hari_terlambat: out.lateDays, tarif_per_hari: out.rate, jumlah, dibayar: 0, sisa: jumlah };
}

// ---------------------------------------------------------------------------------------------
// The loan object the app reads

/** One loan with what the app shows of its book and review; the data layer's row. */
export interface BarisPeminjaman extends Omit<
  Selectable<LoansTable>,
  'return_note' | 'updated_at' | 'eksemplar_id' | 'class_name' | 'anonymised_at'
> {
  student_nis: string;
  student_name: string;
  book_title: string;
  book_cover: string | null;
  author_name: string | null;
  category_name: string | null;
  review_rating: number | null;
  review_comment: string | null;
  denda_status: DendaTercatat['status'] | null;
  denda_late_days: number | null;
  denda_rate: number | null;
  denda_amount: number | null;
  denda_paid: number | null;
}

function dendaTercatat(row: BarisPeminjaman): DendaTercatat | null {
  if (row.denda_status === null) return null;
  return {
    status: row.denda_status,
    late_days: Number(row.denda_late_days),
    rate: Number(row.denda_rate),
    amount: Number(row.denda_amount),
    paid: Number(row.denda_paid),
  };
}

export type { PeminjamanJson };

export interface OpsiTampil {
  timeZone: string;
  /** Public URL (or path on this host) of a book's cover; null draws a generated cover. */
  sampulUrl: (coverFile: string | null) => string | null;
  /** Path of a proof photo; only librarians can open it. */
  buktiUrl: (loanId: number) => string;
  /** The library calendar: late days count its open days. Every day counts without it. */
  kalender?: Kalender;
}

/** The reservation word the app reads for each stage; none once the book was handed over. */
const RESERVASI_TAMPIL: Partial<Record<TahapPeminjaman, ReservationStatus>> = {
  diajukan: 'booking',
  siap_diambil: 'siap_diambil',
  expired: 'expired',
  dibatalkan: 'dibatalkan',
};

/** Whole units left, rounded toward "more time" while time is left and toward "late" once it is not. */
function sisaUnit(remainingMs: number, unitMs: number): number {
  return remainingMs > 0 ? Math.ceil(remainingMs / unitMs) : Math.floor(remainingMs / unitMs);
}

/**
 * The loan as the app's loan record reads it, computed from the stored state and the clock, so
 * the remaining time, the near-due and late flags and the reservation's expiry are right at every
 * poll without any job having run.
 */
export function toPeminjamanJson(row: BarisPeminjaman, now: Date, opsi: OpsiTampil): PeminjamanJson {
  const tz = opsi.timeZone;
  const tahap = tahapOf(row, hariLokal(now, tz));
  const handedOver = row.handed_over_at === null ? null : new Date(row.handed_over_at);
  const due = row.due_at === null ? null : new Date(row.due_at);
  const onLoan = tahap === 'dipinjam' || tahap === 'bukti_pending';
  const waiting = tahap === 'diajukan' || tahap === 'siap_diambil';

  let hariBerjalan = 0;
  let sisaHari = 0;
  let sisaJam: number | null = null;
  let terlambat = false;
  let hampir = false;
  let late = 0;
  if (handedOver && due) {
    const end = tahap === 'dikembalikan' && row.returned_at !== null ? new Date(row.returned_at) : now;
    hariBerjalan = Math.max(0, Math.floor((end.getTime() - handedOver.getTime()) / DAY_MS));
    if (onLoan || tahap === 'dikembalikan') late = hariTerlambat(row.due_at, end.getTime(), tz, opsi.kalender);
    if (onLoan) {
      const remaining = due.getTime() - now.getTime();
      sisaHari = sisaHariPinjam(row.due_at!, now.getTime(), tz, opsi.kalender);
      sisaJam = sisaUnit(remaining, HOUR_MS);
      terlambat = remaining < 0;
      hampir = !terlambat && remaining <= JAM_HAMPIR_TENGGAT * HOUR_MS;
    }
  } else if (waiting) {
    // Not started yet: the whole requested length lies ahead.
    sisaHari = row.duration_days;
    sisaJam = row.duration_days * 24;
  }

  const tanggalAmbil = hariTampil(row.pickup_date);
  let tanggalJatuhTempo: string;
  if (due) {
    // With the hour: a loan is due at the minute it was handed over, which matters near the end.
    tanggalJatuhTempo = `${tanggalTampil(due, tz)} ${jamTampil(due, tz)}`;
  } else {
    // Before the handover only an estimate exists: the planned pickup day plus the length.
    tanggalJatuhTempo = hariTampil(tambahHari(row.pickup_date, row.duration_days));
  }

  const reservasi = RESERVASI_TAMPIL[tahap] ?? null;

  let status: string;
  if (onLoan) status = 'dipinjam';
  else if (tahap === 'dikembalikan') status = 'dikembalikan';
  else status = 'booking';

  const hasProof = row.proof_photo !== null;
  const pengembalian =
    hasProof || row.return_type !== null
      ? { foto_bukti_url: hasProof ? opsi.buktiUrl(row.id) : null, tipe_kembali: row.return_type }
      : null;

  return {
    id: row.id,
    trx_id: row.trx_id,
    buku_id: row.book_id,
    nis: row.student_nis,
    nama_peminjam: row.student_name,
    buku: {
      id: row.book_id,
      judul: row.book_title,
      sampul_url: opsi.sampulUrl(row.book_cover),
      penulis: row.author_name === null ? null : { nama: row.author_name },
      kategori: row.category_name === null ? null : { nama: row.category_name },
    },
    tanggal_pinjam: handedOver ? tanggalTampil(handedOver, tz) : tanggalAmbil,
    tanggal_ambil: tanggalAmbil,
    tanggal_jatuh_tempo: tanggalJatuhTempo,
    waktu_jatuh_tempo: due ? isoLokal(due, tz) : null,
    jam_pinjam: jamTampil(handedOver ?? new Date(row.created_at), tz),
    durasi_hari_total: row.duration_days,
    hari_berjalan: hariBerjalan,
    sisa_hari: sisaHari,
    sisa_jam: sisaJam,
    hampir_tenggat: hampir,
    sudah_terlambat: terlambat,
    bisa_perpanjang: tahap === 'dipinjam' && alasanTolakPerpanjang(row, now) === null,
    jumlah_perpanjangan: row.extension_count,
    status,
    status_reservasi: reservasi,
    is_booking: waiting,
    siap_diambil: tahap === 'siap_diambil',
    bisa_batalkan_reservasi: waiting,
    bukti_pending_konfirmasi: tahap === 'bukti_pending',
    pengembalian,
    ulasan: row.review_rating === null ? null : { rating: row.review_rating, komentar: row.review_comment },
    hari_terlambat: late,
    denda: dendaPinjaman(dendaTercatat(row), { late: onLoan && terlambat, lateDays: late, rate: row.fine_per_day }),
    penolakan_bukti: row.proof_rejected_at === null ? null : { alasan: row.proof_rejected_note, pada: row.proof_rejected_at },
    alasan_petugas: row.librarian_note,
  };
}

/** The longest an answer is kept without a boundary of its own: a safety net, not a rule. */
const BERLAKU_MAKS_MS = HOUR_MS;

/**
 * Until when `toPeminjamanJson(row, t)` gives the same object for every t from `now` on (exclusive).
 * The clock enters the answer only through whole hours and days left or elapsed, the due moment
 * itself and the library's calendar day; their changes all fall on instants computed here, so an
 * answer built at `now` may be served unchanged until the earliest of them.
 */
export function berlakuSampai(row: BarisPeminjaman, now: Date, timeZone: string): number {
  const nowMs = now.getTime();
  let until = nowMs + BERLAKU_MAKS_MS;
  const earliest = (candidate: number) => {
    if (candidate > nowMs && candidate < until) until = candidate;
  };

  if (row.status === 'menunggu') {
    // A reservation lapses when the day after its pickup day begins.
    const lapse = awalHariLokal(tambahHari(row.pickup_date, 1), timeZone);
    // Past that instant but not yet lapsed by the calendar (an odd zone rule): look again soon.
    earliest(lapse > nowMs ? lapse : nowMs + 60_000);
  }
  if (row.status === 'dipinjam' && row.handed_over_at !== null && row.due_at !== null) {
    const handedOver = Date.parse(row.handed_over_at);
    const due = Date.parse(row.due_at);
    // Days elapsed grow at each whole day after the handover.
    earliest(handedOver + (Math.floor((nowMs - handedOver) / DAY_MS) + 1) * DAY_MS);
    // Hours and days left are rounded up while time is left and down once it is not, so they
    // change at whole hours before or after the due moment, or one millisecond past them (which
    // also covers "late" and "may extend" turning at the due moment itself).
    const sinceDue = nowMs - due;
    const wholeHour = Math.floor(sinceDue / HOUR_MS) * HOUR_MS;
    earliest(due + (wholeHour === sinceDue ? wholeHour + 1 : wholeHour + HOUR_MS));
    // Days left, days late and a late loan's fine turn at the library's midnight.
    earliest(awalHariLokal(tambahHari(hariLokal(now, timeZone), 1), timeZone));
  }
  return until;
}

/**
 * When a loan handed over at `handedOver` for `days` days is due: on a closed day, the next open
 * day at the same hour (or its closing hour). Extensions count from the due time the same way.
 */
export function jatuhTempo(handedOver: Date, days: number, kalender?: Kalender): Date {
  return kalender ? new Date(jatuhTempoBuka(kalender, handedOver.getTime(), days)) : addDays(handedOver, days);
}
