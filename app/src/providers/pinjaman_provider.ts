import { asObject, HARI_PERPANJANGAN, MAKS_DURASI_HARI, MIN_DURASI_HARI, POLL_INTERVAL_MS } from '@kandelora/contract';

import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { clockTimeText } from '../core/date_texts';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { Peminjaman } from '../models/peminjaman';
import { timers } from '../platform/timers';

/** What a borrowing request needs of a catalogue book; a `Buku` has all of it. */
export interface BukuDipinjam {
  readonly id: number;
  readonly judul: string;
  readonly namaPenulis: string;
  readonly namaKategori: string;
}

/** The result of sorting one loan list into the loans screen's tabs. */
interface _LoanBuckets {
  readonly pengajuanLoans: readonly Peminjaman[];
  readonly siapDiambilLoans: readonly Peminjaman[];
  readonly dipinjamLoans: readonly Peminjaman[];
  readonly riwayatLoans: readonly Peminjaman[];
  readonly dendaLoans: readonly Peminjaman[];
  /** JSON text of the answer's list the buckets were read from. */
  text?: string;
}

export const PESAN_SERVER_TAK_TERJANGKAU = 'Server tidak dapat dijangkau. Data lokal tidak digunakan.';
export const PESAN_UNGGAH_BUKTI_GAGAL = 'Gagal mengunggah bukti pengembalian. Coba lagi.';
export const PESAN_RATING_GAGAL = 'Rating gagal disimpan.';
export const PESAN_LAPORAN_GAGAL = 'Laporan gagal dikirim. Coba lagi, atau laporkan di meja layanan.';
export const CATATAN_KEMBALI_MANDIRI = 'Dikembalikan mandiri oleh siswa di perpustakaan';

/** Reads the objects of a loan list in order; anything that is not an object is skipped. */
function readLoans(data: readonly unknown[]): Peminjaman[] {
  const loans: Peminjaman[] = [];
  for (const item of data) {
    const object = asObject(item);
    if (object !== null) loans.push(Peminjaman.fromJson(object));
  }
  return loans;
}

function loanPath(id: number, suffix: string): string {
  return `/peminjaman/${id}${suffix}`;
}

/**
 * The signed-in student's loans, sorted into the tabs of the loans screen and
 * kept current by polling while the app is in the foreground.
 */
export class PinjamanProvider extends ObservableStore {
  private _activeTab = 0;
  private _errorMessage: string | null = null;
  private _pengajuanLoans: readonly Peminjaman[] = [];
  private _siapDiambilLoans: readonly Peminjaman[] = [];
  private _dipinjamLoans: readonly Peminjaman[] = [];
  private _riwayatLoans: readonly Peminjaman[] = [];
  private _dendaLoans: readonly Peminjaman[] = [];
  /**
   * JSON text of the loan list last installed. A loan can change without leaving its
   * tab (a proof sent, a day extended, hours running out); comparing ids alone would
   * keep showing the old card until some other loan moved.
   */
  private _installedText: string | null = null;

  constructor() {
    super();
    this.pollWhileForeground(POLL_INTERVAL_MS, () => void this.fetchApiLoans());
  }

  /** Selected tab of the loans screen: 0 requests, 1 ready, 2 on loan, 3 history, 4 fines. */
  get activeTab(): number {
    return this._activeTab;
  }

  /** Last error text of an action; a successful refresh clears it. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get pengajuanLoans(): readonly Peminjaman[] {
    return this._pengajuanLoans;
  }

  get siapDiambilLoans(): readonly Peminjaman[] {
    return this._siapDiambilLoans;
  }

  get dipinjamLoans(): readonly Peminjaman[] {
    return this._dipinjamLoans;
  }

  get riwayatLoans(): readonly Peminjaman[] {
    return this._riwayatLoans;
  }

  /** The fines tab's entries: loans late now, then returned loans whose fine is not settled. */
  get dendaLoans(): readonly Peminjaman[] {
    return this._dendaLoans;
  }

  /** Returned loans whose fine was paid or waived: the fines tab's settled history. */
  get dendaSelesaiLoans(): Peminjaman[] {
    return this._riwayatLoans.filter((loan) => loan.dendaSelesai);
  }

  get terlambatLoans(): Peminjaman[] {
    return this._dipinjamLoans.filter((loan) => loan.sudahTerlambat);
  }

  /** Loans whose last return photo the librarian turned down, until a new one is sent. */
  get buktiDitolakLoans(): Peminjaman[] {
    return this._dipinjamLoans.filter((loan) => loan.buktiDitolak);
  }

  get allActiveLoans(): Peminjaman[] {
    return [...this._pengajuanLoans, ...this._siapDiambilLoans, ...this._dipinjamLoans];
  }

  get hampirTenggatLoans(): Peminjaman[] {
    return this._dipinjamLoans.filter((loan) => loan.hampirTenggat);
  }

  get hasNotifications(): boolean {
    return (
      this._siapDiambilLoans.length > 0 ||
      this.hampirTenggatLoans.length > 0 ||
      this.terlambatLoans.length > 0 ||
      this.buktiDitolakLoans.length > 0
    );
  }

  /** The loan the home page features: ready first, then late, then near due, then on loan, then a request. */
  get currentLoan(): Peminjaman | null {
    for (const list of [this._siapDiambilLoans, this.terlambatLoans, this.hampirTenggatLoans, this._dipinjamLoans, this._pengajuanLoans]) {
      if (list.length > 0) return list[0];
    }
    return null;
  }

  setTab(index: number): void {
    this._activeTab = index;
    this.notifyListeners();
  }

  /**
   * Forgets the signed-out student's loans. Polling goes on and fills the lists again;
   * answers to requests sent before this call are dropped when they arrive.
   */
  clear(): void {
    // An answer that comes back after a logout was asked for the previous student and must
    // not reach the lists or the cache.
    this.startNewGeneration();
    this._pengajuanLoans = [];
    this._siapDiambilLoans = [];
    this._dipinjamLoans = [];
    this._riwayatLoans = [];
    this._dendaLoans = [];
    this._installedText = null;
    this._errorMessage = null;
    this._activeTab = 0;
    this.notifyListeners();
  }

  /** One refresh from the backend; callers that come while one runs share it. Never rejects. */
  fetchApiLoans(): Promise<void> {
    return this.shareInFlight('peminjaman', () => this._fetchApiLoans());
  }

  private async _fetchApiLoans(): Promise<void> {
    const generation = this.generation;
    let buckets: _LoanBuckets;
    let shown: string;
    try {
      const response = await ApiClient.getJson('/peminjaman');
      if (this.isStale(generation)) return;
      const data = response['data'];
      if (!Array.isArray(data)) return;
      await OfflineCache.saveLoans(response);
      if (this.isStale(generation)) return;
      buckets = this._classifyLoans(readLoans(data));
      buckets.text = JSON.stringify(data);
      shown = JSON.stringify([this._dataFingerprint(), this._installedText]);
    } catch {
      if (!this.isStale(generation)) await this._showCachedLoans(generation);
      return;
    }
    this._errorMessage = null;
    const installed = buckets;
    this.replaceIfChanged(shown, JSON.stringify([this._fingerprintOf(installed), installed.text]), () => this._applyBuckets(installed));
  }

  /** With nothing shown yet, the last list the backend gave is better than an empty screen. */
  private async _showCachedLoans(generation: number): Promise<void> {
    if (
      this._pengajuanLoans.length > 0 ||
      this._siapDiambilLoans.length > 0 ||
      this._dipinjamLoans.length > 0 ||
      this._riwayatLoans.length > 0
    ) {
      return;
    }
    let buckets: _LoanBuckets;
    try {
      const cached = await OfflineCache.getLoans();
      if (this.isStale(generation)) return;
      const data = cached === null ? undefined : cached['data'];
      if (!Array.isArray(data)) return;
      buckets = this._classifyLoans(readLoans(data));
      buckets.text = JSON.stringify(data);
    } catch {
      // The cached copy holds a record that cannot be read: the lists stay empty.
      return;
    }
    const installed = buckets;
    this.replaceIfChanged(this._dataFingerprint(), this._fingerprintOf(installed), () => this._applyBuckets(installed));
  }

  private _classifyLoans(loans: readonly Peminjaman[]): _LoanBuckets {
    const pengajuanLoans: Peminjaman[] = [];
    const siapDiambilLoans: Peminjaman[] = [];
    const dipinjamLoans: Peminjaman[] = [];
    const riwayatLoans: Peminjaman[] = [];
    for (const loan of loans) {
      if (loan.status === 'dikembalikan' || loan.isReservasiDibatalkan || loan.isReservasiExpired) {
        riwayatLoans.push(loan);
      } else if (loan.statusReservasi === 'siap_diambil') {
        siapDiambilLoans.push(loan);
      } else if (loan.isBooking || loan.status === 'booking') {
        pengajuanLoans.push(loan);
      } else {
        dipinjamLoans.push(loan);
      }
    }
    const dendaLoans = [...dipinjamLoans.filter((loan) => loan.sudahTerlambat), ...riwayatLoans.filter((loan) => loan.dendaBelumLunas)];
    return { pengajuanLoans, siapDiambilLoans, dipinjamLoans, riwayatLoans, dendaLoans };
  }

  private _applyBuckets(buckets: _LoanBuckets): void {
    this._pengajuanLoans = buckets.pengajuanLoans;
    this._siapDiambilLoans = buckets.siapDiambilLoans;
    this._dipinjamLoans = buckets.dipinjamLoans;
    this._riwayatLoans = buckets.riwayatLoans;
    this._dendaLoans = buckets.dendaLoans;
    this._installedText = buckets.text ?? null;
  }

  private _ids(list: readonly Peminjaman[]): string {
    return list.map((loan) => String(loan.id)).join(',');
  }

  private _fingerprintOf(buckets: _LoanBuckets): string {
    return (
      `${this._ids(buckets.pengajuanLoans)}|${this._ids(buckets.siapDiambilLoans)}|` +
      `${this._ids(buckets.dipinjamLoans)}|${this._ids(buckets.riwayatLoans)}|${this._ids(buckets.dendaLoans)}|`
    );
  }

  private _dataFingerprint(): string {
    return (
      `${this._ids(this._pengajuanLoans)}|${this._ids(this._siapDiambilLoans)}|` +
      `${this._ids(this._dipinjamLoans)}|${this._ids(this._riwayatLoans)}|` +
      `${this._ids(this._dendaLoans)}|${this._errorMessage ?? ''}`
    );
  }

  // ---- Actions ------------------------------------------------------------

  /**
   * Sends a borrowing request and lists it at once as a local booking, which
   * the backend's own record replaces at the next refresh that moves a loan.
   */
  async pinjamBuku(
    buku: BukuDipinjam,
    hari: number,
    namaPeminjam: string,
    nis: string,
    tanggalAmbil: string,
    /** The library's longest loan (`durasi_peminjaman` of /config). */
    maksHari: number = MAKS_DURASI_HARI,
  ): Promise<boolean> {
    this._errorMessage = null;
    this.notifyListeners();
    const generation = this.generation;
    try {
      await ApiClient.postJson('/peminjaman', {
        buku_id: buku.id,
        nis,
        nama_peminjam: namaPeminjam,
        tanggal_ambil: tanggalAmbil,
        durasi_hari: Math.min(Math.max(MIN_DURASI_HARI, maksHari), Math.max(MIN_DURASI_HARI, hari)),
        mode: 'booking',
      });
    } catch (error) {
      if (error instanceof ApiException && !this.isStale(generation)) {
        this._errorMessage = error.isNetworkError ? PESAN_SERVER_TAK_TERJANGKAU : error.message;
      }
      this.notifyListeners();
      return false;
    }
    // Signed out meanwhile: the request was the previous student's, not the one now shown.
    if (this.isStale(generation)) return true;
    const now = timers.now();
    const booking = new Peminjaman({
      id: now.getTime(),
      trxId: `TRX-2024-${this.allActiveLoans.length + 1101}`,
      namaPeminjam,
      nis,
      bukuId: buku.id,
      judulBuku: buku.judul,
      pengarang: `Oleh: ${buku.namaPenulis}`,
      kategoriNama: `Informatika / ${buku.namaKategori}`,
      sampulUrl: null,
      tanggalPinjam: tanggalAmbil,
      tanggalAmbil: null,
      tanggalJatuhTempo: tanggalAmbil,
      jumlahPerpanjangan: 0,
      status: 'booking',
      rating: null,
      sisaHari: hari,
      hariBerjalan: 0,
      durasiHari: hari,
      bisaPerpanjang: false,
      jamPinjam: clockTimeText(now),
      waktuJatuhTempo: null,
      sisaJam: hari * 24,
      hampirTenggat: false,
      flagSudahTerlambat: false,
      fotoBuktiUrl: null,
      tipeKembali: null,
      statusReservasi: 'booking',
      isBooking: true,
      bisaBatalkanReservasi: false,
      buktiPendingKonfirmasi: false,
      hariTerlambat: 0,
      denda: null,
      penolakanBukti: null,
      alasanPetugas: null,
    });
    this._pengajuanLoans = [booking, ...this._pengajuanLoans];
    this.notifyListeners();
    return true;
  }

  /**
   * Asks for the library's extension (`hari`, the configured `durasi_perpanjangan`) on a loan.
   * Only an answer of the backend counts: a request that did not get through extends nothing,
   * because a loan shown as extended here while the library never saw the request would turn
   * late without warning.
   */
  async perpanjangPinjaman(id: number, hari: number = HARI_PERPANJANGAN, maksDurasi: number = MAKS_DURASI_HARI): Promise<boolean> {
    if (!this._dipinjamLoans.some((loan) => loan.id === id)) return false;
    let response: JsonObject;
    try {
      response = await ApiClient.postJson(loanPath(id, '/perpanjang'), { durasi_hari: hari });
    } catch (error) {
      if (error instanceof ApiException) {
        this._errorMessage = error.isNetworkError ? PESAN_SERVER_TAK_TERJANGKAU : error.message;
      }
      this.notifyListeners();
      return false;
    }
    const data = asObject(response['data']);
    if (data !== null) {
      let updated: Peminjaman | null = null;
      try {
        updated = Peminjaman.fromJson(data);
      } catch {
        // Accepted, but the returned record is unreadable: extend the one we have.
      }
      if (updated !== null) {
        const record = updated;
        this._dipinjamLoans = this._dipinjamLoans.map((loan) => (loan.id === id ? record : loan));
        this.notifyListeners();
        return true;
      }
    }
    if (this._perpanjangLokal(id, hari, maksDurasi)) return true;
    // The backend said yes; the longest-loan rule applied here only guesses at the new record and
    // refused. Reporting a failure would have the student ask again for a day already granted:
    // the next loan list brings the backend's record instead.
    await this.fetchApiLoans();
    return true;
  }

  /** The backend accepted the extension without sending the loan back. */
  private _perpanjangLokal(id: number, hari: number, maksDurasi: number): boolean {
    let replaced = false;
    this._dipinjamLoans = this._dipinjamLoans.map((loan) => {
      if (loan.id !== id || !loan.bisaPerpanjang || loan.durasiHari >= maksDurasi) return loan;
      replaced = true;
      return loan.perpanjangSatuHari(hari);
    });
    this.notifyListeners();
    return replaced;
  }

  /** Uploads the photo proof of a self-return; the loan changes once the lists are refreshed. */
  async kembalikanBukuMandiri(fotoDataUrl: string | null | undefined, id: number): Promise<boolean> {
    this.notifyListeners();
    const body: JsonObject = {};
    if (fotoDataUrl) body['foto_bukti'] = fotoDataUrl;
    body['catatan'] = CATATAN_KEMBALI_MANDIRI;
    try {
      await ApiClient.postJson(loanPath(id, '/upload-bukti'), body);
    } catch (error) {
      this._errorMessage = error instanceof ApiException ? error.message : PESAN_UNGGAH_BUKTI_GAGAL;
      this.notifyListeners();
      return false;
    }
    this._errorMessage = null;
    await this.fetchApiLoans();
    return true;
  }

  /**
   * Tells the library that the borrowed copy is lost or damaged; the librarian settles it at the
   * desk (a replacement, a payment or a waiver) and the loan ends then.
   */
  async laporkanHilangRusak(id: number, jenis: 'hilang' | 'rusak', catatan: string, fotoDataUrl?: string | null): Promise<boolean> {
    const body: JsonObject = { jenis };
    if (catatan.trim() !== '') body['catatan'] = catatan.trim();
    if (fotoDataUrl) body['foto'] = fotoDataUrl;
    try {
      await ApiClient.postJson(loanPath(id, '/laporan-hilang'), body);
    } catch (error) {
      this._errorMessage = error instanceof ApiException && !error.isNetworkError ? error.message : PESAN_LAPORAN_GAGAL;
      this.notifyListeners();
      return false;
    }
    this._errorMessage = null;
    await this.fetchApiLoans();
    return true;
  }

  /** Withdraws an uploaded return photo so that another can be sent. */
  batalkanBuktiKembalikan(id: number): Promise<boolean> {
    return this._postThenRefresh(loanPath(id, '/batalkan-bukti'));
  }

  batalkanReservasi(id: number): Promise<boolean> {
    return this._postThenRefresh(loanPath(id, '/batalkan-reservasi'));
  }

  private async _postThenRefresh(path: string): Promise<boolean> {
    this.notifyListeners();
    try {
      await ApiClient.postJson(path);
      await this.fetchApiLoans();
    } catch {
      this.notifyListeners();
      return false;
    }
    return true;
  }

  /** Rates a returned book; the history shows the new rating at once when the backend sends the loan back. */
  async submitRating(komentar: string, id: number, bintang: number): Promise<boolean> {
    const body: JsonObject = { rating: bintang };
    const trimmed = komentar.trim();
    if (trimmed !== '') body['komentar'] = trimmed;
    let record: Peminjaman | null = null;
    try {
      const response = await ApiClient.postJson(loanPath(id, '/rating'), body);
      const data = asObject(response['data']);
      if (data !== null) record = Peminjaman.fromJson(data);
    } catch (error) {
      this._errorMessage = error instanceof ApiException ? error.message : PESAN_RATING_GAGAL;
      return false;
    }
    if (record !== null) {
      const rated = record;
      this._riwayatLoans = this._riwayatLoans.map((loan) => (loan.id === id ? rated : loan));
      this.notifyListeners();
    }
    return true;
  }
}
