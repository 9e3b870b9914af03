import type { LibraryConfigJson } from '@kandelora/contract';
import { LibraryConfigKalenderAnswer } from '@kandelora/contract/kalender_schemas';
import fastJson from 'fast-json-stringify';
import { VersionedCache } from '../cache/versioned_cache.js';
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

interface ConfigBuilt {
  config: LibraryConfig;
  /** Why the status reads "tutup" by the calendar (the closure's name), else null. */
  pesan: string | null;
  body: string;
}

/**
 * Every phone polls /config every 3 s, so the answer text is built once and reused while the
 * database's settings counter (kept by a trigger on every change, from any process) stays the
 * same; code in this server that changes the settings may also call invalidate().
 */
export class LibraryConfigCache {
  private readonly _cache = new VersionedCache<0, ConfigBuilt>({ policy: 'oldest-first', maxEntries: 1 });
  private _kalenderKey = '';

  constructor(
    private readonly _db: Database,
    private readonly _changes: Pick<ChangeReader, 'counter'>,
    /** Today's closure turns the status to "tutup": the answer then also depends on the calendar and the day. */
    private readonly _kalender?: { berlaku: KalenderBerlaku; today: () => string },
  ) {}

  /** The JSON text of the whole /config answer ({"data": {...}}). */
  async body(): Promise<string> {
    return (await this._current()).body;
  }

  async config(): Promise<LibraryConfig> {
    return (await this._current()).config;
  }

  /** Why the status reads "tutup" by the calendar (the closure's name), else null. */
  async pesanLayanan(): Promise<string | null> {
    return (await this._current()).pesan;
  }

  invalidate(): void {
    // A read that started before the change must not put the old values back.
    this._cache.invalidate();
  }

  private async _current(): Promise<ConfigBuilt> {
    // A calendar change moves the settings counter too (migration 0018); only the day is checked here.
    if (this._kalender) {
      const key = this._kalender.today();
      if (key !== this._kalenderKey) {
        this.invalidate();
        this._kalenderKey = key;
      }
    }
    // Polled by every phone: a hit reads the counter and the map, nothing else.
    return this._cache.current(0, await this._changes.counter('pengaturan')) ?? (await this._built());
  }

  /** Reads the counter again after an invalidate(): it then names the change that caused it. */
  private _built(): Promise<ConfigBuilt> {
    return this._cache.get(0, this._readCounter, this._build);
  }

  private readonly _readCounter = () => this._changes.counter('pengaturan');

  private readonly _build = async () => {
    const row = await getLibrarySettings(this._db);
    if (!row) throw new Error('library_settings row 1 is missing');
    let config = toLibraryConfig(row);
    let pesan: string | null = null;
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
    return { value: { config, pesan, body: serializeConfig({ data: { ...config, pesan_layanan: pesan } }) } };
  };
}
