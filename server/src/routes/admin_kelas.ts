/*
 * Moves whole classes up a year or out to alumni, lets the librarian take that back on the same
 * day, and issues, lists and revokes library clearance letters. A rollover is planned from the
 * students' current rows, applied in one transaction and stored as JSON in kenaikan_kelas; the
 * undo reads that JSON back. Students held back stay listed until a separate call graduates those
 * who have settled. Letters are numbered per year and carry a random code, which the verification
 * page at the end looks up. The admin routes share one token check through a hook, and the
 * verification page is registered outside it.
 */
import type {
  BebasPustakaBodyJson,
  BebasPustakaJson,
  KenaikanTerakhirJson,
  SiswaTertahanJson,
  SuratBebasPustakaJson,
} from '@kandelora/contract';
import { NAMA_BULAN } from '@kandelora/contract';
import {
  BebasPustakaAnswer,
  BebasPustakaBody,
  BebasPustakaList,
  BebasPustakaQuery,
  KenaikanBody,
  KenaikanDiterapkanAnswer,
  KenaikanTerakhirAnswer,
  LulusTertundaAnswer,
  RencanaKenaikanAnswer,
  SuratBebasPustakaAnswer,
  TertahanList,
} from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { authOf, requireToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { countLettersOfYear, letterByCode, lettersOf, type LetterRow } from '../db/bebas_pustaka.js';
import { applyChanges, graduateSettled, latestRollover, markHeld, revertChanges, studentsInClasses } from '../db/kenaikan_kelas.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { Database } from '../db/schema.js';
import { findSiswaByNis } from '../db/siswa.js';
import { alasanTertahan, type AnggotaKelas, susunRencana } from '../domain/kenaikan_kelas.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import type { AlurPeminjaman } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';

/**
 * The shape stored as JSON in kenaikan_kelas.changes and parsed again by the undo, so renaming a
 * key breaks rows already written. In c each triple starts with the student id and ends with the
 * target class, null for a graduate; h lists the ids that were marked as held.
 */
interface Perubahan {
  c: [number, string, string | null][];
  h: number[];
}

/**
 * Number drops leading zeros and months count from 1, so '2026-03-02' gives 2, NAMA_BULAN[2] and
 * 2026.
 */
function tanggalPanjang(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${NAMA_BULAN[m! - 1]} ${y}`;
}

/**
 * One pass over the text, so the & of an entity just written is not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Ten characters of an alphabet without look-alikes: what the QR code and the page address carry. */
function kodeBaru(): string {
  // The 31 characters are capitals and digits only, which the verification page relies on: it
  // upper-cases the code and accepts nothing else. A byte of 40 gives index 9, the letter K.
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Used both for the address put in a letter and for the route that answers it, so the two cannot
 * drift apart.
 */
export const PATH_VERIFIKASI = '/verifikasi';

function toSuratJson(row: LetterRow): SuratBebasPustakaJson {
  return {
    id: row.id,
    nomor: row.nomor,
    kode: row.kode,
    url_verifikasi: `${PATH_VERIFIKASI}/${row.kode}`,
    nis: row.nis,
    nama: row.name,
    kelas: row.class_name,
    diterbitkan_pada: row.issued_at,
    dicabut_pada: row.revoked_at,
  };
}

/** Members of a class (alumni included) or one member, with what they still have open. */
async function membersFor(db: Database, body: BebasPustakaBodyJson): Promise<AnggotaKelas[]> {
  // Loans and fines are totalled in separate subqueries. Joined to the student directly, two open
  // loans and three fines would make six rows and inflate both totals.
  let q = db
    .selectFrom('students as s')
    .select(['s.id', 's.nis', 's.name', 's.class_name'])
    .select((eb) => [
      eb
        .selectFrom('loans as l')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('l.student_id', '=', 's.id')
        .where('l.status', 'in', ['menunggu', 'dipinjam'])
        .as('open_loans'),
      eb
        .selectFrom('denda as d')
        .select((e) => e.fn.coalesce(e.fn.sum(e('d.amount', '-', e.ref('d.paid'))), e.lit(0)).as('n'))
        .whereRef('d.student_id', '=', 's.id')
        .where('d.status', '=', 'belum_lunas')
        .as('unpaid'),
    ]);
  // A nis wins over a class when both are sent.
  q = body.nis !== undefined ? q.where('s.nis', '=', body.nis.trim()) : q.where('s.class_name', '=', (body.kelas ?? '').trim());
  const rows = await q.orderBy('s.name').execute();
  // SQL drivers may hand counts and sums back as strings or bigints; callers compare these with 0
  // as plain numbers.
  return rows.map((r) => ({ ...r, open_loans: Number(r.open_loans ?? 0), unpaid: Number(r.unpaid ?? 0) }));
}

/** The year-end rollover with its undo, and library clearance letters with their public check. */
export function adminKelasRoutes(app: FastifyInstance, api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // Worked out on each call in the library's own time zone, so the day turns at local midnight and
  // not at midnight UTC.
  const today = () => hariLokal(ctx.clock.now(), ctx.settings.timeZone);

  // Null until a first rollover exists. bisa_dibatalkan repeats the conditions the undo route
  // enforces, so a change to one must be made to the other.
  async function terakhir(db: Database): Promise<KenaikanTerakhirJson> {
    const row = await latestRollover(db);
    if (!row) return null;
    return {
      id: row.id,
      diterapkan_pada: row.applied_at,
      dibatalkan_pada: row.undone_at,
      bisa_dibatalkan: row.undone_at === null && row.day === today(),
      jumlah_naik: row.promoted,
      jumlah_lulus: row.graduated,
    };
  }

  api.register(
    async (librarian: ApiInstance) => {
      // Fastify keeps a hook inside the plugin that adds it: it guards the routes registered below
      // in this callback, but not the public page added on app.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      // Nothing is written: the same plan the apply below computes and writes.
      librarian.post(
        '/kenaikan-kelas/pratinjau',
        { schema: { body: KenaikanBody, response: { 200: RencanaKenaikanAnswer } } },
        async (request) => ({ data: susunRencana(await studentsInClasses(ctx.db), request.body.pemetaan).json }),
      );

      librarian.post(
        '/kenaikan-kelas',
        { schema: { body: KenaikanBody, response: { 201: KenaikanDiterapkanAnswer } } },
        async (request, reply) => {
          const nowIso = toIso(ctx.clock.now());
          // The plan is computed afresh inside the transaction and not taken from a preview, so
          // students changed in between are handled as they stand now.
          const result = await ctx.db.transaction().execute(async (trx) => {
            const rencana = susunRencana(await studentsInClasses(trx), request.body.pemetaan);
            // Held students alone are enough to go on: with no changes and three held, the run is
            // still recorded. Throwing here rolls the transaction back.
            if (rencana.changes.length === 0 && rencana.held.length === 0) {
              throw new ApiError(422, 'Tidak ada kelas yang naik atau lulus: periksa pemetaan kelas.');
            }
            await applyChanges(trx, rencana.changes, nowIso);
            await markHeld(trx, rencana.held, nowIso);
            // A null target class marks a graduate: [7, 'XII', null] yields 7, while [8, 'X',
            // 'XI'] is passed over.
            const graduates = rencana.changes.filter(([, , to]) => to === null).map(([id]) => id);
            // Goes through trx, so the revocations stand or fall with the rollover.
            for (const id of graduates) await revokeSessions(ctx, trx, 'siswa', id);
            const perubahan: Perubahan = { c: rencana.changes, h: rencana.held };
            // applied_at is an instant, while day is the local date that later decides whether the
            // undo is still open.
            const row = await trx
              .insertInto('kenaikan_kelas')
              .values({
                applied_at: nowIso,
                day: today(),
                librarian_id: authOf(request).subjectId,
                undone_at: null,
                promoted: rencana.json.jumlah_naik,
                graduated: rencana.json.jumlah_lulus,
                changes: JSON.stringify(perubahan),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return { id: row.id, rencana, graduates };
          });
          // A rollback would not restore the token cache, so it is touched only once the
          // transaction has committed.
          for (const id of result.graduates) ctx.tokenCache.forgetSubject('siswa', id);
          alur.changed();
          return reply.code(201).send({ data: { id: result.id, diterapkan_pada: nowIso, rencana: result.rencana.json } });
        },
      );

      librarian.get('/kenaikan-kelas/terakhir', { schema: { response: { 200: KenaikanTerakhirAnswer } } }, async () => ({
        data: await terakhir(ctx.db),
      }));

      librarian.post(
        '/kenaikan-kelas/:id/batalkan',
        { schema: { params: IdParams, response: { 200: KenaikanTerakhirAnswer } } },
        async (request) => {
          const nowIso = toIso(ctx.clock.now());
          await ctx.db.transaction().execute(async (trx) => {
            const row = await latestRollover(trx);
            // Only the newest rollover qualifies, since a later one has already been planned on
            // top of the classes an earlier one left.
            if (!row || row.id !== Number(request.params.id)) {
              throw new ApiError(409, 'Hanya kenaikan kelas terakhir yang dapat dibatalkan.');
            }
            if (row.undone_at !== null) throw new ApiError(409, 'Kenaikan kelas ini sudah dibatalkan.');
            // Compares local dates, not elapsed hours: a rollover applied at 23:50 can no longer
            // be undone at 00:00.
            if (row.day !== today()) throw new ApiError(409, 'Kenaikan kelas hanya dapat dibatalkan pada hari yang sama.');
            const perubahan = JSON.parse(row.changes) as Perubahan;
            await revertChanges(trx, perubahan.c, nowIso);
            // Batches keep the number of bound parameters per statement within what databases
            // accept: 1,200 ids go as 500, 500 and 200. An empty list runs no update.
            for (let i = 0; i < perubahan.h.length; i += 500) {
              await trx
                .updateTable('students')
                .set({ graduation_held: 0, updated_at: nowIso })
                .where('id', 'in', perubahan.h.slice(i, i + 500))
                .execute();
            }
            // The row is kept and stamped, so a second undo meets the undone_at check above
            // instead of reverting twice.
            await trx.updateTable('kenaikan_kelas').set({ undone_at: nowIso }).where('id', '=', row.id).execute();
          });
          alur.changed();
          return { data: await terakhir(ctx.db) };
        },
      );

      librarian.get('/kenaikan-kelas/tertahan', { schema: { response: { 200: TertahanList } } }, async () => {
        const held = await studentsInClasses(ctx.db, { held: true });
        // Reasons are worked out from what is open now, not from the day of the rollover; without
        // one the student is shown as ready to graduate.
        const data: SiswaTertahanJson[] = held.map((m) => ({
          nis: m.nis,
          nama: m.name,
          kelas: m.class_name,
          alasan: alasanTertahan(m) || 'Sudah lunas: dapat diluluskan.',
        }));
        return { data };
      });

      // Held-back graduates who have settled everything become alumni now.
      librarian.post('/kenaikan-kelas/tertahan/luluskan', { schema: { response: { 200: LulusTertundaAnswer } } }, async () => {
        const nowIso = toIso(ctx.clock.now());
        const result = await graduateSettled(ctx.db, nowIso);
        for (const m of result.settled) ctx.tokenCache.forgetSubject('siswa', m.id);
        return {
          data: {
            jumlah_lulus: result.settled.length,
            masih_tertahan: result.still.map((m) => ({ nis: m.nis, nama: m.name, kelas: m.class_name, alasan: alasanTertahan(m) })),
          },
        };
      });

      librarian.get(
        '/bebas-pustaka',
        { schema: { querystring: BebasPustakaQuery, response: { 200: BebasPustakaList } } },
        async (request) => {
          const q = request.query;
          let studentId: number | undefined;
          // An unknown nis is a 404, not an empty list. Without a nis, studentId stays undefined.
          if (q.nis !== undefined) {
            const student = await findSiswaByNis(ctx.db, q.nis.trim());
            if (!student) throw new ApiError(404, messages.studentNotFound);
            studentId = student.id;
          }
          const rows = await lettersOf(ctx.db, { kelas: q.kelas?.trim(), studentId });
          return { data: rows.map(toSuratJson) };
        },
      );

      // A member with nothing open gets a letter; one already issued and not revoked is given again.
      librarian.post(
        '/bebas-pustaka',
        { schema: { body: BebasPustakaBody, response: { 200: BebasPustakaAnswer } } },
        async (request): Promise<{ data: BebasPustakaJson }> => {
          const members = await membersFor(ctx.db, request.body);
          if (members.length === 0) {
            throw new ApiError(
              404,
              request.body.nis !== undefined ? messages.studentNotFound : `Kelas ${request.body.kelas} tidak memiliki anggota.`,
            );
          }
          const now = ctx.clock.now();
          const nowIso = toIso(now);
          // The year follows the local date: at 17:00 UTC on 31 December a library in Jakarta
          // already numbers for the next year.
          const year = hariLokal(now, ctx.settings.timeZone).slice(0, 4);
          const ids = await ctx.db.transaction().execute(async (trx) => {
            // Read once and then counted up in memory: with 41 letters so far, the next two become
            // 0042 and 0043. Numbers past 9999 simply grow to five digits.
            let seq = await countLettersOfYear(trx, year);
            const out: number[] = [];
            for (const m of members) {
              // Same condition as belum_bebas in the answer; keep them equal, or a member could be
              // missing from both lists.
              if (m.open_loans > 0 || m.unpaid > 0) continue;
              const valid = await trx
                .selectFrom('bebas_pustaka')
                .select('id')
                .where('student_id', '=', m.id)
                .where('revoked_at', 'is', null)
                .executeTakeFirst();
              // Reusing a letter leaves seq alone, so asking twice for a class gives the same
              // letters and uses up no numbers.
              if (valid) {
                out.push(valid.id);
                continue;
              }
              seq += 1;
              // Name and class are copied into the letter, so it keeps what was true on issue
              // after the student moves up a class.
              const row = await trx
                .insertInto('bebas_pustaka')
                .values({
                  nomor: `BP/${year}/${String(seq).padStart(4, '0')}`,
                  kode: kodeBaru(),
                  student_id: m.id,
                  name: m.name,
                  class_name: m.class_name,
                  issued_at: nowIso,
                  revoked_at: null,
                  librarian_id: authOf(request).subjectId,
                })
                .returning('id')
                .executeTakeFirstOrThrow();
              out.push(row.id);
            }
            return out;
          });
          // lettersOf works per student and may return more letters than this request touched, so
          // ids filters them. Promise.all keeps the members' name order.
          const letters = (await Promise.all([...new Set(members.map((m) => m.id))].map((id) => lettersOf(ctx.db, { studentId: id }))))
            .flat()
            .filter((l) => ids.includes(l.id));
          // Open items are no error: a single member who still owes gets 200 with no letter and
          // the reason in belum_bebas.
          return {
            data: {
              surat: letters.map(toSuratJson),
              belum_bebas: members
                .filter((m) => m.open_loans > 0 || m.unpaid > 0)
                .map((m) => ({ nis: m.nis, nama: m.name, kelas: m.class_name, alasan: alasanTertahan(m) })),
            },
          };
        },
      );

      librarian.post(
        '/bebas-pustaka/:id/cabut',
        { schema: { params: IdParams, response: { 200: SuratBebasPustakaAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          // The revoked_at condition makes check and write one statement, so a repeated call
          // changes nothing and the first revocation time stays.
          const changed = await ctx.db
            .updateTable('bebas_pustaka')
            .set({ revoked_at: toIso(ctx.clock.now()) })
            .where('id', '=', id)
            .where('revoked_at', 'is', null)
            .executeTakeFirst();
          if (Number(changed.numUpdatedRows) === 0) throw new ApiError(404, 'Surat bebas pustaka tidak ditemukan atau sudah dicabut.');
          // Found for certain by the update just made, hence the assertion. The join only supplies
          // nis; name and class come from the letter itself.
          const row = (await ctx.db
            .selectFrom('bebas_pustaka as b')
            .innerJoin('students as s', 's.id', 'b.student_id')
            .select(['b.id', 'b.nomor', 'b.kode', 'b.name', 'b.class_name', 'b.issued_at', 'b.revoked_at', 'b.student_id', 's.nis'])
            .where('b.id', '=', id)
            .executeTakeFirst())!;
          return { data: toSuratJson(row) };
        },
      );
    },
    { prefix: '/admin' },
  );

  // The page a letter's QR code opens, for anyone: the name, the class, the date and whether it
  // holds. Nothing else about the student is on it.
  app.get<{ Params: { kode: string } }>(`${PATH_VERIFIKASI}/:kode`, async (request, reply) => {
    const kode = request.params.kode.trim().toUpperCase();
    // A code of the wrong shape never reaches the database and ends in the same 404 page as an
    // unknown one.
    const row = /^[A-Z0-9]{6,20}$/.test(kode) ? await letterByCode(ctx.db, kode) : undefined;
    const library = (await getLibrarySettings(ctx.db))?.library_name ?? 'Perpustakaan';
    let body: string;
    if (!row) {
      reply.code(404);
      // The code comes straight from the address and may hold any text, so it is escaped like the
      // stored names.
      body = `<h1>Surat tidak dikenal</h1><p>Kode <b>${escapeHtml(kode)}</b> tidak terdaftar sebagai surat bebas pustaka ${escapeHtml(library)}.</p>`;
    } else {
      // A revoked letter still answers 200 with its details; only the status tells it apart.
      const status = row.revoked_at === null ? 'BERLAKU' : 'TIDAK BERLAKU (dicabut)';
      body =
        `<h1>Surat Bebas Pustaka</h1><p>${escapeHtml(library)}</p><dl>` +
        `<dt>Nama</dt><dd>${escapeHtml(row.name)}</dd>` +
        `<dt>Kelas</dt><dd>${escapeHtml(row.class_name)}</dd>` +
        `<dt>Tanggal</dt><dd>${tanggalPanjang(hariLokal(new Date(row.issued_at), ctx.settings.timeZone))}</dd>` +
        `<dt>Status</dt><dd id="status"><strong>${status}</strong></dd></dl>`;
    }
    // Without no-store a browser could go on showing a letter as valid after it was revoked.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>Verifikasi Surat Bebas Pustaka</title></head><body><main>${body}</main></body></html>`,
      );
  });
}
