/*
 * Serves the librarian's routes for member kinds, the inbox of profile change requests, and the
 * details of one member, all under /admin and behind the librarian token. The two edit routes
 * follow one path: check the input, write in a transaction, and only then drop cached copies and
 * call alur.changed(). The siswa kind has a double role: it supplies the defaults for new kinds,
 * and its rules are mirrored in the library settings. Edits to a member also go to the audit list,
 * which the detail route reads back as the member's timeline.
 */
import type { AnggotaDetailJson, JenisAnggotaJson, SiswaDiubahJson } from '@kandelora/contract';
import {
  AnggotaDetailAnswer,
  JenisAnggotaAnswer,
  JenisAnggotaBaruBody,
  JenisAnggotaList,
  JenisAnggotaParams,
  JenisAnggotaPatchBody,
  NisParams,
  PerubahanProfilMasukList,
  PerubahanProfilQuery,
  SiswaDiubahAnswer,
  UbahSiswaBody,
} from '@kandelora/contract/admin_schemas';
import { authOf, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  countMembersOfType,
  findMemberType,
  insertMemberType,
  listMemberTypes,
  openProfileChanges,
  updateMemberType,
} from '../db/anggota.js';
import { listAudit, recordAudit } from '../db/audit.js';
import { updateLibrarySettings } from '../db/library_settings.js';
import type { Database } from '../db/schema.js';
import { findSiswaByNis } from '../db/siswa.js';
import {
  JENIS_SISWA,
  kolomPengaturanDari,
  periksaAturan,
  periksaKodeJenis,
  periksaNamaJenis,
  toJenisAnggotaJson,
} from '../domain/anggota.js';
import { parseProfileForm } from '../domain/profile.js';
import { toIso } from '../clock/time.js';
import { AKSI_UBAH_ANGGOTA, bedaAnggota, periksaEmailOrangTua, rincianUbahAnggota, sasaranAnggota } from '../domain/ubah_anggota.js';
import { ApiError, messages } from '../errors.js';
import { toCatatanJson } from './admin_audit.js';
import type { AlurPeminjaman } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';

/**
 * Used with 404 when the kind is in the path and with 422 when it is a value in a member's edit.
 */
const pesanJenisTidakAda = (kode: string) => `Jenis anggota "${kode}" tidak dikenal.`;

/** Member kinds with their loan rules, and editing a member. */
export function adminAnggotaRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // Reads the kind back from the database for an answer. The caller passes the handle: inside a
  // transaction it must be trx, or the answer would miss changes not yet committed.
  async function jenisJson(db: Database, kode: string): Promise<JenisAnggotaJson> {
    const row = await findMemberType(db, kode);
    if (!row) throw new ApiError(404, pesanJenisTidakAda(kode));
    return toJenisAnggotaJson(row, await countMembersOfType(db, kode));
  }

  api.register(
    async (librarian: ApiInstance) => {
      // The hook belongs to this registered scope, so it covers the routes below and not others on
      // the same api.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/jenis-anggota', { schema: { response: { 200: JenisAnggotaList } } }, async () => {
        const rows = await listMemberTypes(ctx.db);
        // One count per kind, run together. Promise.all keeps the order of rows, which is why
        // counts[i] belongs to rows[i].
        const counts = await Promise.all(rows.map((row) => countMembersOfType(ctx.db, row.code)));
        return { data: rows.map((row, i) => toJenisAnggotaJson(row, counts[i]!)) };
      });

      librarian.post(
        '/jenis-anggota',
        { schema: { body: JenisAnggotaBaruBody, response: { 201: JenisAnggotaAnswer } } },
        async (request, reply) => {
          // What is left in rest after the code and name are the loan rules. All three checks come
          // before the first query, so bad input reaches no table.
          const { kode, nama, ...rest } = request.body;
          const code = periksaKodeJenis(kode);
          const name = periksaNamaJenis(nama);
          const rules = periksaAturan(rest);
          if (await findMemberType(ctx.db, code)) throw new ApiError(409, `Jenis anggota "${code}" sudah ada.`);
          // Rules not given start as the students' own.
          const siswa = (await findMemberType(ctx.db, JENIS_SISWA))!;
          // The fallback uses ?? so that a given 0 counts as an answer: maks_perpanjangan 0 stays
          // 0 even when the students have 1.
          await insertMemberType(
            ctx.db,
            {
              code,
              name,
              max_books: rules.max_books ?? siswa.max_books,
              loan_days: rules.loan_days ?? siswa.loan_days,
              max_extensions: rules.max_extensions ?? siswa.max_extensions,
              extension_days: rules.extension_days ?? siswa.extension_days,
              fine_per_day: rules.fine_per_day ?? siswa.fine_per_day,
              fines_block: rules.fines_block ?? siswa.fines_block,
            },
            toIso(ctx.clock.now()),
          );
          return reply.code(201).send({ data: await jenisJson(ctx.db, code) });
        },
      );

      librarian.patch(
        '/jenis-anggota/:kode',
        { schema: { params: JenisAnggotaParams, body: JenisAnggotaPatchBody, response: { 200: JenisAnggotaAnswer } } },
        async (request) => {
          const code = request.params.kode;
          const { nama, ...rest } = request.body;
          // Holds only what was sent. A body with just batas_buku leaves the name out of the
          // update instead of clearing it.
          const changes = { ...periksaAturan(rest), ...(nama === undefined ? {} : { name: periksaNamaJenis(nama) }) };
          const nowIso = toIso(ctx.clock.now());
          const answer = await ctx.db.transaction().execute(async (trx) => {
            // Throwing in here rolls the transaction back, so an unknown kind changes nothing.
            if (!(await findMemberType(trx, code))) throw new ApiError(404, pesanJenisTidakAda(code));
            await updateMemberType(trx, code, changes, nowIso);
            // The students' rules are kept in the library's settings, where /config reads them.
            if (code === JENIS_SISWA) {
              // Settings hold only part of what a kind has. When no changed field belongs there
              // the update is skipped, as there would be no columns to set.
              const inSettings = kolomPengaturanDari(changes);
              if (Object.keys(inSettings).length > 0) await updateLibrarySettings(trx, inSettings, nowIso);
            }
            // Reads through trx, so the answer shows the update made just above.
            return jenisJson(trx, code);
          });
          // Has to wait for the commit: dropped earlier, the cache could be filled again with the
          // old rules by another request.
          if (code === JENIS_SISWA) ctx.libraryConfig.invalidate();
          // Open loans keep their own terms; the app's rules texts follow at its next profile load.
          alur.changed();
          return { data: answer };
        },
      );

      // "Perlu ditinjau": every open change request, newest first.
      librarian.get(
        '/perubahan-profil',
        { schema: { querystring: PerubahanProfilQuery, response: { 200: PerubahanProfilMasukList } } },
        async (request) => {
          const { limit, offset } = request.query;
          // Only the page asked for is fetched; total goes back in meta with limit and offset, so
          // the page can tell whether more is waiting.
          const { rows, total } = await openProfileChanges(ctx.db, limit, offset);
          return {
            data: rows.map((r) => ({
              id: r.id,
              nis: r.nis,
              nama: r.name,
              diajukan_pada: r.created_at,
              sekarang: { nama: r.current_name, nis: r.current_nis, kelas: r.current_class },
              diminta: { nama: r.requested_name, nis: r.requested_nis, kelas: r.requested_class },
            })),
            meta: { total, limit, offset },
          };
        },
      );

      // What the edit form starts from, and the member's timeline beside it.
      librarian.get(
        '/siswa/:nis/anggota',
        { schema: { params: NisParams, response: { 200: AnggotaDetailAnswer } } },
        async (request): Promise<{ data: AnggotaDetailJson }> => {
          const student = await findSiswaByNis(ctx.db, request.params.nis.trim());
          if (!student) throw new ApiError(404, messages.studentNotFound);
          // The target must be spelled the way the edit route files it, or the timeline stays
          // empty. It shows at most 100 entries.
          const { rows } = await listAudit(ctx.db, { target: `siswa ${student.nis}`, limit: 100, offset: 0 });
          return {
            data: {
              anggota: {
                nis: student.nis,
                nama: student.name,
                kelas: student.class_name,
                email: student.email,
                telepon: student.phone,
                jenis: student.member_type,
                aktif: student.active === 1,
                izin_orang_tua: student.parent_consent === 1,
                email_orang_tua: student.parent_email,
              },
              linimasa: rows.map(toCatatanJson),
            },
          };
        },
      );

      librarian.put(
        '/siswa/:nis',
        { schema: { params: NisParams, body: UbahSiswaBody, response: { 200: SiswaDiubahAnswer } } },
        async (request): Promise<{ data: SiswaDiubahJson }> => {
          const student = await findSiswaByNis(ctx.db, request.params.nis.trim());
          if (!student) throw new ApiError(404, messages.studentNotFound);
          // A field left out keeps its stored value. For the e-mail addresses and the phone, null
          // or an empty string clears it.
          const b = request.body;
          const jenis = b.jenis === undefined ? student.member_type : b.jenis.trim();
          // The lookup is needed only when the kind changes. The member in the path does exist, so
          // a bad kind is a fault in the body: 422.
          if (jenis !== student.member_type && !(await findMemberType(ctx.db, jenis))) throw new ApiError(422, pesanJenisTidakAda(jenis));
          // Only a student has a class: a teacher or staff member is filed without one.
          const kelas = jenis !== JENIS_SISWA && b.kelas === undefined ? '' : (b.kelas ?? student.class_name);
          // Gaps are filled with stored values, so the whole profile passes the form's checks even
          // when one field was sent. The NIS is the stored one and cannot be changed here.
          const edit = parseProfileForm({
            nis: student.nis,
            nama: b.nama ?? student.name,
            kelas,
            email: b.email === undefined ? (student.email ?? '') : (b.email ?? ''),
            telepon: b.telepon === undefined ? (student.phone ?? '') : (b.telepon ?? ''),
          });
          const aktif = b.aktif ?? student.active === 1;
          // This is both what gets stored and what is answered, so the caller sees the tidied
          // values. The parent's address is checked only when it was sent.
          const after = {
            nama: edit.identity.name,
            kelas: edit.identity.className,
            email: edit.email,
            telepon: edit.phone,
            jenis,
            aktif,
            izin_orang_tua: b.izin_orang_tua ?? student.parent_consent === 1,
            email_orang_tua: b.email_orang_tua === undefined ? student.parent_email : periksaEmailOrangTua(b.email_orang_tua),
          };
          // Has the same keys and types as after, with 1 and 0 turned into booleans, so the two
          // can be compared field by field.
          const before = {
            nama: student.name,
            kelas: student.class_name,
            email: student.email,
            telepon: student.phone,
            jenis: student.member_type,
            aktif: student.active === 1,
            izin_orang_tua: student.parent_consent === 1,
            email_orang_tua: student.parent_email,
          };
          const changed = bedaAnggota(before, after);
          const nowIso = toIso(ctx.clock.now());
          // An edit that changes nothing writes nothing: no audit entry and no new updated_at.
          if (changed.length > 0) {
            // The member's row, the end of their sessions and the audit entry stand or fall
            // together.
            await ctx.db.transaction().execute(async (trx) => {
              // A member already switched off keeps the first deactivated_at through later edits;
              // switching them on again clears it.
              await trx
                .updateTable('students')
                .set({
                  name: after.nama,
                  class_name: after.kelas,
                  email: after.email,
                  phone: after.telepon,
                  member_type: after.jenis,
                  parent_consent: after.izin_orang_tua ? 1 : 0,
                  parent_email: after.email_orang_tua,
                  active: aktif ? 1 : 0,
                  deactivated_at: aktif ? null : (student.deactivated_at ?? nowIso),
                  updated_at: nowIso,
                })
                .where('id', '=', student.id)
                .execute();
              // Only on the step from active to inactive; editing a member who is already off does
              // not repeat it.
              if (!aktif && before.aktif) await revokeSessions(ctx, trx, 'siswa', student.id);
              // The member's timeline is the audit list kept for them.
              await recordAudit(
                trx,
                {
                  librarianId: authOf(request).subjectId,
                  action: AKSI_UBAH_ANGGOTA,
                  target: sasaranAnggota(student.nis),
                  detail: rincianUbahAnggota(changed, before, after),
                },
                nowIso,
              );
            });
            // After the commit, because a request in between could otherwise put a token back in
            // the cache while its session still looked valid.
            if (!aktif && before.aktif) ctx.tokenCache.forgetSubject('siswa', student.id);
            alur.changed();
          }
          // When nothing changed, after equals the stored values, so the answer has the same form
          // either way.
          return { data: { nis: student.nis, ...after } };
        },
      );
    },
    { prefix: '/admin' },
  );
}
