/*
 * Exercises the waiting list of a book through the HTTP API and then checks the result in the
 * database tables. Members, books and copies are created fresh for each scenario, because the
 * tests in a describe block share one app, its clock and its settings. The usual path is to lend
 * the last copy, let members join, bring the copy back and see who holds it. The first block
 * covers the rules one call at a time, the second overlaps calls to test ordering, and the last
 * checks pickup dates against closed days.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPin } from '../auth/pin.js';
import { matchItemsToStock } from '../db/eksemplar.js';
import type { Database } from '../db/schema.js';
import { hariLokal } from '../clock/hari_lokal.js';
import type { PushMessage, PushSender } from '../push/expo_push.js';
import { freshBook, requestBody } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, put, type TestApp } from '../testing/test_app.js';

/**
 * Shared by the members created here: stored as a hash in the row and sent in plain form at
 * sign-in.
 */
const PIN = '135790';

/** A member who can sign in to the app. */
async function member(t: TestApp, nis: string, name = `Siswa ${nis}`): Promise<{ id: number; nis: string; token: string }> {
  // Creation times come from the app's test clock, so they stay in step when a test moves time
  // forward.
  const nowIso = t.clock.now().toISOString();
  const row = await t.db
    .insertInto('students')
    .values({
      nis,
      name,
      class_name: 'XI RPL 1',
      school: 'SMK Wirasanta',
      email: null,
      phone: null,
      pin_hash: await hashPin(PIN),
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, nis, token: await loginStudent(t.app, nis, PIN) };
}

/** A book whose copies are items, as the librarian adds them. */
async function bookWithCopies(db: Database, copies: number): Promise<number> {
  // Starts from a book with no stock and lets matchItemsToStock create the copies, so that stock
  // figures and item rows agree. Passing 0 gives a book with nothing to lend, which members can
  // only queue for.
  const id = await freshBook(db, 0);
  await matchItemsToStock(db, id, copies, new Date().toISOString(), null);
  return id;
}

/**
 * Stands in for the push service: it keeps the messages in memory and answers ok once per message,
 * in the same order, so the sender sees a full success.
 */
class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(messages: readonly PushMessage[]) {
    this.sent.push(...messages);
    return messages.map(() => ({ status: 'ok' as const, id: 'tiket' }));
  }
  async receipts() {
    return {};
  }
  async close() {}
}

/**
 * Reads a book's counts, copies and open loans, and checks that they agree before returning
 * anything. Tests call it after each important step, so a broken count fails there even when the
 * test itself looks at something else. Requests in menunggu count as open because they hold a copy
 * as much as a loan does. The loans are ordered by id, so open[0] is the oldest.
 */
async function shelf(t: TestApp, bookId: number) {
  const book = await t.db.selectFrom('books').select(['stock', 'available_stock']).where('id', '=', bookId).executeTakeFirstOrThrow();
  const items = await t.db.selectFrom('eksemplar').select(['id', 'status']).where('book_id', '=', bookId).orderBy('id').execute();
  const open = await t.db
    .selectFrom('loans')
    .select(['id', 'student_id', 'status', 'reservation_status', 'eksemplar_id', 'pickup_date'])
    .where('book_id', '=', bookId)
    .where('status', 'in', ['menunggu', 'dipinjam'])
    .orderBy('id')
    .execute();
  // Every copy held by an open loan, and no copy held twice.
  const held = open.map((l) => l.eksemplar_id);
  // A set drops duplicates, so copies 5, 5 and 6 give a size of 2 against 3 loans and fail. Two
  // loans without a copy fail as well, since two nulls also collapse into one.
  assert.equal(new Set(held).size, held.length, 'a copy is held by two loans');
  assert.equal(Number(book.available_stock), items.filter((i) => i.status === 'tersedia').length);
  // With two copies, one lent and one held for pickup, stock is 2, available is 0 and there are 2
  // open loans. This fails if a copy is lost or damaged, so it suits only books whose copies are
  // free or held.
  assert.equal(Number(book.stock) - Number(book.available_stock), open.length, 'stock minus free copies equals open loans');
  return { available: Number(book.available_stock), open };
}

describe('the waiting list of a book', () => {
  let t: TestApp;
  let librarian: string;
  // Shared by the whole block. The pickup test expects exactly one message, which works because
  // only one member in this block registers a device.
  const push = new RecordingPush();
  let seq = 0;
  // Gives each member a new number, such as 7100.01.001 and then 7100.01.002, so tests do not
  // reuse one another's members.
  const nextNis = () => `7100.01.${String(++seq).padStart(3, '0')}`;

  before(async () => {
    t = await createTestApp({ push });
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  const join = (token: string, bukuId: number) => post(t.app, '/api/v1/antrean-buku', { buku_id: bukuId }, token);
  const leave = (token: string, bukuId: number) => post(t.app, `/api/v1/antrean-buku/${bukuId}/keluar`, {}, token);
  // Reads the librarian variable at call time, so it picks up the new token after a test signs in
  // again. The reason is sent only when one is given, which leaves the field out of ordinary
  // loans.
  const lend = (nis: string, bukuId: number, alasan?: string) =>
    post(t.app, '/api/v1/admin/peminjaman', { nis, buku_id: bukuId, ...(alasan ? { alasan_paksa: alasan } : {}) }, librarian);
  const takeBack = (loanId: number) => post(t.app, `/api/v1/admin/peminjaman/${loanId}/terima-kembali`, {}, librarian);
  // Searches by title but picks the book by id, since a search can return several books. A book
  // missing from the page gives undefined, which fails the comparison.
  const catalogueCount = async (bukuId: number, judul: string) => {
    const page = body(await get(t.app, `/api/v1/buku?search=${encodeURIComponent(judul)}`)).data as any[];
    return page.find((b) => b.id === bukuId)?.jumlah_antrean;
  };

  it('lets members join only when no copy is free, in join order, once per book, and leave at any time', async () => {
    const [a, b, c] = [await member(t, nextNis()), await member(t, nextNis()), await member(t, nextNis())];
    const bookId = await bookWithCopies(t.db, 1);
    const judul = (await t.db.selectFrom('books').select('title').where('id', '=', bookId).executeTakeFirstOrThrow()).title;

    // The order matters, as each case builds on the state left by the ones before: the copy must
    // be lent before anyone can join, and c must be in line before joining twice can be refused.
    // The last column is a message pattern, a queue place, or null when only the status code is
    // checked.
    const cases: [string, () => Promise<any>, number, RegExp | number | null][] = [
      ['a copy is on the shelf', () => join(b.token, bookId), 422, /Ajukan peminjaman biasa/],
      ['an unknown book', () => join(b.token, 999_999), 404, null],
      ['lent out at the desk', () => lend(a.nis, bookId), 201, null],
      ['the holder of the copy', () => join(a.token, bookId), 422, /sudah memiliki pengajuan atau pinjaman/],
      ['the first to join', () => join(b.token, bookId), 201, 1],
      ['the second to join', () => join(c.token, bookId), 201, 2],
      ['joining twice', () => join(c.token, bookId), 422, /sudah berada di antrean/],
      ['a request past the line', () => post(t.app, '/api/v1/peminjaman', requestBody(bookId), c.token), 422, /antrean/],
    ];
    for (const [what, run, status, expected] of cases) {
      const answer = await run();
      assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
      if (expected instanceof RegExp) assert.match(body(answer).message, expected, what);
      // Whoever has just joined is last, so place and queue length are the same number: 1 and 1
      // for b, then 2 and 2 for c.
      if (typeof expected === 'number') {
        const place = body(answer).data.find((p: any) => p.buku_id === bookId);
        assert.equal(place.posisi, expected, what);
        assert.equal(place.jumlah_antrean, expected, what);
      }
    }
    // The catalogue answer carries the count, fresh after every change of the line.
    assert.equal(await catalogueCount(bookId, judul), 2);

    // With b gone, c moves from place 2 to 1 and the catalogue count drops from 2 to 1. Leaving a
    // second time finds no place and answers 404.
    assert.equal((await leave(b.token, bookId)).statusCode, 200);
    assert.equal(body(await get(t.app, '/api/v1/antrean-buku', c.token)).data[0].posisi, 1);
    assert.equal(await catalogueCount(bookId, judul), 1);
    const again = await leave(b.token, bookId);
    assert.equal(again.statusCode, 404);
    assert.match(body(again).message, /tidak berada di antrean/);
  });

  it('holds a copy that comes back for the first in line, tells them, and passes it on when the pickup window ends', async () => {
    const [a, b, c] = [await member(t, nextNis()), await member(t, nextNis(), 'Budi Santoso'), await member(t, nextNis())];
    // The device has to be registered before the copy comes back, because the message goes out at
    // that moment.
    await post(t.app, '/api/v1/perangkat', { push_token: 'ExponentPushToken[antrean-budi-1]' }, b.token);
    const bookId = await bookWithCopies(t.db, 1);
    const loan = body(await lend(a.nis, bookId)).data;
    assert.equal((await join(b.token, bookId)).statusCode, 201);
    assert.equal((await join(c.token, bookId)).statusCode, 201);
    // Only a's loan is open here, so this is the id of the one copy, kept to prove that the same
    // copy travels down the line.
    const copyOut = (await shelf(t, bookId)).open[0]!.eksemplar_id;

    assert.equal((await takeBack(loan.id)).statusCode, 200);
    let state = await shelf(t, bookId);
    assert.equal(state.available, 0, 'the returned copy never stays on the shelf');
    // The return itself creates this request for b. Its pickup date checked below is two open days
    // after Monday 2 March: Tuesday the 3rd and Wednesday the 4th.
    const hold = state.open[0]!;
    assert.deepEqual(
      [hold.student_id, hold.status, hold.reservation_status, hold.eksemplar_id],
      [b.id, 'menunggu', 'siap_diambil', copyOut],
    );
    // The pickup window is the requests' own, from today (2026-03-02 on the test clock).
    assert.equal(hold.pickup_date, '2026-03-04');

    // The desk is told where the copy goes, and the member's loan list shows the request ready.
    const rak = body(await get(t.app, `/api/v1/admin/antrean-buku/rak-tunggu?peminjaman_id=${loan.id}`, librarian)).data;
    assert.equal(rak.pesan, 'Simpan di rak tunggu untuk Budi Santoso (XI RPL 1)');
    const loans = body(await get(t.app, '/api/v1/peminjaman', b.token)).data as any[];
    assert.equal(loans.find((l) => l.id === hold.id)?.siap_diambil, true);
    // Being served removes b from the line, so b's queue list is empty and c moves up to place 1.
    assert.deepEqual(body(await get(t.app, '/api/v1/antrean-buku', b.token)).data, []);
    assert.equal(body(await get(t.app, '/api/v1/antrean-buku', c.token)).data[0].posisi, 1);
    // The message may be sent after the return has been answered, so this polls up to 50 times at
    // 20 ms, about one second, instead of expecting it at once.
    for (let i = 0; i < 50 && push.sent.length === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    assert.equal(push.sent.length, 1);
    assert.equal(push.sent[0]!.to, 'ExponentPushToken[antrean-budi-1]');
    assert.match(String(push.sent[0]!.body), /disimpan untuk Anda di rak tunggu.*4 Mar 2026/);

    // Not picked up by the end of its last day: the expiry hands the same copy to the next in line.
    t.clock.advanceHours(3 * 24);
    // Signs in again after the jump of three days and replaces the shared token, which the later
    // tests in this block then use too.
    librarian = await loginLibrarian(t.app);
    // The clock now stands at 5 March, past the last pickup day of 4 March. The test starts no
    // expiry itself: by the time this list is read, the line is empty and the copy is held for c.
    const book = body(await get(t.app, `/api/v1/admin/buku/${bookId}/antrean-buku`, librarian)).data;
    assert.deepEqual(book.menunggu, []);
    assert.equal(book.ditahan.length, 1);
    assert.equal(book.ditahan[0].nis, c.nis);
    state = await shelf(t, bookId);
    assert.deepEqual(
      state.open.map((l) => [l.student_id, l.eksemplar_id]),
      [[c.id, copyOut]],
    );

    // The desk hands the held copy over like any request ready for pickup.
    const handed = await post(t.app, `/api/v1/admin/peminjaman/${state.open[0]!.id}/serahkan`, {}, librarian);
    assert.equal(handed.statusCode, 200, handed.body);
    assert.equal(body(handed).data.status, 'dipinjam');
  });

  it('holds copies added to the book or found again for the line, skipping a member at their limit', async () => {
    const [a, b, c] = [await member(t, nextNis()), await member(t, nextNis()), await member(t, nextNis())];
    const bookId = await bookWithCopies(t.db, 1);
    assert.equal((await lend(a.nis, bookId)).statusCode, 201);
    // Both join while the only copy is out, b first. The three loans that fill b's limit come
    // afterwards, so b is at the head of the line but cannot be served.
    await join(b.token, bookId);
    await join(c.token, bookId);
    // b is at the limit of three books: keeps the place, the copy goes to c.
    for (let i = 0; i < 3; i += 1) assert.equal((await lend(b.nis, await bookWithCopies(t.db, 1))).statusCode, 201);

    // One more copy arrives while a still has the first. It goes to c instead of waiting on the
    // shelf for b.
    const added = await post(t.app, `/api/v1/admin/buku/${bookId}/eksemplar`, { jumlah: 1 }, librarian);
    assert.equal(added.statusCode, 201, added.body);
    const state = await shelf(t, bookId);
    assert.deepEqual(
      state.open.map((l) => [l.student_id, l.status]),
      [
        [a.id, 'dipinjam'],
        [c.id, 'menunggu'],
      ],
    );
    // Being passed over costs b nothing: the place is still number 1.
    assert.equal(body(await get(t.app, '/api/v1/antrean-buku', b.token)).data[0].posisi, 1);
  });

  it('refuses a walk-up loan past the line unless the librarian gives a reason', async () => {
    const [a, b, d] = [await member(t, nextNis()), await member(t, nextNis()), await member(t, nextNis())];
    const bookId = await bookWithCopies(t.db, 1);
    const loan = body(await lend(a.nis, bookId)).data;
    await join(b.token, bookId);
    // Fills b's limit of three, so that the returned copy has nobody to go to and a free copy and
    // a waiting member exist together.
    for (let i = 0; i < 3; i += 1) await lend(b.nis, await bookWithCopies(t.db, 1));
    // b cannot take it now, so the copy stays on the shelf while b waits.
    await takeBack(loan.id);
    assert.equal((await shelf(t, bookId)).available, 1);

    // The copy is free, yet the loan is refused because one other member is waiting. The same call
    // with a reason succeeds below, and the reason is kept on the loan.
    const refused = await lend(d.nis, bookId);
    assert.equal(refused.statusCode, 422);
    assert.match(body(refused).message, /diantre 1 siswa lain.*Isi alasan/);
    const lent = await lend(d.nis, bookId, 'Guru meminjam untuk kelas');
    assert.equal(lent.statusCode, 201, lent.body);
    assert.equal(body(lent).data.alasan_petugas, 'Guru meminjam untuk kelas');
  });

  it('counts queue places toward the books at once when the setting says so', async () => {
    const b = await member(t, nextNis());
    // Three books with one copy each, all lent to another member, so that b is allowed to join
    // every one of these lines.
    const full = [await bookWithCopies(t.db, 1), await bookWithCopies(t.db, 1), await bookWithCopies(t.db, 1)];
    const other = await member(t, nextNis());
    for (const id of full) await lend(other.nis, id);
    // The setting applies to the whole app, which the block shares, so the finally clause turns it
    // off again even when an assertion fails.
    assert.equal((await put(t.app, '/api/v1/admin/antrean-buku/pengaturan', { antrean_dihitung_kuota: true }, librarian)).statusCode, 200);
    try {
      // Three queue places and no loans bring b to the limit of three, so the request and the
      // fourth join below must both be refused.
      for (const id of full) assert.equal((await join(b.token, id)).statusCode, 201);
      // Earlier tests may have moved the clock, so the pickup day is worked out from it in the
      // library's time zone instead of being written as a fixed date.
      const today = hariLokal(t.clock.now(), t.settings.timeZone);
      const request = await post(
        t.app,
        '/api/v1/peminjaman',
        requestBody(await bookWithCopies(t.db, 1), { tanggal_ambil: today }),
        b.token,
      );
      assert.equal(request.statusCode, 422);
      assert.match(body(request).message, /Batas peminjaman/);
      // A book without copies can be queued for, so the limit is the only thing left to refuse
      // this join.
      const fourth = await join(b.token, await bookWithCopies(t.db, 0));
      assert.equal(fourth.statusCode, 422);
      assert.match(body(fourth).message, /termasuk pengajuan dan antrean/);
    } finally {
      await put(t.app, '/api/v1/admin/antrean-buku/pengaturan', { antrean_dihitung_kuota: false }, librarian);
    }
  });
});

describe('the waiting list under concurrent calls', () => {
  let t: TestApp;
  let librarian: string;
  let seq = 0;
  // Numbers members within this block, starting at 7200.01.001.
  const nextNis = () => `7200.01.${String(++seq).padStart(3, '0')}`;

  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  const join = (token: string, bukuId: number) => post(t.app, '/api/v1/antrean-buku', { buku_id: bukuId }, token);
  const leave = (token: string, bukuId: number) => post(t.app, `/api/v1/antrean-buku/${bukuId}/keluar`, {}, token);
  const lend = (nis: string, bukuId: number) => post(t.app, '/api/v1/admin/peminjaman', { nis, buku_id: bukuId }, librarian);
  const takeBack = (loanId: number) => post(t.app, `/api/v1/admin/peminjaman/${loanId}/terima-kembali`, {}, librarian);

  it('two copies coming back at once go to two different members, in order', async () => {
    for (let round = 0; round < 3; round += 1) {
      const [x, y, b, c, d] = await Promise.all([0, 1, 2, 3, 4].map(() => member(t, nextNis())));
      const bookId = await bookWithCopies(t.db, 2);
      // Lent one after the other, so both copies are out before anyone joins.
      const loans = [body(await lend(x!.nis, bookId)).data.id, body(await lend(y!.nis, bookId)).data.id];
      // Joins run in sequence to fix the line as b, c, d; run in parallel, their order would be
      // unknown.
      for (const m of [b!, c!, d!]) assert.equal((await join(m.token, bookId)).statusCode, 201);

      // Both returns start together. If each picked the head of the line on its own, b could be
      // given two copies, or a place could be skipped.
      const answers = await Promise.all(loans.map(takeBack));
      assert.deepEqual(
        answers.map((r) => r.statusCode),
        [200, 200],
      );
      const state = await shelf(t, bookId);
      // Either return may be handled first, so only the pair of holders matters. Both sides are
      // sorted the same way, which makes the comparison independent of the order.
      assert.deepEqual(state.open.map((l) => l.student_id).sort(), [b!.id, c!.id].sort());
      // d was third and is now first, so the two returns served exactly the two members ahead.
      assert.equal(body(await get(t.app, '/api/v1/antrean-buku', d!.token)).data[0].posisi, 1);
    }
  });

  it('a member leaving while the copy is assigned: the copy goes to the next, the leaver holds nothing', async () => {
    // One of the two starts later and later, so that the leave lands both before and after the hold is made.
    const orders = new Set<string>();
    const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Each pair delays the return and the leave in milliseconds. With 0 and 60 the hold should
    // exist before b leaves; with 60 and 0 b should be gone first. The pairs in between bring the
    // two calls close together.
    for (const [returnMs, leaveMs] of [
      [0, 0],
      [0, 10],
      [0, 60],
      [10, 0],
      [60, 0],
    ] as const) {
      const [a, b, c] = await Promise.all([0, 1, 2].map(() => member(t, nextNis())));
      const bookId = await bookWithCopies(t.db, 1);
      const loanId = body(await lend(a!.nis, bookId)).data.id;
      await join(b!.token, bookId);
      await join(c!.token, bookId);

      const [returned, left] = await Promise.all([
        after(returnMs).then(() => takeBack(loanId)),
        after(leaveMs).then(() => leave(b!.token, bookId)),
      ]);
      assert.equal(returned.statusCode, 200, returned.body);
      assert.equal(left.statusCode, 200, left.body);
      const state = await shelf(t, bookId);
      // The outcome must be the same in either order: c holds the copy, and b has no open loan.
      assert.deepEqual(
        state.open.map((l) => [l.student_id, l.reservation_status]),
        [[c!.id, 'siap_diambil']],
      );
      assert.deepEqual(body(await get(t.app, '/api/v1/antrean-buku', b!.token)).data, []);
      // Tells the two orders apart afterwards. A loan row for b means a hold was made and then
      // ended by leaving, since the check above found no open one; no row means b left before the
      // copy was assigned.
      const cancelled = await t.db.selectFrom('loans').select('id').where('book_id', '=', bookId).where('student_id', '=', b!.id).execute();
      orders.add(cancelled.length > 0 ? 'held, then left' : 'left first');
    }
    // Both orders must have occurred at least once, otherwise the delays tested only one side of
    // the race.
    assert.deepEqual([...orders].sort(), ['held, then left', 'left first']);
  });

  it('a walk-up loan racing a return while members wait never takes the copy from the line', async () => {
    for (let round = 0; round < 4; round += 1) {
      const [a, b, d] = await Promise.all([0, 1, 2].map(() => member(t, nextNis())));
      const bookId = await bookWithCopies(t.db, 1);
      const loanId = body(await lend(a!.nis, bookId)).data.id;
      await join(b!.token, bookId);

      // The walk-up loan has to fail in either order: before the return no copy is free, and after
      // it the copy is held for b.
      const [returned, walkUp] = await Promise.all([takeBack(loanId), lend(d!.nis, bookId)]);
      assert.equal(returned.statusCode, 200, returned.body);
      assert.equal(walkUp.statusCode, 422, walkUp.body);
      const state = await shelf(t, bookId);
      assert.deepEqual(
        state.open.map((l) => l.student_id),
        [b!.id],
      );
    }
  });

  it('joins racing a return: a copy is never left on the shelf while someone waits for it', async () => {
    const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // The joins start at 0, 10 and 20 ms, so the return is tried before, among and after them.
    for (const returnMs of [0, 5, 20, 60]) {
      const a = await member(t, nextNis());
      const joiners = await Promise.all([0, 1, 2].map(() => member(t, nextNis())));
      const bookId = await bookWithCopies(t.db, 1);
      const loanId = body(await lend(a.nis, bookId)).data.id;

      const [returned, ...joins] = await Promise.all([
        after(returnMs).then(() => takeBack(loanId)),
        ...joiners.map((m, i) => after(i * 10).then(() => join(m.token, bookId))),
      ]);
      assert.equal(returned.statusCode, 200);
      const state = await shelf(t, bookId);
      // Counts the members still waiting; places that already have an assignment time are left
      // out.
      const waiting = Number(
        (
          await t.db
            .selectFrom('antrean_buku')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('book_id', '=', bookId)
            .where('assigned_at', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
      // With a single copy there are two valid ends: it is free and nobody waits, or it is held by
      // exactly one open loan.
      if (state.available === 1) assert.equal(waiting, 0, 'a free copy while members wait');
      else assert.equal(state.open.length, 1);
      // Each join either got a place (waiting or served) or was told to request the free copy.
      for (const [i, joined] of joins.entries()) {
        const served = state.open.some((l) => l.student_id === joiners[i]!.id);
        const inLine = body(await get(t.app, '/api/v1/antrean-buku', joiners[i]!.token)).data.length === 1;
        // Compares both directions: an accepted join must leave the member served or in line, and
        // a refused one must leave neither.
        assert.equal(joined.statusCode === 201, served || inLine, joined.body);
      }
    }
  });
});

describe('the waiting list and the library calendar', () => {
  it("counts a hold's pickup window in open days, like a request's", async () => {
    // Uses an app of its own, so the closed day added here cannot shift pickup dates in other
    // tests.
    const t = await createTestApp();
    try {
      const librarian = await loginLibrarian(t.app);
      // The test clock is Monday 2 March 2026; Tuesday is closed, so the two days are Wednesday and Thursday.
      const closed = await post(
        t.app,
        '/api/v1/admin/kalender/hari-tutup',
        { dari: '2026-03-03', nama: 'Rapat guru', jenis: 'tutup_mendadak' },
        librarian,
      );
      assert.equal(closed.statusCode, 201, closed.body);
      const [a, b] = [await member(t, '7100.02.001'), await member(t, '7100.02.002')];
      const bookId = await bookWithCopies(t.db, 1);
      const loan = body(await post(t.app, '/api/v1/admin/peminjaman', { nis: a.nis, buku_id: bookId }, librarian)).data;
      assert.equal((await post(t.app, '/api/v1/antrean-buku', { buku_id: bookId }, b.token)).statusCode, 201);
      assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/terima-kembali`, {}, librarian)).statusCode, 200);
      const hold = (await shelf(t, bookId)).open[0]!;
      // With Tuesday skipped, the two open days are the 4th and the 5th. The same return without a
      // closed day gives 4 March in the first block.
      assert.deepEqual([hold.student_id, hold.pickup_date], [b.id, '2026-03-05']);
    } finally {
      await t.close();
    }
  });
});
