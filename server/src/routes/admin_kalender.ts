/*
 * Serves the library calendar: librarian routes under /admin that read and change opening hours
 * and closures, and a student route that lists the closed days ahead. Changes go through
 * ubahKalender, which runs the given write and hands back the due times and pickup days it moved;
 * the routes report those as counts. Preview and import share one reading of the pasted text, so
 * both judge a line by the same rule. "Today" is a local day in the configured time zone, taken
 * from the context's clock.
 */
import { HARI_TUTUP_KE_DEPAN, type HariTutupBodyJson, type JamBukaBodyJson, type TempelTutupBodyJson } from '@kandelora/contract';
import {
  HariTutupBody,
  HariTutupMendatangAnswer,
  HariTutupParams,
  HasilTambahTutupAnswer,
  JamBukaBody,
  KalenderAdminAnswer,
  PratinjauTutupAnswer,
  TempelTutupBody,
} from '@kandelora/contract/kalender_schemas';
import type { FastifyInstance } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { hapusHariTutup, listHariTutup, listJamBuka, listJatuhTempoDigeser, simpanJamBuka, tambahHariTutup } from '../db/kalender.js';
import {
  alasanTutup,
  bacaTempelan,
  type BarisTempel,
  hariTutupMendatang,
  periksaJamBuka,
  salahPenutupan,
  statusLayananBerlaku,
  tanggalDari,
} from '../domain/kalender.js';
import { ubahKalender } from '../domain/kalender_ubah.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { isoLokal, jamTampil, selisihHari, tanggalTampil } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';

/**
 * Two closures count as the same when both dates and the name agree, whatever the capitals. The
 * kind is left out, so "2026-03-20 Nyepi" pasted as libur_sekolah matches the one stored as
 * libur_nasional.
 */
const kunci = (r: { dari: string; sampai: string; nama: string }) => `${r.dari}|${r.sampai}|${r.nama.toLowerCase()}`;

/**
 * The library calendar in the console: every librarian reads it, the kepala perpustakaan edits it
 * (domain/peran.ts). Each change puts open loans and requests back on open days at once.
 */
export function adminKalenderRoutes(api: FastifyInstance, ctx: AppContext): void {
  // A function and not a constant, because the routes outlive the day on which they were
  // registered.
  const today = () => hariLokal(ctx.clock.now(), ctx.settings.timeZone);

  /** Lines not yet in the calendar, with each line's day count and whether it is already there. */
  async function pratinjau(body: TempelTutupBodyJson) {
    const parsed = bacaTempelan(body.teks, body.jenis);
    const known = new Set((await listHariTutup(ctx.db)).map(kunci));
    // Catches a line repeated within the paste. The first copy stays new and the second is marked
    // sudah_ada, though the calendar does not hold it yet, so an import adds it once.
    const seen = new Set<string>();
    const baris = parsed.baris.map((r) => {
      const sudah_ada = known.has(kunci(r)) || seen.has(kunci(r));
      seen.add(kunci(r));
      // Both ends count: 22 June and 11 July are 19 days apart and make 20 closed days.
      return { ...r, jumlah_hari: selisihHari(r.dari, r.sampai) + 1, sudah_ada };
    });
    return { baris, salah: parsed.salah };
  }

  // Shared by the single closure and the import. The rows go in through one ubahKalender call, so
  // loans are moved once for the whole batch. Nothing is validated here: callers pass rows already
  // checked, and authOf relies on the token hook having run.
  async function tambah(request: { auth: unknown }, rows: BarisTempel[] | HariTutupBodyJson[]) {
    const librarianId = authOf(request as never).subjectId;
    const { hasil, jatuhTempo, ambil } = await ubahKalender(ctx, (trx) =>
      tambahHariTutup(
        trx,
        rows.map((r) => ({ dari: r.dari, sampai: r.sampai ?? r.dari, nama: r.nama, jenis: r.jenis })),
        toIso(ctx.clock.now()),
        librarianId,
      ),
    );
    return { data: { ditambahkan: hasil, jatuh_tempo_digeser: jatuhTempo.length, ambil_digeser: ambil.length } };
  }

  api.register(
    async (librarian) => {
      // The hook belongs to this registered scope, so it covers the /admin routes and leaves the
      // student route at the end to its own check.
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/kalender', { schema: { response: { 200: KalenderAdminAnswer } } }, async () => {
        // Independent reads, run together. The table rows are for display, with their ids; the
        // calendar from the context is what the closure rules work on.
        const [jam, tutup, settings, kal] = await Promise.all([
          listJamBuka(ctx.db),
          listHariTutup(ctx.db),
          getLibrarySettings(ctx.db),
          ctx.kalender.kalender(),
        ]);
        const hari = today();
        const alasan = alasanTutup(kal, hari);
        // Without a settings row the status counts as aktif. An opening by hand is passed along
        // because it outweighs that day's closure. The calendar supplies the message, so a message
        // that is not null means the calendar decided.
        const berlaku = statusLayananBerlaku(settings?.service_status ?? 'aktif', kal, hari, settings?.dibuka_manual_pada ?? null);
        // ISO dates sort correctly as text, and the id settles closures that start on the same
        // day. Sorting works on a copy.
        return {
          data: {
            jam_buka: jam,
            hari_tutup: [...tutup].sort((a, b) => a.dari.localeCompare(b.dari) || a.id - b.id),
            hari_ini: { tanggal: hari, alasan_tutup: alasan, status_otomatis: berlaku.pesan !== null },
          },
        };
      });

      librarian.put<{ Body: JamBukaBodyJson }>(
        '/kalender/jam-buka',
        { schema: { body: JamBukaBody, response: { 200: HasilTambahTutupAnswer } } },
        async (request) => {
          // periksaJamBuka throws when the week is wrong, for instance with six days instead of
          // seven. Its message goes to the librarian as a 422 before a write has begun.
          let jam;
          try {
            jam = periksaJamBuka(request.body.jam_buka);
          } catch (error) {
            throw new ApiError(422, (error as Error).message);
          }
          // New hours can close a weekday, so they move loans just as a closure does. No closure
          // is added, hence the 0.
          const { jatuhTempo, ambil } = await ubahKalender(ctx, (trx) => simpanJamBuka(trx, jam));
          return { data: { ditambahkan: 0, jatuh_tempo_digeser: jatuhTempo.length, ambil_digeser: ambil.length } };
        },
      );

      librarian.post<{ Body: HariTutupBodyJson }>(
        '/kalender/hari-tutup',
        { schema: { body: HariTutupBody, response: { 201: HasilTambahTutupAnswer } } },
        async (request, reply) => {
          // A missing or blank sampai means one day. An unreadable date comes through as null, and
          // salahPenutupan has to refuse it: the two non-null assertions below rest on that.
          const dari = tanggalDari(request.body.dari);
          const sampai = request.body.sampai === undefined || request.body.sampai.trim() === '' ? dari : tanggalDari(request.body.sampai);
          // Cleaned before the check, so "  Rapat   guru " is kept as "Rapat guru" and a name made
          // of blanks arrives empty.
          const nama = request.body.nama.replace(/\s+/g, ' ').trim();
          const pesan = salahPenutupan({ dari, sampai, nama });
          if (pesan !== null) throw new ApiError(422, pesan);
          const answer = await tambah(request, [{ dari: dari!, sampai: sampai!, nama, jenis: request.body.jenis }]);
          return reply.code(201).send(answer);
        },
      );

      librarian.post<{ Body: TempelTutupBodyJson }>(
        '/kalender/hari-tutup/pratinjau',
        { schema: { body: TempelTutupBody, response: { 200: PratinjauTutupAnswer } } },
        async (request) => ({ data: await pratinjau(request.body) }),
      );

      // Confirms a preview: the good lines not yet in the calendar are added, the refused ones and
      // those already there are left out (the preview listed them).
      librarian.post<{ Body: TempelTutupBodyJson }>(
        '/kalender/hari-tutup/impor',
        { schema: { body: TempelTutupBody, response: { 200: HasilTambahTutupAnswer } } },
        async (request) => {
          // Read again against the calendar as it stands now, so a closure added since the preview
          // is left out too.
          const preview = await pratinjau(request.body);
          const baru = preview.baris.filter((r) => !r.sudah_ada);
          // Two ways to end up with nothing: good lines that are there already, or no good line in
          // the paste. Each gets its own message.
          if (baru.length === 0) {
            throw new ApiError(
              422,
              preview.baris.length > 0 ? 'Semua hari tutup ini sudah ada di kalender.' : 'Tidak ada baris yang benar untuk ditambahkan.',
            );
          }
          return tambah(request, baru);
        },
      );

      librarian.delete<{ Params: { id: number } }>(
        '/kalender/hari-tutup/:id',
        { schema: { params: HariTutupParams, response: { 200: HasilTambahTutupAnswer } } },
        async (request) => {
          // There is no lookup beforehand: a null result from the delete is what tells an unknown
          // id.
          const { hasil } = await ubahKalender(ctx, (trx) => hapusHariTutup(trx, Number(request.params.id)));
          if (hasil === null) throw new ApiError(404, 'Hari tutup tidak ditemukan.');
          return { data: { ditambahkan: 0, jatuh_tempo_digeser: 0, ambil_digeser: 0 } };
        },
      );
    },
    { prefix: '/admin' },
  );

  // The app's borrow form greys these out, each with its reason.
  api.get(
    '/kalender',
    { onRequest: requireToken(ctx, 'siswa'), schema: { response: { 200: HariTutupMendatangAnswer } } },
    async (request) => {
      // Taken once, so that hari_ini and the first day of the list agree even around midnight.
      const hari = today();
      const tz = ctx.settings.timeZone;
      // The student comes from the token and not from a parameter, so the list is bound to whoever
      // asks.
      const digeser = await listJatuhTempoDigeser(ctx.db, authOf(request).subjectId);
      // The due time goes out twice: as ISO text with its offset for the app to compute with, and
      // as ready text such as "4 Mar 2026 10:00".
      return {
        data: {
          hari_ini: hari,
          hari_tutup: hariTutupMendatang(await ctx.kalender.kalender(), hari, HARI_TUTUP_KE_DEPAN),
          jatuh_tempo_digeser: digeser.map((d) => ({
            peminjaman_id: d.loan_id,
            judul: d.title,
            waktu_jatuh_tempo: isoLokal(new Date(d.due_at), tz),
            tanggal_jatuh_tempo: `${tanggalTampil(new Date(d.due_at), tz)} ${jamTampil(new Date(d.due_at), tz)}`,
            alasan: d.alasan,
          })),
        },
      };
    },
  );
}
