import { createHash } from 'node:crypto';
import type {
  PerubahanDisetujuiJson,
  PratinjauImporSiswaJson,
  SiswaAdminJson,
  SiswaAktifJson,
  SiswaBaruJson,
  SiswaDetailJson,
} from '@kandelora/contract';
import {
  IMPOR_SISWA_MAKS_BYTE,
  ImporSiswaAnswer,
  ImporSiswaBody,
  KelasList,
  NisParams,
  PerubahanDisetujuiAnswer,
  PerubahanDitolakAnswer,
  PerubahanProfilParams,
  PratinjauImporSiswaAnswer,
  TolakPerubahanBody,
  SiswaAdminList,
  SiswaAdminQuery,
  SiswaAktifAnswer,
  SiswaBaruAnswer,
  SiswaBaruBody,
  SiswaDetailAnswer,
} from '@kandelora/contract/admin_schemas';
import { generateTemporaryPin, hashPin } from '../auth/pin.js';
import { authOf, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { listLoansForStudent } from '../db/antrean.js';
import { catatKemajuanImpor, type KemajuanImpor, kemajuanImpor, selesaikanImpor } from '../db/impor_berjalan.js';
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
import { gantiPinSementaraImpor } from '../db/siswa_impor.js';
import { findStudentByNis, findStudentProfile } from '../db/students.js';
import { toPeminjamanAdminJson } from '../domain/antrean.js';
import { parseProfileForm } from '../domain/profile.js';
import { type BarisImpor, bacaImporSiswa } from '../domain/siswa_impor.js';
import { addHours, toIso } from '../domain/time.js';
import { ApiError, messages } from '../errors.js';
import type { AlurPeminjaman } from './peminjaman.js';
import { buktiPath } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';
import { GalatImporSiswa } from '@kandelora/contract/galat_schemas';

// The CSV travels inside a JSON body; the limit leaves room for the JSON around the text.
const IMPORT_BODY_LIMIT = IMPOR_SISWA_MAKS_BYTE + 4096;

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

/** Hashes with a few at a time: argon2 runs on the thread pool, and a big import must not starve the server. */
async function hashAll(pins: string[], parallel = 2): Promise<string[]> {
  const out: string[] = new Array(pins.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, pins.length) }, async () => {
      while (next < pins.length) {
        const i = next++;
        out[i] = await hashPin(pins[i]!);
      }
    }),
  );
  return out;
}

// Short enough that another request waits only a moment behind a slice.
const SISWA_PER_IRISAN = 250;

export function adminSiswaRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  async function studentOr404(nis: string) {
    const student = await findStudentByNis(ctx.db, nis.trim());
    if (!student) throw new ApiError(404, messages.studentNotFound);
    return student;
  }

  /**
   * The rows checked against each other and against the students already enrolled. Rows up to
   * `written` were enrolled by an earlier attempt of this same file that stopped: they are not
   * "already enrolled" for it.
   */
  async function periksa(csv: string, written = 1): Promise<BarisImpor[]> {
    const rows = await bacaImporSiswa(csv);
    const taken = await existingNis(
      ctx.db,
      rows.filter((r) => r.nis !== '' && r.baris > written).map((r) => r.nis),
    );
    for (const row of rows) if (row.baris > written && taken.has(row.nis)) row.kesalahan.push(`NIS ${row.nis} sudah terdaftar.`);
    return rows;
  }

  /** One student added by hand, with a temporary PIN to hand out. */
  async function tambah(rows: { nis: string; nama: string; kelas: string; email: string | null; telepon: string | null }[]) {
    const pins = rows.map(() => generateTemporaryPin());
    const hashes = await hashAll(pins);
    const school = (await getLibrarySettings(ctx.db))?.school_name ?? '';
    const now = toIso(ctx.clock.now());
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
        throw new ApiError(409, 'Sebagian NIS baru saja didaftarkan dari tempat lain. Periksa ulang berkas lalu coba lagi.');
      }
      throw error;
    }
    // Shown this once for handing out; only their hashes are kept.
    return rows.map((r, i): SiswaBaruJson => ({ nis: r.nis, nama: r.nama, kelas: r.kelas, pin_sementara: pins[i]! }));
  }

  /**
   * Enrols the rows a slice at a time, each slice in its own short transaction that also records
   * how far the file got, so that the same file sent again carries on after the last slice written.
   */
  async function tambahImpor(rows: BarisImpor[], sidik: string, librarianId: number, kemajuan: KemajuanImpor | null) {
    const written = kemajuan?.barisTerakhir ?? 1;
    const school = (await getLibrarySettings(ctx.db))?.school_name ?? '';
    const now = toIso(ctx.clock.now());
    const tempPinExpiresAt = toIso(addHours(ctx.clock.now(), ctx.settings.tempPinTtlHours));
    const pins = new Map<string, string>();
    let tersimpan = kemajuan?.tersimpan ?? 0;
    const sisa = rows.filter((r) => r.baris > written);
    for (let start = 0; start < sisa.length; start += SISWA_PER_IRISAN) {
      const slice = sisa.slice(start, start + SISWA_PER_IRISAN);
      // Hashed before the transaction: the slice holds the database only for its inserts.
      const slicePins = slice.map(() => generateTemporaryPin());
      const hashes = await hashAll(slicePins);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await insertSiswa(
            trx,
            slice.map((r, i) => ({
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
          );
          await catatKemajuanImpor(
            trx,
            'siswa',
            sidik,
            librarianId,
            { barisTerakhir: slice[slice.length - 1]!.baris, tersimpan: tersimpan + slice.length, dibuat: 0, diperbarui: 0 },
            now,
          );
        });
      } catch (error) {
        // Another desk enrolled one of these NIS meanwhile.
        const clash = /unique|duplicate/i.test(String((error as Error).message));
        if (!clash) console.error('[kandelora] student import stopped:', error);
        const alasan = clash ? 'sebagian NIS baru saja didaftarkan dari tempat lain' : 'penyimpanan ke basis data gagal';
        const lanjut = clash ? 'Periksa ulang berkas lalu coba lagi.' : 'Konfirmasi lagi untuk melanjutkan.';
        throw new ApiError(
          clash ? 409 : 503,
          `Impor berhenti di baris ${slice[0]!.baris}: ${alasan}; ${tersimpan} baris sudah tersimpan. ${lanjut}`,
        );
      }
      tersimpan += slice.length;
      slice.forEach((r, i) => pins.set(r.nis, slicePins[i]!));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The students of the stopped attempt get their PINs now, since its answer never came.
    const earlier = rows.filter((r) => r.baris <= written);
    if (earlier.length > 0) {
      const earlierPins = earlier.map(() => generateTemporaryPin());
      const hashes = await hashAll(earlierPins);
      const changed = await ctx.db.transaction().execute((trx) =>
        gantiPinSementaraImpor(
          trx,
          earlier.map((r, i) => ({ nis: r.nis, tempPinHash: hashes[i]! })),
          tempPinExpiresAt,
          now,
        ),
      );
      earlier.forEach((r, i) => changed.has(r.nis) && pins.set(r.nis, earlierPins[i]!));
    }
    await selesaikanImpor(ctx.db, 'siswa', sidik);
    // Shown this once for handing out; only their hashes are kept.
    return rows
      .filter((r) => pins.has(r.nis))
      .map((r): SiswaBaruJson => ({ nis: r.nis, nama: r.nama, kelas: r.kelas, pin_sementara: pins.get(r.nis)! }));
  }

  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/siswa', { schema: { querystring: SiswaAdminQuery, response: { 200: SiswaAdminList } } }, async (request) => {
        const { cari, kelas, aktif, limit, offset } = request.query;
        const filter = { cari, kelas, aktif: aktif === undefined ? undefined : aktif === 'ya' };
        const [rows, total] = await Promise.all([listSiswa(ctx.db, filter, limit, offset), countSiswa(ctx.db, filter)]);
        return { data: rows.map(toSiswaAdminJson), meta: { total, limit, offset } };
      });

      librarian.get('/kelas', { schema: { response: { 200: KelasList } } }, async () => ({ data: await listKelas(ctx.db) }));

      librarian.get(
        '/siswa/:nis',
        { schema: { params: NisParams, response: { 200: SiswaDetailAnswer } } },
        async (request): Promise<{ data: SiswaDetailJson }> => {
          const student = await studentOr404(request.params.nis);
          const now = alur.now();
          const [profile, loans, change, settings] = await Promise.all([
            findStudentProfile(ctx.db, student.id, toIso(now)),
            listLoansForStudent(ctx.db, student.id, 200),
            findOpenProfileChange(ctx.db, student.id),
            getLibrarySettings(ctx.db),
          ]);
          const opsi = { timeZone: ctx.settings.timeZone, dendaPerHari: settings?.fine_per_day ?? 0, buktiUrl: buktiPath };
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
        const edit = parseProfileForm({ nis: b.nis, nama: b.nama, kelas: b.kelas ?? '', email: b.email ?? '', telepon: b.telepon ?? '' });
        if ((await existingNis(ctx.db, [edit.identity.nis])).size > 0) {
          throw new ApiError(409, `NIS ${edit.identity.nis} sudah terdaftar.`);
        }
        const [added] = await tambah([
          { nis: edit.identity.nis, nama: edit.identity.name, kelas: edit.identity.className, email: edit.email, telepon: edit.phone },
        ]);
        return reply.code(201).send({ data: added });
      });

      // The check alone: nothing is written, whatever the file holds.
      librarian.post(
        '/siswa/impor/pratinjau',
        { schema: { body: ImporSiswaBody, response: { 200: PratinjauImporSiswaAnswer } }, bodyLimit: IMPORT_BODY_LIMIT },
        async (request): Promise<{ data: PratinjauImporSiswaJson }> => {
          const rows = await periksa(request.body.csv);
          const salah = rows.filter((r) => r.kesalahan.length > 0).length;
          return { data: { baris: rows, jumlah: rows.length, jumlah_valid: rows.length - salah, jumlah_salah: salah } };
        },
      );

      // One bad row and no student is added, so a corrected file can be sent again. A file that
      // stopped half-way (a failure, a restart) is sent again as it was to finish it.
      librarian.post(
        '/siswa/impor',
        { schema: { body: ImporSiswaBody, response: { 201: ImporSiswaAnswer, 422: GalatImporSiswa } }, bodyLimit: IMPORT_BODY_LIMIT },
        async (request, reply) => {
          const sidik = createHash('sha256').update(request.body.csv).digest('hex');
          const kemajuan = await kemajuanImpor(ctx.db, 'siswa', sidik);
          const rows = await periksa(request.body.csv, kemajuan?.barisTerakhir);
          const bad = rows.filter((r) => r.kesalahan.length > 0);
          if (bad.length > 0) {
            return reply.code(422).send({
              message: `${bad.length} baris bermasalah; tidak ada siswa yang ditambahkan. Perbaiki berkas lalu coba lagi.`,
              baris: bad,
            });
          }
          const added = await tambahImpor(rows, sidik, authOf(request).subjectId, kemajuan);
          return reply.code(201).send({ data: { jumlah: added.length, siswa: added } });
        },
      );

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
            const change = await findOpenProfileChange(trx, student.id);
            if (!change || change.id !== requestId) throw new ApiError(409, PERUBAHAN_SUDAH_DIPUTUS);
            const wanted = { name: change.requested_name, nis: change.requested_nis, className: change.requested_class };
            if (wanted.nis !== student.nis && (await findStudentByNis(trx, wanted.nis))) {
              throw new ApiError(
                409,
                `NIS ${wanted.nis} sudah dipakai siswa lain. Tolak permintaan ini atau ubah data siswa tersebut dahulu.`,
              );
            }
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

const PERUBAHAN_SUDAH_DIPUTUS = 'Permintaan perubahan profil ini sudah diputuskan atau diganti siswa. Muat ulang halaman.';
