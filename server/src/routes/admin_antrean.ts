/*
 * Serves the librarian's lists of loans: the polled queue, the searchable history with its CSV
 * export, and the timeline of one loan. Each handler reads rows through the database helpers,
 * takes the time from alur and the settings from opsi, and turns rows into JSON with the same
 * mapper, so a loan looks alike in all of them. Only the queue is cached, as finished text that is
 * dropped whenever alur reports a change. Reading the queue can also write, because reservations
 * past their day are lapsed before the lists are built.
 */
import type { AntreanJson, LinimasaJson, RiwayatQueryJson } from '@kandelora/contract';
import { AntreanAnswer, AntreanQuery, LinimasaAnswer, RiwayatPage, RiwayatQuery } from '@kandelora/contract/admin_schemas';
import fastJson from 'fast-json-stringify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  countAntrean,
  countRiwayat,
  type FilterRiwayat,
  findAdminLoan,
  hasStaleReservations,
  type KelompokAntrean,
  listKelompok,
  listRiwayat,
  SEMUA_KELOMPOK,
} from '../db/antrean.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { listLoanEvents } from '../db/loan_events.js';
import { listPengingatForLoan } from '../db/pengingat.js';
import { type OpsiAdmin, type PeminjamanAdminJson, toPeminjamanAdminJson } from '../domain/antrean.js';
import { AntreanCache } from '../domain/antrean_cache.js';
import { berkasCsv } from '../domain/csv.js';
import { rentangHari } from '../clock/hari_lokal.js';
import { susunLinimasa } from '../domain/linimasa.js';
import { isoLokal } from '../domain/peminjaman.js';
import { ApiError } from '../errors.js';
import { type AlurPeminjaman, buktiPath, LOAN_NOT_FOUND, loanIdSchema } from './peminjaman.js';
import { type ApiInstance, sendJsonText } from './api_instance.js';

/** More than a school's history in a year; a bigger export is asked for in parts by date. */
const CSV_MAX_ROWS = 50_000;

/** The desk's lists: the queue of open loans, the history, and one loan's timeline. */
export function adminAntreanRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // Gathers what the row mapper needs besides the row and the time. It is read anew for each
  // answer, so a changed fine or calendar is picked up without a restart. With no settings row the
  // fine is 0.
  async function opsi(): Promise<OpsiAdmin> {
    const settings = await getLibrarySettings(ctx.db);
    const kalender = await ctx.kalender.kalender();
    return { timeZone: ctx.settings.timeZone, dendaPerHari: settings?.fine_per_day ?? 0, buktiUrl: buktiPath, kalender };
  }

  // The answer text itself is kept: serialising a few hundred loans costs more than reading them.
  const cache = new AntreanCache<string>(ctx.clock);
  // Compiled once at registration, since building the serialiser from the schema is the costly
  // part. The schema also decides what gets out: a field it does not list is left out of the text.
  const serializeAntrean = fastJson(AntreanAnswer);
  // Without this a request just made or prepared could be missing from the queue, or still stand
  // in it, until the cached text ran out.
  alur.onChange(() => cache.invalidate());

  // Builds the queue for one cache entry. One now serves the lapse, the counts and the rows, so a
  // loan cannot be on time in one part and late in another. The offset counts only when a single
  // group is asked for; with all groups every list starts at 0.
  async function buildAntrean(batas: number, offset: number, kelompok: KelompokAntrean | undefined): Promise<AntreanJson> {
    const now = alur.now();
    // Lapsing comes before the reads, or a reservation of yesterday would still be listed and
    // counted.
    const today = alur.today(now);
    // The queue is polled every few seconds from every desk: write only when something lapsed.
    if (await hasStaleReservations(ctx.db, today)) await alur.expire(now);
    const o = await opsi();
    const groups = kelompok ? [kelompok] : SEMUA_KELOMPOK;
    const lists = await Promise.all(groups.map((g) => listKelompok(ctx.db, g, batas, kelompok ? offset : 0)));
    // The counts take no batas or offset, so they describe the whole queue even when a list shows
    // one loan.
    const data: AntreanJson = {
      hari_ini: today,
      denda_per_hari: o.dendaPerHari,
      jumlah: await countAntrean(ctx.db, now.toISOString(), today),
    };
    // lists is in the order of groups, so index i pairs them. Groups that were not asked for stay
    // absent from the answer instead of being empty.
    groups.forEach((g, i) => {
      data[g] = lists[i]!.map((row) => toPeminjamanAdminJson(row, now, o));
    });
    return data;
  }

  // Shared by the JSON page and the CSV, so both find the same loans. The days are turned into
  // time bounds in the library's own time zone, as a UTC day would put loans ended near midnight
  // on the wrong date.
  function filterRiwayat(query: RiwayatQueryJson): FilterRiwayat {
    const { dariIso, sampaiIso } = rentangHari(query.dari, query.sampai, ctx.settings.timeZone);
    return { cari: query.cari, status: query.status, dariIso, sampaiIso };
  }

  api.register(
    async (librarian: ApiInstance) => {
      // The hook covers every route registered inside this function, and those only. It runs
      // before the query is validated, so a caller without a token gets 401 even when the
      // parameters are wrong.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get(
        '/antrean',
        // The answer is serialised into the cached text, with the same schema.
        { schema: { querystring: AntreanQuery, response: { 200: AntreanAnswer } } },
        async (request, reply) => {
          const { batas, offset, kelompok } = request.query;
          // The key holds everything that shapes the answer: batas=1 with kelompok=sedang_dipinjam
          // gives 1:sedang_dipinjam:0. Without a group the offset is ignored, so it is written as
          // 0 and such requests share one entry. A new parameter must be added here too, or
          // callers would get each other's answers.
          const body = await cache.get(`${batas}:${kelompok ?? ''}:${kelompok ? offset : 0}`, async () =>
            serializeAntrean({ data: await buildAntrean(batas, offset, kelompok) }),
          );
          return sendJsonText(reply, body);
        },
      );

      librarian.get('/riwayat', { schema: { querystring: RiwayatQuery, response: { 200: RiwayatPage } } }, async (request) => {
        const filter = filterRiwayat(request.query);
        const { limit, offset } = request.query;
        const now = alur.now();
        const o = await opsi();
        // Both queries take the same filter, and the total ignores limit and offset, so a client
        // can work out how many pages there are.
        const [rows, total] = await Promise.all([listRiwayat(ctx.db, filter, limit, offset), countRiwayat(ctx.db, filter)]);
        return { data: rows.map((row) => toPeminjamanAdminJson(row, now, o)), meta: { total, limit, offset } };
      });

      librarian.get('/riwayat.csv', { schema: { querystring: RiwayatQuery } }, async (request, reply) => {
        const filter = filterRiwayat(request.query);
        // Counting first lets an oversized export be refused before its rows are loaded. Exactly
        // 50,000 rows pass; 50,001 do not.
        const total = await countRiwayat(ctx.db, filter);
        if (total > CSV_MAX_ROWS) {
          throw new ApiError(
            422,
            `Terlalu banyak baris (${total}). Persempit rentang tanggal, paling banyak ${CSV_MAX_ROWS} baris sekali unduh.`,
          );
        }
        const now = alur.now();
        const o = await opsi();
        const rows = (await listRiwayat(ctx.db, filter, CSV_MAX_ROWS, 0)).map((row) => toPeminjamanAdminJson(row, now, o));
        const csv = riwayatCsv(rows, ctx.settings.timeZone);
        // With no start and an end of 2026-03-01 the name is
        // riwayat-peminjaman-awal-sd-2026-03-01.csv. Without an end, today's date stands in.
        const name = `riwayat-peminjaman-${request.query.dari ?? 'awal'}-sd-${request.query.sampai ?? alur.today(now)}.csv`;
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
          .header('x-content-type-options', 'nosniff')
          .send(csv);
      });

      librarian.get(
        '/peminjaman/:id/linimasa',
        { schema: { ...loanIdSchema, response: { 200: LinimasaAnswer } } },
        async (request): Promise<{ data: LinimasaJson }> => {
          const loanId = Number(request.params.id);
          const row = await findAdminLoan(ctx.db, loanId);
          // Checked before the events are read, so an unknown id gives 404 and not an empty
          // timeline.
          if (!row) throw new ApiError(404, LOAN_NOT_FOUND);
          const [events, pengingat] = await Promise.all([listLoanEvents(ctx.db, loanId), listPengingatForLoan(ctx.db, loanId)]);
          return { data: { peminjaman: toPeminjamanAdminJson(row, alur.now(), await opsi()), langkah: susunLinimasa(events, pengingat) } };
        },
      );
    },
    { prefix: '/admin' },
  );
}

/**
 * Names for the ended stages only. An open loan's stage is not found here and goes into the file
 * as it is.
 */
const STATUS_CSV: Record<string, string> = {
  dikembalikan: 'Dikembalikan',
  expired: 'Kedaluwarsa',
  dibatalkan: 'Dibatalkan',
};

/**
 * Headings and cells are matched by position alone, so a new column has to go into both lists at
 * the same place. The Dikembalikan column falls back to the time the loan ended when there was no
 * return, as with a cancelled one.
 */
export function riwayatCsv(rows: PeminjamanAdminJson[], timeZone: string): string {
  // Local time cut to the minute: 2026-03-02T08:15:00 becomes 2026-03-02 08:15. Null passes
  // through, so a step that has not happened gets no time.
  const waktu = (iso: string | null) => (iso === null ? null : isoLokal(new Date(iso), timeZone).slice(0, 16).replace('T', ' '));
  return berkasCsv(
    [
      'Kode',
      'NIS',
      'Nama',
      'Kelas',
      'Judul',
      'Pengarang',
      'Kategori',
      'Status',
      'Diajukan',
      'Tanggal ambil',
      'Diserahkan',
      'Jatuh tempo',
      'Dikembalikan',
      'Cara kembali',
      'Hari terlambat',
      'Denda (Rp)',
    ],
    rows.map((r) => [
      r.trx_id,
      r.siswa.nis,
      r.siswa.nama,
      r.siswa.kelas,
      r.buku.judul,
      r.buku.pengarang,
      r.buku.kategori,
      STATUS_CSV[r.tahap] ?? r.tahap,
      waktu(r.diajukan_pada),
      r.tanggal_ambil,
      waktu(r.diserahkan_pada),
      waktu(r.jatuh_tempo),
      waktu(r.dikembalikan_pada ?? r.berakhir_pada),
      r.tipe_kembali === 'mandiri' ? 'Foto bukti' : r.tipe_kembali === 'petugas' ? 'Di meja layanan' : null,
      r.hari_terlambat,
      r.denda,
    ]),
  );
}
