/*
 * Serves the librarian's routes for listing, creating and changing class records, and for making
 * records out of the class names students carry. Members are tied to a class by its name, not by
 * an id, so the student count is looked up by name and a rename must rewrite the members too.
 * Request bodies pass through one function that checks them and maps them to columns, and stored
 * rows pass through one query and one mapper, so single answers and the list have the same shape.
 */
import type { DataKelasJson, DataKelasPatchBodyJson } from '@kandelora/contract';
import {
  DataKelasAnswer,
  DataKelasBody,
  DataKelasDibuatAnswer,
  DataKelasList,
  DataKelasPatchBody,
} from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { sql } from 'kysely';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import type { Database, KelasTable } from '../db/schema.js';
import { findSiswaByNis } from '../db/siswa.js';
import { periksaNamaKelas, periksaWhatsAppWali, teksOpsional, uraiNamaKelas } from '../domain/kelas.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

/**
 * Returns the query unexecuted, so that the list can run it as it is and a single lookup can add
 * its own condition. The left join keeps classes without a linked teacher. Only active members of
 * type siswa are counted, so a teacher or an inactive student with the same class name does not
 * show up in the number.
 */
function listKelasRows(db: Database) {
  return db
    .selectFrom('kelas as k')
    .leftJoin('students as w', 'w.id', 'k.homeroom_student_id')
    .select([
      'k.id',
      'k.name',
      'k.level',
      'k.programme',
      'k.school_year',
      'k.homeroom_name',
      'k.homeroom_whatsapp',
      'w.nis as wali_nis',
      'w.name as wali_member_name',
      'w.phone as wali_phone',
      sql<number>`(select count(*) from students s where s.class_name = k.name and s.active = 1 and s.member_type = 'siswa')`.as('members'),
    ])
    .orderBy('k.level')
    .orderBy('k.name');
}

/**
 * Derived from the query, so a column added or dropped there reaches the mapper as a type change.
 */
type Row = Awaited<ReturnType<ReturnType<typeof listKelasRows>['execute']>>[number];

function toJson(r: Row): DataKelasJson {
  // A linked member wins over a typed name, and the class's own WhatsApp number wins over that
  // member's phone. A typed name alone gives a teacher with nis null; with neither link nor name
  // there is no teacher, even if a number is stored.
  const wali =
    r.wali_nis !== null
      ? { nis: r.wali_nis, nama: r.wali_member_name ?? '', whatsapp: r.homeroom_whatsapp ?? r.wali_phone }
      : r.homeroom_name !== null
        ? { nis: null, nama: r.homeroom_name, whatsapp: r.homeroom_whatsapp }
        : null;
  return {
    id: r.id,
    nama: r.name,
    tingkat: r.level,
    jurusan: r.programme,
    tahun_ajaran: r.school_year,
    wali,
    jumlah_siswa: Number(r.members),
  };
}

/** Classes as records: level, programme, homeroom teacher and school year beside the name members carry. */
export function adminDataKelasRoutes(api: ApiInstance, ctx: AppContext): void {
  // Turns a request body into column values, shared by create and change. A field left out stays
  // out of the result, so a change does not touch its column. Bad values throw here, before
  // anything is written.
  async function kolom(b: DataKelasPatchBodyJson): Promise<Partial<Omit<KelasTable, 'id'>>> {
    const out: Partial<Omit<KelasTable, 'id'>> = {};
    if (b.nama !== undefined) out.name = periksaNamaKelas(b.nama);
    if (b.tingkat !== undefined) out.level = teksOpsional(b.tingkat, 10, 'Tingkat');
    if (b.jurusan !== undefined) out.programme = teksOpsional(b.jurusan, 60, 'Jurusan');
    if (b.tahun_ajaran !== undefined) out.school_year = teksOpsional(b.tahun_ajaran, 20, 'Tahun ajaran');
    if (b.wali_nis !== undefined) {
      // Clears only the link. A typed teacher name stays in its own column and shows again once no
      // member is linked.
      if (b.wali_nis === null || b.wali_nis.trim() === '') out.homeroom_student_id = null;
      else {
        // The body carries the member number but the table stores the member's id, so the teacher
        // has to be looked up; an unknown number and a member who is not a guru get the same 422.
        const guru = await findSiswaByNis(ctx.db, b.wali_nis.trim());
        if (!guru || guru.member_type !== 'guru')
          throw new ApiError(422, `Wali kelas harus anggota berjenis guru; ${b.wali_nis.trim()} bukan guru.`);
        out.homeroom_student_id = guru.id;
      }
    }
    if (b.wali_nama !== undefined) out.homeroom_name = teksOpsional(b.wali_nama, 120, 'Nama wali kelas');
    if (b.wali_whatsapp !== undefined) out.homeroom_whatsapp = periksaWhatsAppWali(b.wali_whatsapp);
    return out;
  }

  // Used both for the answer after a write and as the existence check before a change.
  async function one(id: number): Promise<DataKelasJson> {
    const row = await listKelasRows(ctx.db).where('k.id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, 'Kelas tidak ditemukan.');
    return toJson(row);
  }

  // Recognises a broken unique constraint by the wording of the database error, such as SQLite's
  // "UNIQUE constraint failed" or PostgreSQL's "duplicate key value". The match ignores case
  // because the wordings differ in it.
  const taken = (error: unknown) => /unique|duplicate/i.test(String((error as Error).message));

  api.register(
    async (librarian: ApiInstance) => {
      // Registered inside this scope, so it guards the routes below without reaching others on the
      // same instance, and it runs before a body is parsed.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/data-kelas', { schema: { response: { 200: DataKelasList } } }, async () => ({
        data: (await listKelasRows(ctx.db).execute()).map(toJson),
      }));

      librarian.post('/data-kelas', { schema: { body: DataKelasBody, response: { 201: DataKelasAnswer } } }, async (request, reply) => {
        const changes = await kolom(request.body);
        // Level and programme fall back to what the name says: "XI AKL 1" gives XI and AKL when
        // neither is sent. A value sent as null falls back as well, because ?? treats null like a
        // missing one.
        const parsed = uraiNamaKelas(changes.name!);
        const now = toIso(ctx.clock.now());
        try {
          const row = await ctx.db
            .insertInto('kelas')
            .values({
              name: changes.name!,
              level: changes.level ?? parsed.tingkat,
              programme: changes.programme ?? parsed.jurusan,
              school_year: changes.school_year ?? null,
              homeroom_student_id: changes.homeroom_student_id ?? null,
              homeroom_name: changes.homeroom_name ?? null,
              homeroom_whatsapp: changes.homeroom_whatsapp ?? null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return reply.code(201).send({ data: await one(row.id) });
        } catch (error) {
          // The name is not looked up beforehand; a duplicate shows itself when the insert fails.
          // Other errors pass through unchanged.
          if (taken(error)) throw new ApiError(409, `Kelas ${changes.name} sudah ada.`);
          throw error;
        }
      });

      // Records for every class members already carry, with the level and programme their names say.
      librarian.post('/data-kelas/dari-anggota', { schema: { response: { 200: DataKelasDibuatAnswer } } }, async () => {
        const now = toIso(ctx.clock.now());
        // One row per class name among active students. The "-" placeholder is left out, and so
        // are names already recorded, which is why a second call reports 0.
        const names = await ctx.db
          .selectFrom('students')
          .select('class_name')
          .distinct()
          .where('member_type', '=', 'siswa')
          .where('active', '=', 1)
          .where('class_name', '!=', '-')
          .where('class_name', 'not in', (eb) => eb.selectFrom('kelas').select('name'))
          .execute();
        for (const { class_name } of names) {
          const parsed = uraiNamaKelas(class_name);
          // A name recorded by someone else since the query is passed over instead of failing the
          // request. Each insert stands alone, so after a failure halfway a new call picks up the
          // names still without a record.
          await ctx.db
            .insertInto('kelas')
            .values({ name: class_name, level: parsed.tingkat, programme: parsed.jurusan, created_at: now, updated_at: now })
            .onConflict((oc) => oc.column('name').doNothing())
            .execute();
        }
        return { data: { dibuat: names.length } };
      });

      librarian.patch(
        '/data-kelas/:id',
        { schema: { params: IdParams, body: DataKelasPatchBody, response: { 200: DataKelasAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          // Answers 404 for an unknown class before the body is examined, and keeps the old name,
          // which is needed to find the members after a rename.
          const current = await one(id);
          const changes = await kolom(request.body);
          try {
            // Class and members change together: if the new name is already taken, neither the
            // record nor any member is altered.
            await ctx.db.transaction().execute(async (trx) => {
              await trx
                .updateTable('kelas')
                .set({ ...changes, updated_at: toIso(ctx.clock.now()) })
                .where('id', '=', id)
                .execute();
              // A renamed class takes its members along: the name is what they carry.
              if (changes.name !== undefined && changes.name !== current.nama) {
                // Matches on the old name with no filter on type or activity, so inactive members
                // move to the new name as well.
                await trx.updateTable('students').set({ class_name: changes.name }).where('class_name', '=', current.nama).execute();
              }
            });
          } catch (error) {
            // A new name is the change that can collide with another class, so changes.name is the
            // one to report.
            if (taken(error)) throw new ApiError(409, `Kelas ${changes.name} sudah ada.`);
            throw error;
          }
          return { data: await one(id) };
        },
      );
    },
    { prefix: '/admin' },
  );
}
