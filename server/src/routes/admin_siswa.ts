/*
 * Serves the librarian's student pages under `/admin`: list and search, class list, detail, adding
 * one student, switching accounts on or off, and deciding profile changes. Routes that take a NIS
 * first turn it into a database row through `studentOr404`, then work with the row's id. Writes
 * that belong together share one transaction, and the in-memory token cache is touched after it
 * commits. Competing requests end in a 409 instead of overwriting each other. The bulk import
 * routes are registered inside the same scope, so they share the prefix and the token check.
 */
import type { PerubahanDisetujuiJson, SiswaAdminJson, SiswaAktifJson, SiswaBaruJson, SiswaDetailJson } from '@kandelora/contract';
import {
  KelasList,
  NisParams,
  PerubahanDisetujuiAnswer,
  PerubahanDitolakAnswer,
  PerubahanProfilParams,
  TolakPerubahanBody,
  SiswaAdminList,
  SiswaAdminQuery,
  SiswaAktifAnswer,
  SiswaBaruAnswer,
  SiswaBaruBody,
  SiswaDetailAnswer,
} from '@kandelora/contract/admin_schemas';
import { generateTemporaryPin, hashPin } from '../auth/pin.js';
import { requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { listLoansForStudent } from '../db/antrean.js';
import { getLibrarySettings } from '../db/library_settings.js';
import {
  applyIdentity,
  countSiswa,
  decideProfileChange,
  existingNis,
  findOpenProfileChange,
  insertSiswa,
  listKelas,
  listSiswa,
  type SiswaAdminRow,
  setSiswaActive,
} from '../db/siswa_admin.js';
import { findSiswaByNis, findSiswaProfile } from '../db/siswa.js';
import { toPeminjamanAdminJson } from '../domain/antrean.js';
import { parseProfileForm } from '../domain/profile.js';
import { addHours, toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import type { AlurPeminjaman } from './peminjaman.js';
import { buktiPath } from './peminjaman.js';
import { adminSiswaImporRoutes } from './admin_siswa_impor.js';
import type { ApiInstance } from './api_instance.js';

/**
 * The database keeps flags as 1 or 0 and the JSON wants booleans, hence the `=== 1` tests.
 * `Number()` settles the two counted columns whichever form the driver returns them in; a
 * `pending_change` of 2 becomes `true`, 0 becomes `false`.
 */
function toSiswaAdminJson(row: SiswaAdminRow): SiswaAdminJson {
  return {
    id: row.id,
    nis: row.nis,
    nama: row.name,
    kelas: row.class_name,
    email: row.email,
    telepon: row.phone,
    aktif: row.active === 1,
    pin_direset: row.pin_reset === 1,
    dibuat_pada: row.created_at,
    dinonaktifkan_pada: row.deactivated_at,
    pinjaman_aktif: Number(row.open_loans),
    perubahan_menunggu: Number(row.pending_change) > 0,
  };
}

export function adminSiswaRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // Spaces around the NIS are dropped before the lookup. Callers get a row that exists, or the
  // request ends here with a 404.
  async function studentOr404(nis: string) {
    const student = await findSiswaByNis(ctx.db, nis.trim());
    if (!student) throw new ApiError(404, messages.studentNotFound);
    return student;
  }

  /** One student added by hand, with a temporary PIN to hand out. */
  async function tambah(rows: { nis: string; nama: string; kelas: string; email: string | null; telepon: string | null }[]) {
    // `rows`, `pins` and `hashes` are matched by index from here to the answer, so none of them
    // may be filtered or sorted on its own. Hashing happens before the transaction opens, which
    // keeps the slow work out of it.
    const pins = rows.map(() => generateTemporaryPin());
    const hashes = await Promise.all(pins.map((pin) => hashPin(pin)));
    const school = (await getLibrarySettings(ctx.db))?.school_name ?? '';
    const now = toIso(ctx.clock.now());
    // Counted from the moment of creation: with a setting of 48 hours, a PIN made on Monday at
    // 08:00 expires on Wednesday at 08:00.
    const tempPinExpiresAt = toIso(addHours(ctx.clock.now(), ctx.settings.tempPinTtlHours));
    try {
      await ctx.db.transaction().execute((trx) =>
        insertSiswa(
          trx,
          rows.map((r, i) => ({
            nis: r.nis,
            name: r.nama,
            className: r.kelas,
            email: r.email,
            phone: r.telepon,
            tempPinHash: hashes[i]!,
            tempPinExpiresAt,
          })),
          school,
          now,
        ),
      );
    } catch (error) {
      // Another desk enrolled one of these NIS meanwhile.
      if (/unique|duplicate/i.test(String((error as Error).message))) {
        // The failed insert rolls back with its transaction, so no row of this call stays behind
        // and the same request can be sent again.
        throw new ApiError(409, 'Sebagian NIS baru saja didaftarkan dari tempat lain. Periksa ulang berkas lalu coba lagi.');
      }
      throw error;
    }
    // Shown this once for handing out; only their hashes are kept.
    return rows.map((r, i): SiswaBaruJson => ({ nis: r.nis, nama: r.nama, kelas: r.kelas, pin_sementara: pins[i]! }));
  }

  api.register(
    async (librarian: ApiInstance) => {
      // A Fastify hook covers the scope it is added to and that scope's children, so the routes
      // below and the import routes run after this check.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/siswa', { schema: { querystring: SiswaAdminQuery, response: { 200: SiswaAdminList } } }, async (request) => {
        const { cari, kelas, aktif, limit, offset } = request.query;
        // Three states: no parameter stays `undefined`, `ya` becomes `true`, and another value
        // becomes `false`. Collapsing the first into `false` would turn an unfiltered list into a
        // list of inactive students.
        const filter = { cari, kelas, aktif: aktif === undefined ? undefined : aktif === 'ya' };
        // Both queries must get the same filter, or the page count would not fit the rows. The
        // count takes no limit or offset: with 120 matches, limit 50 and offset 100, `total` is
        // still 120.
        const [rows, total] = await Promise.all([listSiswa(ctx.db, filter, limit, offset), countSiswa(ctx.db, filter)]);
        return { data: rows.map(toSiswaAdminJson), meta: { total, limit, offset } };
      });

      librarian.get('/kelas', { schema: { response: { 200: KelasList } } }, async () => ({ data: await listKelas(ctx.db) }));

      librarian.get(
        '/siswa/:nis',
        { schema: { params: NisParams, response: { 200: SiswaDetailAnswer } } },
        async (request): Promise<{ data: SiswaDetailJson }> => {
          const student = await studentOr404(request.params.nis);
          // One instant serves the profile figures and every loan below, so a loan cannot be
          // judged at two different times within one answer.
          const now = alur.now();
          const [profile, loans, change, settings] = await Promise.all([
            findSiswaProfile(ctx.db, student.id, toIso(now)),
            listLoansForStudent(ctx.db, student.id, 200),
            findOpenProfileChange(ctx.db, student.id),
            getLibrarySettings(ctx.db),
          ]);
          // Built once and shared by all loans. Without a settings row the daily fine counts as 0.
          const opsi = {
            timeZone: ctx.settings.timeZone,
            dendaPerHari: settings?.fine_per_day ?? 0,
            buktiUrl: buktiPath,
            kalender: await ctx.kalender.kalender(),
          };
          // A missing profile row gives zeros, not an error. The change's `id` goes out with it
          // because the approve and reject routes compare it with the request still open.
          return {
            data: {
              siswa: {
                id: student.id,
                nis: student.nis,
                nama: student.name,
                kelas: student.class_name,
                sekolah: student.school,
                email: student.email,
                telepon: student.phone,
                aktif: student.active === 1,
                pin_direset: student.pin_reset === 1,
                dibuat_pada: student.created_at,
                dinonaktifkan_pada: student.deactivated_at,
                buku_dibaca: profile?.books_read ?? 0,
                buku_aktif: profile?.books_active ?? 0,
                pinjaman_terlambat: profile?.late_loans ?? 0,
              },
              peminjaman: loans.map((row) => toPeminjamanAdminJson(row, now, opsi)),
              perubahan_profil: change
                ? {
                    id: change.id,
                    diajukan_pada: change.created_at,
                    sekarang: { nama: change.current_name, nis: change.current_nis, kelas: change.current_class },
                    diminta: { nama: change.requested_name, nis: change.requested_nis, kelas: change.requested_class },
                  }
                : null,
            },
          };
        },
      );

      librarian.post('/siswa', { schema: { body: SiswaBaruBody, response: { 201: SiswaBaruAnswer } } }, async (request, reply) => {
        const b = request.body;
        // Absent optional fields become empty strings for the parser. From here on the parsed
        // identity is used, never the raw body, so the duplicate check and the insert see the same
        // NIS.
        const edit = parseProfileForm({ nis: b.nis, nama: b.nama, kelas: b.kelas ?? '', email: b.email ?? '', telepon: b.telepon ?? '' });
        // Gives a message that names the NIS. It cannot rule out an enrolment between this check
        // and the insert; the catch in `tambah` answers that case.
        if ((await existingNis(ctx.db, [edit.identity.nis])).size > 0) {
          throw new ApiError(409, `NIS ${edit.identity.nis} sudah terdaftar.`);
        }
        const [added] = await tambah([
          { nis: edit.identity.nis, nama: edit.identity.name, kelas: edit.identity.className, email: edit.email, telepon: edit.phone },
        ]);
        return reply.code(201).send({ data: added });
      });

      adminSiswaImporRoutes(librarian, ctx, alur);

      // Registers two routes from one handler; each pass has its own `active`. The current state
      // is not checked, so repeating a request runs the same writes and gives the same answer.
      for (const [suffix, active] of [
        ['nonaktifkan', false],
        ['aktifkan', true],
      ] as const) {
        librarian.post(
          `/siswa/:nis/${suffix}`,
          { schema: { params: NisParams, response: { 200: SiswaAktifAnswer } } },
          async (request): Promise<{ data: SiswaAktifJson }> => {
            const student = await studentOr404(request.params.nis);
            await ctx.db.transaction().execute(async (trx) => {
              await setSiswaActive(trx, student.id, active, toIso(ctx.clock.now()));
              // Switched off means signed out everywhere at once; loans and history stay as they are.
              if (!active) await revokeSessions(ctx, trx, 'siswa', student.id);
            });
            // Done after the commit because a memory cache does not roll back with the database.
            if (!active) ctx.tokenCache.forgetSubject('siswa', student.id);
            return { data: { nis: student.nis, aktif: active } };
          },
        );
      }

      librarian.post(
        '/siswa/:nis/perubahan/:id/setujui',
        { schema: { params: PerubahanProfilParams, response: { 200: PerubahanDisetujuiAnswer } } },
        async (request): Promise<{ data: PerubahanDisetujuiJson }> => {
          const student = await studentOr404(request.params.nis);
          const now = toIso(ctx.clock.now());
          const requestId = Number(request.params.id);
          const identity = await ctx.db.transaction().execute(async (trx) => {
            // Read again inside the transaction, since the page may be old. If it shows request 7
            // and the student has since replaced it with 8, approving 7 must fail and not approve
            // 8 unseen.
            const change = await findOpenProfileChange(trx, student.id);
            if (!change || change.id !== requestId) throw new ApiError(409, PERUBAHAN_SUDAH_DIPUTUS);
            const wanted = { name: change.requested_name, nis: change.requested_nis, className: change.requested_class };
            // An unchanged NIS skips the lookup, which would otherwise find this same student and
            // refuse a change of name or class.
            if (wanted.nis !== student.nis && (await findSiswaByNis(trx, wanted.nis))) {
              throw new ApiError(
                409,
                `NIS ${wanted.nis} sudah dipakai siswa lain. Tolak permintaan ini atau ubah data siswa tersebut dahulu.`,
              );
            }
            // The decision comes before the new identity is written. If it reports no change, the
            // throw rolls everything back and the student's data stays as it was.
            if (!(await decideProfileChange(trx, change.id, 'disetujui', now))) throw new ApiError(409, PERUBAHAN_SUDAH_DIPUTUS);
            await applyIdentity(trx, student.id, wanted, now);
            return wanted;
          });
          return { data: { nis: identity.nis, nama: identity.name, kelas: identity.className } };
        },
      );

      librarian.post(
        '/siswa/:nis/perubahan/:id/tolak',
        { schema: { params: PerubahanProfilParams, body: TolakPerubahanBody, response: { 200: PerubahanDitolakAnswer } } },
        async (request) => {
          const student = await studentOr404(request.params.nis);
          const change = await findOpenProfileChange(ctx.db, student.id);
          if (!change || change.id !== Number(request.params.id)) throw new ApiError(409, PERUBAHAN_SUDAH_DIPUTUS);
          // The student reads the reason in the app.
          const reason = request.body?.alasan?.replace(/\s+/g, ' ').trim() || null;
          // The id check and this write are separate steps, so the result is tested again in case
          // another decision came between. The reason arrives with runs of whitespace reduced to
          // one space; a blank one is passed as `null`.
          if (!(await decideProfileChange(ctx.db, change.id, 'ditolak', toIso(ctx.clock.now()), reason))) {
            throw new ApiError(409, PERUBAHAN_SUDAH_DIPUTUS);
          }
          return { data: { nis: student.nis } };
        },
      );
    },
    { prefix: '/admin' },
  );
}

/**
 * Declared below its uses, which works because the handlers read it when a request arrives, after
 * the module has loaded.
 */
const PERUBAHAN_SUDAH_DIPUTUS = 'Permintaan perubahan profil ini sudah diputuskan atau diganti siswa. Muat ulang halaman.';
