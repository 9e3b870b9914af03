import { HARI_PERPANJANGAN, MAKS_DURASI_HARI, POLL_INTERVAL_MS } from '@kandelora/contract';

import { ApiClient, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';

const POLL_PERIOD_MS = POLL_INTERVAL_MS;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The library's server-side settings, with built-in defaults until the backend
 * answers. Reloads every 3 seconds while the app is in the foreground and keeps
 * the last values whenever a reload fails.
 */
export class ConfigProvider extends ObservableStore {
  statusLayanan = 'aktif';
  namaPerpustakaan = 'Kandelora';
  namaSekolah = 'Wirasanta';
  whatsappNomor = '081234567890';
  whatsappTemplate = 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.';
  /** The longest loan a request may ask for; the backend enforces it. */
  durasiPeminjaman = MAKS_DURASI_HARI;
  batasBuku = 3;
  /** The days the one extension adds. */
  durasiPerpanjangan = HARI_PERPANJANGAN;
  /** Rupiah per late day; null until the backend has said (an older one never does). */
  dendaPerHari: number | null = null;
  /** Unpaid fines stop new requests. */
  dendaMemblokir = false;
  /** Why the library is closed today by its calendar (a holiday's name); null otherwise. */
  pesanLayanan: string | null = null;

  constructor() {
    super();
    // Every tick starts a load, even while the previous one is still waiting.
    this.pollWhileForeground(POLL_PERIOD_MS, () => void this.load());
  }

  get layananAktif(): boolean {
    return this.statusLayanan === 'aktif';
  }

  static _text(value: unknown, fallback: string): string {
    const text = value == null ? '' : textForm(value).trim();
    return text === '' ? fallback : text;
  }

  static _int(value: unknown, fallback: number): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
    const text = value == null ? '' : textForm(value).trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
  }

  /** Never fails; notifies once at the end whatever happened. */
  async load(): Promise<void> {
    try {
      const answer = await ApiClient.getJson('/config');
      const data = answer.data;
      const settings: JsonObject = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonObject) : answer;
      const { _text, _int } = ConfigProvider;
      // A missing service state means open again, not "as before".
      this.statusLayanan = _text(settings.status_layanan, 'aktif');
      this.namaPerpustakaan = _text(settings.nama_perpustakaan, this.namaPerpustakaan);
      this.namaSekolah = _text(settings.nama_sekolah, this.namaSekolah);
      this.whatsappNomor = _text(settings.whatsapp_nomor, this.whatsappNomor);
      this.whatsappTemplate = _text(settings.whatsapp_template, this.whatsappTemplate);
      this.durasiPeminjaman = _int(settings.durasi_peminjaman, this.durasiPeminjaman);
      this.batasBuku = _int(settings.batas_buku, this.batasBuku);
      this.durasiPerpanjangan = _int(settings.durasi_perpanjangan, this.durasiPerpanjangan);
      const denda = _int(settings.denda_per_hari, -1);
      if (denda >= 0) this.dendaPerHari = denda;
      if (typeof settings.denda_memblokir === 'boolean') this.dendaMemblokir = settings.denda_memblokir;
      // Like the status it explains: gone from the answer means gone.
      this.pesanLayanan = _text(settings.pesan_layanan, '') || null;
    } catch {
      // Keep the last values; the screens show them as they are.
    }
    this.notifyListeners();
  }
}
