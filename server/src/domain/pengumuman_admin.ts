import type { KeadaanPengumuman, PengumumanAdminJson, PengumumanBodyJson } from '@kandelora/contract';
import type { PengumumanAdminRow } from '../db/pengumuman_admin.js';
import { ApiError } from '../errors.js';

/**
 * A withdrawn announcement keeps its text but its publication time never comes, so every reader
 * that shows announcements from their publication time on leaves it out.
 */
export const DITARIK = '9999-12-31T23:59:59.999Z';

export type { KeadaanPengumuman, PengumumanAdminJson };

export function keadaanPengumuman(publishedAt: string, nowIso: string): KeadaanPengumuman {
  if (publishedAt === DITARIK) return 'ditarik';
  return publishedAt <= nowIso ? 'terbit' : 'terjadwal';
}

export function toPengumumanAdminJson(row: PengumumanAdminRow, nowIso: string): PengumumanAdminJson {
  const keadaan = keadaanPengumuman(row.published_at, nowIso);
  return {
    id: row.id,
    judul: row.title,
    isi: row.body,
    diterbitkan_pada: keadaan === 'ditarik' ? null : row.published_at,
    keadaan,
    dibuat_pada: row.created_at,
    diubah_pada: row.updated_at,
  };
}

// Date and time with a zone (Z or an offset), as the console sends; a time without a zone would be
// read differently by the server and by the desk computer.
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

export interface IsiPengumuman {
  title: string;
  body: string;
  publishedAt: string;
}

/** Checks an announcement form; a missing publication time means "now". */
export function periksaPengumuman(input: PengumumanBodyJson, now: Date): IsiPengumuman {
  const title = input.judul.replace(/\s+/g, ' ').trim();
  const body = input.isi.replace(/\r\n/g, '\n').trim();
  if (title === '') throw new ApiError(422, 'Judul pengumuman wajib diisi.');
  if (title.length > 200) throw new ApiError(422, 'Judul pengumuman terlalu panjang (maksimal 200 karakter).');
  if (body === '') throw new ApiError(422, 'Isi pengumuman wajib diisi.');
  if (body.length > 10_000) throw new ApiError(422, 'Isi pengumuman terlalu panjang (maksimal 10.000 karakter).');
  let publishedAt = now.toISOString();
  const given = input.diterbitkan_pada?.trim();
  if (given) {
    const ms = ISO_WITH_ZONE.test(given) ? Date.parse(given) : NaN;
    if (Number.isNaN(ms)) throw new ApiError(422, 'Waktu terbit tidak valid.');
    const year = new Date(ms).getUTCFullYear();
    if (year < 2000 || year > 2100) throw new ApiError(422, 'Waktu terbit di luar rentang yang masuk akal.');
    publishedAt = new Date(ms).toISOString();
  }
  return { title, body, publishedAt };
}
