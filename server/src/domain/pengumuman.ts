import { PESAN_PENGUMUMAN_TIDAK_DITEMUKAN, type PengumumanJson } from '@kandelora/contract';
import { VersionedCache } from '../cache/versioned_cache.js';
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
  private readonly _cache = new VersionedCache<0, Buffer>({ policy: 'oldest-first', maxEntries: 1 });

  constructor(private readonly _build: (now: Date) => Promise<{ body: string; nextScheduled: string | null }>) {}

  /** The kept answer while it is still the one to give at `at`; undefined when it must be built. */
  current(at: number, version: number): Buffer | undefined {
    return this._cache.current(0, version, at);
  }

  /** `version` is read before the call, so a build that starts here sees every write it counts. */
  body(now: Date, version: number): Promise<Buffer> {
    return this._cache.get(
      0,
      version,
      async () => {
        const built = await this._build(now);
        const validUntilMs = built.nextScheduled === null ? Number.POSITIVE_INFINITY : Date.parse(built.nextScheduled);
        return { value: Buffer.from(built.body), validUntilMs };
      },
      now.getTime(),
    );
  }
}
