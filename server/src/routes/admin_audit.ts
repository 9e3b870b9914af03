/*
 * Guards the librarian console and keeps a record of what is done there. One hook refuses a
 * librarian whose role does not allow the route, before the body is parsed; a second hook, run
 * just before a successful answer goes out, writes an audit entry. Both identify the request by
 * its method and route pattern, which is also the key of the table describing the recorded
 * actions, so a key must match the registered route exactly. The listing route at the end pages
 * through the stored entries.
 */
import type { CatatanAuditJson } from '@kandelora/contract';
import { AuditList, AuditQuery } from '@kandelora/contract/admin_schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { hasRecentAudit, listAudit, recordAudit } from '../db/audit.js';
import { findLibrarian } from '../db/librarians.js';
import { alasanTolakPeran } from '../domain/peran.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

type Params = Record<string, string | undefined>;
/**
 * Unknown values, since each route has its own body shape, and absent on requests that send none.
 * The `Object.keys(b ?? {})` details above all keep field names and never values: a body with
 * fields x and y is recorded as "x, y", and a missing body as an empty detail.
 */
type Body = Record<string, unknown> | null | undefined;

/** What goes in the audit list for a librarian's successful action outside the desk. */
const DICATAT: Record<string, (p: Params, b: Body) => { aksi: string; sasaran: string | null; rincian?: string | null }> = {
  'PATCH /api/v1/admin/pengaturan': (_p, b) => ({
    aksi: 'Mengubah pengaturan',
    sasaran: 'pengaturan',
    rincian: Object.keys(b ?? {}).join(', '),
  }),
  'PATCH /api/v1/admin/pengaturan/privasi': (_p, b) => ({
    aksi: 'Mengubah pengaturan privasi',
    sasaran: 'pengaturan',
    rincian: Object.keys(b ?? {}).join(', '),
  }),
  'POST /api/v1/admin/jenis-anggota': (_p, b) => ({ aksi: 'Menambah jenis anggota', sasaran: `jenis ${String(b?.kode ?? '')}` }),
  'PATCH /api/v1/admin/jenis-anggota/:kode': (p, b) => ({
    aksi: 'Mengubah aturan jenis anggota',
    sasaran: `jenis ${p.kode}`,
    rincian: Object.keys(b ?? {}).join(', '),
  }),
  'POST /api/v1/admin/pustakawan': (_p, b) => ({
    aksi: 'Menambah akun pustakawan',
    sasaran: `pustakawan ${String(b?.username ?? '')}`,
    rincian: `peran ${String(b?.peran ?? 'petugas')}`,
  }),
  'POST /api/v1/admin/pustakawan/:id/nonaktifkan': (p) => ({ aksi: 'Menonaktifkan akun pustakawan', sasaran: `pustakawan #${p.id}` }),
  'POST /api/v1/admin/pustakawan/:id/aktifkan': (p) => ({ aksi: 'Mengaktifkan akun pustakawan', sasaran: `pustakawan #${p.id}` }),
  'POST /api/v1/admin/pustakawan/:id/reset-kata-sandi': (p) => ({
    aksi: 'Mengatur ulang kata sandi pustakawan',
    sasaran: `pustakawan #${p.id}`,
  }),
  'PUT /api/v1/admin/pustakawan/:id/peran': (p, b) => ({
    aksi: 'Mengubah peran pustakawan',
    sasaran: `pustakawan #${p.id}`,
    rincian: `menjadi ${String(b?.peran ?? '')}`,
  }),
  'PUT /api/v1/admin/antrean-buku/pengaturan': (_p, b) => ({
    aksi: 'Mengubah pengaturan antrean buku',
    sasaran: 'pengaturan',
    rincian: `antrean_dihitung_kuota ${String(b?.antrean_dihitung_kuota)}`,
  }),
  'DELETE /api/v1/admin/kategori/:id': (p) => ({ aksi: 'Menghapus kategori', sasaran: `kategori #${p.id}` }),
  'DELETE /api/v1/admin/buku/:id/sampul': (p) => ({ aksi: 'Menghapus sampul buku', sasaran: `buku #${p.id}` }),
  'POST /api/v1/admin/buku/:id/tarik': (p) => ({ aksi: 'Menarik buku dari katalog', sasaran: `buku #${p.id}` }),
  'POST /api/v1/admin/buku/impor/:id/konfirmasi': () => ({ aksi: 'Mengimpor buku', sasaran: 'katalog' }),
  'POST /api/v1/admin/siswa/impor': () => ({ aksi: 'Mengimpor anggota', sasaran: 'anggota' }),
  'POST /api/v1/admin/siswa': (_p, b) => ({ aksi: 'Menambah anggota', sasaran: `siswa ${String(b?.nis ?? '').trim()}` }),
  'POST /api/v1/admin/siswa/:nis/nonaktifkan': (p) => ({ aksi: 'Menonaktifkan anggota', sasaran: `siswa ${p.nis}` }),
  'POST /api/v1/admin/siswa/:nis/aktifkan': (p) => ({ aksi: 'Mengaktifkan anggota', sasaran: `siswa ${p.nis}` }),
  'POST /api/v1/admin/siswa/:nis/perubahan/:id/setujui': (p) => ({ aksi: 'Menyetujui perubahan profil', sasaran: `siswa ${p.nis}` }),
  'POST /api/v1/admin/siswa/:nis/perubahan/:id/tolak': (p) => ({ aksi: 'Menolak perubahan profil', sasaran: `siswa ${p.nis}` }),
  'POST /api/v1/admin/kenaikan-kelas': () => ({ aksi: 'Menjalankan kenaikan kelas', sasaran: 'kenaikan kelas' }),
  'POST /api/v1/admin/kenaikan-kelas/:id/batalkan': (p) => ({ aksi: 'Membatalkan kenaikan kelas', sasaran: `kenaikan kelas #${p.id}` }),
  'POST /api/v1/admin/kenaikan-kelas/tertahan/luluskan': () => ({ aksi: 'Meluluskan anggota yang sudah lunas', sasaran: 'kenaikan kelas' }),
  'POST /api/v1/admin/bebas-pustaka/:id/cabut': (p) => ({ aksi: 'Mencabut surat bebas pustaka', sasaran: `surat #${p.id}` }),
  'POST /api/v1/admin/data-kelas': (_p, b) => ({ aksi: 'Menambah kelas', sasaran: `kelas ${String(b?.nama ?? '')}` }),
  'PATCH /api/v1/admin/data-kelas/:id': (p, b) => ({
    aksi: 'Mengubah kelas',
    sasaran: `kelas #${p.id}`,
    rincian: Object.keys(b ?? {}).join(', '),
  }),
  // Visitor kiosk and notices.
  'POST /api/v1/admin/kunjungan/kios': () => ({ aksi: 'Menjadikan browser kios kunjungan', sasaran: 'buku tamu' }),
  'PUT /api/v1/admin/siswa/:nis/email-orang-tua': (p) => ({ aksi: 'Mengubah e-mail orang tua', sasaran: `siswa ${p.nis}` }),
  'PUT /api/v1/admin/kalender/jam-buka': () => ({ aksi: 'Mengubah jam buka', sasaran: 'kalender perpustakaan' }),
  'POST /api/v1/admin/kalender/hari-tutup': (_p, b) => ({
    aksi: 'Menambah hari tutup',
    sasaran: `${String(b?.dari ?? '')} ${String(b?.nama ?? '')}`.trim(),
  }),
  'POST /api/v1/admin/kalender/hari-tutup/impor': () => ({ aksi: 'Menambah daftar hari tutup', sasaran: 'kalender perpustakaan' }),
  'DELETE /api/v1/admin/kalender/hari-tutup/:id': (p) => ({ aksi: 'Menghapus hari tutup', sasaran: `hari tutup #${p.id}` }),
  // Opening a member's page shows their loan history: who looked, and when, is kept.
  'GET /api/v1/admin/siswa/:nis': (p) => ({ aksi: 'Membuka riwayat pinjaman anggota', sasaran: `siswa ${p.nis}` }),
};

/**
 * Must stay equal to its key in DICATAT. If only one of the two changed, openings would either go
 * unrecorded or be written on every refresh.
 */
const RIWAYAT_DIBUKA = 'GET /api/v1/admin/siswa/:nis';

/**
 * Uses the registered pattern rather than the address asked for, so every member number gives the
 * same 'GET /api/v1/admin/siswa/:nis'. HEAD counts as GET, which puts it under the same role rule
 * and the same audit key. A request that matched no route gets an empty path, which no key in
 * DICATAT has.
 */
function routeOf(request: FastifyRequest): string {
  return `${request.method === 'HEAD' ? 'GET' : request.method} ${request.routeOptions.url ?? ''}`;
}

/**
 * Librarian roles on every console route, before its body is read, and the audit list of what
 * librarians did outside the desk. Installed on the app before its routes.
 */
export function installPeranDanAudit(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    // `request.auth` is filled in by the onRequest hooks, which Fastify runs before this stage.
    // Other kinds of session and requests without one pass through with their stream untouched.
    if (request.auth?.kind !== 'pustakawan') return payload;
    // The account is read again for every librarian request, so a changed role counts from the
    // next request and not from the next login.
    const me = await findLibrarian(ctx.db, request.auth.subjectId);
    // A vanished account is refused by the route itself, as before.
    const reason = me ? alasanTolakPeran(me, routeOf(request)) : null;
    // Throwing at this stage ends the request before its body is parsed and before the handler can
    // change anything.
    if (reason) throw new ApiError(403, reason);
    return payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // Also runs for refusals and errors, hence the status test: the 403 thrown above or a 409 from
    // a route leaves no entry.
    if (request.auth?.kind !== 'pustakawan' || reply.statusCode >= 300) return payload;
    // A route without a description is simply not recorded, so a new console action needs its own
    // key in DICATAT to appear in the list.
    const describe = DICATAT[routeOf(request)];
    if (!describe) return payload;
    const entry = describe((request.params ?? {}) as Params, request.body as Body);
    const now = ctx.clock.now();
    // The member page refreshes itself while it is open: one entry per librarian and member per half hour.
    if (routeOf(request) === RIWAYAT_DIBUKA) {
      // An opening at 10:20 looks back to 09:50. Skipped openings store nothing, so the half hour
      // runs from the last recorded entry and a page left open still gets a new one from time to
      // time.
      const since = toIso(new Date(now.getTime() - 30 * 60_000));
      if (await hasRecentAudit(ctx.db, { librarianId: request.auth.subjectId, action: entry.aksi, target: entry.sasaran }, since))
        return payload;
    }
    // Awaited, so the answer leaves only after the entry is written. Descriptions without a
    // `rincian` are stored with a null detail.
    await recordAudit(
      ctx.db,
      { librarianId: request.auth.subjectId, action: entry.aksi, target: entry.sasaran, detail: entry.rincian ?? null },
      toIso(ctx.clock.now()),
    );
    return payload;
  });
}

/**
 * The row type is taken from what `listAudit` returns, so a changed query shows up here as a type
 * error. The username stands in when the name is null, and null remains when both are missing.
 */
export function toCatatanJson(row: Awaited<ReturnType<typeof listAudit>>['rows'][number]): CatatanAuditJson {
  return {
    id: row.id,
    pada: row.at,
    pustakawan: row.name ?? row.username ?? null,
    aksi: row.action,
    sasaran: row.target,
    rincian: row.detail,
  };
}

export function adminAuditRoutes(api: ApiInstance, ctx: AppContext): void {
  api.register(
    async (librarian: ApiInstance) => {
      // Added inside the registered child scope, so it covers the routes of this scope and leaves
      // the rest of the app alone.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));
      librarian.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditList } } }, async (request) => {
        const q = request.query;
        const { rows, total } = await listAudit(ctx.db, { target: q.sasaran, limit: q.limit, offset: q.offset });
        return { data: rows.map(toCatatanJson), meta: { total, limit: q.limit, offset: q.offset } };
      });
    },
    { prefix: '/admin' },
  );
}
