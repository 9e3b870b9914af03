/*
 * Runs the desk's loan timeline, queue and history endpoints over HTTP against a test app with
 * demo data, then compares the answers with rows read straight from the database. Each describe
 * block builds one app in its before hook and closes it in after, so the tests inside a block
 * share loans, settings and clock, and a later test sees what an earlier one left. Requests go
 * through the get and post helpers with a librarian or student token, and body unpacks the answer.
 * Where time matters, the test moves the app's own clock forward instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_FINE_PER_DAY } from '../db/seed_demo.js';
import { freshBook, requestBody, TINY_PNG } from '../testing/loan_fixture.js';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  post,
  type TestApp,
  DEMO_A as A,
  DEMO_B as B,
} from '../testing/test_app.js';

/**
 * Sorting by id gives the order in which the events were written. Sorting by time could leave
 * ties, because several steps may fall on the same moment of the test clock.
 */
async function eventsOf(t: TestApp, loanId: number) {
  return t.db.selectFrom('loan_events').select(['kind', 'librarian_id', 'note']).where('loan_id', '=', loanId).orderBy('id').execute();
}

// Both tests here use one app and one clock, but log in as different students (A, then B) and look
// up events by loan id, so the hours and loans of the first do not disturb the second.
describe('loan timeline', () => {
  let t: TestApp;
  // Uploads are switched on because the first test posts return photos.
  before(async () => {
    t = await createTestApp({ uploads: true });
  });
  after(() => t.close());

  // One loan is taken through its whole life. The stored events are checked first, then the
  // timeline endpoint that mixes them with reminders.
  it('records every step once, naming the librarian for the desk steps; refused steps record nothing', async () => {
    const student = await loginStudent(t.app, A.nis, A.pin);
    const librarian = await loginLibrarian(t.app);
    const librarianId = (await t.db.selectFrom('librarians').select('id').executeTakeFirstOrThrow()).id;
    const loan = body(await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1)), student)).data;
    // Two shorthands for the same loan: lib posts to the admin path with the librarian's token,
    // own posts to the student path with the student's. Which one a step uses decides whether its
    // event should carry a librarian id.
    const lib = (suffix: string, payload: unknown = {}) => post(t.app, `/api/v1/admin/peminjaman/${loan.id}/${suffix}`, payload, librarian);
    const own = (suffix: string, payload: unknown = {}) => post(t.app, `/api/v1/peminjaman/${loan.id}/${suffix}`, payload, student);

    // Each step is a function, so its request is sent only when the loop reaches it. The order is
    // part of the test: every step relies on the state left by the one before. The repeated
    // preparation, the repeated extension and the confirmation straight after a rejected photo
    // must answer 422.
    for (const [step, expected] of [
      [() => lib('siapkan'), 200],
      [() => lib('siapkan'), 422],
      [() => lib('serahkan'), 200],
      [
        () => {
          // The hour separates the handover from the extension, which leaves room for the reminder
          // placed 30 minutes after the handover further down.
          t.clock.advanceHours(1);
          return own('perpanjang', { durasi_hari: 1 });
        },
        200,
      ],
      [() => own('perpanjang', { durasi_hari: 1 }), 422],
      [() => own('upload-bukti', { foto_bukti: TINY_PNG }), 200],
      [() => lib('tolak-bukti', { alasan: '  Foto buram, sampul tidak terlihat ' }), 200],
      [() => lib('konfirmasi-kembali'), 422],
      [() => own('upload-bukti', { foto_bukti: TINY_PNG }), 200],
      [() => own('batalkan-bukti'), 200],
      [() => own('upload-bukti', { foto_bukti: TINY_PNG }), 200],
      [() => lib('konfirmasi-kembali'), 200],
      [() => own('rating', { rating: 4 }), 200],
    ] as const) {
      const answer = await step();
      // The answer's text is the failure message, so a wrong status shows the server's own
      // explanation.
      assert.equal(answer.statusCode, expected, answer.body);
    }
    const L = librarianId;
    // Of the 13 steps above 10 were accepted; with the request itself that makes 11 events, and
    // the three refusals add none. Steps taken by the student have a null librarian_id, and the
    // rejection reason is stored without its outer spaces.
    assert.deepEqual(await eventsOf(t, loan.id), [
      { kind: 'diajukan', librarian_id: null, note: null },
      { kind: 'disiapkan', librarian_id: L, note: null },
      { kind: 'diserahkan', librarian_id: L, note: null },
      { kind: 'diperpanjang', librarian_id: null, note: null },
      { kind: 'bukti_dikirim', librarian_id: null, note: null },
      { kind: 'bukti_ditolak', librarian_id: L, note: 'Foto buram, sampul tidak terlihat' },
      { kind: 'bukti_dikirim', librarian_id: null, note: null },
      { kind: 'bukti_dibatalkan', librarian_id: null, note: null },
      { kind: 'bukti_dikirim', librarian_id: null, note: null },
      { kind: 'bukti_dikonfirmasi', librarian_id: L, note: null },
      { kind: 'dinilai', librarian_id: null, note: null },
    ]);

    // A reminder sent while the book was out takes its place among the steps.
    const handedOver = (
      await t.db
        .selectFrom('loan_events')
        .select('at')
        .where('loan_id', '=', loan.id)
        .where('kind', '=', 'diserahkan')
        .executeTakeFirstOrThrow()
    ).at;
    // The row goes straight into the table, so no reminder has to be sent. Its time, handover plus
    // 30 minutes, falls between the handover and the extension an hour later, which fixes where it
    // must appear in the timeline.
    await t.db
      .insertInto('pengingat_terkirim')
      .values({
        loan_id: loan.id,
        momen: 'lima_jam',
        jatuh_tempo: handedOver,
        dikirim_pada: new Date(Date.parse(handedOver) + 30 * 60_000).toISOString(),
        status: 'terkirim',
        detail: null,
        perangkat_count: 2,
      })
      .execute();
    // The timeline is read only now, after the reminder exists, so that the answer has to merge
    // both sources by time.
    const timeline = body(await get(t.app, `/api/v1/admin/peminjaman/${loan.id}/linimasa`, librarian)).data;
    assert.equal(timeline.peminjaman.tahap, 'dikembalikan');
    // A new photo clears the rejection on the loan; its reason stays on the timeline.
    assert.equal(timeline.peminjaman.penolakan_bukti, null);
    // The loan row keeps only its current state, so the event is what preserves the reason after a
    // later photo was accepted.
    assert.ok(timeline.langkah.some((l: { catatan: string | null }) => l.catatan === 'Foto buram, sampul tidak terlihat'));
    // 11 events plus one reminder.
    assert.equal(timeline.langkah.length, 12);
    // Index 2 is the handover and index 3 the reminder. The reminder's label is put together from
    // its stored moment, status and device count, here 2.
    assert.deepEqual(
      timeline.langkah.slice(2, 4).map((l: { jenis: string; label: string }) => [l.jenis, l.label]),
      [
        ['diserahkan', 'Diserahkan kepada siswa'],
        ['pengingat', 'Pengingat 5 jam sebelum jatuh tempo (terkirim ke 2 perangkat)'],
      ],
    );
    // Taking the reminder out again puts the steps back at their event positions, so the rejection
    // is at index 5: request, preparation, handover, extension, photo, rejection.
    timeline.langkah.splice(3, 1);
    // The time is copied from the answer, so this pins the other fields only: the label, the
    // librarian shown by name where the event row holds an id, and the trimmed reason.
    assert.deepEqual(timeline.langkah[5], {
      jenis: 'bukti_ditolak',
      label: 'Bukti pengembalian ditolak',
      pada: timeline.langkah[5].pada,
      pustakawan: 'pustakawan',
      catatan: 'Foto buram, sampul tidak terlihat',
    });
    // An unknown loan gives 404 to a librarian, while a student gets 403 even for a loan of their
    // own.
    assert.equal((await get(t.app, `/api/v1/admin/peminjaman/999999/linimasa`, librarian)).statusCode, 404);
    assert.equal((await get(t.app, `/api/v1/admin/peminjaman/${loan.id}/linimasa`, student)).statusCode, 403);
  });

  // Covers the three endings the first test does not reach. Each loan is brought to its state
  // before the clock moves, so only the one still waiting can lapse.
  it('records a cancellation, a lapse and a return at the desk', async () => {
    const student = await loginStudent(t.app, B.nis, B.pin);
    const librarian = await loginLibrarian(t.app);
    // Requests a fresh single-copy book for student B and returns the new loan's id.
    const make = async () =>
      body(await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1)), student)).data.id as number;
    const cancelled = await make();
    await post(t.app, `/api/v1/peminjaman/${cancelled}/batalkan-reservasi`, {}, student);
    const returned = await make();
    // The steps must run in this order, since a book is prepared before it is handed over and
    // handed over before it is taken back.
    for (const step of ['siapkan', 'serahkan', 'terima-kembali'])
      await post(t.app, `/api/v1/admin/peminjaman/${returned}/${step}`, {}, librarian);
    // This loan is left untouched, so its reservation is still open when the day changes.
    const lapsed = await make();

    // A full day carries the clock past midnight whatever the hour, so the pickup day of the
    // untouched request is over.
    t.clock.advanceHours(24);
    // Two reads after midnight: the lapse is recorded by the first only.
    await get(t.app, '/api/v1/admin/antrean', librarian);
    // This second read comes from the student's side. It finds the reservation already lapsed and
    // must not add another event.
    await get(t.app, '/api/v1/peminjaman', student);
    assert.deepEqual(
      (await eventsOf(t, cancelled)).map((e) => e.kind),
      ['diajukan', 'dibatalkan'],
    );
    // A return taken at the desk has its own event kind and needs no photo events before it.
    assert.deepEqual(
      (await eventsOf(t, returned)).map((e) => e.kind),
      ['diajukan', 'disiapkan', 'diserahkan', 'diterima_kembali'],
    );
    // The librarian's read triggered the lapse, yet librarian_id stays null, because nobody at the
    // desk decided it. The exact list also proves that the second read added nothing.
    assert.deepEqual(await eventsOf(t, lapsed), [
      { kind: 'diajukan', librarian_id: null, note: null },
      { kind: 'kedaluwarsa', librarian_id: null, note: null },
    ]);
  });
});

// The tests share one app and one librarian token. The first raises the daily fine, and that
// setting stays in force for the later ones.
describe('desk queue', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // The queue's groups are checked against the same conditions applied to the raw loan rows, so a
  // loan in the wrong group, missing or listed twice makes the comparison fail.
  it('groups the open loans with counts, pickups by day, and late loans with days late and the fine', async () => {
    // The imported helpers cover GET and POST, so this PATCH is injected directly with its own
    // bearer header. The rate is changed before the queue is read, to show below that running
    // loans keep their earlier rate.
    const settings = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/admin/pengaturan',
      headers: { authorization: `Bearer ${librarian}` },
      payload: { denda_per_hari: 900 },
    });
    assert.equal(settings.statusCode, 200);
    const { data } = body(await get(t.app, '/api/v1/admin/antrean', librarian));
    // Read after the queue on purpose: building the queue may write lapses, and rows read earlier
    // could still show those reservations as open.
    const open = await t.db
      .selectFrom('loans')
      .select(['id', 'status', 'reservation_status', 'proof_pending'])
      .where('status', 'in', ['menunggu', 'dipinjam'])
      .execute();
    // Sort without a comparator orders numbers as text, so 9 comes after 10. That does no harm
    // here, because expect sorts the same way and only the set of ids matters.
    const ids = (list: { id: number }[]) => list.map((l) => l.id).sort();
    // Applies a condition to the raw rows and returns the matching ids in the same text order as
    // ids.
    const expect = (pick: (l: (typeof open)[number]) => boolean) =>
      open
        .filter(pick)
        .map((l) => l.id)
        .sort();
    assert.deepEqual(
      ids(data.dalam_pengajuan),
      expect((l) => l.status === 'menunggu' && l.reservation_status === 'booking'),
    );
    assert.deepEqual(
      ids(data.siap_diambil),
      expect((l) => l.reservation_status === 'siap_diambil'),
    );
    // Borrowed loans are split by proof_pending: 1 puts a loan here and 0 in the next group, so no
    // borrowed loan may appear in both.
    assert.deepEqual(
      ids(data.bukti_menunggu),
      expect((l) => l.status === 'dipinjam' && l.proof_pending === 1),
    );
    assert.deepEqual(
      ids(data.sedang_dipinjam),
      expect((l) => l.status === 'dipinjam' && l.proof_pending === 0),
    );
    // Holds because the demo loans fit within the default page; the count itself covers the whole
    // group.
    assert.equal(data.jumlah.sedang_dipinjam, data.sedang_dipinjam.length);
    assert.equal(data.hari_ini, '2026-03-02');
    // Today's pickups across the lists, whatever a page shows.
    const pickupsToday = await t.db
      .selectFrom('loans')
      .select('id')
      .where('status', '=', 'menunggu')
      .where('pickup_date', '=', '2026-03-02')
      .execute();
    // Guards against an empty match, since 0 equal to 0 would prove nothing about the count.
    assert.ok(pickupsToday.length > 0);
    assert.equal(data.jumlah.hari_ini, pickupsToday.length);
    // With one loan per list the count of today's pickups must stay the same, because it is
    // counted in the database and not from the rows returned.
    const onePage = body(await get(t.app, '/api/v1/admin/antrean?batas=1', librarian)).data;
    assert.equal(onePage.jumlah.hari_ini, pickupsToday.length);
    // Paging through one list: the pages together are the whole list, in order.
    const whole = body(await get(t.app, '/api/v1/admin/antrean?kelompok=sedang_dipinjam&batas=1000', librarian)).data.sedang_dipinjam;
    const pages = [];
    // The offset moves by the page size of 2, so a list of 5 is read at offsets 0, 2 and 4, the
    // last page holding one loan. A loan skipped or repeated at a page border would break the
    // comparison below.
    for (let offset = 0; offset < whole.length; offset += 2) {
      pages.push(
        ...body(await get(t.app, `/api/v1/admin/antrean?kelompok=sedang_dipinjam&batas=2&offset=${offset}`, librarian)).data
          .sedang_dipinjam,
      );
    }
    assert.deepEqual(
      pages.map((l: { id: number }) => l.id),
      whole.map((l: { id: number }) => l.id),
    );

    // Dates written as year, month and day sort as text in calendar order, so a plain sort is
    // enough.
    const pickups = data.dalam_pengajuan.map((l: { tanggal_ambil: string }) => l.tanggal_ambil);
    assert.deepEqual(pickups, [...pickups].sort(), 'requests by pickup day');
    const late = data.sedang_dipinjam.filter((l: { terlambat: boolean }) => l.terlambat);
    // The count may exceed the rows seen, as the list is limited by page size and the count is
    // not. The first half makes sure the loop below has something to check.
    assert.ok(late.length > 0 && data.jumlah.terlambat >= late.length);
    // The new rate applies to loans made from now on: these keep the demo's rate of their day.
    for (const l of late) {
      assert.ok(l.hari_terlambat >= 1);
      // A loan three days late must owe three times the demo rate, not three times 900, and its
      // fine is still running because the book is out.
      assert.deepEqual([l.denda, l.status_denda], [l.hari_terlambat * DEMO_FINE_PER_DAY, 'berjalan']);
    }
    // The answer reports the current setting, although the late loans above are charged at another
    // rate.
    assert.equal(data.denda_per_hari, 900);
    const dues = data.sedang_dipinjam.map((l: { jatuh_tempo: string }) => l.jatuh_tempo);
    assert.deepEqual(dues, [...dues].sort(), 'loans by due time, the most urgent first');
    const first = data.sedang_dipinjam[0];
    assert.ok(first.siswa.kelas && first.buku.judul && first.siswa.nis);
  });

  it('limits each list and refuses bad parameters and a student token', async () => {
    // Asking for one group leaves the other lists out of the answer altogether, while the counts
    // still cover the whole queue.
    const { data } = body(await get(t.app, '/api/v1/admin/antrean?batas=1&kelompok=sedang_dipinjam', librarian));
    assert.equal(data.sedang_dipinjam.length, 1);
    assert.equal(data.dalam_pengajuan, undefined);
    assert.ok(data.jumlah.sedang_dipinjam > 1);
    for (const q of ['batas=0', 'batas=abc', 'kelompok=semua']) {
      assert.equal((await get(t.app, `/api/v1/admin/antrean?${q}`, librarian)).statusCode, 422, q);
    }
    // A valid token with the wrong role gives 403; no token at all gives 401.
    assert.equal((await get(t.app, '/api/v1/admin/antrean', await loginStudent(t.app, A.nis, A.pin))).statusCode, 403);
    assert.equal((await get(t.app, '/api/v1/admin/antrean')).statusCode, 401);
  });

  it('prepares several requests at once, reporting each failure on its own', async () => {
    // Raises the book limit so that student B can place two more requests whatever loans the demo
    // data already gave them.
    await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/admin/pengaturan',
      headers: { authorization: `Bearer ${librarian}` },
      payload: { batas_buku: 10 },
    });
    const student = await loginStudent(t.app, B.nis, B.pin);
    const queued = async () =>
      body(await get(t.app, '/api/v1/admin/antrean', librarian)).data.dalam_pengajuan.map((l: { id: number }) => l.id);
    // Fills the cached answer. Without this read the next one might be built fresh and would say
    // nothing about the cache being dropped on a change.
    await queued();
    const first = body(await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1)), student)).data.id;
    const second = body(await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1)), student)).data.id;
    // The queue answer is kept for a moment, but a new request shows at once.
    assert.ok((await queued()).includes(second));
    // Prepared on its own first, so that the batch below meets a loan that is no longer a new
    // request.
    await post(t.app, `/api/v1/admin/peminjaman/${second}/siapkan`, {}, librarian);
    // The batch mixes one good id, one already prepared, one unknown and a repeat of the first.
    // The answer is still 200: first appears once under berhasil, its repeat is not reported as a
    // failure, and the other two come back under gagal in the order sent.
    const answer = await post(t.app, '/api/v1/admin/peminjaman/siapkan', { ids: [first, second, 999999, first] }, librarian);
    assert.equal(answer.statusCode, 200, answer.body);
    const { berhasil, gagal } = body(answer).data;
    assert.deepEqual(berhasil, [first]);
    assert.deepEqual(
      gagal.map((g: { id: number }) => g.id),
      [second, 999999],
    );
    assert.match(gagal[0].message, /Hanya pengajuan baru/);
    assert.equal(gagal[1].message, 'Peminjaman tidak ditemukan.');
    assert.ok(!(await queued()).includes(first), 'prepared requests leave the list at once');
    // Each body must be refused before any loan is touched. The 400 nines become Infinity when
    // converted to a number, and 2 ** 60 lies beyond the integers JavaScript holds exactly, so
    // neither can name a loan.
    for (const bad of [
      {},
      { ids: [] },
      { ids: [0] },
      { ids: 'semua' },
      { ids: '9'.repeat(400) },
      { ids: ['9'.repeat(400)] },
      { ids: [2 ** 60] },
    ]) {
      assert.equal((await post(t.app, '/api/v1/admin/peminjaman/siapkan', bad, librarian)).statusCode, 422, JSON.stringify(bad));
    }
  });
});

// These tests only read, so they can share one app without depending on their order.
describe('loan history', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('lists every loan, open or ended, and filters by state and end day', async () => {
    // The limit of 500 is meant to hold all demo loans, so that total and row count can be
    // compared directly.
    const all = body(await get(t.app, '/api/v1/admin/riwayat?limit=500', librarian));
    assert.ok(all.data.length > 3);
    // Without a status every loan is there, open or ended; `terbuka` keeps the open ones.
    const ended = ['dikembalikan', 'expired', 'dibatalkan'];
    assert.ok(all.data.some((l: { tahap: string }) => ended.includes(l.tahap)));
    assert.ok(all.data.some((l: { tahap: string }) => !ended.includes(l.tahap)));
    assert.equal(all.meta.total, all.data.length);
    const open = body(await get(t.app, '/api/v1/admin/riwayat?status=terbuka&limit=500', librarian)).data;
    assert.ok(open.length > 0 && open.every((l: { tahap: string }) => !ended.includes(l.tahap)));
    // Open and ended loans must add up to the whole, so no loan falls between the two or counts in
    // both.
    assert.equal(open.length + all.data.filter((l: { tahap: string }) => ended.includes(l.tahap)).length, all.data.length);
    const expired = body(await get(t.app, '/api/v1/admin/riwayat?status=expired', librarian)).data;
    assert.ok(expired.length > 0 && expired.every((l: { tahap: string }) => l.tahap === 'expired'));
    // The day after the test clock's today. Nothing has ended by then, and open loans, having no
    // end day, must not slip in either.
    const future = body(await get(t.app, '/api/v1/admin/riwayat?dari=2026-03-03', librarian));
    assert.equal(future.meta.total, 0);
  });

  it('searches by loan code, name or NIS, wildcards matched as themselves', async () => {
    const open = body(await get(t.app, '/api/v1/admin/riwayat?status=terbuka&limit=500', librarian)).data;
    const loanCode = open[0].trx_id as string;
    // The code is sent in lower case to show that the search ignores case, and the exact list
    // shows that it finds this loan alone.
    assert.deepEqual(
      body(await get(t.app, `/api/v1/admin/riwayat?cari=${loanCode.toLowerCase()}`, librarian)).data.map(
        (l: { trx_id: string }) => l.trx_id,
      ),
      [loanCode],
    );

    const byName = body(await get(t.app, `/api/v1/admin/riwayat?cari=${encodeURIComponent('renvaldi')}`, librarian)).data;
    assert.ok(byName.length > 0 && byName.every((l: { siswa: { nis: string } }) => l.siswa.nis === A.nis));
    // Wildcards in the search text are matched as themselves.
    assert.equal(body(await get(t.app, '/api/v1/admin/riwayat?cari=%25', librarian)).data.length, 0);
  });

  it('exports the same search as CSV', async () => {
    const byName = body(await get(t.app, `/api/v1/admin/riwayat?cari=${encodeURIComponent('renvaldi')}`, librarian)).data;
    // Same search text as the JSON request, without a limit, as the export is not paged.
    const csv = await get(t.app, `/api/v1/admin/riwayat.csv?cari=${encodeURIComponent('renvaldi')}`, librarian);
    assert.equal(csv.statusCode, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(String(csv.headers['content-disposition']), /^attachment; filename="riwayat-peminjaman-/);
    // The byte order mark would otherwise stick to the first heading, and the line end after the
    // last row would add an empty line to the count.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(
      lines[0],
      'Kode,NIS,Nama,Kelas,Judul,Pengarang,Kategori,Status,Diajukan,Tanggal ambil,Diserahkan,Jatuh tempo,Dikembalikan,Cara kembali,Hari terlambat,Denda (Rp)',
    );
    // One line is the heading. The comparison holds while the matches fit on one page of the JSON
    // answer.
    assert.equal(lines.length - 1, byName.length);
    assert.ok(lines.slice(1).every((line) => line.includes(A.nis)));
  });

  it('refuses a day that is no day, a range that ends before it starts and a state it does not filter by', async () => {
    // In turn: a month 13, a word, a reversed range, and a value that the loans table uses as a
    // status but the history filter does not accept.
    for (const q of ['dari=2026-13-01', 'dari=kemarin', 'dari=2026-03-05&sampai=2026-03-01', 'status=dipinjam']) {
      assert.equal((await get(t.app, `/api/v1/admin/riwayat?${q}`, librarian)).statusCode, 422, q);
    }
  });
});
