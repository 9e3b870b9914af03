/*
 * Serves the circulation desk: it lends a book on the spot, shows a member's panel, and turns one
 * scanned or typed code into a member, a loan, a book or a list. Lapsed reservations are expired
 * before loans and stock are read, so their copies count as free. Lending finds the member and the
 * book first, then does its checks and writes in one transaction under a lock on the student, so a
 * refusal at any step leaves nothing half done. Other parts are told of the change only after the
 * commit.
 */
import type { BukuMejaJson, HasilPindaiJson, PanelSiswaJson, PinjamLangsungBodyJson } from '@kandelora/contract';
import { PESAN_BUKU_TIDAK_DITEMUKAN, pesanMejaBukuDiantre } from '@kandelora/contract';
import {
  HasilPindaiAnswer,
  PanelSiswaAnswer,
  PeminjamanAdminAnswer,
  PindaiQuery,
  PinjamLangsungBody,
} from '@kandelora/contract/admin_schemas';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { type BarisAdmin, findAdminLoan, hasStaleReservations } from '../db/antrean.js';
import { countAhead, countTowardQuota, deletePlace } from '../db/antrean_buku.js';
import { findBookPage } from '../db/katalog.js';
import { findItemByKode } from '../db/eksemplar.js';
import { unpaidFinesOf, unsettledFinesOf } from '../db/denda.js';
import { getLibrarySettings } from '../db/library_settings.js';
import { recordLoanEvent } from '../db/loan_events.js';
import {
  booksByIsbn,
  booksForDesk,
  type BukuMejaRow,
  findLoanByTrx,
  findOpenLoanRowOfItem,
  openLoanOfBook,
  openLoansOfBooks,
  openLoansOfStudent,
} from '../db/meja.js';
import { countOpenLoans, insertDeskLoan, lockStudent, syaratDari, takeCopy, updateLoanIf } from '../db/peminjaman.js';
import type { Database, LibrarySettingsRow, Student } from '../db/schema.js';
import { findSiswaByNis } from '../db/siswa.js';
import type { AlurPeminjaman } from '../domain/alur_peminjaman.js';
import { type OpsiAdmin, toPeminjamanAdminJson } from '../domain/antrean.js';
import { alasanDiblokir, alasanTolakPinjam, ID_TERBESAR, kandidatIsbn, kodeTakTerbaca, PESAN_STOK_HABIS } from '../domain/meja.js';
import { pegangEksemplar } from '../domain/eksemplar_pinjam.js';
import { jatuhTempo, pesanDurasi } from '../domain/peminjaman.js';
import { alasanPetugas } from '../domain/teks.js';
import { toIso } from '../clock/time.js';
import { rulesOfStudent } from '../db/anggota.js';
import { ApiError } from '../errors.js';
import { buktiPath } from './peminjaman.js';
import type { ApiInstance } from './api_instance.js';

/**
 * The literal types kept by as const are what give request.params.nis its type in the panel route.
 */
const NisParams = {
  type: 'object',
  properties: { nis: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['nis'],
} as const;

const pesanSiswaTidakDikenal = (nis: string) => `Siswa dengan NIS ${nis} tidak ditemukan.`;

/** The circulation desk: lending to a member who stands there, the scan box and the member panel. */
export function adminMejaRoutes(api: ApiInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  // The calendar is read (it is kept while its counter stays), so that late days count open days on either engine.
  const opsiDari = async (settings: LibrarySettingsRow | undefined): Promise<OpsiAdmin> => ({
    timeZone: ctx.settings.timeZone,
    kalender: await ctx.kalender.kalender(),
    dendaPerHari: settings?.fine_per_day ?? 0,
    buktiUrl: buktiPath,
  });

  /** Copies held by lapsed reservations go back before the desk counts what is free. */
  async function expireIfStale(now: Date): Promise<void> {
    // The check is a plain read, so a request with nothing lapsed does not start the expiry.
    if (await hasStaleReservations(ctx.db, alur.today(now))) await alur.expire(now);
  }

  /** The book to lend, and the copy when a copy's code was scanned. */
  async function resolveBook(db: Database, body: PinjamLangsungBodyJson): Promise<{ bookId: number; kode?: string }> {
    // A book id wins over a code when both are sent, and then no particular copy is named. Only
    // the upper bound is checked here; whether the book exists is settled inside the transaction.
    if (body.buku_id !== undefined) {
      if (body.buku_id > ID_TERBESAR) throw new ApiError(404, PESAN_BUKU_TIDAK_DITEMUKAN);
      return { bookId: body.buku_id };
    }
    const kode = body.kode_eksemplar?.trim();
    // Also covers a code of nothing but blanks, which is empty after the trim.
    if (!kode) throw new ApiError(422, 'Pilih buku yang dipinjam: pindai kode eksemplar atau ISBN-nya.');
    if (kodeTakTerbaca(kode)) throw new ApiError(404, 'Kode eksemplar atau ISBN ini tidak dikenal.');
    // A copy's own code comes before the ISBN because it names the exact copy. The stored form of
    // the code is passed on, not the one typed.
    const item = await findItemByKode(db, kode);
    if (item) return { bookId: item.book_id, kode: item.kode };
    // A book's ISBN still lends any free copy of it.
    const books = await booksByIsbn(db, kandidatIsbn(kode));
    if (books.length === 0) throw new ApiError(404, `Kode eksemplar atau ISBN ${kode} tidak dikenal.`);
    // An ISBN shared by several books does not say which one is on the desk, so the librarian has
    // to choose.
    if (books.length > 1) throw new ApiError(422, `ISBN ${kode} dimiliki beberapa buku. Pilih bukunya dari daftar.`);
    return { bookId: books[0]!.id };
  }

  async function panel(student: Student, now: Date): Promise<PanelSiswaJson> {
    // These reads do not depend on each other, so they run side by side.
    const [settings, rules, loans, fines, owed, open] = await Promise.all([
      getLibrarySettings(ctx.db),
      rulesOfStudent(ctx.db, student.id),
      openLoansOfStudent(ctx.db, student.id),
      unsettledFinesOf(ctx.db, student.id),
      unpaidFinesOf(ctx.db, student.id),
      countOpenLoans(ctx.db, student.id),
    ]);
    // The quota and the fines block come from the rules for this member, while the fine per day
    // comes from the library settings.
    const batas = rules.max_books;
    const o = await opsiDari(settings);
    return {
      siswa: {
        id: student.id,
        nis: student.nis,
        nama: student.name,
        kelas: student.class_name,
        telepon: student.phone,
        aktif: student.active === 1,
      },
      batas_buku: batas,
      jumlah_aktif: open,
      peminjaman: loans.map((row) => toPeminjamanAdminJson(row, now, o)),
      denda: fines,
      denda_belum_dibayar: owed,
      diblokir: alasanDiblokir({
        aktif: student.active === 1,
        jumlahAktif: open,
        batasBuku: batas,
        dendaBelumDibayar: owed,
        dendaMemblokir: rules.fines_block === 1,
      }),
    };
  }

  // Loads the open loans of all the given books in one query and shares them out by book id, so a
  // list of ten books costs no more queries than one. A book without loans gets an empty list, and
  // the order of rows is kept, which the title search relies on.
  async function bukuMeja(rows: BukuMejaRow[], now: Date): Promise<BukuMejaJson[]> {
    const [loans, settings] = await Promise.all([
      openLoansOfBooks(
        ctx.db,
        rows.map((r) => r.id),
      ),
      getLibrarySettings(ctx.db),
    ]);
    const o = await opsiDari(settings);
    const byBook = new Map<number, BarisAdmin[]>();
    for (const loan of loans) byBook.set(loan.book_id, [...(byBook.get(loan.book_id) ?? []), loan]);
    return rows.map((r) => ({
      id: r.id,
      judul: r.title,
      pengarang: r.author_name,
      isbn: r.isbn,
      stok: r.stock,
      stok_tersedia: r.available_stock,
      peminjaman: (byBook.get(r.id) ?? []).map((row) => toPeminjamanAdminJson(row, now, o)),
    }));
  }

  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      // A walk-up loan: the librarian lends whatever the app's service status, at the desk.
      librarian.post(
        '/peminjaman',
        { schema: { body: PinjamLangsungBody, response: { 201: PeminjamanAdminAnswer } } },
        async (request, reply) => {
          const body = request.body;
          const librarianId = authOf(request).subjectId;
          const nis = body.nis.trim();
          // Null means that no reason was given. A reason lifts the quota, the unpaid fines and
          // the waiting line, but not an inactive account, a loan that is too long or an empty
          // shelf.
          const paksa = alasanPetugas(body.alasan_paksa);
          // Read once, so the loan, its copy and its event all carry the same moment.
          const now = alur.now();
          const nowIso = toIso(now);
          const today = alur.today(now);
          // A code that kodeTakTerbaca turns down is answered as an unknown member without
          // reaching the database.
          const student = kodeTakTerbaca(nis) ? undefined : await findSiswaByNis(ctx.db, nis);
          if (!student) throw new ApiError(404, pesanSiswaTidakDikenal(nis));
          const { bookId, kode: kodeEksemplar } = await resolveBook(ctx.db, body);
          // Has to come before takeCopy, or a copy still held by a lapsed reservation would be
          // refused as out of stock.
          await expireIfStale(now);
          const kalender = await ctx.kalender.kalender();

          const loanId = await ctx.db.transaction().execute(async (trx) => {
            // Taken before anything is counted. Without it, two desks lending to a member with 2
            // of 3 books could both count 2 and both lend; with it, the second waits and counts 3.
            await lockStudent(trx, student.id);
            const rules = await rulesOfStudent(trx, student.id);
            const books = await booksForDesk(trx, [bookId]);
            // For a book sent by id, this is the first look at whether it exists.
            if (books.length === 0) throw new ApiError(404, PESAN_BUKU_TIDAK_DITEMUKAN);
            const durasi = body.durasi_hari ?? null;
            // Applies to the handover below as well, and no reason lifts it: with loan_days at 7,
            // asking for 8 is refused.
            if (durasi !== null && durasi > rules.loan_days) throw new ApiError(422, pesanDurasi(rules.loan_days));

            const open = await openLoanOfBook(trx, student.id, bookId);
            // Quota, fines, stock and the waiting line are not checked on this path, because the
            // request already holds its copy. An inactive member falls through to the refusal
            // below, and so does a member who already has the book on loan.
            if (student.active === 1 && open && open.status === 'menunggu') {
              // The member's own request for this book: its copy is already held, so the desk
              // hands it over instead of lending a second one.
              const days = durasi ?? open.duration_days;
              // Changes the row only if it still has the state read above, so a cancellation or
              // expiry that got in between is not overwritten. The due date runs from this moment,
              // not from the day of the request.
              const changed = await updateLoanIf(
                trx,
                open.id,
                { status: 'menunggu', reservation_status: open.reservation_status },
                {
                  status: 'dipinjam',
                  reservation_status: null,
                  prepared_at: nowIso,
                  handed_over_at: nowIso,
                  due_at: toIso(jatuhTempo(now, days, kalender)),
                  duration_days: days,
                },
                nowIso,
              );
              // Nothing was updated, so the loan moved on in the meantime. Throwing ends the
              // transaction, and the librarian sees the new state after reloading.
              if (!changed) throw new ApiError(409, 'Status peminjaman baru saja berubah. Muat ulang lalu coba lagi.');
              // Read within the transaction, so pegangEksemplar works from the copy tied to the
              // loan at this point.
              const held = await trx
                .selectFrom('loans')
                .select(['id', 'book_id', 'eksemplar_id'])
                .where('id', '=', open.id)
                .executeTakeFirstOrThrow();
              // The code is undefined unless a copy's own label was scanned; a book id or an ISBN
              // names no copy.
              await pegangEksemplar(trx, held, 'dipinjam', nowIso, kodeEksemplar);
              await recordLoanEvent(trx, { loanId: open.id, kind: 'diserahkan', at: nowIso, librarianId });
              return open.id;
            }

            // The unpaid amount is looked up only while fines block loans; otherwise 0 is passed
            // and the query is spared. An open loan of this same book counts as a ground for
            // refusal here, since the waiting request was dealt with above.
            const refusal = alasanTolakPinjam(
              {
                aktif: student.active === 1,
                punyaBukuIni: open !== undefined,
                jumlahAktif: await countTowardQuota(trx, student.id),
                batasBuku: rules.max_books,
                dendaBelumDibayar: rules.fines_block === 1 ? await unpaidFinesOf(trx, student.id) : 0,
                dendaMemblokir: rules.fines_block === 1,
              },
              paksa !== null,
            );
            if (refusal) throw new ApiError(422, refusal);
            // Comes after the refusals, so a member who may not borrow never touches the stock. A
            // false result means that no copy was free.
            if (!(await takeCopy(trx, bookId, nowIso))) throw new ApiError(422, PESAN_STOK_HABIS);
            // Members in the book's line before this one wait for the next copy; the librarian may
            // still lend past them with a reason. Read after takeCopy, which orders the steps of
            // one book, so a member joining meanwhile is counted.
            const ahead = await countAhead(trx, bookId, student.id);
            // The copy is already taken at this point, but the throw rolls the transaction back
            // and returns it. With one member ahead and no reason, the answer is 422 and the stock
            // is as before.
            if (ahead > 0 && paksa === null) throw new ApiError(422, pesanMejaBukuDiantre(ahead));
            // The member now has the book, so their own place in its line must go, or they would
            // go on counting as someone waiting.
            await deletePlace(trx, student.id, bookId);
            const days = durasi ?? rules.loan_days;
            // The terms are stored with the loan, so a later change of settings does not reach it:
            // a loan made with 3 extension days keeps them after the setting becomes 5.
            const id = await insertDeskLoan(
              trx,
              {
                studentId: student.id,
                bookId,
                today,
                durationDays: days,
                dueIso: toIso(jatuhTempo(now, days, kalender)),
                note: paksa,
                terms: syaratDari(rules),
              },
              nowIso,
            );
            // Needs the id of the new loan, so it can only follow the insert. eksemplar_id is null
            // because no copy is tied to the loan yet.
            await pegangEksemplar(trx, { id, book_id: bookId, eksemplar_id: null }, 'dipinjam', nowIso, kodeEksemplar);
            await recordLoanEvent(trx, { loanId: id, kind: 'dipinjam_langsung', at: nowIso, librarianId, note: paksa });
            return id;
          });
          // Called after the commit, so whoever reacts to it can already read the loan and is not
          // told of one that was rolled back.
          alur.changed();
          // The loan is read back in the form the admin answer is built from. The row is there
          // because the transaction above has just committed it.
          const [row, settings] = await Promise.all([findAdminLoan(ctx.db, loanId), getLibrarySettings(ctx.db)]);
          return reply.code(201).send({ data: toPeminjamanAdminJson(row!, now, await opsiDari(settings)) });
        },
      );

      librarian.get('/meja/siswa/:nis', { schema: { params: NisParams, response: { 200: PanelSiswaAnswer } } }, async (request) => {
        const nis = request.params.nis.trim();
        const student = kodeTakTerbaca(nis) ? undefined : await findSiswaByNis(ctx.db, nis);
        if (!student) throw new ApiError(404, pesanSiswaTidakDikenal(nis));
        const now = alur.now();
        // Runs before the panel is read, so a reservation that has lapsed is not shown as open or
        // counted.
        await expireIfStale(now);
        return { data: await panel(student, now) };
      });

      // The scan box: a member's NIS, a loan code, a copy's code, a book's ISBN, a title word, tried
      // in this order.
      librarian.get(
        '/pindai',
        { schema: { querystring: PindaiQuery, response: { 200: HasilPindaiAnswer } } },
        async (request): Promise<{ data: HasilPindaiJson }> => {
          const kode = request.query.kode.trim();
          const now = alur.now();
          // Nothing found is a normal result for the scan box, so it is answered with 200 and the
          // code, unlike the 404 of the panel route.
          if (kode === '' || kodeTakTerbaca(kode)) return { data: { jenis: 'tidak_ditemukan', kode } };
          await expireIfStale(now);
          const student = await findSiswaByNis(ctx.db, kode);
          if (student) return { data: { jenis: 'siswa', kode, panel: await panel(student, now) } };
          // The code is put in upper case for the lookup, so trx-2026-12 finds TRX-2026-12. One
          // that matches no loan is not refused but goes on to the later lookups.
          if (/^trx-/i.test(kode)) {
            const loan = await findLoanByTrx(ctx.db, kode.toUpperCase());
            if (loan) {
              const settings = await getLibrarySettings(ctx.db);
              return { data: { jenis: 'peminjaman', kode, peminjaman: toPeminjamanAdminJson(loan, now, await opsiDari(settings)) } };
            }
          }
          // A copy's code: the loan it is out on (so that a scan at the desk takes it back), else its book.
          const item = await findItemByKode(ctx.db, kode);
          if (item) {
            // Only a copy marked as on loan is searched for its loan. If it is not on loan, or no
            // open loan turns up, the answer is its book.
            const loan = item.status === 'dipinjam' ? await findOpenLoanRowOfItem(ctx.db, item.id) : undefined;
            if (loan) {
              const settings = await getLibrarySettings(ctx.db);
              return {
                data: {
                  jenis: 'peminjaman',
                  kode,
                  eksemplar_dipindai: item.kode,
                  peminjaman: toPeminjamanAdminJson(loan, now, await opsiDari(settings)),
                },
              };
            }
            const rows = await booksForDesk(ctx.db, [item.book_id]);
            if (rows.length === 1) {
              return { data: { jenis: 'buku', kode, eksemplar_dipindai: item.kode, buku: (await bukuMeja(rows, now))[0]! } };
            }
          }
          const byIsbn = await booksByIsbn(ctx.db, kandidatIsbn(kode));
          if (byIsbn.length === 1) return { data: { jenis: 'buku', kode, buku: (await bukuMeja(byIsbn, now))[0]! } };
          // Cut to ten books, the same limit as the title search below.
          if (byIsbn.length > 1) return { data: { jenis: 'daftar_buku', kode, daftar_buku: await bukuMeja(byIsbn.slice(0, 10), now) } };
          // The last resort: the first ten matches from the catalogue, in any category.
          const found = await findBookPage(ctx.db, { search: kode, categoryId: null }, 10, 0);
          const rows = await booksForDesk(
            ctx.db,
            found.rows.map((r) => r.id),
          );
          // The catalogue's order (its relevance), not the lookup's.
          const order = new Map(found.rows.map((r, i) => [r.id, i]));
          // If the search gave books 7 and 3 and the lookup returned 3 and 7, the map holds 7 at 0
          // and 3 at 1, and sorting restores 7 before 3. Each id is in the map because the lookup
          // was made from the same rows.
          rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
          if (rows.length === 0) return { data: { jenis: 'tidak_ditemukan', kode } };
          // A single match opens the book with its loans at once, sparing the librarian a list of
          // one.
          if (rows.length === 1) return { data: { jenis: 'buku', kode, buku: (await bukuMeja(rows, now))[0]! } };
          return { data: { jenis: 'daftar_buku', kode, daftar_buku: await bukuMeja(rows, now) } };
        },
      );
    },
    { prefix: '/admin' },
  );
}
