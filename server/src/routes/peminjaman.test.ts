/*
 * Drives the loan endpoints of a test app, for students and for librarians, and compares the
 * answers with the rows, stock counts and photo files left behind. Each describe block builds its
 * own app in `before` and closes it in `after`, so the tests inside a block share one database and
 * one clock: what an earlier test booked, or how far it moved the time, is still there for the
 * next. The helpers at the top look rows up directly in the database, which gives the assertions a
 * source apart from the API. Time passes only through `t.clock`, and a second connection plays the
 * part of another process where an answer must notice outside changes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { issueToken } from '../auth/sessions.js';
import { hashTokenValue } from '../auth/token_values.js';
import { hashPin } from '../auth/pin.js';
import type { Database } from '../db/schema.js';
import { MAKS_BYTE_FOTO } from '../storage/bukti_foto.js';
import { comparableHeaders, jsonOf, listenWatchingFramework } from '../testing/early_answers.js';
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
  DEMO_C as C,
} from '../testing/test_app.js';

// The test clock starts at 2026-03-02 10:00 in Jakarta (03:00 UTC); the demo loans are dated from it.
const TODAY = '2026-03-02';

/**
 * The prefix declares JPEG, yet the workflow test expects the stored photo to come back as
 * image/png. The type therefore has to follow from the bytes and not from what the client
 * declares. Tests that compare the stored bytes take the part after the comma.
 */
const PNG = 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Throws when no student has this number, so a wrong NIS fails here instead of turning into an
 * empty result further on.
 */
async function studentId(db: Database, nis: string): Promise<number> {
  return (await db.selectFrom('students').select('id').where('nis', '=', nis).executeTakeFirstOrThrow()).id;
}

/** Loan ids of a demo student in one stored state, newest first. */
async function loansOf(
  db: Database,
  nis: string,
  where: { status: string; reservation_status?: string | null; proof_pending?: 0 | 1 },
): Promise<number[]> {
  // The query builder is immutable: each `where` returns a new query, so the optional filters
  // below must assign the result back. The `never` casts let a plain string through where the
  // column has a narrower type.
  let query = db
    .selectFrom('loans')
    .select('loans.id')
    .where('student_id', '=', await studentId(db, nis))
    .where('status', '=', where.status as never);
  // Left out means no filter at all, while an explicit null asks for loans without a reservation
  // state. Null needs its own branch because `= NULL` matches no row in SQL.
  if (where.reservation_status !== undefined) {
    query =
      where.reservation_status === null
        ? query.where('reservation_status', 'is', null)
        : query.where('reservation_status', '=', where.reservation_status as never);
  }
  // Compared with undefined and not tested for truth, because 0 is a real filter here: loans with
  // no photo waiting.
  if (where.proof_pending !== undefined) query = query.where('proof_pending', '=', where.proof_pending);
  // The order matters to the callers: several take the first id as the newest loan, and the
  // librarian's list is compared with this array position by position.
  return (await query.orderBy('loans.id', 'desc').execute()).map((r) => r.id);
}

/**
 * Reads the stored counter itself, so a test sees whether a step really took or returned a copy,
 * whatever the API answered.
 */
async function stockOf(db: Database, bookId: number): Promise<number> {
  return (await db.selectFrom('books').select('available_stock').where('id', '=', bookId).executeTakeFirstOrThrow()).available_stock;
}

/** A book that no loan touches, with the given number of copies. */
async function freshBook(db: Database, copies: number): Promise<number> {
  // Real time, not the test clock; it fills only the two timestamp columns, which the tests do not
  // look at.
  const now = new Date().toISOString();
  // All copies start on the shelf, so `stock` and `available_stock` agree, and 0 copies gives a
  // book that is out of stock from the start. A new book also keeps the counts free of the demo
  // loans.
  const row = await db
    .insertInto('books')
    .values({ title: `Buku Uji ${Math.random()}`, stock: copies, available_stock: copies, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A valid booking that names somebody else as the borrower: the answers must still carry the
 * token's student. `over` is spread last and so replaces any default. The default pickup day is
 * only valid while the test clock is still on that day; a test that has moved it must pass its own
 * `tanggal_ambil`.
 */
const request = (bukuId: number, over: Record<string, unknown> = {}) => ({
  buku_id: bukuId,
  nis: '9999.99.999',
  nama_peminjam: 'Orang Lain',
  tanggal_ambil: TODAY,
  durasi_hari: 3,
  mode: 'booking',
  ...over,
});

describe('GET /api/v1/peminjaman', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('lists only the signed-in student loans, newest first', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const { data } = body(await get(t.app, '/api/v1/peminjaman', token));
    // The expected list comes straight from the table, in the same order the route promises.
    const own = await t.db
      .selectFrom('loans')
      .select('id')
      .where('student_id', '=', await studentId(t.db, A.nis))
      .orderBy('id', 'desc')
      .execute();
    // Comparing the ids as arrays checks three things at once: nothing is missing, nothing foreign
    // is included, and the newest loan comes first.
    assert.deepEqual(
      data.map((l: { id: number }) => l.id),
      own.map((r) => r.id),
    );
    assert.ok(data.every((l: { nis: string }) => l.nis === A.nis));
  });

  it('gives the demo students every state the loans tabs show', async () => {
    // Gathers a label for each state met across the three students. One loan can add several
    // labels, since the flags are checked independently of each other.
    const seen = new Set<string>();
    for (const s of [A, B, C]) {
      const { data } = body(await get(t.app, '/api/v1/peminjaman', await loginStudent(t.app, s.nis, s.pin)));
      for (const l of data) {
        if (l.status_reservasi) seen.add(`reservasi:${l.status_reservasi}`);
        if (l.hampir_tenggat) seen.add('hampir_tenggat');
        if (l.sudah_terlambat) seen.add('terlambat');
        if (l.bukti_pending_konfirmasi) seen.add('bukti_pending');
        // The plain on-loan state counts only when none of the three flags applies; otherwise a
        // late loan would hide that the demo lacks an ordinary one.
        if (l.status === 'dipinjam' && !l.hampir_tenggat && !l.sudah_terlambat && !l.bukti_pending_konfirmasi) seen.add('dipinjam');
        if (l.status === 'dikembalikan') seen.add(l.ulasan ? 'kembali_berating' : 'kembali_tanpa_rating');
      }
    }
    const expected = [
      'reservasi:booking',
      'reservasi:siap_diambil',
      'reservasi:expired',
      'reservasi:dibatalkan',
      'dipinjam',
      'hampir_tenggat',
      'terlambat',
      'bukti_pending',
      'kembali_berating',
      'kembali_tanpa_rating',
    ];
    // Checked one by one so that a failure names the missing state. Extra labels in `seen` do no
    // harm.
    for (const state of expected) assert.ok(seen.has(state), `no demo loan in state ${state}`);
  });

  it('leaves the first demo student room for one more request', async () => {
    // Requests still waiting and books already taken home both count as open, the same two kinds
    // that use up the student's limit.
    const open = await t.db
      .selectFrom('loans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('student_id', '=', await studentId(t.db, A.nis))
      .where('status', 'in', ['menunggu', 'dipinjam'])
      .executeTakeFirstOrThrow();
    // The limit is 3 books, so anything below it leaves room for at least one request. A later
    // block relies on this student having exactly two open loans.
    assert.ok(Number(open.n) < 3);
  });

  it('answers 401 without a token and 403 to a librarian token', async () => {
    // The two refusals differ: without a token nobody is signed in (401), while a librarian is
    // known but has the wrong role for the student's list (403).
    assert.equal((await get(t.app, '/api/v1/peminjaman')).statusCode, 401);
    assert.equal((await get(t.app, '/api/v1/peminjaman', await loginLibrarian(t.app))).statusCode, 403);
  });
});

describe('a poll that finds nothing new', () => {
  let t: TestApp;
  before(async () => {
    // On disk because the test below opens a second connection to the same database, as another
    // process would.
    t = await createTestApp({ onDisk: true });
  });
  after(() => t.close());

  // The `if-none-match` header is left out entirely when no tag is given, which makes it an
  // ordinary request for the full answer.
  const poll = (token: string, etag?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/peminjaman',
      headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
    });

  it("answers 304 to the answer's own tag and a full answer once anything in it changes", async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    const first = await poll(token);
    const etag = first.headers.etag as string;
    // The tag must be a strong one: a quoted value without the `W/` prefix.
    assert.match(etag, /^"[\w-]+"$/);
    const again = await poll(token, etag);
    // A 304 has no body but repeats the tag, so the client can go on using what it holds.
    assert.deepEqual([again.statusCode, again.body, again.headers.etag], [304, '', etag]);
    // The header may list several tags, weak ones included; one match anywhere in the list is
    // enough for a 304.
    assert.equal((await poll(token, `W/"lama", ${etag}`)).statusCode, 304);
    // Another student's tag is not this one's.
    const other = await poll(await loginStudent(t.app, A.nis, A.pin));
    assert.equal((await poll(token, other.headers.etag as string)).statusCode, 200);

    // Changes made by this server, and by another connection as another process would.
    const waiting = body(first).data.find((l: { status_reservasi: string | null }) => l.status_reservasi === 'booking');
    // The first change goes through this server's own librarian route, moving the waiting request
    // from booking to ready for pickup.
    await post(t.app, `/api/v1/admin/peminjaman/${waiting.id}/siapkan`, {}, await loginLibrarian(t.app));
    // Sends the tag from before the change on purpose: if the server missed the change, this would
    // come back as an empty 304. The polls below pass the latest tag along for the same reason.
    const prepared = await poll(token, etag);
    assert.equal(prepared.statusCode, 200);
    assert.equal(body(prepared).data.find((l: { id: number }) => l.id === waiting.id).status_reservasi, 'siap_diambil');

    const another = t.openAnother();
    const bookId = body(prepared).data[0].buku_id;
    // Written past the server, so nothing in its own code can announce the change. The book's
    // title is not a column of the loan, yet the list shows it, so the tag has to cover joined
    // data too.
    await another.updateTable('books').set({ title: 'Judul Baru Dari Proses Lain' }).where('id', '=', bookId).execute();
    const renamed = await poll(token, prepared.headers.etag as string);
    assert.equal(body(renamed).data[0].buku.judul, 'Judul Baru Dari Proses Lain');
    // The borrower's name comes from the student's row, so renaming the student must show on each
    // loan in the list.
    await another.updateTable('students').set({ name: 'Nama Baru' }).where('nis', '=', B.nis).execute();
    const named = await poll(token);
    assert.ok(body(named).data.every((l: { nama_peminjam: string }) => l.nama_peminjam === 'Nama Baru'));

    // The fines ledger shows in the list: a fine recorded, then paid, from another process.
    const returned = body(named).data.find((l: { status: string }) => l.status === 'dikembalikan');
    const owner = await studentId(t.db, B.nis);
    // Two late days at a rate of 500 make the amount of 1000. Nothing is paid yet, so the list
    // must show 1000 as still owed.
    await another
      .insertInto('denda')
      .values({
        loan_id: returned.id,
        student_id: owner,
        late_days: 2,
        rate: 500,
        amount: 1000,
        status: 'belum_lunas',
        created_at: 'x',
        updated_at: 'x',
      })
      .execute();
    const fined = await poll(token, named.headers.etag as string);
    assert.equal(fined.statusCode, 200);
    assert.equal(body(fined).data.find((l: { id: number }) => l.id === returned.id).denda.sisa, 1000);
    // Only the fine changes here; the loan's own row stays as it was. A tag built from the loans
    // alone would wrongly answer 304 to the next poll.
    await another.updateTable('denda').set({ paid: 1000, status: 'lunas' }).where('loan_id', '=', returned.id).execute();
    const paid = await poll(token, fined.headers.etag as string);
    assert.equal(paid.statusCode, 200);
    assert.equal(body(paid).data.find((l: { id: number }) => l.id === returned.id).denda.status, 'lunas');
  });

  it('moves the hours left on at every poll across an hour', async () => {
    const token = await loginStudent(t.app, C.nis, C.pin);
    // Picks a loan that is out and not yet late, the kind whose remaining hours still count down,
    // and returns its tag along with the hours.
    const onLoan = async () => {
      const response = await poll(token);
      const loan = body(response).data.find(
        (l: { status: string; sudah_terlambat: boolean }) => l.status === 'dipinjam' && !l.sudah_terlambat,
      );
      return { sisaJam: loan.sisa_jam as number, etag: response.headers.etag as string };
    };
    const earlier = await onLoan();
    // An interval of 61 minutes is longer than an hour, so it must cross an hour mark wherever in
    // the hour the loan stands.
    t.clock.advanceMinutes(61);
    const later = await onLoan();
    assert.equal(later.sisaJam, earlier.sisaJam - 1);
    // No row was changed in between, only the clock moved. The tag must still differ, or a client
    // would keep showing the old number of hours.
    assert.notEqual(later.etag, earlier.etag);
  });
});

describe('the poll answered before the framework', () => {
  let t: TestApp;
  /** URLs of the requests the framework saw; the early answers never reach it. */
  let seen: string[];
  // Turns the polled URLs into what `seen` should hold when they were answered early, so the tests
  // compare against its result and not against a fixed list.
  let frameworkSees: (urls: string[]) => string[];
  // Takes its type from the helper's own return value, so the two cannot drift apart.
  let poll: Awaited<ReturnType<typeof listenWatchingFramework>>['request'];
  before(async () => {
    t = await createTestApp({ onDisk: true });
    // The parentheses are required: a statement that starts with a brace would be read as a block
    // and not as an assignment to the variables above. `seen` is the very array the helper writes
    // to.
    ({ seen, frameworkSees, request: poll } = await listenWatchingFramework(t));
  });
  after(() => t.close());

  // A query string the route ignores sends the same poll the framework's way.
  const THROUGH_FRAMEWORK = '/api/v1/peminjaman?lewat=kerangka';

  it('gives what the framework gives, headers and all, without the framework', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const auth = { authorization: `Bearer ${token}` };
    // Has to come before the loop. The first case already expects an early answer, and it is this
    // trip through the framework that leaves one to give.
    const first = await poll(THROUGH_FRAMEWORK, auth);
    const etag = String(first.headers.etag);
    // Each case holds a label for failure messages, the headers to send and the expected status.
    // One is a full answer and four are 304s, a split the metrics check below counts on.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no tag', auth, 200],
      ['its own tag', { ...auth, 'if-none-match': etag }, 304],
      ['its own tag made weak, as a gzipped answer gives it', { ...auth, 'if-none-match': `W/${etag}` }, 304],
      ['an older tag among others', { ...auth, 'if-none-match': `W/"lama", ${etag}` }, 304],
      ['its tag, taking gzip', { ...auth, 'if-none-match': etag, 'accept-encoding': 'gzip' }, 304],
    ];
    for (const [label, headers, status] of cases) {
      // Emptied in place. Assigning a new array would cut the test off from the one the helper
      // keeps filling.
      seen.length = 0;
      const early = await poll('/api/v1/peminjaman', headers);
      // Must be checked before the comparison request below, which goes through the framework and
      // would add its own URL to `seen`.
      assert.deepEqual(seen, frameworkSees(['/api/v1/peminjaman']), `${label}: answered before the framework`);
      const framework = await poll(THROUGH_FRAMEWORK, headers);
      assert.equal(early.status, status, label);
      // Status and body are compared as a pair, so an early answer cannot differ from the
      // framework's even where both have the expected status.
      assert.deepEqual([early.status, early.text], [framework.status, framework.text], label);
      assert.deepEqual(comparableHeaders(early.headers), comparableHeaders(framework.headers), label);
    }

    // A full answer to a client that takes gzip is compressed by the framework.
    seen.length = 0;
    const gzipped = await poll('/api/v1/peminjaman', { ...auth, 'accept-encoding': 'gzip' });
    assert.deepEqual([gzipped.status, gzipped.headers['content-encoding'], seen], [200, 'gzip', ['/api/v1/peminjaman']]);

    // Counted under the route like the framework's answers: four 304s each way.
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
    // Both URLs count under one route label, since the query string is not part of it. The anchors
    // make the whole line match, so a count of 80 would not pass for 8. The counter covers the
    // app's whole life: another 304 added earlier in this block would change the number.
    assert.match(metrics.body, /^kandelora_http_requests_total\{method="GET",route="\/api\/v1\/peminjaman",status="304"\} 8$/m);
  });

  it('leaves refusals, changes and sessions it cannot vouch for to the framework', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    const auth = { authorization: `Bearer ${token}` };
    const first = await poll('/api/v1/peminjaman', auth);
    assert.equal(first.status, 200);
    const another = t.openAnother();

    // A loan changed by another process: the kept answer is stale, and the next poll builds anew.
    const bookId = jsonOf(first.text).data[0].buku_id;
    // The title is changed on another connection, so the server can only learn of it by looking at
    // the database again.
    await another.updateTable('books').set({ title: 'Judul Dari Proses Lain' }).where('id', '=', bookId).execute();
    seen.length = 0;
    const changed = await poll('/api/v1/peminjaman', { ...auth, 'if-none-match': String(first.headers.etag) });
    // Exactly one URL in `seen` shows that this poll went through the framework, although its tag
    // had matched the kept answer until the change.
    assert.deepEqual([changed.status, jsonOf(changed.text).data[0].buku.judul, seen.length], [200, 'Judul Dari Proses Lain', 1]);
    seen.length = 0;
    assert.equal((await poll('/api/v1/peminjaman', auth)).status, 200);
    // The rebuilt answer is kept in its turn: the very next poll no longer needs the framework.
    assert.deepEqual(seen, frameworkSees(['/api/v1/peminjaman']), 'answered early again once kept');

    // The session ended by another process (a PIN reset at the desk): refused at once.
    await another.deleteFrom('tokens').where('token_hash', '=', hashTokenValue(token)).execute();
    const revoked = await poll('/api/v1/peminjaman', auth);
    // An answer for this student was kept a moment ago, so this shows that the session is checked
    // again before anything kept is handed out.
    assert.deepEqual([revoked.status, jsonOf(revoked.text).message], [401, 'Sesi Anda telah berakhir. Silakan masuk kembali.']);

    // Neither a librarian's token nor none at all gets past the framework's own checks.
    const librarian = await poll('/api/v1/peminjaman', { authorization: `Bearer ${await loginLibrarian(t.app)}` });
    assert.equal(librarian.status, 403);
    assert.equal((await poll('/api/v1/peminjaman', {})).status, 401);
  });

  it('answers each request on one connection for the token that request carries', async () => {
    // One socket that stays open makes all requests below share a connection. Anything remembered
    // per connection, such as the signed-in student, would then leak from one request to the next.
    const one = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const tokens = [await loginStudent(t.app, A.nis, A.pin), await loginStudent(t.app, C.nis, C.pin)];
      // Early and through the framework alike, on the same connection.
      for (const url of ['/api/v1/peminjaman', THROUGH_FRAMEWORK]) {
        // Gives the distinct NIS values in the list, or just the status number when the request
        // was refused. A correct answer is therefore an array with exactly one entry.
        const nisOf = async (headers: Record<string, string>) => {
          const answer = await poll(url, headers, one);
          if (answer.status !== 200) return answer.status;
          return [...new Set(jsonOf(answer.text).data.map((loan: { nis: string }) => loan.nis))];
        };
        // The two students take turns twice, so each token also comes back after the other one was
        // used on the same connection.
        for (const round of [1, 2]) {
          assert.deepEqual(await nisOf({ authorization: `Bearer ${tokens[0]}` }), [A.nis], `${url} round ${round}`);
          assert.deepEqual(await nisOf({ authorization: `Bearer ${tokens[1]}` }), [C.nis], `${url} round ${round}`);
        }
        // One extra character makes the token unknown. It follows right after a valid request with
        // nearly the same header, so a remembered identity would show up here as a 200.
        assert.equal(await nisOf({ authorization: `Bearer ${tokens[1]}x` }), 401, url);
        assert.equal(await nisOf({}), 401, url);
        // After two refusals the same connection must still serve a valid token, and for the right
        // student.
        assert.deepEqual(await nisOf({ authorization: `Bearer ${tokens[0]}` }), [A.nis], url);
      }
    } finally {
      // Runs even when an assertion throws, so the socket kept open does not outlive the test.
      one.destroy();
    }
  });
});

describe('a loan from request to rating', () => {
  let t: TestApp;
  before(async () => {
    // Uploads are switched on because the workflow stores a proof photo and then looks into the
    // upload directory.
    t = await createTestApp({ uploads: true });
  });
  after(() => t.close());

  it('runs the whole workflow, keeping the stock and the book rating in step', async () => {
    const student = await loginStudent(t.app, A.nis, A.pin);
    const librarian = await loginLibrarian(t.app);
    // Two copies let the count go from 2 to 1 and back to 2, so a copy returned twice would show
    // as 3.
    const bookId = await freshBook(t.db, 2);

    const created = await post(t.app, '/api/v1/peminjaman', request(bookId, { durasi_hari: 3 }), student);
    assert.equal(created.statusCode, 201, created.body);
    const loan = body(created).data;
    // The request body named a different NIS; the loan carries that of the token.
    assert.deepEqual([loan.status, loan.status_reservasi, loan.is_booking, loan.nis], ['booking', 'booking', true, A.nis]);
    assert.match(loan.trx_id, /^TRX-2026-\d+$/);
    assert.equal(await stockOf(t.db, bookId), 1);

    // Compares the token with the librarian's to choose the path, so one helper serves both roles:
    // `/admin/peminjaman/...` for the desk and `/peminjaman/...` for the student.
    const act = (who: string, suffix: string, payload: unknown = {}) =>
      post(t.app, `/api/v1${who === librarian ? '/admin' : ''}/peminjaman/${loan.id}/${suffix}`, payload, who);

    let answer = await act(librarian, 'siapkan');
    assert.equal(body(answer).data.status_reservasi, 'siap_diambil');

    t.clock.advanceHours(2); // handed over at 12:00 in Jakarta
    answer = await act(librarian, 'serahkan');
    let data = body(answer).data;
    assert.deepEqual([data.status, data.status_reservasi, data.is_booking], ['dipinjam', null, false]);
    // The term runs from the handover and not from the request: 2 March 12:00 plus 3 days is 5
    // March 12:00. No time passes between handover and answer, so 3 days or 72 hours are left.
    assert.equal(data.tanggal_jatuh_tempo, '5 Mar 2026 12:00');
    assert.deepEqual([data.sisa_hari, data.sisa_jam, data.bisa_perpanjang], [3, 72, true]);

    answer = await act(student, 'perpanjang', { durasi_hari: 1 });
    data = body(answer).data;
    // One more day moves the due date from 5 to 6 March and the total from 3 to 4 days. The single
    // permitted extension is now used up.
    assert.deepEqual(
      [data.tanggal_jatuh_tempo, data.durasi_hari_total, data.jumlah_perpanjangan, data.bisa_perpanjang],
      ['6 Mar 2026 12:00', 4, 1, false],
    );
    answer = await act(student, 'perpanjang', { durasi_hari: 1 });
    // A fifth day would still be within the seven-day limit, so this refusal comes from the number
    // of extensions and not from the length.
    assert.equal(answer.statusCode, 422);
    assert.equal(body(answer).message, 'Buku ini sudah pernah diperpanjang. Maksimal 1 kali per peminjaman.');

    answer = await act(student, 'upload-bukti', { foto_bukti: PNG, catatan: 'Dikembalikan mandiri oleh siswa di perpustakaan' });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(body(answer).data.bukti_pending_konfirmasi, true);
    const photo = await get(t.app, `/api/v1/admin/peminjaman/${loan.id}/bukti`, librarian);
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    // The photo must come back byte for byte, which also shows that the data URL's prefix was not
    // stored with it.
    assert.deepEqual(photo.rawPayload, Buffer.from(PNG.split(',')[1]!, 'base64'));
    // The photo route belongs to the desk: the student who sent the photo is refused too.
    assert.equal((await get(t.app, `/api/v1/admin/peminjaman/${loan.id}/bukti`, student)).statusCode, 403);

    // Withdrawing removes the photo; a new one can then be sent.
    answer = await act(student, 'batalkan-bukti');
    assert.equal(body(answer).data.bukti_pending_konfirmasi, false);
    // Withdrawing must delete the file as well as clear the flag, or unused photos would pile up
    // on disk.
    assert.deepEqual(await fs.readdir(t.settings.uploadDir), []);
    await act(student, 'upload-bukti', { foto_bukti: PNG });

    answer = await act(librarian, 'konfirmasi-kembali');
    data = body(answer).data;
    // A return confirmed from the student's photo is recorded as `mandiri`; the next test shows
    // `petugas` for a book handed in at the desk.
    assert.deepEqual([data.status, data.pengembalian.tipe_kembali, data.bukti_pending_konfirmasi], ['dikembalikan', 'mandiri', false]);
    assert.equal(await stockOf(t.db, bookId), 2);

    answer = await act(student, 'rating', { rating: 5, komentar: '  Sangat membantu  ' });
    // Spaces around the comment are trimmed before it is stored, while those between words stay.
    assert.deepEqual(body(answer).data.ulasan, { rating: 5, komentar: 'Sangat membantu' });
    // Changing the stars without a comment keeps the comment.
    answer = await act(student, 'rating', { rating: 3 });
    assert.deepEqual(body(answer).data.ulasan, { rating: 3, komentar: 'Sangat membantu' });
    // Rating again must update the existing review. A second row would count the same loan twice
    // in the book's figures.
    assert.equal(
      await t.db
        .selectFrom('reviews')
        .select('id')
        .where('loan_id', '=', loan.id)
        .execute()
        .then((r) => r.length),
      1,
    );
    const stats = body(await get(t.app, `/api/v1/buku/${bookId}/rating-stats`, student)).data;
    // The average is 3 from one rating: the new stars replaced the 5. Had both been kept, it would
    // be (5 + 3) / 2 = 4 from two ratings.
    assert.deepEqual([stats.rating_rata_rata, stats.total_rating], [3, 1]);
  });

  it('puts the copy back when a request is cancelled or a loan is returned at the desk', async () => {
    const student = await loginStudent(t.app, A.nis, A.pin);
    const librarian = await loginLibrarian(t.app);
    // With a single copy the stock swings between 1 and 0, so the second request can only succeed
    // if cancelling the first really freed the copy.
    const bookId = await freshBook(t.db, 1);

    const first = body(await post(t.app, '/api/v1/peminjaman', request(bookId), student)).data;
    assert.equal(await stockOf(t.db, bookId), 0);
    const cancelled = await post(t.app, `/api/v1/peminjaman/${first.id}/batalkan-reservasi`, {}, student);
    assert.deepEqual([body(cancelled).data.status_reservasi, body(cancelled).data.bisa_batalkan_reservasi], ['dibatalkan', false]);
    assert.equal(await stockOf(t.db, bookId), 1);

    // The same student asks for the same book again, which is allowed because a cancelled request
    // no longer counts as an open one.
    const second = body(await post(t.app, '/api/v1/peminjaman', request(bookId), student)).data;
    await post(t.app, `/api/v1/admin/peminjaman/${second.id}/siapkan`, {}, librarian);
    await post(t.app, `/api/v1/admin/peminjaman/${second.id}/serahkan`, {}, librarian);
    const returned = await post(t.app, `/api/v1/admin/peminjaman/${second.id}/terima-kembali`, {}, librarian);
    assert.deepEqual([body(returned).data.status, body(returned).data.pengembalian.tipe_kembali], ['dikembalikan', 'petugas']);
    assert.equal(await stockOf(t.db, bookId), 1);
  });
});

describe('refused steps', () => {
  let t: TestApp;
  let student: string;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    student = await loginStudent(t.app, B.nis, B.pin);
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('answers 422 with the reason, and changes nothing', async () => {
    // The demo data gives this student a loan in each of the four states needed. The `!` only
    // quiets the type checker; a missing loan would surface as a wrong status in the loop.
    const booking = (await loansOf(t.db, B.nis, { status: 'menunggu', reservation_status: 'booking' }))[0]!;
    const late = (await loansOf(t.db, B.nis, { status: 'dipinjam' }))[0]!;
    const returned = (await loansOf(t.db, B.nis, { status: 'dikembalikan' }))[0]!;
    const cancelled = (await loansOf(t.db, B.nis, { status: 'batal' }))[0]!;
    // Each case is a path prefix, a loan id, the step, its payload and a piece of the expected
    // reason. The message is matched because the status is 422 throughout and would not tell one
    // rule from another.
    const cases: [string, number, string, object, RegExp][] = [
      ['/admin', booking, 'serahkan', {}, /belum disiapkan/],
      ['/admin', late, 'siapkan', {}, /Hanya pengajuan baru/],
      ['/admin', late, 'konfirmasi-kembali', {}, /Tidak ada bukti/],
      ['/admin', late, 'tolak-bukti', {}, /Tidak ada bukti/],
      ['/admin', returned, 'terima-kembali', {}, /sudah dikembalikan/],
      ['/admin', cancelled, 'siapkan', {}, /sudah dibatalkan/],
      ['', booking, 'perpanjang', { durasi_hari: 1 }, /hanya bisa diajukan saat buku sedang dipinjam/],
      ['', late, 'perpanjang', { durasi_hari: 1 }, /melewati jatuh tempo/],
      ['', late, 'batalkan-reservasi', {}, /belum diambil/],
      ['', late, 'batalkan-bukti', {}, /Tidak ada bukti/],
      ['', late, 'rating', { rating: 4 }, /sudah dikembalikan/],
      ['', returned, 'upload-bukti', { foto_bukti: PNG }, /sedang dipinjam/],
      ['', cancelled, 'batalkan-reservasi', {}, /sudah dibatalkan/],
      ['', returned, 'rating', { rating: 6 }, /1 sampai 5/],
      ['', returned, 'rating', { rating: 4.5 }, /1 sampai 5/],
    ];
    // Taken after the ids are looked up and before the first refused step, with all columns, so
    // even a changed timestamp would be noticed.
    const before = await t.db.selectFrom('loans').selectAll().orderBy('id').execute();
    for (const [prefix, id, suffix, payload, message] of cases) {
      const token = prefix === '/admin' ? librarian : student;
      const answer = await post(t.app, `/api/v1${prefix}/peminjaman/${id}/${suffix}`, payload, token);
      assert.equal(answer.statusCode, 422, `${suffix} on ${id}: ${answer.body}`);
      assert.match(body(answer).message, message, suffix);
    }
    // One comparison after the whole loop is enough: a refused step that wrote anything to a loan
    // would leave a difference here.
    assert.deepEqual(await t.db.selectFrom('loans').selectAll().orderBy('id').execute(), before);
  });

  it('refuses an extension that would pass seven days', async () => {
    const token = await loginStudent(t.app, C.nis, C.pin);
    // This student also has a loan with a photo waiting for confirmation; the filter on 0 passes
    // over it to reach the one that already runs for seven days.
    const sevenDays = (await loansOf(t.db, C.nis, { status: 'dipinjam', proof_pending: 0 }))[0]!;
    const answer = await post(t.app, `/api/v1/peminjaman/${sevenDays}/perpanjang`, { durasi_hari: 1 }, token);
    assert.equal(answer.statusCode, 422);
    // One more day would make 7 + 1 = 8. The message differs from the one for a loan already
    // extended once, so the right rule must have answered.
    assert.equal(body(answer).message, 'Durasi peminjaman sudah 7 hari (batas maksimal), tidak dapat diperpanjang lagi.');
  });
});

describe('another student loan', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('is not found for every action, and stays as it was', async () => {
    const intruder = await loginStudent(t.app, A.nis, A.pin);
    // The rows as they stand before the attempts, compared again at the end of the test.
    const loansOfB = await t.db
      .selectFrom('loans')
      .selectAll()
      .where('student_id', '=', await studentId(t.db, B.nis))
      .orderBy('id')
      .execute();
    const actions: [string, object][] = [
      ['perpanjang', { durasi_hari: 1 }],
      ['upload-bukti', { foto_bukti: PNG }],
      ['batalkan-bukti', {}],
      ['batalkan-reservasi', {}],
      ['rating', { rating: 5, komentar: 'bukan milik saya' }],
    ];
    // Tries each action on each of the other student's loans, whatever state it is in. The answer
    // must be 404 even where the owner would get a 422 for the wrong state, so ownership is
    // settled first and the refusal says nothing about the loan.
    for (const loan of loansOfB) {
      for (const [suffix, payload] of actions) {
        const answer = await post(t.app, `/api/v1/peminjaman/${loan.id}/${suffix}`, payload, intruder);
        assert.equal(answer.statusCode, 404, `${suffix} on loan ${loan.id} (${loan.status}): ${answer.body}`);
        assert.equal(body(answer).message, 'Peminjaman tidak ditemukan.');
      }
    }
    // An id that does not exist gets the same status as somebody else's loan, so the two cannot be
    // told apart by it.
    assert.equal((await post(t.app, '/api/v1/peminjaman/999999/perpanjang', {}, intruder)).statusCode, 404);
    assert.deepEqual(
      await t.db
        .selectFrom('loans')
        .selectAll()
        .where('student_id', '=', await studentId(t.db, B.nis))
        .orderBy('id')
        .execute(),
      loansOfB,
    );
  });
});

describe('POST /api/v1/peminjaman rules', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('books for the token student, whatever NIS the body names', async () => {
    const token = await loginStudent(t.app, C.nis, C.pin);
    const bookId = await freshBook(t.db, 1);
    const answer = await post(t.app, '/api/v1/peminjaman', request(bookId, { nis: A.nis, nama_peminjam: 'Renvaldi' }), token);
    assert.equal(answer.statusCode, 201, answer.body);
    assert.equal(body(answer).data.nis, C.nis);
    // Looks at the stored row too, as the answer alone would not prove whose loan was written.
    const row = await t.db.selectFrom('loans').select('student_id').where('id', '=', body(answer).data.id).executeTakeFirstOrThrow();
    assert.equal(row.student_id, await studentId(t.db, C.nis));
  });

  it('refuses with clear messages and takes no copy', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const bookId = await freshBook(t.db, 3);
    const empty = await freshBook(t.db, 0);
    // On a clock set to 2 March the pickup day may be at most five days ahead, so 7 March is the
    // last one and 8 March is refused. A duration sent as the text '3' is refused too: the body's
    // values are not converted to numbers.
    const cases: [object, number, RegExp][] = [
      [request(bookId, { tanggal_ambil: '2026-03-01' }), 422, /sebelum hari ini/],
      [request(bookId, { tanggal_ambil: '2026-03-08' }), 422, /paling lambat 5 hari/],
      [request(bookId, { durasi_hari: 8 }), 422, /1 sampai 7 hari/],
      [request(bookId, { durasi_hari: '3' }), 422, /durasi_hari/],
      [request(empty), 422, /Stok buku ini sedang habis/],
      [request(987654), 404, /Buku tidak ditemukan/],
      [{ durasi_hari: 3, tanggal_ambil: TODAY }, 422, /buku_id wajib/],
    ];
    for (const [payload, status, message] of cases) {
      const answer = await post(t.app, '/api/v1/peminjaman', payload, token);
      assert.equal(answer.statusCode, status, JSON.stringify(payload));
      assert.match(body(answer).message, message);
    }
    // Checked after the loop: none of the refusals for this book may have taken a copy before
    // failing.
    assert.equal(await stockOf(t.db, bookId), 3);
    assert.equal(await stockOf(t.db, empty), 0);
  });

  it('allows one open request per book and at most batas_buku open loans', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin); // two open loans in the demo, limit 3
    const first = await freshBook(t.db, 5);
    const second = await freshBook(t.db, 5);
    assert.equal((await post(t.app, '/api/v1/peminjaman', request(first), token)).statusCode, 201);
    // The student now has three open loans, so both rules would refuse this. The message shows
    // that the same-book rule answers before the limit does.
    const again = await post(t.app, '/api/v1/peminjaman', request(first), token);
    assert.equal(again.statusCode, 422);
    assert.match(body(again).message, /sudah memiliki pengajuan/);
    // A book the student has not asked for leaves only the limit as a reason: 2 demo loans plus
    // the one just booked make 3.
    const over = await post(t.app, '/api/v1/peminjaman', request(second), token);
    assert.equal(over.statusCode, 422);
    assert.match(body(over).message, /paling banyak 3 buku/);
    assert.equal(await stockOf(t.db, second), 5);
  });

  it('accepts requests only while the service is "aktif"', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    const bookId = await freshBook(t.db, 1);
    for (const [state, message] of [
      ['pemeliharaan', /pemeliharaan/],
      ['tutup', /tutup/],
    ] as const) {
      // Written straight to the table, and the very next request must obey it, so a change of
      // state needs no restart.
      await t.db.updateTable('library_settings').set({ service_status: state }).execute();
      const answer = await post(t.app, '/api/v1/peminjaman', request(bookId), token);
      assert.equal(answer.statusCode, 422);
      assert.match(body(answer).message, message);
    }
    await t.db.updateTable('library_settings').set({ service_status: 'aktif' }).execute();
    // The same book and body that were refused twice now pass, which leaves the service state as
    // the only cause of the refusals. The single copy is also still there to take.
    assert.equal((await post(t.app, '/api/v1/peminjaman', request(bookId), token)).statusCode, 201);
  });
});

describe('the last copy', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('goes to exactly one of 50 simultaneous requests', async () => {
    // Hashed once and shared by the 50 students, who never sign in with it: their tokens are
    // issued directly below.
    const pinHash = await hashPin('111111');
    const tokens: string[] = [];
    for (let i = 0; i < 50; i += 1) {
      const now = new Date().toISOString();
      const row = await t.db
        .insertInto('students')
        .values({
          nis: `9000.00.${String(i).padStart(3, '0')}`,
          name: `Siswa ${i}`,
          class_name: 'X',
          school: 'SMK Wirasanta',
          pin_hash: pinHash,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      tokens.push(await issueToken(t.app.kandelora, 'siswa', row.id));
    }
    const bookId = await freshBook(t.db, 1);

    // Starts all the requests before waiting for any answer, so they compete for the copy.
    // Awaiting them one by one would never test the race.
    const answers = await Promise.all(tokens.map((token) => post(t.app, '/api/v1/peminjaman', request(bookId), token)));
    const statuses = answers.map((a) => a.statusCode);
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    // 1 + 49 accounts for all 50 requests, so none may end in another status such as a server
    // error.
    assert.equal(statuses.filter((s) => s === 422).length, 49);
    // Exactly 0: a negative count would mean that more than one request had taken the copy.
    assert.equal(await stockOf(t.db, bookId), 0);
    const loans = await t.db.selectFrom('loans').select('id').where('book_id', '=', bookId).execute();
    assert.equal(loans.length, 1);
  });
  it('lets one student exceed neither the limit nor one extension by asking many times at once', async () => {
    const token = await loginStudent(t.app, C.nis, C.pin);
    // C holds two loans of the limit of three: of five requests for five books at once one fits.
    const books = await Promise.all([1, 2, 3, 4, 5].map(() => freshBook(t.db, 1)));
    const answers = await Promise.all(books.map((bookId) => post(t.app, '/api/v1/peminjaman', request(bookId), token)));
    // The requests finish in no fixed order, so the statuses are sorted before comparing. Each
    // book has its own copy, which leaves the student's limit as the only reason for the four
    // refusals.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 422, 422, 422, 422]);

    const booked = body(answers.find((a) => a.statusCode === 201)!).data;
    const librarian = await loginLibrarian(t.app);
    await post(t.app, `/api/v1/admin/peminjaman/${booked.id}/siapkan`, {}, librarian);
    const onLoan = body(await post(t.app, `/api/v1/admin/peminjaman/${booked.id}/serahkan`, {}, librarian)).data;
    assert.equal(onLoan.bisa_perpanjang, true);
    // Sent without a duration, which extends by one day, as the row checked below shows.
    const extensions = await Promise.all([1, 2, 3, 4].map(() => post(t.app, `/api/v1/peminjaman/${onLoan.id}/perpanjang`, {}, token)));
    assert.deepEqual(extensions.map((a) => a.statusCode).sort(), [200, 422, 422, 422]);
    const row = await t.db
      .selectFrom('loans')
      .select(['extension_count', 'duration_days'])
      .where('id', '=', onLoan.id)
      .executeTakeFirstOrThrow();
    // `onLoan` was read before the extensions, so its total is still the 3 days booked and the row
    // must hold 3 + 1 = 4. Two extensions that both slipped through would leave a count of 2 and a
    // longer duration.
    assert.deepEqual(row, { extension_count: 1, duration_days: onLoan.durasi_hari_total + 1 });
  });
});

describe('reservation expiry when loans are read', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('lapses a request after its pickup day and returns the copy, without the job', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const librarian = await loginLibrarian(t.app);
    const bookId = await freshBook(t.db, 1);
    const loan = body(await post(t.app, '/api/v1/peminjaman', request(bookId, { tanggal_ambil: TODAY }), token)).data;
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/siapkan`, {}, librarian);

    t.clock.advanceHours(13); // 23:00 in Jakarta: still the pickup day
    // Even an hour before midnight the request still stands: the whole pickup day belongs to the
    // student.
    let mine = body(await get(t.app, '/api/v1/peminjaman', token)).data.find((l: { id: number }) => l.id === loan.id);
    assert.equal(mine.status_reservasi, 'siap_diambil');

    t.clock.advanceHours(1); // midnight
    mine = body(await get(t.app, '/api/v1/peminjaman', token)).data.find((l: { id: number }) => l.id === loan.id);
    // Nothing but the read itself ran after midnight, so listing the loans is what makes the
    // request lapse.
    assert.deepEqual([mine.status_reservasi, mine.bisa_batalkan_reservasi], ['expired', false]);
    assert.equal(await stockOf(t.db, bookId), 1);
    const row = await t.db.selectFrom('loans').select(['status', 'reservation_status']).where('id', '=', loan.id).executeTakeFirstOrThrow();
    // The lapse is written to the row and not merely computed for the answer: the loan is closed
    // as `batal`, with `expired` telling it from a cancellation.
    assert.deepEqual(row, { status: 'batal', reservation_status: 'expired' });

    // Reading again or acting on it gives the copy back only once.
    await get(t.app, '/api/v1/peminjaman', token);
    const handOver = await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/serahkan`, {}, await loginLibrarian(t.app));
    assert.equal(handOver.statusCode, 422);
    assert.match(body(handOver).message, /kedaluwarsa/);
    // Still 1 for a book with one copy; giving it back a second time would make it 2.
    assert.equal(await stockOf(t.db, bookId), 1);
  });

  it('lapses a stale request before the handover and before another student asks for the copy', async () => {
    const holder = await loginStudent(t.app, B.nis, B.pin);
    const other = await loginStudent(t.app, C.nis, C.pin);
    const librarian = await loginLibrarian(t.app);
    const bookId = await freshBook(t.db, 1);
    // The previous test moved the shared clock past midnight, so the pickup day is worked out from
    // the clock. The `en-CA` format gives the year-month-day form the API takes, and the time zone
    // keeps the date right where UTC is still on the day before.
    const pickup = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(t.clock.now());
    const loan = body(await post(t.app, '/api/v1/peminjaman', request(bookId, { tanggal_ambil: pickup }), holder)).data;
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/siapkan`, {}, librarian);

    t.clock.advanceHours(24);
    // Nobody has read the holder's loans since: the other student's request frees the copy itself.
    const nextPickup = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(t.clock.now());
    // The only copy is held by the stale request, so a 201 is possible only if that request lapses
    // before the stock is checked.
    const answer = await post(t.app, '/api/v1/peminjaman', request(bookId, { tanggal_ambil: nextPickup }), other);
    assert.equal(answer.statusCode, 201, answer.body);
    // The count went from 1 to 0 for the holder, back to 1 on expiry and to 0 again for the new
    // request.
    assert.equal(await stockOf(t.db, bookId), 0);
  });
});

describe('proof photo upload over HTTP', () => {
  let t: TestApp;
  let token: string;
  let loanId: number;
  before(async () => {
    t = await createTestApp({ uploads: true });
    token = await loginStudent(t.app, B.nis, B.pin);
    // The tests in this block all work on this one loan, so each must leave it without a waiting
    // photo for the next. The first two do so by being refused.
    loanId = (await loansOf(t.db, B.nis, { status: 'dipinjam' }))[0]!;
  });
  after(() => t.close());

  it('refuses wrong types, broken Base64 and oversized photos, and keeps no file', async () => {
    // Declared as JPEG but with GIF content, so it can only be refused by looking at the bytes.
    const gif = `data:image/jpeg;base64,${Buffer.from('GIF89a......').toString('base64')}`;
    // Begins like a JPEG so that the type check lets it through, and is three bytes over the
    // limit, which leaves the size as the only reason to refuse it.
    const big = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAKS_BYTE_FOTO)]).toString('base64')}`;
    // The two oversized cases share status 413 but not the message: the first breaks the limit for
    // the photo itself, while the longer one runs into the limit on the request body.
    const cases: [object, number, RegExp][] = [
      [{ foto_bukti: gif }, 422, /JPEG, PNG, atau WebP/],
      [{ foto_bukti: 'data:image/jpeg;base64,%%%%' }, 422, /bukan Base64/],
      [{ foto_bukti: big }, 413, /maksimal 8 MB/],
      [
        { foto_bukti: `${big}AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA${'A'.repeat(400_000)}` },
        413,
        /terlalu besar/,
      ],
      [{ catatan: 'tanpa foto' }, 422, /wajib dilampirkan/],
    ];
    for (const [payload, status, message] of cases) {
      const answer = await post(t.app, `/api/v1/peminjaman/${loanId}/upload-bukti`, payload, token);
      assert.equal(answer.statusCode, status, answer.body);
      assert.match(body(answer).message, message);
    }
    // Checks the disk and then the row, because a refusal must leave neither a stray file nor a
    // loan that claims to have a photo waiting.
    assert.deepEqual(await fs.readdir(t.settings.uploadDir), []);
    const row = await t.db.selectFrom('loans').select(['proof_pending', 'proof_photo']).where('id', '=', loanId).executeTakeFirstOrThrow();
    assert.deepEqual(row, { proof_pending: 0, proof_photo: null });
  });

  it('keeps the larger body limit to the upload route', async () => {
    const answer = await post(t.app, `/api/v1/peminjaman/${loanId}/rating`, { rating: 5, komentar: 'x'.repeat(200_000) }, token);
    // The loan is still out, so a body of normal size would get 422 for rating too early. The 413
    // shows that the size is checked before the loan, and with a much lower limit than the upload
    // route has.
    assert.equal(answer.statusCode, 413);
  });

  it('stores a valid photo once and refuses a second while the first waits', async () => {
    assert.equal((await post(t.app, `/api/v1/peminjaman/${loanId}/upload-bukti`, { foto_bukti: PNG }, token)).statusCode, 200);
    const second = await post(t.app, `/api/v1/peminjaman/${loanId}/upload-bukti`, { foto_bukti: PNG }, token);
    assert.equal(second.statusCode, 422);
    // One file after two uploads: the refused photo was not left on disk beside the first.
    assert.equal((await fs.readdir(t.settings.uploadDir)).length, 1);

    const librarian = await loginLibrarian(t.app);
    const rejected = await post(t.app, `/api/v1/admin/peminjaman/${loanId}/tolak-bukti`, {}, librarian);
    assert.equal(body(rejected).data.bukti_pending_konfirmasi, false);
    assert.deepEqual(await fs.readdir(t.settings.uploadDir), []);
    // After the rejection the flag is cleared, the file is gone and the photo route answers 404,
    // so nothing still points at the deleted file.
    assert.equal((await get(t.app, `/api/v1/admin/peminjaman/${loanId}/bukti`, librarian)).statusCode, 404);
  });
});

describe('GET /api/v1/admin/peminjaman', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('lists loans by state', async () => {
    // Keeps the order the route gives, since the lists below are compared position by position,
    // newest first.
    const ids = async (status: string) =>
      body(await get(t.app, `/api/v1/admin/peminjaman?status=${status}`, librarian)).data.map((l: { id: number }) => l.id);
    // Works because in the demo data only this student has a photo waiting. In the same way, the
    // next line relies on the late loans all being the second student's and on that student having
    // no others out.
    assert.deepEqual(await ids('bukti_pending'), await loansOf(t.db, C.nis, { status: 'dipinjam', proof_pending: 1 }));
    assert.deepEqual(await ids('terlambat'), await loansOf(t.db, B.nis, { status: 'dipinjam' }));
    const waiting = await t.db.selectFrom('loans').select('id').where('reservation_status', '=', 'booking').orderBy('id', 'desc').execute();
    assert.deepEqual(
      await ids('booking'),
      waiting.map((r) => r.id),
    );
    // The limit is set well above the number of demo loans, so the length can be compared with a
    // count of the whole table.
    const all = body(await get(t.app, '/api/v1/admin/peminjaman?limit=500', librarian)).data;
    assert.equal(
      all.length,
      Number(
        (
          await t.db
            .selectFrom('loans')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    );
  });

  it('refuses an unknown state and a student token', async () => {
    // An unknown state is an error and not an empty list, so a mistyped filter cannot pass for
    // having no loans.
    assert.equal((await get(t.app, '/api/v1/admin/peminjaman?status=hilang', librarian)).statusCode, 422);
    const student = await loginStudent(t.app, A.nis, A.pin);
    assert.equal((await get(t.app, '/api/v1/admin/peminjaman', student)).statusCode, 403);
    assert.equal((await post(t.app, '/api/v1/admin/peminjaman/1/siapkan', {}, student)).statusCode, 403);
  });
});
