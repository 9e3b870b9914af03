/*
 * Serves the librarian's book catalogue: listing, adding, editing, retiring, covers, CSV export
 * and CSV import. Writes share one pattern: check the input, let the database function decide, and
 * turn its refusal into a 404 or 409 before reading the book again for the answer. An import takes
 * two requests. The upload only builds a plan, and the confirmation starts a background write
 * whose state lives on the plan's item, where the GET route reads it. Progress is also stored in
 * the database under the file's hash, so the same file can carry on after a stop.
 */
import { createHash } from 'node:crypto';
import type { BukuBodyJson, CekIsbnJson, ImporBukuJson } from '@kandelora/contract';
import {
  BukuAdminAnswer,
  BukuAdminPage,
  BukuAdminQuery,
  BukuBody,
  CekIsbnAnswer,
  CekIsbnQuery,
  ImporBukuAnswer,
  ImporParams,
  KonfirmasiImporBody,
  PinjamanBukuPage,
  PinjamanBukuQuery,
} from '@kandelora/contract/admin_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  type AdminBookQuery,
  katalogForImport,
  categoryExists,
  countCopiesOut,
  exportBooks,
  findAdminBook,
  findBooksByIsbn,
  ImportConflict,
  ImportStopped,
  insertBook,
  listAdminBooks,
  listLoansOfBook,
  retireBook,
  setCover,
  updateBook,
  writeImport,
} from '../db/katalog_admin.js';
import { catatKemajuanImpor, type KemajuanImpor, kemajuanImpor, selesaikanImpor } from '../db/impor_berjalan.js';
import { pageMeta } from '../domain/katalog.js';
import {
  aturEksemplar,
  pesanIsbnGanda,
  pesanKatalogAdmin,
  pesanTarikDitolak,
  toBukuAdminDetailJson,
  toBukuAdminJson,
  toPinjamanBukuJson,
} from '../domain/katalog_admin.js';
import { barisCsv, teksDariByte } from '../domain/csv.js';
import { type IsianBuku, periksaBuku } from '../domain/isian_buku.js';
import {
  DaftarImpor,
  GalatBerkasImpor,
  type Impor,
  KOLOM_EKSPOR,
  MAKS_BYTE_IMPOR,
  petaIsbn,
  rencanakanImpor,
} from '../domain/impor_buku.js';
import { periksaIsbn } from '../domain/isbn.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import { MAKS_BYTE_SAMPUL, olahSampul, PenyimpananSampul } from '../storage/sampul_buku.js';
import type { ApiInstance } from './api_instance.js';

const bookAnswer = { 200: BukuAdminAnswer } as const;

// The two bodies read as bytes, described for the API document (they have no JSON schema).
const COVER_BODY = { types: ['image/jpeg', 'image/png', 'image/webp'], description: 'Gambar sampul: JPEG, PNG atau WebP.' };
/**
 * The column names come from KOLOM_EKSPOR, the same list that heads the export, so the description
 * follows when a column is added.
 */
const IMPORT_BODY = {
  types: ['text/csv'],
  description:
    `Berkas CSV (dipisah koma atau titik koma; UTF-8 atau Windows-1252) yang baris pertamanya menamai kolom: ` +
    `${KOLOM_EKSPOR.join(', ')} (hanya judul yang wajib). Jawabannya pratinjau: tidak ada yang ditulis sebelum dikonfirmasi.`,
};

/**
 * Turns absent fields into empty ones. An edit therefore replaces the whole book: a PUT without
 * `sinopsis` passes on an empty synopsis and does not keep the old one. The category and the
 * duplicate flag are not part of this form and are handled by `checkedBook`.
 */
function isianDari(body: BukuBodyJson): IsianBuku {
  return {
    judul: body.judul,
    penulis: body.penulis ?? '',
    penerbit: body.penerbit ?? '',
    tahun_terbit: body.tahun_terbit ?? null,
    isbn: body.isbn ?? '',
    tags: body.tags ?? [],
    sinopsis: body.sinopsis ?? '',
    stok: body.stok,
  };
}

/** The librarian's catalogue of books: table, form, copies, cover, retirement, import and export. */
export function adminBukuRoutes(api: ApiInstance, ctx: AppContext): void {
  const sampul = new PenyimpananSampul(ctx.settings.coverDir);
  // Receives the clock as a function, so the time is read when it is needed and follows the app's
  // clock. It gets no database handle; what must outlast this object is stored separately by
  // `catatKemajuanImpor`.
  const imports = new DaftarImpor(() => ctx.clock.now().getTime());
  // The year in UTC: at 01:00 on 1 January 2026 in a zone seven hours ahead, this still gives
  // 2025.
  const tahunIni = () => ctx.clock.now().getUTCFullYear();
  const nowIso = () => toIso(ctx.clock.now());

  // Shared by adding and editing. `exceptId` is null for a new book and the book's own id on an
  // edit; without it, saving a book with its ISBN unchanged would report the book as a duplicate
  // of itself.
  const checkedBook = async (body: BukuBodyJson, exceptId: number | null) => {
    const result = periksaBuku(isianDari(body), tahunIni());
    // Only the first problem is reported. The `!` relies on a failed check naming at least one.
    if (!result.ok) throw new ApiError(422, Object.values(result.galat)[0]!);
    const kategoriId = body.kategori_id ?? null;
    if (kategoriId !== null && !(await categoryExists(ctx.db, kategoriId))) throw new ApiError(422, pesanKatalogAdmin.kategoriTidakAda);
    // Skipped for a book without an ISBN, and when the librarian has explicitly accepted the
    // duplicate.
    if (result.buku.isbn && !body.izinkan_isbn_ganda) {
      const same = await findBooksByIsbn(ctx.db, result.buku.isbn, exceptId);
      if (same.length > 0) throw new ApiError(409, pesanIsbnGanda(same[0]!.title));
    }
    return { data: result.buku, kategoriId };
  };

  // Reads through `ctx.db` and not through a transaction, so call it after the commit; inside one
  // it would not see the new values.
  const detail = async (bookId: number) => {
    const row = await findAdminBook(ctx.db, bookId);
    if (!row) throw new ApiError(404, pesanKatalogAdmin.bukuTidakAda);
    return toBukuAdminDetailJson(row);
  };

  // Tells a missing book (404) from a retired one (409) before an edit, a retirement or a cover
  // upload. It runs outside the write itself, so the book may still change afterwards and callers
  // must look at what the write returns.
  const activeBook = async (bookId: number) => {
    const row = await findAdminBook(ctx.db, bookId);
    if (!row) throw new ApiError(404, pesanKatalogAdmin.bukuTidakAda);
    if (row.retired_at !== null) throw new ApiError(409, pesanKatalogAdmin.sudahDitarik);
    return row;
  };

  api.register(
    async (librarian: ApiInstance) => {
      // Checked before the body is read: nobody without a session gets to upload megabytes.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/buku', { schema: { querystring: BukuAdminQuery, response: { 200: BukuAdminPage } } }, async (request) => {
        const q = request.query;
        // A search of only spaces is trimmed to nothing and becomes null, meaning no search. Pages
        // count from 1, so page 3 with 20 per page starts at offset 40.
        const query: AdminBookQuery = {
          search: q.search?.trim() || null,
          categoryId: q.kategori_id ?? null,
          habis: q.habis,
          ditarik: q.ditarik,
          sort: q.urut,
          descending: q.arah === 'desc',
          limit: q.per_page,
          offset: (q.page - 1) * q.per_page,
        };
        const result = await listAdminBooks(ctx.db, query);
        return { data: result.rows.map(toBukuAdminJson), meta: pageMeta(q.page, q.per_page, result.total) };
      });

      librarian.get(
        '/buku/cek-isbn',
        { schema: { querystring: CekIsbnQuery, response: { 200: CekIsbnAnswer } } },
        async (request): Promise<{ data: CekIsbnJson }> => {
          const check = periksaIsbn(request.query.isbn);
          // A malformed ISBN is a normal answer here and not an error, so the form can show the
          // message while the librarian is typing.
          if (!check.ok) return { data: { valid: false, pesan: check.message, isbn: null, buku_sama: [] } };
          const same = await findBooksByIsbn(ctx.db, check.isbn, request.query.kecuali ?? null);
          return { data: { valid: true, pesan: null, isbn: check.isbn, buku_sama: same.map((b) => ({ id: b.id, judul: b.title })) } };
        },
      );

      // Fixed paths such as this one win over '/buku/:id' in Fastify's router whatever the order
      // of registration, so 'ekspor' is never read as an id.
      librarian.get('/buku/ekspor', async (_request, reply) => {
        // The byte order mark helps spreadsheet programs recognise the file as UTF-8.
        let text = '\uFEFF' + barisCsv([...KOLOM_EKSPOR]);
        for await (const batch of exportBooks(ctx.db)) {
          for (const b of batch) {
            const tags = (JSON.parse(b.tags_json) as unknown[]).filter((t): t is string => typeof t === 'string');
            // Values go by position, so their order has to follow KOLOM_EKSPOR, which writes the
            // header. A new column must be added in both places.
            text += barisCsv([
              b.title,
              b.author_name,
              b.publisher_name,
              b.publication_year,
              b.isbn,
              b.category_name,
              b.stock,
              tags.join('; '),
              b.synopsis,
              b.classification,
            ]);
          }
        }
        const day = nowIso().slice(0, 10);
        return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="katalog-${day}.csv"`).send(text);
      });

      librarian.get('/buku/:id', { schema: { params: IdParams, response: bookAnswer } }, async (request) => ({
        data: await detail(Number(request.params.id)),
      }));

      librarian.get(
        '/buku/:id/peminjaman',
        { schema: { params: IdParams, querystring: PinjamanBukuQuery, response: { 200: PinjamanBukuPage } } },
        async (request) => {
          const bookId = Number(request.params.id);
          // Separates an unknown book from one that has never been lent, which would both give an
          // empty page.
          if (!(await findAdminBook(ctx.db, bookId))) throw new ApiError(404, pesanKatalogAdmin.bukuTidakAda);
          const { per_page: perPage, page } = request.query;
          const result = await listLoansOfBook(ctx.db, bookId, perPage, (page - 1) * perPage);
          return { data: result.rows.map(toPinjamanBukuJson), meta: pageMeta(page, perPage, result.total) };
        },
      );

      librarian.post('/buku', { schema: { body: BukuBody, response: { 201: BukuAdminAnswer } } }, async (request, reply) => {
        const { data, kategoriId } = await checkedBook(request.body, null);
        const id = await ctx.db.transaction().execute((trx) => insertBook(trx, data, kategoriId, nowIso()));
        return reply.code(201).send({ data: await detail(id) });
      });

      librarian.put('/buku/:id', { schema: { params: IdParams, body: BukuBody, response: bookAnswer } }, async (request) => {
        const bookId = Number(request.params.id);
        await activeBook(bookId);
        const { data, kategoriId } = await checkedBook(request.body, bookId);
        await ctx.db.transaction().execute(async (trx) => {
          // A falsy result means nothing was updated, and only then are the copies out counted, to
          // find the reason. With 3 out and a stock of 2 the answer names the copies; if the stock
          // would have been acceptable, the book itself is gone. Throwing rolls the transaction
          // back.
          if (await updateBook(trx, bookId, data, kategoriId, nowIso())) return;
          const check = aturEksemplar(data.stok, await countCopiesOut(trx, bookId));
          throw new ApiError(409, check.ok ? pesanKatalogAdmin.bukuTidakAda : check.message);
        });
        return { data: await detail(bookId) };
      });

      librarian.post('/buku/:id/tarik', { schema: { params: IdParams, response: bookAnswer } }, async (request) => {
        const bookId = Number(request.params.id);
        await activeBook(bookId);
        // `retireBook` has the last word on whether copies are still out. They are counted only
        // after it refuses, for the message.
        const retired = await ctx.db.transaction().execute((trx) => retireBook(trx, bookId, nowIso()));
        if (!retired) throw new ApiError(409, pesanTarikDitolak(await countCopiesOut(ctx.db, bookId)));
        return { data: await detail(bookId) };
      });

      librarian.delete('/buku/:id/sampul', { schema: { params: IdParams, response: bookAnswer } }, async (request) => {
        const bookId = Number(request.params.id);
        const changed = await setCover(ctx.db, bookId, null, nowIso());
        if (!changed) throw new ApiError(404, pesanKatalogAdmin.bukuTidakAda);
        // The files go after the database has let go of them. In the reverse order, a failed
        // update would leave the book pointing at a cover that no longer exists.
        await sampul.hapus(changed.previous);
        return { data: await detail(bookId) };
      });

      // Raw bodies: a cover image, a CSV file. Their declared type is not trusted; the content decides.
      librarian.register(async (files: ApiInstance) => {
        // Parsers belong to this child scope, so the routes outside it still read JSON. In here
        // even a body declared as JSON arrives as plain bytes.
        files.removeAllContentTypeParsers();
        files.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAKS_BYTE_IMPOR }, (_request, payload, done) =>
          done(null, payload),
        );

        files.put(
          '/buku/:id/sampul',
          // Room above the limit, so a slightly larger file gets the message that names the limit.
          {
            schema: { params: IdParams, response: bookAnswer },
            bodyLimit: MAKS_BYTE_SAMPUL + 1024 * 1024,
            config: { rawBody: COVER_BODY },
          },
          async (request) => {
            const bookId = Number(request.params.id);
            await activeBook(bookId);
            // A request without a body has no buffer; an empty one stands in, so it is refused by
            // the image check with a message and does not crash.
            const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
            // A refused image throws here, before any file is written. After that the order is new
            // files, then the database, then removal of the old files, so the book's current name
            // has its files at every step.
            const sizes = await olahSampul(bytes);
            const name = await sampul.simpan(bookId, sizes);
            const changed = await setCover(ctx.db, bookId, name, nowIso());
            if (!changed) {
              // The book disappeared between the first check and this update, so the files just
              // written belong to nothing and are removed again.
              await sampul.hapus(name);
              throw new ApiError(404, pesanKatalogAdmin.bukuTidakAda);
            }
            await sampul.hapus(changed.previous);
            return { data: await detail(bookId) };
          },
        );

        // The file is read by the import itself; only the answer has a schema.
        files.post(
          '/buku/impor',
          { schema: { response: { 201: ImporBukuAnswer } }, bodyLimit: MAKS_BYTE_IMPOR, config: { rawBody: IMPORT_BODY } },
          async (request, reply) => {
            const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
            if (bytes.length === 0) throw new ApiError(422, 'Pilih berkas CSV terlebih dahulu.');
            const catalogue = await katalogForImport(ctx.db);
            let plan;
            try {
              plan = await rencanakanImpor(
                teksDariByte(bytes),
                petaIsbn(catalogue.books),
                new Set(catalogue.categories.map((c) => c.name.toLowerCase())),
                tahunIni(),
              );
            } catch (error) {
              // Only problems with the file as a whole end the upload. A faulty row stays in the
              // plan as 'galat' and appears in the preview.
              if (error instanceof GalatBerkasImpor) throw new ApiError(422, error.message);
              throw error;
            }
            // Taken over the raw bytes, so the same file is recognised under any name, while a
            // single changed byte makes it a different import without earlier progress.
            const sidik = createHash('sha256').update(bytes).digest('hex');
            const item = imports.tambah(authOf(request).subjectId, plan, bytes.length, sidik);
            const kemajuan = await kemajuanImpor(ctx.db, 'buku', sidik);
            if (kemajuan) {
              // The same file stopped half-way before (a failure or a restart): confirming carries on.
              item.pesan = `Impor berkas ini pernah berhenti: ${kemajuan.tersimpan} baris sudah tersimpan. Konfirmasi untuk melanjutkan dari baris ${kemajuan.barisTerakhir + 1}.`;
            }
            return reply.code(201).send({ data: imporJson(item, true) });
          },
        );
      });

      librarian.get('/buku/impor/:id', { schema: { params: ImporParams, response: { 200: ImporBukuAnswer } } }, async (request) => {
        const item = imports.ambil(request.params.id, authOf(request).subjectId);
        if (!item) throw new ApiError(404, IMPOR_HILANG);
        return { data: imporJson(item, false) };
      });

      librarian.post(
        '/buku/impor/:id/konfirmasi',
        { schema: { params: ImporParams, body: KonfirmasiImporBody, response: { 202: ImporBukuAnswer } } },
        async (request, reply) => {
          const item = imports.ambil(request.params.id, authOf(request).subjectId);
          if (!item) throw new ApiError(404, IMPOR_HILANG);
          // Loaded before the status test because nothing may be awaited between that test and
          // setting 'berjalan' below. An await in between would let a second confirmation pass the
          // same checks and write the rows twice.
          const kemajuan = await kemajuanImpor(ctx.db, 'buku', item.sidik);
          // A stopped import is confirmed again to carry on from where it stopped.
          if (item.status !== 'pratinjau' && item.status !== 'gagal') throw new ApiError(409, 'Impor ini sudah dikonfirmasi.');
          // Two uploads of one file are one import: written twice at once, their rows would be doubled.
          if (imports.sedangDitulis(item.sidik, item.id))
            throw new ApiError(409, 'Berkas yang sama sedang disimpan. Tunggu sampai selesai.');
          // Without a body or without the field, rows that match an existing book do update it.
          const update = request.body?.perbarui_duplikat ?? true;
          const rows = item.rencana.baris.filter((b) => b.aksi === 'baru' || (update && b.aksi === 'perbarui'));
          // No rows left is acceptable when earlier progress exists; the run then only has to be
          // finished.
          if (rows.length === 0 && !kemajuan) throw new ApiError(422, 'Tidak ada baris yang bisa diimpor.');
          const sisa = kemajuan ? rows.filter((b) => b.baris > kemajuan.barisTerakhir) : rows;
          item.status = 'berjalan';
          item.pesan = null;
          // Progress covers all runs together: with 500 rows stored earlier and 300 to go, the
          // count starts at 500 of 800.
          item.diproses = kemajuan?.tersimpan ?? 0;
          item.total = item.diproses + sisa.length;
          // Written after the answer; the console follows the progress through GET.
          void runImport(item, sisa, update, kemajuan, authOf(request).subjectId);
          return reply.code(202).send({ data: imporJson(item, false) });
        },
      );
    },
    { prefix: '/admin' },
  );

  // Nobody awaits this, so a failure has no request left to report to. It ends in the item's
  // status and message, which the console reads on its next poll.
  async function runImport(
    item: Impor,
    rows: Impor['rencana']['baris'],
    update: boolean,
    kemajuan: KemajuanImpor | null,
    librarianId: number,
  ): Promise<void> {
    const before = kemajuan ?? { barisTerakhir: 1, tersimpan: 0, dibuat: 0, diperbarui: 0 };
    const now = nowIso();
    try {
      const outcome = await writeImport(ctx.db, rows, update, now, {
        // Uses the transaction it is handed, so the progress is committed or rolled back together
        // with the rows it counts. Stored separately, a crash in between could make the next run
        // repeat rows or skip them.
        record: (trx, done) =>
          catatKemajuanImpor(
            trx,
            'buku',
            item.sidik,
            librarianId,
            {
              barisTerakhir: done.lastLine,
              tersimpan: before.tersimpan + done.written,
              dibuat: before.dibuat + done.dibuat,
              diperbarui: before.diperbarui + done.diperbarui,
            },
            now,
          ),
        onProgress: (done) => {
          item.diproses = before.tersimpan + done.written;
        },
      });
      await selesaikanImpor(ctx.db, 'buku', item.sidik);
      const dibuat = before.dibuat + outcome.dibuat;
      const diperbarui = before.diperbarui + outcome.diperbarui;
      item.diproses = item.total;
      // Everything in the plan that was neither created nor updated counts as skipped, including
      // faulty rows and declined updates: 100 rows with 80 created and 15 updated leave 5.
      item.hasil = { dibuat, diperbarui, dilewati: Math.max(0, item.rencana.baris.length - dibuat - diperbarui) };
      item.status = 'selesai';
    } catch (error) {
      // 'gagal' is one of the two states the confirmation accepts, so the librarian can start
      // again from the stored progress.
      item.status = 'gagal';
      const stopped = error instanceof ImportStopped ? error : null;
      // Only ImportStopped knows how many rows of this run were kept. For any other error the
      // count falls back to what earlier runs had stored.
      item.diproses = before.tersimpan + (stopped?.written ?? 0);
      // A conflict means the plan no longer fits the catalogue, so the file has to be uploaded
      // again for a new plan. After any other failure the same plan can be confirmed once more.
      const conflict = stopped?.cause instanceof ImportConflict ? stopped.cause : null;
      const alasan = conflict ? conflict.message : 'penyimpanan ke basis data gagal';
      const lanjut = conflict ? 'Unggah ulang berkasnya untuk melanjutkan.' : 'Konfirmasi lagi untuk melanjutkan.';
      // The line comes from the error if it has one, otherwise from the first row of this run, and
      // finally 2, the first line below the header.
      item.pesan = `Impor berhenti di baris ${stopped?.baris ?? rows[0]?.baris ?? 2}: ${alasan}; ${item.diproses} baris sudah tersimpan. ${lanjut}`;
      if (!conflict) console.error('[kandelora] book import stopped:', stopped?.cause ?? error);
    }
  }
}

/**
 * Declared after the handlers that use it, which works because they run only once the module has
 * finished loading.
 */
const IMPOR_HILANG = 'Pratinjau impor tidak ditemukan atau sudah kedaluwarsa. Unggah ulang berkasnya.';

// A preview lists every row with a problem, but only a sample of the good ones: a 10,000-row
// answer would be megabytes the librarian never reads.
const CONTOH_BARIS = 200;

function imporJson(item: Impor, withRows: boolean): ImporBukuJson {
  const rows = item.rencana.baris;
  // Counts run over the whole plan and not over the sample: 10,000 new rows are reported as 10,000
  // although 200 of them are listed.
  const count = (aksi: string) => rows.filter((r) => r.aksi === aksi).length;
  // Grouping by action loses the file order, so the rows are sorted by line again. Without
  // `withRows` the `baris` field is left out entirely, which keeps the repeated progress answers
  // small.
  const shown = withRows
    ? [
        ...rows.filter((r) => r.aksi === 'galat'),
        ...rows.filter((r) => r.aksi === 'perbarui'),
        ...rows.filter((r) => r.aksi === 'baru').slice(0, CONTOH_BARIS),
      ]
        .sort((a, b) => a.baris - b.baris)
        .map((r) => ({
          baris: r.baris,
          aksi: r.aksi,
          judul: r.judul,
          penulis: r.data?.penulis ?? null,
          isbn: r.isbn,
          kategori: r.kategori,
          eksemplar: r.data?.stok ?? null,
          galat: r.galat,
          buku_lama: r.buku_lama,
        }))
    : undefined;
  return {
    id: item.id,
    status: item.status,
    ringkasan: { total: rows.length, baru: count('baru'), perbarui: count('perbarui'), galat: count('galat') },
    kategori_baru: item.rencana.kategoriBaru,
    diproses: item.diproses,
    total_tulis: item.total,
    hasil: item.hasil,
    pesan: item.pesan,
    ...(shown ? { baris: shown } : {}),
  };
}
