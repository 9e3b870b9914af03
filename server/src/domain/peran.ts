import type { PeranPustakawan } from '../db/schema.js';

// What each librarian role may do. A petugas runs the desk and the loans, resets members' PINs
// and writes announcements; the settings, the librarian accounts, deletions and the school
// year's rollover belong to the kepala perpustakaan. Routes are named as registered.

export const SEMUA_PERAN: readonly PeranPustakawan[] = ['kepala', 'petugas'];

export const HANYA_KEPALA: ReadonlySet<string> = new Set([
  'PATCH /api/v1/admin/pengaturan',
  'PATCH /api/v1/admin/pengaturan/privasi',
  'POST /api/v1/admin/jenis-anggota',
  'PATCH /api/v1/admin/jenis-anggota/:kode',
  'POST /api/v1/admin/pustakawan',
  'POST /api/v1/admin/pustakawan/:id/nonaktifkan',
  'POST /api/v1/admin/pustakawan/:id/aktifkan',
  'POST /api/v1/admin/pustakawan/:id/reset-kata-sandi',
  'PUT /api/v1/admin/pustakawan/:id/peran',
  'DELETE /api/v1/admin/kategori/:id',
  'DELETE /api/v1/admin/buku/:id/sampul',
  'POST /api/v1/admin/buku/:id/tarik',
  'GET /api/v1/admin/audit',
  'POST /api/v1/admin/kenaikan-kelas',
  'POST /api/v1/admin/kenaikan-kelas/:id/batalkan',
  'POST /api/v1/admin/kenaikan-kelas/tertahan/luluskan',
  'POST /api/v1/admin/bebas-pustaka/:id/cabut',
  'PUT /api/v1/admin/antrean-buku/pengaturan',
  // The library calendar.
  'PUT /api/v1/admin/kalender/jam-buka',
  'POST /api/v1/admin/kalender/hari-tutup',
  'POST /api/v1/admin/kalender/hari-tutup/pratinjau',
  'POST /api/v1/admin/kalender/hari-tutup/impor',
  'DELETE /api/v1/admin/kalender/hari-tutup/:id',
]);

/** What a librarian holding a temporary password may still do: see the session, change it, leave. */
export const SELAMA_KATA_SANDI_SEMENTARA: ReadonlySet<string> = new Set([
  'GET /api/v1/admin/sesi',
  'DELETE /api/v1/admin/sesi',
  'PUT /api/v1/admin/sesi/kata-sandi',
]);

export const PESAN_HANYA_KEPALA = 'Hanya kepala perpustakaan yang dapat melakukan ini.';
export const PESAN_GANTI_KATA_SANDI = 'Ganti dulu kata sandi sementara Anda sebelum memakai konsol.';

/** Why the librarian may not use this route, or null. */
export function alasanTolakPeran(librarian: { role: PeranPustakawan; must_change_password: number }, route: string): string | null {
  if (librarian.must_change_password === 1 && !SELAMA_KATA_SANDI_SEMENTARA.has(route)) return PESAN_GANTI_KATA_SANDI;
  if (librarian.role !== 'kepala' && HANYA_KEPALA.has(route)) return PESAN_HANYA_KEPALA;
  return null;
}
