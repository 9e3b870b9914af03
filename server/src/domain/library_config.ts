import type { LibraryConfigJson } from '@kandelora/contract';
import { LibraryConfigAnswer } from '@kandelora/contract/schemas';
import fastJson from 'fast-json-stringify';
import type { Database, LibrarySettingsRow } from '../db/schema.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { Clock } from './time.js';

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
  };
}

/**
 * Every phone polls /config every 3 s, so the answer text is built once and reused for a short
 * while. The short lifetime also picks up changes written to the database by other processes;
 * code in this server that changes the settings calls invalidate() so its own changes show at once.
 */
export class LibraryConfigCache {
  private _body: string | null = null;
  private _config: LibraryConfig | null = null;
  private _builtAt = 0;
  private _pending: Promise<void> | null = null;
  private _generation = 0;

  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
    private readonly _maxAgeMs = 1000,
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

  invalidate(): void {
    // A read that started before the change must not put the old values back.
    this._generation += 1;
    this._pending = null;
    this._body = null;
    this._config = null;
  }

  private async _refreshIfStale(): Promise<void> {
    const fresh = this._body !== null && this._clock.now().getTime() - this._builtAt < this._maxAgeMs;
    if (fresh) return;
    this._body = null;
    // A change saved meanwhile (invalidate) clears the values again: read until they stay.
    while (this._body === null) {
      // Requests arriving while the row is being read share that one read.
      if (!this._pending) {
        const pending: Promise<void> = this._load().finally(() => {
          if (this._pending === pending) this._pending = null;
        });
        this._pending = pending;
      }
      await this._pending;
    }
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    const row = await getLibrarySettings(this._db);
    if (!row) throw new Error('library_settings row 1 is missing');
    // Read before a change was saved: leave the values empty for the next read.
    if (generation !== this._generation) return;
    this._config = toLibraryConfig(row);
    this._body = serializeConfig({ data: this._config });
    this._builtAt = this._clock.now().getTime();
  }
}
