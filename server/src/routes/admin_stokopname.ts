/*
 * Serves the librarian side of stock-takes under /admin. A stock-take moves between berjalan and
 * dijeda and ends in selesai; its scope is kept as JSON text and parsed wherever it is needed.
 * Scans record sightings one request at a time, while closing changes copy statuses, book counts
 * and the stock-take row in one transaction. Before closing, the report is worked out from current
 * rows; afterwards the stored JSON is returned. Desks share their state through the database,
 * apart from a short-lived in-memory cache of expected counts.
 */
import type {
  CakupanStokOpnameJson,
  ItemLaporanJson,
  LaporanStokOpnameJson,
  PindaiStokOpnameJson,
  StokOpnameJson,
} from '@kandelora/contract';
import {
  LaporanStokOpnameAnswer,
  PindaiStokOpnameAnswer,
  PindaiStokOpnameBody,
  StokOpnameAnswer,
  StokOpnameBaruBody,
  StokOpnameList,
  TutupStokOpnameBody,
} from '@kandelora/contract/eksemplar_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { recordItemEvent, refreshCounts, setItemStatusIf } from '../db/eksemplar.js';
import type { Database } from '../db/schema.js';
import {
  closeOutRows,
  countExpected,
  countSightings,
  findStokOpname,
  itemForScan,
  listStokOpname,
  progressByShelf,
  recordSighting,
} from '../db/stokopname.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { barisCsv } from '../domain/csv.js';
import { dalamCakupan, LABEL_STATUS } from '../domain/eksemplar.js';
import { susunLaporan } from '../domain/stokopname.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

const PESAN_TIDAK_ADA = 'Stock opname tidak ditemukan.';

type Row = NonNullable<Awaited<ReturnType<typeof findStokOpname>>>;

/** Stock-takes: open with a scope, scan from several desks at once, pause, close with a report. */
export function adminStokOpnameRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // The expected count changes only with the copies' statuses; each scan does not need it fresh.
  const expectedCache = new Map<number, { at: number; value: number }>();
  // Reuses a count for less than five seconds per stock-take. A count stored at 10:00:00 still
  // answers a scan at 10:00:04 and is redone at 10:00:05, so the figure at the desk can lag that
  // far behind. Only scan answers use it; json() adds up fresh shelf figures.
  async function expectedOf(row: Row, cakupan: CakupanStokOpnameJson): Promise<number> {
    const cached = expectedCache.get(row.id);
    if (cached && Date.now() - cached.at < 5_000) return cached.value;
    const value = await countExpected(ctx.db, cakupan);
    expectedCache.set(row.id, { at: Date.now(), value });
    return value;
  }

  // The expected total is the sum of the shelf figures, so the two cannot disagree within one
  // answer: shelves expecting 40 and 25 give 65, and no shelves give 0. The scanned total is a
  // later query and may already include a scan the shelf progress missed.
  async function json(row: Row): Promise<StokOpnameJson> {
    const cakupan = JSON.parse(row.scope) as CakupanStokOpnameJson;
    const perRak = await progressByShelf(ctx.db, row.id, cakupan);
    return {
      id: row.id,
      nama: row.name,
      cakupan,
      status: row.status,
      dibuka_pada: row.opened_at,
      ditutup_pada: row.closed_at,
      dipindai: await countSightings(ctx.db, row.id),
      diharapkan: perRak.reduce((sum, r) => sum + r.diharapkan, 0),
      per_rak: perRak,
    };
  }

  // Takes the connection as an argument so that closing can read the row inside its own
  // transaction.
  async function rowOr404(db: Database, id: number): Promise<Row> {
    const row = await findStokOpname(db, id);
    if (!row) throw new ApiError(404, PESAN_TIDAK_ADA);
    return row;
  }

  // A non-null report was fixed at closing and comes back as stored, whatever happened to the
  // copies since. Before that it is computed on each call, so two reads can differ.
  async function laporan(db: Database, row: Row): Promise<LaporanStokOpnameJson> {
    if (row.report !== null) return JSON.parse(row.report) as LaporanStokOpnameJson;
    const rows = await closeOutRows(db, row.id, JSON.parse(row.scope) as CakupanStokOpnameJson);
    return susunLaporan(rows.map((r) => ({ ...r, seen: Boolean(r.seen) })));
  }

  api.register(
    async (librarian: ApiInstance) => {
      // The hook belongs to this plugin scope, so it guards the routes registered below and leaves
      // routes outside the plugin alone.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/stokopname', { schema: { response: { 200: StokOpnameList } } }, async () => ({
        data: await Promise.all((await listStokOpname(ctx.db)).map(json)),
      }));

      librarian.post(
        '/stokopname',
        { schema: { body: StokOpnameBaruBody, response: { 201: StokOpnameAnswer } } },
        async (request, reply) => {
          const nama = request.body.nama.trim();
          if (nama === '') throw new ApiError(422, 'Nama stock opname wajib diisi.');
          const cakupan = request.body.cakupan;
          // A missing list means there are no ranges to check. A range from 500 to 300 is refused,
          // while one with equal ends passes.
          for (const r of cakupan.klasifikasi ?? []) {
            if (r.dari > r.sampai) throw new ApiError(422, `Rentang klasifikasi ${r.dari}–${r.sampai} terbalik.`);
          }
          const inserted = await ctx.db
            .insertInto('stokopname')
            .values({
              name: nama,
              scope: JSON.stringify(cakupan),
              status: 'berjalan',
              opened_at: toIso(alur.now()),
              opened_by: authOf(request).subjectId,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return reply.code(201).send({ data: await json(await rowOr404(ctx.db, inserted.id)) });
        },
      );

      librarian.get('/stokopname/:id', { schema: { params: IdParams, response: { 200: StokOpnameAnswer } } }, async (request) => ({
        data: await json(await rowOr404(ctx.db, Number(request.params.id))),
      }));

      // Both routes share one handler; each entry gives the path, the status it must start from
      // and the status it sets.
      for (const [path, from, to] of [
        ['jeda', 'berjalan', 'dijeda'],
        ['lanjutkan', 'dijeda', 'berjalan'],
      ] as const) {
        librarian.post(
          `/stokopname/:id/${path}`,
          { schema: { params: IdParams, response: { 200: StokOpnameAnswer } } },
          async (request) => {
            const id = Number(request.params.id);
            const row = await rowOr404(ctx.db, id);
            // Repeating a pause or a resume succeeds without a write, so two desks pressing the
            // same button do not cause an error.
            if (row.status === to) return { data: await json(row) };
            // The old status is part of the condition, so a change made by another desk since the
            // read above is not overwritten; the update then matches no row.
            const result = await ctx.db
              .updateTable('stokopname')
              .set({ status: to })
              .where('id', '=', id)
              .where('status', '=', from)
              .executeTakeFirst();
            // Kysely counts updated rows as a bigint, hence 1n. The message depends on the earlier
            // read: a stock-take closed between read and update gets the "baru saja berubah" text.
            if (result.numUpdatedRows !== 1n)
              throw new ApiError(
                409,
                row.status === 'selesai' ? 'Stock opname ini sudah ditutup.' : 'Status stock opname baru saja berubah.',
              );
            return { data: await json(await rowOr404(ctx.db, id)) };
          },
        );
      }

      librarian.post(
        '/stokopname/:id/pindai',
        { schema: { params: IdParams, body: PindaiStokOpnameBody, response: { 200: PindaiStokOpnameAnswer } } },
        async (request): Promise<{ data: PindaiStokOpnameJson }> => {
          const id = Number(request.params.id);
          const row = await rowOr404(ctx.db, id);
          if (row.status === 'selesai') throw new ApiError(409, 'Stock opname ini sudah ditutup.');
          if (row.status === 'dijeda') throw new ApiError(409, 'Stock opname ini sedang dijeda. Lanjutkan dulu untuk memindai.');
          const cakupan = JSON.parse(row.scope) as CakupanStokOpnameJson;
          const kode = request.body.kode.trim();
          // A location that is left out, empty or only spaces becomes null, both in the sighting
          // and in the event note.
          const lokasi = request.body.lokasi?.trim() || null;
          // An empty code skips the lookup and ends in the tidak_dikenal answer.
          const item = kode === '' ? undefined : await itemForScan(ctx.db, kode);
          // The counts are queried when an answer is built, so a scan recorded just before is
          // already included in dipindai.
          const answer = async (
            hasil: PindaiStokOpnameJson['hasil'],
            masalah: boolean,
            pesan: string,
          ): Promise<{ data: PindaiStokOpnameJson }> => ({
            data: {
              hasil,
              masalah,
              pesan,
              kode,
              eksemplar: item ? { kode: item.kode, judul: item.title, status: item.status, lokasi: item.location } : null,
              dipindai: await countSightings(ctx.db, id),
              diharapkan: await expectedOf(row, cakupan),
            },
          });
          if (!item) return answer('tidak_dikenal', true, `Kode ${kode} tidak dikenal.`);
          const covered = dalamCakupan(cakupan, {
            status: item.status,
            kategoriId: item.category_id,
            lokasi: item.location,
            klasifikasi: item.classification,
          });
          // Returns before anything is recorded, so a copy outside the scope leaves neither a
          // sighting nor an event.
          if (!covered) return answer('di_luar_cakupan', true, 'Di luar cakupan stock opname ini.');
          const nowIso = toIso(alur.now());
          const librarianId = authOf(request).subjectId;
          // Tells the first scan of a copy from a repeat. A repeat stops at the next line, which
          // keeps it from adding a second dipindai event.
          const first = await recordSighting(ctx.db, { stokopnameId: id, itemId: item.id, at: nowIso, librarianId, location: lokasi });
          if (!first) return answer('sudah_dipindai', false, 'Sudah dipindai.');
          await recordItemEvent(ctx.db, { itemId: item.id, kind: 'dipindai', at: nowIso, librarianId, stokopnameId: id, note: lokasi });
          // The sighting is stored by now, so masalah only calls for attention at the desk. The
          // scan leaves the copy's status alone: a hilang copy becomes tersedia when the
          // stock-take closes.
          if (item.status === 'dipinjam') return answer('sedang_dipinjam', true, 'Tercatat, tetapi eksemplar ini sedang dipinjam.');
          if (item.status === 'hilang') return answer('hilang_ditemukan', true, 'Tercatat: eksemplar yang hilang ditemukan kembali.');
          return answer('tercatat', false, 'Tercatat.');
        },
      );

      librarian.get(
        '/stokopname/:id/laporan',
        { schema: { params: IdParams, response: { 200: LaporanStokOpnameAnswer } } },
        async (request) => {
          const row = await rowOr404(ctx.db, Number(request.params.id));
          return { data: { stokopname: await json(row), laporan: await laporan(ctx.db, row) } };
        },
      );

      // Closing: the chosen unseen copies become lost, copies lost before and seen now come back,
      // and the report is kept as it was at that moment.
      librarian.post(
        '/stokopname/:id/tutup',
        { schema: { params: IdParams, body: TutupStokOpnameBody, response: { 200: LaporanStokOpnameAnswer } } },
        async (request) => {
          const id = Number(request.params.id);
          const librarianId = authOf(request).subjectId;
          const nowIso = toIso(alur.now());
          // An error thrown inside undoes everything. If the eleventh code is wrong, the ten
          // copies already marked return to their old status and the stock-take stays open.
          await ctx.db.transaction().execute(async (trx) => {
            const row = await rowOr404(trx, id);
            if (row.status === 'selesai') throw new ApiError(409, 'Stock opname ini sudah ditutup.');
            const rows = await closeOutRows(trx, id, JSON.parse(row.scope) as CakupanStokOpnameJson);
            // Built before the loops below change any status, so it describes the copies as
            // closing found them.
            const report = susunLaporan(rows.map((r) => ({ ...r, seen: Boolean(r.seen) })));
            const unseen = new Map(rows.filter((r) => !r.seen).map((r) => [r.kode, r]));
            const books = new Set<number>();
            const marked: string[] = [];
            // Trimming and the set make " A1" and "A1" one entry, so a repeated code is handled
            // once.
            for (const kode of new Set(request.body.hilang.map((k) => k.trim()))) {
              const item = unseen.get(kode);
              // Being unseen is not enough: the code must also be in the report's tidak_ditemukan
              // list. A copy scanned after the librarian chose it is therefore refused, and the
              // whole closing with it.
              if (!item || !report.tidak_ditemukan.some((t) => t.kode === kode)) {
                throw new ApiError(422, `Eksemplar ${kode} tidak termasuk yang tidak ditemukan pada stock opname ini.`);
              }
              // A copy a request holds is reported, not marked: the request ends first.
              if (!(await setItemStatusIf(trx, item.id, ['tersedia', 'rusak', 'diperbaiki'], 'hilang', nowIso))) continue;
              // Reached only when the status really changed, so the events, the recounted books
              // and the marked list leave out skipped copies.
              await recordItemEvent(trx, {
                itemId: item.id,
                kind: 'status',
                from: item.status,
                to: 'hilang',
                at: nowIso,
                librarianId,
                stokopnameId: id,
                note: `Tidak ditemukan saat ${row.name}`,
              });
              books.add(item.book_id);
              marked.push(kode);
            }
            // Works on the statuses read at the start and requires a sighting, so copies marked
            // lost above cannot be picked up here.
            for (const found of rows.filter((r) => r.seen && r.status === 'hilang')) {
              await setItemStatusIf(trx, found.id, ['hilang'], 'tersedia', nowIso);
              await recordItemEvent(trx, {
                itemId: found.id,
                kind: 'status',
                from: 'hilang',
                to: 'tersedia',
                at: nowIso,
                librarianId,
                stokopnameId: id,
                note: `Ditemukan kembali saat ${row.name}`,
              });
              books.add(found.book_id);
            }
            // Runs after the last status change, once per book: three lost copies of one title
            // need a single refresh.
            for (const bookId of books) await refreshCounts(trx, bookId, nowIso);
            // When two closings overlap, the one that finds the row already selesai updates
            // nothing and throws below, which also rolls back its marks and events.
            const result = await trx
              .updateTable('stokopname')
              .set({
                status: 'selesai',
                closed_at: nowIso,
                closed_by: librarianId,
                report: JSON.stringify({ ...report, ditandai_hilang: marked }),
              })
              .where('id', '=', id)
              .where('status', '!=', 'selesai')
              .executeTakeFirst();
            if (result.numUpdatedRows !== 1n) throw new ApiError(409, 'Stock opname ini baru saja ditutup.');
          });
          expectedCache.delete(id);
          // Read again after the commit, so that laporan() finds the stored report with its
          // ditandai_hilang list.
          const row = await rowOr404(ctx.db, id);
          return { data: { stokopname: await json(row), laporan: await laporan(ctx.db, row) } };
        },
      );

      librarian.get('/stokopname/:id/laporan.csv', { schema: { params: IdParams } }, async (request, reply) => {
        const row = await rowOr404(ctx.db, Number(request.params.id));
        const report = await laporan(ctx.db, row);
        const line = (bagian: string, i: ItemLaporanJson) =>
          barisCsv([bagian, i.kode, i.judul, LABEL_STATUS[i.status], i.lokasi, i.lokasi_pindai]);
        // The sections share one table and are told apart by the first column. Unseen copies get
        // the longer label only if closing marked them lost.
        const body = [
          barisCsv(['Bagian', 'Nomor induk', 'Judul', 'Status', 'Lokasi', 'Lokasi dipindai']),
          ...report.tidak_ditemukan.map((i) =>
            line(report.ditandai_hilang.includes(i.kode) ? 'Tidak ditemukan, ditandai hilang' : 'Tidak ditemukan', i),
          ),
          ...report.ditemukan_kembali.map((i) => line('Ditemukan kembali', i)),
          ...report.salah_tempat.map((i) => line('Salah tempat', i)),
        ].join('');
        // The leading byte order mark helps spreadsheet programs read the text as UTF-8.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="stokopname-${row.id}.csv"`)
          .send(`\ufeff${body}`);
      });
    },
    { prefix: '/admin' },
  );
}
