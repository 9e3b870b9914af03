import {
  asObject,
  HARI_PERPANJANGAN,
  JAM_HAMPIR_TENGGAT,
  MAKS_DURASI_HARI,
  type Lenient,
  type PeminjamanJson,
  type StatusDenda,
} from '@kandelora/contract';

import type { JsonObject } from '../core/api_client';
import { localIsoDateTimeText, nextCalendarDayText, parseIsoDateTime, wholeDaysBetween } from '../core/date_texts';
import { timers } from '../platform/timers';

/** A loan's fine as the backend works it out, in rupiah. */
export interface DendaPeminjaman {
  /** 'berjalan' while a late loan is still out and the amount grows; the others after a late return. */
  readonly status: StatusDenda | string;
  readonly hariTerlambat: number;
  readonly tarifPerHari: number;
  readonly jumlah: number;
  readonly dibayar: number;
  readonly sisa: number;
}

/** The librarian turned the last return photo down; kept until a new photo is sent. */
export interface PenolakanBukti {
  readonly alasan: string | null;
  readonly pada: string;
}

/** Every field of a loan; absent optional values are null. */
export interface PeminjamanFields {
  readonly id: number;
  readonly trxId: string;
  readonly namaPeminjam: string;
  readonly nis: string;
  readonly bukuId: number;
  readonly judulBuku: string;
  readonly pengarang: string;
  readonly kategoriNama: string;
  readonly sampulUrl: string | null;
  readonly tanggalPinjam: string;
  readonly tanggalAmbil: string | null;
  readonly tanggalJatuhTempo: string;
  readonly jumlahPerpanjangan: number;
  readonly status: string;
  readonly rating: number | null;
  readonly sisaHari: number;
  readonly hariBerjalan: number;
  readonly durasiHari: number;
  readonly bisaPerpanjang: boolean;
  readonly jamPinjam: string | null;
  readonly waktuJatuhTempo: string | null;
  readonly sisaJam: number | null;
  readonly hampirTenggat: boolean;
  readonly flagSudahTerlambat: boolean;
  readonly fotoBuktiUrl: string | null;
  readonly tipeKembali: string | null;
  readonly statusReservasi: string | null;
  readonly isBooking: boolean;
  readonly bisaBatalkanReservasi: boolean;
  readonly buktiPendingKonfirmasi: boolean;
  /** Started library days late, now or at the return; 0 when on time. */
  readonly hariTerlambat: number;
  readonly denda: DendaPeminjaman | null;
  readonly penolakanBukti: PenolakanBukti | null;
  /** Why a librarian cancelled the request or extended the loan against the rules. */
  readonly alasanPetugas: string | null;
}

type JsonMap = Record<string, unknown>;

/**
 * A loan object as this reader meets it: the contract's keys (so a renamed field fails to
 * compile here), each of any value, plus the older keys some answers still carry.
 */
type LoanJson = Lenient<PeminjamanJson> & {
  readonly durasi_pinjam?: unknown;
  readonly judul_buku?: unknown;
  readonly pengarang?: unknown;
  readonly kategori_nama?: unknown;
  readonly sampul_url?: unknown;
  readonly sampul?: unknown;
  readonly foto_bukti_url?: unknown;
  readonly tipe_kembali?: unknown;
};

type LoanKey = keyof LoanJson & string;

/** A number or nothing; anything else makes the record unreadable. */
function readNumber(map: JsonMap, key: LoanKey): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new TypeError(`Nilai "${key}" pada data peminjaman bukan angka.`);
  }
  // `|| 0` turns the -0 of a truncated small negative fraction into 0.
  return Math.trunc(value) || 0;
}

function readText(map: JsonMap | null, key: string): string | null {
  if (map === null) return null;
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readFlag(map: JsonMap, key: LoanKey): boolean {
  return map[key] === true;
}

/**
 * A count or amount of the newer keys: an older backend leaves them out, and a value of the
 * wrong type is read as missing instead of making the whole loan unreadable.
 */
function readCount(map: JsonMap | null, key: string): number | null {
  const value = map === null ? undefined : map[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

function readDenda(value: unknown): DendaPeminjaman | null {
  const denda = asObject(value);
  if (denda === null) return null;
  const status = readText(denda, 'status');
  if (status === null) return null;
  const jumlah = readCount(denda, 'jumlah') ?? 0;
  const dibayar = readCount(denda, 'dibayar') ?? 0;
  return {
    status,
    hariTerlambat: readCount(denda, 'hari_terlambat') ?? 0,
    tarifPerHari: readCount(denda, 'tarif_per_hari') ?? 0,
    jumlah,
    dibayar,
    sisa: readCount(denda, 'sisa') ?? Math.max(0, jumlah - dibayar),
  };
}

function readPenolakan(value: unknown): PenolakanBukti | null {
  const penolakan = asObject(value);
  if (penolakan === null) return null;
  const alasan = readText(penolakan, 'alasan')?.trim() ?? '';
  return { alasan: alasan === '' ? null : alasan, pada: readText(penolakan, 'pada') ?? '' };
}

// The class declares no field of its own: the interface below merges `PeminjamanFields` into it,
// and the constructor copies them over, so every field is written down once.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Peminjaman extends PeminjamanFields {}

/** One borrowing transaction of one book, from the request to its end. Immutable. */

export class Peminjaman {
  constructor(fields: PeminjamanFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads one loan object of the backend. Lenient about missing and mistyped
   * texts and flags; a non-number under a numeric key throws a TypeError, so
   * the caller can reject the whole answer rather than show a made-up count.
   */
  static fromJson(object: JsonObject): Peminjaman {
    const json = object as LoanJson & JsonMap;
    const buku = asObject(json['buku']);
    const penulis = buku === null ? null : asObject(buku['penulis']);
    const kategori = buku === null ? null : asObject(buku['kategori']);
    const pengembalian = asObject(json['pengembalian']);
    const ulasan = asObject(json['ulasan']);

    const id = readNumber(json, 'id') ?? 0;
    const status = readText(json, 'status') ?? 'dipinjam';
    const statusReservasi = readText(json, 'status_reservasi');
    const isBooking = readFlag(json, 'is_booking') || statusReservasi === 'booking';
    const flagSudahTerlambat = readFlag(json, 'sudah_terlambat');
    const sisaHari = readNumber(json, 'sisa_hari') ?? (status === 'dikembalikan' ? 0 : MAKS_DURASI_HARI);
    const sisaJam = readNumber(json, 'sisa_jam');

    let rating: number | null = null;
    if (ulasan !== null) {
      const value = ulasan['rating'];
      if (value !== undefined && value !== null && typeof value !== 'number') {
        throw new TypeError('Nilai "rating" pada ulasan peminjaman bukan angka.');
      }
      rating = typeof value === 'number' ? value : null;
    }

    const rawTanggalPinjam = readText(json, 'tanggal_pinjam');
    const rawTanggalJatuhTempo = readText(json, 'tanggal_jatuh_tempo');
    // Both keys are checked, even when the first one already gives the length.
    const durasiTotal = readNumber(json, 'durasi_hari_total');
    const durasiPinjam = readNumber(json, 'durasi_pinjam');
    let durasiHari = durasiTotal ?? durasiPinjam ?? MAKS_DURASI_HARI;
    // When both dates are real ISO dates their distance is the loan length,
    // whatever the length keys say; display texts cannot be computed with.
    const mulai = rawTanggalPinjam === null ? null : parseIsoDateTime(rawTanggalPinjam);
    const tempo = rawTanggalJatuhTempo === null ? null : parseIsoDateTime(rawTanggalJatuhTempo);
    if (mulai !== null && tempo !== null) {
      const days = wholeDaysBetween(mulai, tempo);
      if (days > 0) durasiHari = days;
    }

    // Ready for pickup, as far as the flags of this answer tell; not stored.
    const siapDiambil = readFlag(json, 'siap_diambil') || statusReservasi === 'siap_diambil';
    const aktifDipinjam = status === 'dipinjam' && !isBooking && !siapDiambil;

    const bisaPerpanjang = json['bisa_perpanjang'] === false ? false : aktifDipinjam && !flagSudahTerlambat;

    const denda = readDenda(json['denda']);
    const alasanPetugas = readText(json, 'alasan_petugas')?.trim() || null;
    // An older backend sends no late days: the days past due stand in for them.
    const terlambatMenurutSisa = flagSudahTerlambat || sisaHari < 0 || (sisaJam !== null && sisaJam < 0);
    const hariTerlambat = Math.max(
      0,
      readCount(json, 'hari_terlambat') ?? denda?.hariTerlambat ?? (aktifDipinjam && terlambatMenurutSisa ? Math.max(1, -sisaHari) : 0),
    );

    let hampirTenggat: boolean;
    if (!aktifDipinjam || terlambatMenurutSisa || hariTerlambat > 0) {
      // A loan already late is late, not "almost due".
      hampirTenggat = false;
    } else if (readFlag(json, 'hampir_tenggat')) {
      hampirTenggat = true;
    } else if (sisaJam !== null) {
      hampirTenggat = sisaJam <= JAM_HAMPIR_TENGGAT;
    } else {
      hampirTenggat = sisaHari <= 0;
    }

    let pengarang: string;
    if (penulis !== null) {
      pengarang = `Oleh: ${readText(penulis, 'nama') ?? 'null'}`;
    } else {
      pengarang = readText(json, 'pengarang') ?? 'Oleh: Sorvandi, S.Kom.';
    }
    let kategoriNama: string;
    if (kategori !== null) {
      kategoriNama = `Informatika / ${readText(kategori, 'nama') ?? 'null'}`;
    } else {
      kategoriNama = readText(json, 'kategori_nama') ?? 'Informatika / 005.1';
    }

    return new Peminjaman({
      id,
      trxId: readText(json, 'trx_id') ?? `TRX-2024-${id + 1090}`,
      namaPeminjam: readText(json, 'nama_peminjam') ?? 'Renvaldi',
      nis: readText(json, 'nis') ?? '3141.05.926',
      bukuId: readNumber(json, 'buku_id') ?? 1,
      judulBuku: readText(buku, 'judul') ?? readText(json, 'judul_buku') ?? 'Pemrograman Web & Mobile dengan Velonic',
      pengarang,
      kategoriNama,
      sampulUrl: readText(buku, 'sampul_url') ?? readText(buku, 'sampul') ?? readText(json, 'sampul_url') ?? readText(json, 'sampul'),
      tanggalPinjam: rawTanggalPinjam ?? 'Hari ini',
      tanggalAmbil: readText(json, 'tanggal_ambil'),
      tanggalJatuhTempo: rawTanggalJatuhTempo ?? '7 Hari ke depan',
      jumlahPerpanjangan: readNumber(json, 'jumlah_perpanjangan') ?? 0,
      status,
      rating,
      sisaHari,
      hariBerjalan: readNumber(json, 'hari_berjalan') ?? 0,
      durasiHari,
      bisaPerpanjang,
      jamPinjam: readText(json, 'jam_pinjam'),
      waktuJatuhTempo: readText(json, 'waktu_jatuh_tempo'),
      sisaJam,
      hampirTenggat,
      flagSudahTerlambat,
      fotoBuktiUrl: readText(pengembalian, 'foto_bukti_url') ?? readText(json, 'foto_bukti_url'),
      tipeKembali: readText(pengembalian, 'tipe_kembali') ?? readText(json, 'tipe_kembali'),
      statusReservasi,
      isBooking,
      bisaBatalkanReservasi: readFlag(json, 'bisa_batalkan_reservasi'),
      buktiPendingKonfirmasi: readFlag(json, 'bukti_pending_konfirmasi'),
      hariTerlambat,
      denda,
      penolakanBukti: readPenolakan(json['penolakan_bukti']),
      alasanPetugas,
    });
  }

  get isBookingSiapDiambil(): boolean {
    return this.statusReservasi === 'siap_diambil';
  }

  get isDalamPengajuan(): boolean {
    return this.statusReservasi !== 'siap_diambil' && (this.isBooking || this.status === 'booking');
  }

  get isMenungguAmbil(): boolean {
    return this.isDalamPengajuan || this.statusReservasi === 'siap_diambil';
  }

  get isSedangDipinjam(): boolean {
    return this.status === 'dipinjam' && !this.isMenungguAmbil;
  }

  get sudahTerlambat(): boolean {
    return (
      this.isSedangDipinjam &&
      (this.flagSudahTerlambat || this.hariTerlambat > 0 || this.sisaHari < 0 || (this.sisaJam !== null && this.sisaJam < 0))
    );
  }

  /** Late days as the student reads them: at least one once the loan is late. */
  get hariTerlambatTampil(): number {
    return Math.max(1, this.hariTerlambat);
  }

  /** Returned after its due time (whatever became of the fine). */
  get dikembalikanTerlambat(): boolean {
    return this.sudahDikembalikan && (this.hariTerlambat > 0 || (this.denda !== null && this.denda.status !== 'berjalan'));
  }

  /** A recorded fine still owed (in part). */
  get dendaBelumLunas(): boolean {
    return this.denda !== null && this.denda.status === 'belum_lunas';
  }

  /** A recorded fine paid in full or waived. */
  get dendaSelesai(): boolean {
    return this.denda !== null && (this.denda.status === 'lunas' || this.denda.status === 'dihapuskan');
  }

  /** A rejected return photo the student has not replaced yet. */
  get buktiDitolak(): boolean {
    return this.penolakanBukti !== null && !this.buktiPendingKonfirmasi && this.isSedangDipinjam;
  }

  get isReservasiExpired(): boolean {
    return this.statusReservasi === 'expired';
  }

  get isReservasiDibatalkan(): boolean {
    return this.statusReservasi === 'dibatalkan';
  }

  get isReservasiTidakAktif(): boolean {
    return this.isReservasiDibatalkan || this.isReservasiExpired;
  }

  get sudahDikembalikan(): boolean {
    return this.status === 'dikembalikan';
  }

  get isKembaliMandiri(): boolean {
    return this.status === 'dikembalikan' && (this.fotoBuktiUrl !== null || this.tipeKembali === 'mandiri');
  }

  /** Share of the loan period that has passed, 0.0–1.0. */
  get persentaseWaktu(): number {
    if (this.durasiHari < 1) return 0;
    return Math.min(1, Math.max(0, this.hariBerjalan / this.durasiHari));
  }

  /** The share in whole percent, truncated (3 of 7 days is 42). */
  get persentaseInt(): number {
    if (this.durasiHari < 1) return 0;
    // Integer arithmetic: 0.29 * 100 in floating point would truncate to 28.
    return Math.min(100, Math.max(0, Math.trunc((this.hariBerjalan * 100) / this.durasiHari)));
  }

  /**
   * The same loan extended here by the library's extension days (one unless told), for when
   * the backend accepted an extension without sending the updated loan back. The return
   * proof is not carried over: an extended loan has not been handed back.
   */
  perpanjangSatuHari(hari: number = HARI_PERPANJANGAN): Peminjaman {
    const tambah = Math.max(1, Math.trunc(hari));
    return new Peminjaman({
      ...this.toFields(),
      tanggalJatuhTempo: this._tambahHariKeTanggal(this.tanggalJatuhTempo, tambah),
      jumlahPerpanjangan: this.jumlahPerpanjangan + 1,
      sisaHari: this.sisaHari + tambah,
      durasiHari: this.durasiHari + tambah,
      bisaPerpanjang: false,
      sisaJam: (this.sisaJam ?? 0) + 24 * tambah,
      hampirTenggat: false,
      buktiPendingKonfirmasi: false,
      fotoBuktiUrl: null,
      tipeKembali: null,
    });
  }

  /** Plain copy of the fields, for building a changed record. */
  toFields(): PeminjamanFields {
    return { ...this };
  }

  /**
   * Calendar days after the date of an ISO text, as year-month-day. Display
   * texts such as "12 Des 2025" cannot be computed with and stay as they are.
   */
  private _tambahHariKeTanggal(text: string, hari = 1): string {
    if (text === '') {
      const besok = new Date(timers.now().getTime());
      besok.setDate(besok.getDate() + hari);
      return localIsoDateTimeText(besok);
    }
    const parsed = parseIsoDateTime(text);
    return parsed === null ? text : nextCalendarDayText(parsed, hari);
  }
}
