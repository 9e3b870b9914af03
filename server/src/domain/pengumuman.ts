import { PESAN_PENGUMUMAN_TIDAK_DITEMUKAN, type PengumumanJson } from '@kandelora/contract';
import type { AnnouncementRow } from '../db/pengumuman.js';
import { isoLokal } from './peminjaman.js';

export type { PengumumanJson };

/** The app lists the newest ones; older announcements are of no use on a phone's home page. */
export const PENGUMUMAN_LIST_MAX = 50;

export const PENGUMUMAN_NOT_FOUND = PESAN_PENGUMUMAN_TIDAK_DITEMUKAN;
export const PENGUMUMAN_ID_INVALID = 'Id pengumuman harus berupa bilangan bulat positif.';

export function toPengumumanJson(row: AnnouncementRow, timeZone: string): PengumumanJson {
  return {
    id: row.id,
    judul: row.title,
    isi: row.body,
    diterbitkan_pada: isoLokal(new Date(row.published_at), timeZone),
    created_at: isoLokal(new Date(row.created_at), timeZone),
  };
}

/**
 * The id of a path as a number: digits only (no sign, fraction, exponent or blanks), at least 1.
 * Null for anything else. A number of digits beyond any stored id reads as an id that is not there.
 */
export function parsePengumumanId(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 ? id : null;
}

/**
 * The list answer as JSON text, kept while the announcements stay as they were (`version`, which
 * grows with every written announcement in any process) and built again as soon as a scheduled
 * announcement's time has come. Requests that arrive while it is built share that build.
 */
export class PengumumanListCache {
  private _kept: { builtAt: number; until: number; version: number; body: Buffer } | null = null;
  private _building: { version: number; body: Promise<Buffer> } | null = null;

  constructor(private readonly _build: (now: Date) => Promise<{ body: string; nextScheduled: string | null }>) {}

  /** The kept answer while it is still the one to give at `at`; undefined when it must be built. */
  current(at: number, version: number): Buffer | undefined {
    const kept = this._kept;
    // A clock that went back (tests, a corrected server clock) must not see a later answer.
    return kept && kept.version === version && at >= kept.builtAt && at < kept.until ? kept.body : undefined;
  }

  /** `version` is read before the call, so a build that starts here sees every write it counts. */
  async body(now: Date, version: number): Promise<Buffer> {
    const at = now.getTime();
    const kept = this.current(at, version);
    if (kept) return kept;
    if (this._building && this._building.version === version) return this._building.body;
    const building = {
      version,
      body: (async () => {
        const built = await this._build(now);
        const body = Buffer.from(built.body);
        const scheduledAt = built.nextScheduled === null ? Number.POSITIVE_INFINITY : Date.parse(built.nextScheduled);
        // A slower build for an older version must not replace a newer one.
        if (!this._kept || this._kept.version <= version) this._kept = { builtAt: at, until: scheduledAt, version, body };
        return body;
      })(),
    };
    this._building = building;
    try {
      return await building.body;
    } finally {
      if (this._building === building) this._building = null;
    }
  }
}
