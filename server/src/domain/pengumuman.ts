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
 * How long one built list answer is served again. Every phone's home page asks every 30 s and
 * the answer is the same for all of them; a new or edited announcement (from any process on the
 * database) shows within this time.
 */
export const PENGUMUMAN_LIST_KEEP_MS = 5_000;

/**
 * The list answer as JSON text, built at most once per `keepMs` and again as soon as a scheduled
 * announcement's time has come. Requests that arrive while it is built share that build.
 */
export class PengumumanListCache {
  private _kept: { builtAt: number; until: number; body: string } | null = null;
  private _building: Promise<string> | null = null;

  constructor(
    private readonly _build: (now: Date) => Promise<{ body: string; nextScheduled: string | null }>,
    private readonly _keepMs = PENGUMUMAN_LIST_KEEP_MS,
  ) {}

  async body(now: Date): Promise<string> {
    const at = now.getTime();
    const kept = this._kept;
    // A clock that went back (tests, a corrected server clock) must not see a later answer.
    if (kept && at >= kept.builtAt && at < kept.until) return kept.body;
    if (this._building) return this._building;
    const building = (async () => {
      const { body, nextScheduled } = await this._build(now);
      const scheduledAt = nextScheduled === null ? Number.POSITIVE_INFINITY : Date.parse(nextScheduled);
      this._kept = { builtAt: at, until: Math.min(at + this._keepMs, scheduledAt), body };
      return body;
    })();
    this._building = building;
    try {
      return await building;
    } finally {
      if (this._building === building) this._building = null;
    }
  }
}
