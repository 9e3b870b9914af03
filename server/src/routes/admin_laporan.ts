/*
 * Gives librarians the same report in three formats: for each kind in JENIS_LAPORAN it registers a
 * JSON route, plus a .csv and an .xlsx download. All three go through one build helper with the
 * same query schema, so the formats can differ only in the last step, where the report is wrapped,
 * or written out as a file. The token hook sits on the enclosing plugin and so covers every route
 * registered in it.
 */
import type { JenisLaporanUmum, LaporanQueryJson } from '@kandelora/contract';
import { JENIS_LAPORAN, LaporanAnswer, LaporanQuery } from '@kandelora/contract/laporan_schemas';
import type { FastifyInstance } from 'fastify';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { buatLaporan } from '../domain/laporan.js';
import { laporanCsv, laporanXlsx } from '../domain/laporan_berkas.js';
import { hariLokal } from '../clock/hari_lokal.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The reports and the accreditation sheet, for every librarian (petugas and kepala alike): JSON, CSV and XLSX. */
export function adminLaporanRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));
      // The clock is read at each request, not once at registration, so a long-running server
      // still reports on the current moment.
      const build = (jenis: JenisLaporanUmum, query: LaporanQueryJson) =>
        buatLaporan({ db: ctx.db, now: ctx.clock.now(), timeZone: ctx.settings.timeZone }, jenis, query);

      for (const jenis of JENIS_LAPORAN) {
        librarian.get<{ Querystring: LaporanQueryJson }>(
          `/laporan/${jenis}`,
          { schema: { querystring: LaporanQuery, response: { 200: LaporanAnswer } } },
          async (request) => ({ data: await build(jenis, request.query) }),
        );
        for (const ext of ['csv', 'xlsx'] as const) {
          librarian.get<{ Querystring: LaporanQueryJson }>(
            `/laporan/${jenis}.${ext}`,
            { schema: { querystring: LaporanQuery } },
            async (request, reply) => {
              const laporan = await build(jenis, request.query);
              // The period comes from the built report, not from the query. The last part is the
              // download day in the library's time zone, so the same period fetched on two days
              // gets two names.
              const name = `laporan-${jenis}-${laporan.periode.dari}_${laporan.periode.sampai}-${hariLokal(ctx.clock.now(), ctx.settings.timeZone)}.${ext}`;
              reply.header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'private, no-store');
              if (ext === 'csv') return reply.type('text/csv; charset=utf-8').send(laporanCsv(laporan));
              return reply.type(XLSX).send(await laporanXlsx(laporan));
            },
          );
        }
      }
    },
    { prefix: '/admin' },
  );
}
