/*
 * Serves the librarian's admin routes for a library's book copies: adding, viewing, editing and
 * withdrawing them, classifying books, setting the code numbering, and reading or downloading the
 * register. Handlers trim and check input, call the db helpers, and shape rows into the contract's
 * Indonesian-named JSON. Copy changes that can affect a book's counts run in one transaction,
 * where the copies are written first and refreshCounts follows. Call numbers are worked out from
 * the book at read time unless the copy has its own. Refusals are thrown as ApiError, which also
 * rolls back an open transaction.
 */
import type { EksemplarDetailJson, EksemplarJson, LangkahEksemplarJson } from '@kandelora/contract';
import {
  BukuIndukPage,
  BukuIndukQuery,
  EksemplarBaruBody,
  EksemplarDetailAnswer,
  EksemplarList,
  EksemplarPatchBody,
  KlasifikasiAnswer,
  KlasifikasiBody,
  KodeParams,
  PenomoranEksemplarAnswer,
  PenomoranEksemplarBody,
  TarikEksemplarAnswer,
  TarikEksemplarBody,
} from '@kandelora/contract/eksemplar_schemas';
import { IdParams } from '@kandelora/contract/schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  bookOfItems,
  createItems,
  findItemByKode,
  findItemForChange,
  type IsianEksemplar,
  itemsOfBook,
  penomoran,
  recordItemEvent,
  refreshCounts,
  REGISTER_COLUMNS,
  registerRows,
  setItemStatusIf,
  setPenomoran,
  timelineOfItem,
  updateItemFields,
} from '../db/eksemplar.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { findOpenLoanRowOfItem } from '../db/meja.js';
import type { EksemplarRow } from '../db/schema.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { toPeminjamanAdminJson } from '../domain/antrean.js';
import { barisCsv } from '../domain/csv.js';
import { bukuIndukXlsx } from '../domain/buku_induk_xlsx.js';
import { cekFormatKode, cekKlasifikasi, kodeDariFormat, LABEL_STATUS, nomorPanggil } from '../domain/eksemplar.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import { buktiPath } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';

export const PESAN_EKSEMPLAR_TIDAK_DIKENAL = (kode: string) => `Eksemplar dengan kode ${kode} tidak ditemukan.`;
const PESAN_BUKU_TIDAK_ADA = 'Buku tidak ditemukan.';
/**
 * Tests the shape only: 2027-13-01 matches, so checkedDay also has to parse the day.
 */
const HARI = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Headings of the downloaded register, matched to the cells by position alone. Adding, removing or
 * moving one means doing the same in the values array of the download route, or data lands under
 * the wrong heading.
 */
const KOLOM_INDUK = [
  'Nomor induk',
  'Tanggal masuk',
  'Judul',
  'Pengarang',
  'Penerbit',
  'Tahun',
  'Sumber',
  'Harga',
  'Nomor panggil',
  'Lokasi',
  'Status',
];

/**
 * Used only in the downloads; the JSON register sends the raw source key instead.
 */
const SUMBER_CSV = { beli: 'Beli', hadiah: 'Hadiah/sumbangan', bos: 'Dana BOS', lainnya: 'Lainnya' } as const;

/**
 * Shapes one copy for the API. The caller passes the call number derived from the book, and the
 * copy's own call_number wins when it is not null. trx_id is null unless the caller added one to
 * the row, as detail does for an open loan.
 */
export function toEksemplarJson(e: EksemplarRow & { trx_id?: string | null }, callNumber: string | null): EksemplarJson {
  return {
    id: e.id,
    kode: e.kode,
    status: e.status,
    nomor_panggil: e.call_number ?? callNumber,
    lokasi: e.location,
    tanggal_masuk: e.acquired_on,
    sumber: e.source,
    harga: e.price,
    catatan: e.notes,
    alasan_tarik: e.withdrawn_reason,
    dibuat_pada: e.created_at,
    trx_id: e.trx_id ?? null,
  };
}

/**
 * Throws 422 for a day that is badly shaped or does not parse: 4-1-2027 fails the pattern, while
 * 2027-13-01 passes it but parses to NaN. Null, undefined and the empty string pass, because the
 * day is optional; callers turn the empty string into null or undefined themselves.
 */
function checkedDay(value: string | null | undefined): void {
  if (value && (!HARI.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))) {
    throw new ApiError(422, 'Tanggal masuk harus berformat tahun-bulan-tanggal, misalnya 2027-01-04.');
  }
}

/** The copies of the books: lists, one copy with its life, changes, weeding and the register. */
export function adminEksemplarRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // The write routes call this before they change anything, so an unknown book id ends in a 404
  // with nothing written.
  async function bookOr404(bookId: number) {
    const book = await bookOfItems(ctx.db, bookId);
    if (!book) throw new ApiError(404, PESAN_BUKU_TIDAK_ADA);
    return book;
  }

  // Builds the full answer for one copy, used by both the GET and the PATCH route. The copy is
  // looked up first because its id and book_id drive the other reads, which then run in parallel.
  // It reads through ctx.db, so it sees only committed data and must not be called for changes
  // still inside a transaction.
  async function detail(kode: string): Promise<EksemplarDetailJson> {
    const item = await findItemByKode(ctx.db, kode);
    if (!item) throw new ApiError(404, PESAN_EKSEMPLAR_TIDAK_DIKENAL(kode));
    const [book, loan, timeline, settings] = await Promise.all([
      bookOfItems(ctx.db, item.book_id),
      findOpenLoanRowOfItem(ctx.db, item.id),
      timelineOfItem(ctx.db, item.id),
      getLibrarySettings(ctx.db),
    ]);
    // Relies on every copy pointing to an existing book; without one, the reads of b below would
    // throw.
    const b = book!;
    const now = alur.now();
    // The opening step comes from the copy's own created_at, so the history is never empty, even
    // for a copy with no loans or events.
    const riwayat: LangkahEksemplarJson[] = [
      { jenis: 'dibuat', label: 'Dicatat di buku induk', pada: item.created_at, pustakawan: null, catatan: null },
    ];
    // One loan gives up to two steps. A loan neither handed over nor returned adds none, and one
    // still out adds only the Dipinjam step.
    for (const l of timeline.loans) {
      const siswa = `${l.student_name} (${l.nis})`;
      if (l.handed_over_at)
        riwayat.push({ jenis: 'dipinjam', label: `Dipinjam ${l.trx_id}`, pada: l.handed_over_at, pustakawan: null, catatan: siswa });
      if (l.returned_at)
        riwayat.push({ jenis: 'dikembalikan', label: `Kembali ${l.trx_id}`, pada: l.returned_at, pustakawan: null, catatan: siswa });
    }
    for (const e of timeline.events) {
      // Any kind not named here falls to the last branch, which shows the change of status with an
      // arrow between the two labels. A null status there is read as tersedia, and a status
      // without a label is printed raw. For dilaporkan, trim drops the trailing space when
      // to_status is null.
      const label =
        e.kind === 'dipindai'
          ? 'Terlihat saat stock opname'
          : e.kind === 'ditarik'
            ? 'Ditarik dari koleksi'
            : e.kind === 'dilaporkan'
              ? `Dilaporkan ${e.to_status ?? ''}`.trim()
              : e.kind === 'diselesaikan'
                ? 'Laporan diselesaikan'
                : `Status: ${LABEL_STATUS[(e.from_status ?? 'tersedia') as EksemplarRow['status']] ?? e.from_status} → ${LABEL_STATUS[(e.to_status ?? 'tersedia') as EksemplarRow['status']] ?? e.to_status}`;
      riwayat.push({
        jenis: e.kind,
        label,
        pada: e.at,
        pustakawan: e.librarian_name ?? e.username ?? null,
        catatan: e.note,
      });
    }
    // Merges the three sources into one timeline, oldest first. Times are compared as stored,
    // which works while they share one sortable format. The sort is stable, so steps with equal
    // times keep the order they were pushed: creation, loans, events.
    riwayat.sort((x, y) => (x.pada < y.pada ? -1 : x.pada > y.pada ? 1 : 0));
    // The spread copy carries the loan's trx_id, so the copy's JSON and the peminjaman block name
    // the same loan. The calendar is fetched only when a loan is open, and missing library
    // settings count as a fine of 0 per day.
    return {
      ...toEksemplarJson({ ...item, trx_id: loan?.trx_id ?? null }, nomorPanggil(b.classification, b.author_name, b.title)),
      buku: {
        id: b.id,
        judul: b.title,
        pengarang: b.author_name,
        penerbit: b.publisher_name,
        tahun_terbit: b.publication_year,
        klasifikasi: b.classification,
        kategori: b.category_name,
        stok: b.stock,
        stok_tersedia: b.available_stock,
      },
      peminjaman: loan
        ? toPeminjamanAdminJson(loan, now, {
            timeZone: ctx.settings.timeZone,
            dendaPerHari: settings?.fine_per_day ?? 0,
            buktiUrl: buktiPath,
            kalender: await ctx.kalender.kalender(),
          })
        : null,
      riwayat,
    };
  }

  api.register(
    async (librarian: ApiInstance) => {
      // Covers the routes registered in this scope, so the handlers call authOf without checking
      // for a session themselves. A new admin route belongs inside this callback to get the same
      // check and the /admin prefix.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/buku/:id/eksemplar', { schema: { params: IdParams, response: { 200: EksemplarList } } }, async (request) => {
        const book = await bookOr404(Number(request.params.id));
        const call = nomorPanggil(book.classification, book.author_name, book.title);
        return { data: (await itemsOfBook(ctx.db, book.id)).map((e) => toEksemplarJson(e, call)) };
      });

      librarian.post(
        '/buku/:id/eksemplar',
        { schema: { params: IdParams, body: EksemplarBaruBody, response: { 201: EksemplarList } } },
        async (request, reply) => {
          const book = await bookOr404(Number(request.params.id));
          const body = request.body;
          checkedDay(body.tanggal_masuk);
          const nowIso = toIso(alur.now());
          const fields: IsianEksemplar = {
            location: body.lokasi?.trim() || null,
            acquired_on: body.tanggal_masuk || null,
            source: body.sumber ?? null,
            price: body.harga ?? null,
            notes: body.catatan?.trim() || null,
          };
          // When no day was sent, createItems gets no acquired_on key at all rather than an
          // explicit null.
          if (fields.acquired_on === null) delete fields.acquired_on;
          // New copies and the book's counts commit together; if refreshCounts fails, the copies
          // are not kept either.
          const created = await ctx.db.transaction().execute(async (trx) => {
            const rows = await createItems(trx, book.id, body.jumlah, fields, nowIso);
            await refreshCounts(trx, book.id, nowIso);
            return rows;
          });
          const call = nomorPanggil(book.classification, book.author_name, book.title);
          return reply.code(201).send({ data: created.map((e) => toEksemplarJson(e, call)) });
        },
      );

      librarian.get('/buku/:id/klasifikasi', { schema: { params: IdParams, response: { 200: KlasifikasiAnswer } } }, async (request) => {
        const book = await bookOr404(Number(request.params.id));
        return { data: { id: book.id, klasifikasi: book.classification } };
      });

      librarian.put(
        '/buku/:id/klasifikasi',
        { schema: { params: IdParams, body: KlasifikasiBody, response: { 200: KlasifikasiAnswer } } },
        async (request) => {
          const book = await bookOr404(Number(request.params.id));
          // A blank value becomes null, which skips the format check and clears the
          // classification.
          const value = request.body.klasifikasi?.trim() || null;
          if (value !== null) {
            const problem = cekKlasifikasi(value);
            if (problem) throw new ApiError(422, problem);
          }
          // No copy rows need updating: copies without their own call_number show the new
          // classification in their derived call number at the next read.
          await ctx.db
            .updateTable('books')
            .set({ classification: value, updated_at: toIso(alur.now()) })
            .where('id', '=', book.id)
            .execute();
          return { data: { id: book.id, klasifikasi: value } };
        },
      );

      librarian.get('/eksemplar/:kode', { schema: { params: KodeParams, response: { 200: EksemplarDetailAnswer } } }, async (request) => ({
        data: await detail(request.params.kode.trim()),
      }));

      librarian.patch(
        '/eksemplar/:kode',
        { schema: { params: KodeParams, body: EksemplarPatchBody, response: { 200: EksemplarDetailAnswer } } },
        async (request) => {
          const kode = request.params.kode.trim();
          const body = request.body;
          checkedDay(body.tanggal_masuk);
          const librarianId = authOf(request).subjectId;
          const nowIso = toIso(alur.now());
          // Field edits and the status change share one transaction, so a 404 or 409 thrown below
          // also undoes fields already written.
          await ctx.db.transaction().execute(async (trx) => {
            const item = await findItemForChange(trx, kode);
            if (!item) throw new ApiError(404, PESAN_EKSEMPLAR_TIDAK_DIKENAL(kode));
            // An undefined field is left out and stays as it was, while null or blank text clears
            // it. Sending lokasi as two spaces therefore stores null, and leaving lokasi out keeps
            // the old shelf.
            const fields: IsianEksemplar = {};
            if (body.nomor_panggil !== undefined) fields.call_number = body.nomor_panggil?.trim() || null;
            if (body.lokasi !== undefined) fields.location = body.lokasi?.trim() || null;
            if (body.tanggal_masuk !== undefined) fields.acquired_on = body.tanggal_masuk || null;
            if (body.sumber !== undefined) fields.source = body.sumber;
            if (body.harga !== undefined) fields.price = body.harga;
            if (body.catatan !== undefined) fields.notes = body.catatan?.trim() || null;
            await updateItemFields(trx, item.id, fields, nowIso);
            // Sending the current status again is no change: it records no event and does not
            // refresh the counts.
            if (body.status !== undefined && body.status !== item.status) {
              // Copies held by a loan, lost or withdrawn change through their own steps.
              if (!['tersedia', 'rusak', 'diperbaiki'].includes(item.status)) {
                throw new ApiError(
                  409,
                  `Eksemplar ini sedang ${LABEL_STATUS[item.status].toLowerCase()}; statusnya berubah lewat peminjaman, laporan hilang/rusak, atau stock opname.`,
                );
              }
              // The update names the status just read as the expected one. A false result means
              // the copy no longer has it, and the whole edit is dropped with a 409.
              if (!(await setItemStatusIf(trx, item.id, [item.status], body.status, nowIso))) {
                throw new ApiError(409, 'Eksemplar ini baru saja berubah. Muat ulang lalu coba lagi.');
              }
              await recordItemEvent(trx, { itemId: item.id, kind: 'status', from: item.status, to: body.status, at: nowIso, librarianId });
              await refreshCounts(trx, item.book_id, nowIso);
            }
          });
          // Runs after the commit, so the answer includes the new fields and the event just
          // recorded.
          return { data: await detail(kode) };
        },
      );

      // Weeding: the copies leave the counts and stay in the register with the reason.
      librarian.post(
        '/eksemplar/tarik',
        { schema: { body: TarikEksemplarBody, response: { 200: TarikEksemplarAnswer } } },
        async (request) => {
          const alasan = request.body.alasan.trim();
          if (alasan === '') throw new ApiError(422, 'Alasan penarikan wajib diisi.');
          const librarianId = authOf(request).subjectId;
          const nowIso = toIso(alur.now());
          // Trimming comes before the Set, so "A1" and " A1 " count as one code and are handled
          // once.
          const kodes = [...new Set(request.body.kode.map((k) => k.trim()))];
          // The whole batch succeeds or fails together: if the third code is unknown or on loan,
          // the first two are not withdrawn either.
          await ctx.db.transaction().execute(async (trx) => {
            const books = new Set<number>();
            for (const kode of kodes) {
              const item = await findItemForChange(trx, kode);
              if (!item) throw new ApiError(404, PESAN_EKSEMPLAR_TIDAK_DIKENAL(kode));
              // A copy already withdrawn keeps its first reason and gets no second event.
              if (item.status === 'ditarik') continue;
              if (item.status === 'dipesan' || item.status === 'dipinjam') {
                throw new ApiError(409, `Eksemplar ${kode} sedang ${item.status}; tarik setelah kembali.`);
              }
              await setItemStatusIf(trx, item.id, [item.status], 'ditarik', nowIso, { withdrawn_reason: alasan });
              await recordItemEvent(trx, {
                itemId: item.id,
                kind: 'ditarik',
                from: item.status,
                to: 'ditarik',
                at: nowIso,
                librarianId,
                note: alasan,
              });
              books.add(item.book_id);
            }
            // Runs after all the status changes and once per book: five copies of two books need
            // two refreshes, not five.
            for (const bookId of books) await refreshCounts(trx, bookId, nowIso);
          });
          // Lists every distinct code asked for, including copies that were already withdrawn.
          return { data: { ditarik: kodes } };
        },
      );

      librarian.get('/eksemplar-penomoran', { schema: { response: { 200: PenomoranEksemplarAnswer } } }, async () => {
        const p = await penomoran(ctx.db);
        // berikutnya is the finished code, not the bare number: the format is filled with
        // next_number and the year cut from today's date, so 2027-01-04 gives 2027.
        return { data: { format: p.format, berikutnya: kodeDariFormat(p.format, Number(alur.today().slice(0, 4)), p.next_number) } };
      });

      librarian.put(
        '/eksemplar-penomoran',
        { schema: { body: PenomoranEksemplarBody, response: { 200: PenomoranEksemplarAnswer } } },
        async (request) => {
          const format = request.body.format.trim();
          const problem = cekFormatKode(format);
          if (problem) throw new ApiError(422, problem);
          await setPenomoran(ctx.db, format, request.body.berikutnya);
          // Reads the numbering back after saving, so the answer is built from what is stored
          // rather than from the request.
          const p = await penomoran(ctx.db);
          return { data: { format: p.format, berikutnya: kodeDariFormat(p.format, Number(alur.today().slice(0, 4)), p.next_number) } };
        },
      );

      librarian.get('/buku-induk', { schema: { querystring: BukuIndukQuery, response: { 200: BukuIndukPage } } }, async (request) => {
        const { dari, limit, offset } = request.query;
        checkedDay(dari);
        // Both queries must take the same dari filter, or the total would not match the pages.
        // Ordering by id keeps rows in a fixed order, so that limit and offset cut consistent
        // pages.
        const [rows, total] = await Promise.all([
          registerRows(ctx.db, { dari })
            .select([...REGISTER_COLUMNS])
            .orderBy('e.id')
            .limit(limit)
            .offset(offset)
            .execute(),
          registerRows(ctx.db, { dari })
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ]);
        // The count passes through Number because a database driver may return it as a string or
        // bigint.
        return {
          data: rows.map((r) => ({
            kode: r.kode,
            tanggal_masuk: r.acquired_on,
            judul: r.title,
            pengarang: r.author_name,
            penerbit: r.publisher_name,
            tahun_terbit: r.publication_year,
            sumber: r.source,
            harga: r.price,
            nomor_panggil: r.call_number ?? nomorPanggil(r.classification, r.author_name, r.title),
            lokasi: r.location,
            status: r.status,
          })),
          meta: { total: Number(total.n), limit, offset },
        };
      });

      // The register as a file: CSV for any program, XLSX for the spreadsheet the school keeps.
      for (const ext of ['csv', 'xlsx'] as const) {
        librarian.get<{ Querystring: { dari?: string } }>(`/buku-induk.${ext}`, async (request, reply) => {
          // This route has no schema, so the query is checked by hand. An empty or repeated dari
          // (which does not arrive as a string) counts as absent, and the full register is sent.
          const dari = typeof request.query.dari === 'string' && request.query.dari !== '' ? request.query.dari : undefined;
          checkedDay(dari);
          // Same filter and order as the paged route but with no limit, so all matching rows are
          // held in memory before the file is built.
          const rows = await registerRows(ctx.db, { dari })
            .select([...REGISTER_COLUMNS])
            .orderBy('e.id')
            .execute();
          // The cells follow the order of KOLOM_INDUK, eleven in each row, and both file types are
          // built from them. Source and status become readable labels here, unlike in the JSON
          // register.
          const values = rows.map((r) => [
            r.kode,
            r.acquired_on,
            r.title,
            r.author_name,
            r.publisher_name,
            r.publication_year,
            r.source ? SUMBER_CSV[r.source] : null,
            r.price,
            r.call_number ?? nomorPanggil(r.classification, r.author_name, r.title),
            r.location,
            LABEL_STATUS[r.status],
          ]);
          const name = `buku-induk-${alur.today()}.${ext}`;
          reply.header('content-disposition', `attachment; filename="${name}"`);
          if (ext === 'csv') {
            // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
            // Rows are joined with nothing between them, so barisCsv has to supply each line
            // ending. The headings go through it too and get the same treatment as the data.
            return reply.type('text/csv; charset=utf-8').send(`\ufeff${[KOLOM_INDUK, ...values].map(barisCsv).join('')}`);
          }
          return reply
            .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
            .send(await bukuIndukXlsx(KOLOM_INDUK, values));
        });
      }
    },
    { prefix: '/admin' },
  );
}
