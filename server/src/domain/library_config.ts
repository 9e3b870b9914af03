import type { LibraryConfigJson } from '@kandelora/contract';
import { LibraryConfigKalenderAnswer } from '@kandelora/contract/kalender_schemas';
import fastJson from 'fast-json-stringify';
import type { Database, LibrarySettingsRow } from '../db/schema.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { ChangeReader } from '../db/change_counters.js';
import { statusLayananBerlaku } from './kalender.js';
import type { KalenderBerlaku } from './kalender_berlaku.js';

export type LibraryConfig = LibraryConfigJson;

const serializeConfig = fastJson(LibraryConfigKalenderAnswer);

export function toLibraryConfig(row: LibrarySettingsRow): LibraryConfig {
  return {
    status_layanan: row.service_status,
    nama_perpustakaan: row.library_name,
    nama_sekolah: row.school_name,
    whatsapp_nomor: row.whatsapp_number,
    whatsapp_template: row.whatsapp_template,
    durasi_peminjaman: row.loan_days,
    batas_buku: row.max_books,
    durasi_perpanjangan: row.extension_days,
    denda_per_hari: row.fine_per_day,
    denda_memblokir: row.fines_block === 1,
  };
}

/**
 * Every phone polls /config every 3 s, so the answer text is built once and reused while the
 * database's settings counter (kept by a trigger on every change, from any process) stays the
 * same; code in this server that changes the settings may also call invalidate().
 */
export class LibraryConfigCache {
  private _body: string | null = null;
  private _config: LibraryConfig | null = null;
  private _pesan: string | null = null;
  private _builtAt = -1;
  private _pending: { counter: number; promise: Promise<void> } | null = null;
  private _generation = 0;
  private _kalenderKey = '';

  constructor(
    private readonly _db: Database,
    private readonly _changes: Pick<ChangeReader, 'counter'>,
    /** Today's closure turns the status to "tutup": the answer then also depends on the calendar and the day. */
    private readonly _kalender?: { berlaku: KalenderBerlaku; today: () => string },
  ) {}

  /** The JSON text of the whole /config answer ({"data": {...}}). */
  async body(): Promise<string> {
    await this._refreshIfStale();
    return this._body!;
  }

  async config(): Promise<LibraryConfig> {
    await this._refreshIfStale();
    return this._config!;
  }

  /** Why the status reads "tutup" by the calendar (the closure's name), else null. */
  async pesanLayanan(): Promise<string | null> {
    await this._refreshIfStale();
    return this._pesan;
  }

  invalidate(): void {
    // A read that started before the change must not put the old values back.
    this._generation += 1;
    this._pending = null;
    this._body = null;
    this._config = null;
  }

  private async _refreshIfStale(): Promise<void> {
    // A calendar change moves the settings counter too (migration 0018); only the day is checked here.
    if (this._kalender) {
      const key = this._kalender.today();
      if (key !== this._kalenderKey) {
        this.invalidate();
        this._kalenderKey = key;
      }
    }
    const counter = await this._changes.counter('pengaturan');
    // Until values at least as new as the counter this request saw are there (invalidate may
    // empty them meanwhile). Requests arriving while the row is being read share that one read,
    // unless it started before the change this request has already seen.
    while (this._body === null || this._builtAt < counter) {
      if (this._pending === null || this._pending.counter < counter) {
        const promise: Promise<void> = this._load().finally(() => {
          if (this._pending?.promise === promise) this._pending = null;
        });
        this._pending = { counter, promise };
      }
      await this._pending.promise;
    }
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    // Read before the row: the values are then at least as new as this number.
    const counter = await this._changes.counter('pengaturan');
    const row = await getLibrarySettings(this._db);
    if (!row) throw new Error('library_settings row 1 is missing');
    // A slower read that started earlier must not replace newer values.
    let pesan: string | null = null;
    let config = toLibraryConfig(row);
    if (this._kalender) {
      const berlaku = statusLayananBerlaku(
        row.service_status,
        await this._kalender.berlaku.kalender(),
        this._kalender.today(),
        row.dibuka_manual_pada,
      );
      config = { ...config, status_layanan: berlaku.status };
      pesan = berlaku.pesan;
    }
    if (generation !== this._generation || (this._body !== null && counter < this._builtAt)) return;
    this._config = config;
    this._pesan = pesan;
    this._body = serializeConfig({ data: { ...config, pesan_layanan: pesan } });
    this._builtAt = counter;
  }
}
