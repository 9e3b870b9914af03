/*
 * Runs the librarian's desk work end to end over HTTP against a test app: lending, handing over,
 * extending, cancelling, scanning and rejecting a return photo. Answers are checked together with
 * their traces, such as stock, loan events and what the student's own app then shows. The first
 * three suites each share one app and its database between their tests, so the tests use fresh
 * members and books or restore the settings they change. The last suite builds its own app, with a
 * fake push service behind it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expoPushSender } from '../push/expo_push.js';
import { FakePushService } from '../testing/fake_push.js';
import { bookWithIsbn, freshBook, freshStudent, requestBody, TINY_PNG } from '../testing/loan_fixture.js';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  post,
  type TestApp,
  DEMO_A as A,
  DEMO_C as C,
} from '../testing/test_app.js';

/**
 * Reads the free copies straight from the table, so the check does not lean on the routes being
 * tested. A missing book throws instead of giving undefined.
 */
async function stockOf(t: TestApp, bookId: number): Promise<number> {
  return (await t.db.selectFrom('books').select('available_stock').where('id', '=', bookId).executeTakeFirstOrThrow()).available_stock;
}

/**
 * Ordering by id gives the events in the order they were written, which the checks on the whole
 * list and on the last entry rely on.
 */
async function kindsOf(t: TestApp, loanId: number) {
  return t.db.selectFrom('loan_events').select(['kind', 'note']).where('loan_id', '=', loanId).orderBy('id').execute();
}

describe('walk-up loans at the desk', () => {
  let t: TestApp;
  let librarian: string;
  // One app serves the whole suite, so stock, loans and settings carry over from one test to the
  // next.
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // The token is read when lend is called, not when it is defined: the suite body runs before the
  // before hook has logged in.
  const lend = (payload: object) => post(t.app, '/api/v1/admin/peminjaman', payload, librarian);

  it('lends under the rules in force, each refusal naming its rule, a reason going past quota and fines', async () => {
    const memberId = await freshStudent(t.db, '9000.01.001');
    // The blanks around the NIS are deliberate: every lend with this value also checks that the
    // route trims it.
    const nis = ' 9000.01.001 ';
    const [b1, b2, b3, b4, b5] = [
      await freshBook(t.db, 2),
      await freshBook(t.db, 1),
      await freshBook(t.db, 1),
      await freshBook(t.db, 1),
      await freshBook(t.db, 1),
    ];
    // With no copy at all, this book shows that a reason cannot lend what is not on the shelf.
    const none = await freshBook(t.db, 0);
    // Stored as an ISBN-13 and scanned below as the ISBN-10 of the same book. Both share the
    // digits 030640615, while the prefix and the check digit differ, so the match needs a
    // conversion and not just the removal of hyphens.
    const scanned = await bookWithIsbn(t.db, 1, '978-0-306-40615-7');
    // The rows run in order and build on each other. The first book, the scanned copy and the
    // third book fill the quota of 3, so the next loan is refused with "3 dari 3 buku" and the one
    // after it passes only through its reason. Moving a row changes what the later ones should
    // answer.
    const rows: [string, object, number, RegExp | null][] = [
      ['an unknown member', { nis: '0000.00.000', buku_id: b1 }, 404, /NIS 0000\.00\.000 tidak ditemukan/],
      ['an unknown code', { nis, kode_eksemplar: '9789999999999' }, 404, /tidak dikenal/],
      ['no book named', { nis }, 422, /Pilih buku/],
      ['no copy free, even with a reason', { nis, buku_id: none, alasan_paksa: 'Guru' }, 422, /Tidak ada eksemplar/],
      ['longer than the configured loan', { nis, buku_id: b1, durasi_hari: 8 }, 422, /1 sampai 7 hari/],
      ['a first book', { nis, buku_id: b1 }, 201, null],
      ['the same book again', { nis, buku_id: b1 }, 422, /sudah meminjam atau mengajukan buku ini/],
      ['a copy scanned by its ISBN-10', { nis, kode_eksemplar: '0-306-40615-2', durasi_hari: 3 }, 201, null],
      ['the third book', { nis, buku_id: b2 }, 201, null],
      ['past the quota', { nis, buku_id: b3 }, 422, /3 dari 3 buku/],
      ['past the quota with a reason', { nis, buku_id: b3, alasan_paksa: '  Tugas kelompok ' }, 201, null],
    ];
    // Keeps the data of each successful loan under its row's name, so the checks after the loop
    // can pick one out.
    const made: Record<string, any> = {};
    for (const [what, payload, status, message] of rows) {
      const answer = await lend(payload);
      assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
      if (message) assert.match(body(answer).message, message, what);
      else made[what] = body(answer).data;
    }
    const first = made['a first book'];
    assert.deepEqual([first.status, first.tahap, first.siswa.id, first.durasi_hari], ['dipinjam', 'dipinjam', memberId, 7]);
    // No durasi_hari was sent, so the configured 7 days apply. The times match to the millisecond
    // because the app's clock moves only when a test advances it.
    assert.equal(first.jatuh_tempo, new Date(t.clock.now().getTime() + 7 * 86_400_000).toISOString());
    assert.match(first.trx_id, /^TRX-2026-\d+$/);
    assert.equal(made['a copy scanned by its ISBN-10'].buku.id, scanned);
    const forced = made['past the quota with a reason'];
    assert.equal(forced.alasan_petugas, 'Tugas kelompok');
    // The reason is stored trimmed, and a walk-up loan leaves a single event of its own kind, with
    // no request or handover before it.
    assert.deepEqual(await kindsOf(t, forced.id), [{ kind: 'dipinjam_langsung', note: 'Tugas kelompok' }]);
    // The refusals must cost no stock. The first book had 2 copies and was lent once, leaving 1
    // despite the refused second try; b3 went from 1 to 0 only through the forced loan.
    assert.deepEqual([await stockOf(t, b1), await stockOf(t, b3), await stockOf(t, none)], [1, 0, 0]);

    // Unpaid fines: refused while the setting is on, lent with a reason or with the setting off.
    const otherId = await freshStudent(t.db, '9000.01.002');
    // An ordinary loan, made first because the fine inserted next has to belong to one.
    const owed = body(await lend({ nis: '9000.01.002', buku_id: b4 })).data;
    // Written straight into the table, which spares the test a late return: 3 late days at 500
    // make the 1500 expected below.
    await t.db
      .insertInto('denda')
      .values({
        loan_id: owed.id,
        student_id: otherId,
        late_days: 3,
        rate: 500,
        amount: 1500,
        status: 'belum_lunas',
        created_at: 'x',
        updated_at: 'x',
      })
      .execute();
    // This member has one loan out of three, so the quota cannot be the cause and the refusal must
    // come from the fine.
    const blocked = await lend({ nis: '9000.01.002', buku_id: b5 });
    assert.equal(blocked.statusCode, 422);
    assert.match(body(blocked).message, /denda yang belum dibayar \(Rp1\.500\)/);
    // The panel has to agree with the lending rule. It shows the 1500 owed and still one active
    // loan, since the refused one left nothing behind.
    const panel = body(await get(t.app, '/api/v1/admin/meja/siswa/9000.01.002', librarian)).data;
    assert.deepEqual([panel.denda_belum_dibayar, panel.denda.length, panel.jumlah_aktif], [1500, 1, 1]);
    assert.match(panel.diblokir, /denda belum dibayar sebesar Rp1\.500/);
    await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/admin/pengaturan',
      headers: { authorization: `Bearer ${librarian}` },
      payload: { denda_memblokir: false },
    });
    // The same payload that was refused above now passes without a reason; only the setting has
    // changed.
    assert.equal((await lend({ nis: '9000.01.002', buku_id: b5 })).statusCode, 201);

    // An inactive member is refused, whatever the reason.
    await t.db.updateTable('students').set({ active: 0 }).where('id', '=', memberId).execute();
    // The only copy of b4 is already out and this member is over quota too, so the exact message
    // also proves that the inactive account is reported before the stock is tried.
    const inactive = await lend({ nis, buku_id: b4, alasan_paksa: 'Guru' });
    assert.deepEqual([inactive.statusCode, body(inactive).message], [422, 'Akun siswa ini nonaktif: tidak dapat meminjam buku.']);
    assert.match(body(await get(t.app, `/api/v1/admin/meja/siswa/${encodeURIComponent(nis.trim())}`, librarian)).data.diblokir, /nonaktif/);
    assert.equal((await get(t.app, '/api/v1/admin/meja/siswa/0000.00.000', librarian)).statusCode, 404);
  });

  it('hands over the member’s own waiting request for that book instead of lending a second copy', async () => {
    const student = await loginStudent(t.app, C.nis, C.pin);
    const bookId = await freshBook(t.db, 2);
    // The student's own request already holds a copy, which takes the stock from 2 to 1 before the
    // librarian does anything.
    const request = body(await post(t.app, '/api/v1/peminjaman', requestBody(bookId, { durasi_hari: 4 }), student)).data;
    assert.equal(await stockOf(t, bookId), 1);
    const answer = await lend({ nis: C.nis, buku_id: bookId, alasan_paksa: 'tidak dipakai' });
    assert.equal(answer.statusCode, 201, answer.body);
    const loan = body(answer).data;
    // The same id means that the waiting request itself became the loan. Its 4 days are kept
    // because the desk sent no durasi_hari of its own.
    assert.deepEqual([loan.id, loan.tahap, loan.durasi_hari], [request.id, 'dipinjam', 4]);
    // Still 1: the handover uses the copy the request was holding. A second loan would have
    // brought it to 0.
    assert.equal(await stockOf(t, bookId), 1);
    assert.deepEqual(
      (await kindsOf(t, loan.id)).map((e) => e.kind),
      ['diajukan', 'diserahkan'],
    );
    // The student's app shows it on loan at its next poll.
    const mine = body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === loan.id);
    assert.deepEqual([mine.status, mine.sisa_hari, mine.hari_terlambat, mine.denda], ['dipinjam', 4, 0, null]);
  });

  it('lends while the app is closed: the librarian is at the desk', async () => {
    // Set directly in the table, which every member of the library shares. The lend below would
    // fail if the desk route looked at the service status.
    await t.db.updateTable('library_settings').set({ service_status: 'tutup' }).execute();
    await freshStudent(t.db, '9000.01.003');
    assert.equal((await lend({ nis: '9000.01.003', buku_id: await freshBook(t.db, 1) })).statusCode, 201);
    // Reopened at the end because the suite shares one database, and a closed service would carry
    // over into any test added after this one.
    await t.db.updateTable('library_settings').set({ service_status: 'aktif' }).execute();
  });
});

describe('librarian steps on open loans', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('extends under the student’s rule, or against it with a reason the student reads', async () => {
    const student = await loginStudent(t.app, A.nis, A.pin);
    // Must be set before the loan is made, since the loan takes over the extension days in force
    // at that moment.
    await t.db.updateTable('library_settings').set({ extension_days: 3 }).execute();
    await freshStudent(t.db, '9000.02.001');
    const loan = body(
      await post(t.app, '/api/v1/admin/peminjaman', { nis: A.nis, buku_id: await freshBook(t.db, 1), durasi_hari: 2 }, librarian),
    ).data;
    // A later change applies to new loans only: this one keeps its 3 extension days.
    await t.db.updateTable('library_settings').set({ extension_days: 5 }).execute();
    // With null, neither a body nor a content type is sent, because Fastify answers an empty body
    // declared as JSON with an error. An empty object still goes out as a JSON body, so both ways
    // of giving no reason can be tried.
    const extend = (payload: object | null) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/admin/peminjaman/${loan.id}/perpanjang`,
        headers: { authorization: `Bearer ${librarian}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
        ...(payload ? { payload } : {}),
      });
    const once = await extend(null);
    assert.equal(once.statusCode, 200, once.body);
    // The due date moves by the loan's own 3 days and not by the new setting of 5: 2 days lent
    // plus 3 make 5 in total, where the new setting would have made 7.
    assert.equal(Date.parse(body(once).data.waktu_jatuh_tempo), Date.parse(loan.jatuh_tempo) + 3 * 86_400_000);
    assert.equal(body(once).data.durasi_hari_total, 5);

    // The one extension open to the student is used up, so a second without a reason is refused,
    // and the message asks for one.
    const twice = await extend({});
    assert.equal(twice.statusCode, 422);
    assert.match(body(twice).message, /sudah pernah diperpanjang.*Isi alasan/);
    const forced = await extend({ alasan_paksa: 'Ujian praktik minggu depan' });
    assert.equal(forced.statusCode, 200, forced.body);
    const mine = body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === loan.id);
    // The forced extension adds the same 3 days again, so 2 + 3 + 3 = 8, and it counts as the
    // second one. The refused try in between added nothing.
    assert.deepEqual([mine.durasi_hari_total, mine.jumlah_perpanjangan, mine.alasan_petugas], [8, 2, 'Ujian praktik minggu depan']);
    const timeline = body(await get(t.app, `/api/v1/admin/peminjaman/${loan.id}/linimasa`, librarian)).data;
    assert.equal(timeline.peminjaman.alasan_petugas, 'Ujian praktik minggu depan');
    assert.ok(
      timeline.langkah.some(
        (l: { jenis: string; catatan: string }) => l.jenis === 'diperpanjang' && l.catatan === 'Ujian praktik minggu depan',
      ),
    );

    // Late: refused without a reason, extended with one.
    t.clock.advanceHours(24 * 9);
    // Nine days on, the loan of 8 days is a day late. extend reads this variable at each call, so
    // the new login reaches it without redefining the helper.
    librarian = await loginLibrarian(t.app);
    assert.match(body(await extend(null)).message, /melewati jatuh tempo/);
    assert.equal((await extend({ alasan_paksa: 'Sakit' })).statusCode, 200);
  });

  it('cancels a request or a ready-for-pickup loan only with a reason, and puts the copy back', async () => {
    const student = await loginStudent(t.app, C.nis, C.pin);
    librarian = await loginLibrarian(t.app);
    const bookId = await freshBook(t.db, 1);
    // Today's date at UTC+7, taken from the test clock and not from the machine's. At 20:00 UTC on
    // 1 January, adding 7 hours gives 03:00 on the 2nd, and the first ten characters are then that
    // local date.
    const today = new Date(t.clock.now().getTime() + 7 * 3_600_000).toISOString().slice(0, 10);
    const request = body(await post(t.app, '/api/v1/peminjaman', requestBody(bookId, { tanggal_ambil: today }), student)).data;
    const cancel = (payload: object) => post(t.app, `/api/v1/admin/peminjaman/${request.id}/batalkan`, payload, librarian);
    // A missing, an empty and a blank reason must all be refused. The check accepts any error
    // status, because the schema and the handler may each be the one to turn a body down.
    for (const bad of [{}, { alasan: '' }, { alasan: '   ' }])
      assert.equal((await cancel(bad)).statusCode >= 400, true, JSON.stringify(bad));
    // This also shows that the refused cancellations left the request alive, and it moves it to
    // the ready stage, so the cancellation below works on a prepared loan.
    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${request.id}/siapkan`, {}, librarian)).statusCode, 200);
    const done = await cancel({ alasan: 'Buku rusak, diganti minggu depan' });
    assert.equal(done.statusCode, 200, done.body);
    // The only copy was held by the request, so a stock of 1 means that the cancellation gave it
    // back.
    assert.equal(await stockOf(t, bookId), 1);
    const mine = body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === request.id);
    assert.deepEqual([mine.status_reservasi, mine.alasan_petugas], ['dibatalkan', 'Buku rusak, diganti minggu depan']);
    assert.deepEqual((await kindsOf(t, request.id)).at(-1), { kind: 'dibatalkan_petugas', note: 'Buku rusak, diganti minggu depan' });

    // The reason lets this loan through whatever quota or fines the demo member carries by now.
    const onLoan = body(
      await post(t.app, '/api/v1/admin/peminjaman', { nis: C.nis, buku_id: await freshBook(t.db, 1), alasan_paksa: 'uji' }, librarian),
    ).data;
    // Once the book is in the member's hands there is no reservation left to cancel, and even a
    // valid reason is refused.
    const refused = await post(t.app, `/api/v1/admin/peminjaman/${onLoan.id}/batalkan`, { alasan: 'salah' }, librarian);
    assert.equal(refused.statusCode, 422);
  });
});

describe('the scan box', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // Expects 200 for every code, found or not: an unknown code is an ordinary answer here and not
  // an error.
  const scan = async (kode: string) => {
    const answer = await get(t.app, `/api/v1/admin/pindai?kode=${encodeURIComponent(kode)}`, librarian);
    assert.equal(answer.statusCode, 200, answer.body);
    return body(answer).data;
  };

  it('resolves a NIS, a loan code, an ISBN, a title word, and says when nothing matches', async () => {
    // This is a ten-digit ISBN although it starts with 979. It is stored with hyphens and scanned
    // below without them.
    const isbnBook = await bookWithIsbn(t.db, 2, '979-3062-79-7', 'Kamus Pindai Unik');
    await freshBook(t.db, 1, 'Zebrafoto Satu');
    await freshBook(t.db, 1, 'Zebrafoto Dua');
    const loan = body(
      await post(t.app, '/api/v1/admin/peminjaman', { nis: A.nis, buku_id: isbnBook, alasan_paksa: 'uji' }, librarian),
    ).data;

    const member = await scan(` ${A.nis} `);
    assert.equal(member.jenis, 'siswa');
    assert.equal(member.panel.siswa.nis, A.nis);
    assert.ok(member.panel.peminjaman.some((l: { id: number }) => l.id === loan.id));

    // Lower case on purpose: a loan code typed by hand must find the stored TRX- form.
    const byCode = await scan(loan.trx_id.toLowerCase());
    assert.deepEqual([byCode.jenis, byCode.peminjaman.id], ['peminjaman', loan.id]);

    const byIsbn = await scan('9793062797');
    // One of the 2 copies went out with the loan above, so 1 is free and the book's answer lists
    // that loan.
    assert.deepEqual([byIsbn.jenis, byIsbn.buku.id, byIsbn.buku.stok_tersedia], ['buku', isbnBook, 1]);
    assert.deepEqual(
      byIsbn.buku.peminjaman.map((l: { id: number }) => l.id),
      [loan.id],
    );

    // Part of a title that matches a single book opens that book at once, while the word shared by
    // two titles below gives a list.
    const oneTitle = await scan('Kamus Pindai');
    assert.deepEqual([oneTitle.jenis, oneTitle.buku?.id], ['buku', isbnBook]);
    const titles = await scan('zebrafoto');
    assert.equal(titles.jenis, 'daftar_buku');
    assert.equal(titles.daftar_buku.length, 2);
    // The comparison is strict, so the answer may carry nothing but the kind and the code as
    // scanned.
    assert.deepEqual(await scan('tidak-ada-apa-apa-xyz'), { jenis: 'tidak_ditemukan', kode: 'tidak-ada-apa-apa-xyz' });
  });
});

describe('a rejected return photo', () => {
  it('reaches the student with the reason, on the loan until a new photo and as a push message', async () => {
    const fake = new FakePushService();
    // The sender is pointed at the local fake, which records the messages the test reads back.
    const push = expoPushSender({ baseUrl: await fake.start(), accessToken: null });
    const t = await createTestApp({ push, uploads: true });
    try {
      const librarian = await loginLibrarian(t.app);
      const student = await loginStudent(t.app, C.nis, C.pin);
      // The phone has to be registered before the rejection, or the push message would have no
      // address to go to.
      const phone = 'ExponentPushToken[cccccccccccccccccccccc]';
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/perangkat',
        payload: { push_token: phone },
        headers: { authorization: `Bearer ${student}` },
      });
      const loan = body(
        await post(
          t.app,
          '/api/v1/admin/peminjaman',
          { nis: C.nis, buku_id: await freshBook(t.db, 1, 'Buku Foto'), alasan_paksa: 'uji' },
          librarian,
        ),
      ).data;
      // Fetches the list anew at each call, because the checks compare the loan before and after
      // the second photo.
      const mine = async () => body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === loan.id);
      assert.equal((await post(t.app, `/api/v1/peminjaman/${loan.id}/upload-bukti`, { foto_bukti: TINY_PNG }, student)).statusCode, 200);
      const rejected = await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/tolak-bukti`, { alasan: 'Sampul tidak terlihat' }, librarian);
      assert.equal(rejected.statusCode, 200);
      assert.deepEqual((await mine()).penolakan_bukti, { alasan: 'Sampul tidak terlihat', pada: t.clock.now().toISOString() });
      // The rejection is answered without waiting for the push, so the test polls for up to 100 ×
      // 20 ms, about 2 seconds, and stops at the first message.
      for (let i = 0; i < 100 && fake.messages.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.equal(fake.messages.length, 1);
      assert.equal(fake.messages[0]!.to, phone);
      assert.match(fake.messages[0]!.body, /"Buku Foto" ditolak petugas: Sampul tidak terlihat/);
      assert.deepEqual(fake.messages[0]!.data, { jenis: 'bukti_ditolak', loan_id: loan.id });
      // A new photo answers the rejection, so the reason must disappear from the loan the student
      // sees.
      assert.equal((await post(t.app, `/api/v1/peminjaman/${loan.id}/upload-bukti`, { foto_bukti: TINY_PNG }, student)).statusCode, 200);
      assert.equal((await mine()).penolakan_bukti, null);
    } finally {
      // Closed from the caller down: first the app, then its push sender, then the server that
      // sender talks to. The finally block does this after a failed check too, since an open
      // server could keep the test process alive.
      await t.close();
      await push.close();
      await fake.stop();
    }
  });
});
