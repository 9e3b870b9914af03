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
