import type { LibraryConfigJson } from '@kandelora/contract';
import { LibraryConfigAnswer } from '@kandelora/contract/schemas';
import fastJson from 'fast-json-stringify';
import { VersionedCache } from '../cache/versioned_cache.js';
import type { Database, LibrarySettingsRow } from '../db/schema.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { ChangeReader } from '../db/change_counters.js';

export type LibraryConfig = LibraryConfigJson;

const serializeConfig = fastJson(LibraryConfigAnswer);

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
  private readonly _cache = new VersionedCache<0, { config: LibraryConfig; body: string }>({ policy: 'oldest-first', maxEntries: 1 });

  constructor(
    private readonly _db: Database,
    private readonly _changes: Pick<ChangeReader, 'counter'>,
  ) {}

  /** The JSON text of the whole /config answer ({"data": {...}}). */
  async body(): Promise<string> {
    // Polled by every phone: a hit reads the counter and the map, nothing else.
    return (this._cache.current(0, await this._changes.counter('pengaturan')) ?? (await this._built())).body;
  }

  async config(): Promise<LibraryConfig> {
    return (this._cache.current(0, await this._changes.counter('pengaturan')) ?? (await this._built())).config;
  }

  invalidate(): void {
    // A read that started before the change must not put the old values back.
    this._cache.invalidate();
  }

  /** Reads the counter again after an invalidate(): it then names the change that caused it. */
  private _built(): Promise<{ config: LibraryConfig; body: string }> {
    return this._cache.get(0, this._readCounter, this._build);
  }

  private readonly _readCounter = () => this._changes.counter('pengaturan');

  private readonly _build = async () => {
    const row = await getLibrarySettings(this._db);
    if (!row) throw new Error('library_settings row 1 is missing');
    const config = toLibraryConfig(row);
    return { value: { config, body: serializeConfig({ data: config }) } };
  };
}
