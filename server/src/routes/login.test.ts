/*
 * Drives student sign-in through HTTP requests to an app built in the test process, from the
 * answer body down to the stored token rows. Each group creates one app before its tests and
 * closes it after them, so the database, the failure counts and the clock carry over from one test
 * to the next. Time passes only where a test advances the clock, and those steps add up within a
 * group. The later groups shrink the limits or the token lifetime through settings, so a few
 * requests reach each boundary.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, loginStudent, post, type TestApp, DEMO_A as A, DEMO_B as B } from '../testing/test_app.js';

describe('POST /api/v1/login', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('signs in with NIS and PIN and answers token, flag and the student with counts from the loans', async () => {
    // The spaces are deliberate: the route trims both values before the look-up, so ' 3141.05.927
    // ' must find the student stored without them.
    const response = await post(t.app, '/api/v1/login', { nis: ' 3141.05.927 ', pin: '654321 ' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const { data } = body(response);
    assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(data.pin_reset, false);
    // Student B: two returns, a request and a late loan open, one late return in the past (from
    // before the fines ledger: it has no recorded fine, so only the late loan counts).
    assert.deepEqual(data.siswa, {
      nis: '3141.05.927',
      nama: 'Salsabila Putri Anjani',
      kelas: 'XII RPL 2',
      sekolah: 'SMK Wirasanta',
      email: 'salsabila.anjani@siswa.wirasanta.sch.id',
      telepon: '085712345678',
      buku_dibaca: 2,
      buku_aktif: 2,
      denda: 1,
      denda_belum_dibayar: 0,
    });
    const stored = await t.db.selectFrom('tokens').select('token_hash').execute();
    // Every stored row is checked, not just the one from this sign-in: the table keeps 64 hex
    // digits per token and never the value the client received.
    assert.ok(stored.every((row) => row.token_hash !== data.token && /^[0-9a-f]{64}$/.test(row.token_hash)));
  });

  it('counts a loan as late once its due time passes on the clock', async () => {
    // Inside this test the name hides the imported before hook. The three numbers are loans
    // returned, loans open and loans late.
    const before = body(await post(t.app, '/api/v1/login', A)).data.siswa;
    assert.deepEqual([before.buku_dibaca, before.buku_aktif, before.denda], [3, 2, 0]);
    t.clock.advanceHours(4); // student A's near-due loan had 3 hours left
    const later = body(await post(t.app, '/api/v1/login', A)).data.siswa;
    // No loan was written in between. The profile query receives the current clock time, so 4
    // hours forward carries the loan past the 3 it had left and the count goes from 0 to 1.
    assert.equal(later.denda, 1);
  });

  it('refuses a wrong PIN and an unknown NIS with the same 401 answer', async () => {
    // The three cases take different paths: the first fails on the stored PIN hash, the other two
    // find no student and go through the dummy check. Empty strings pass the schema, so they end
    // in 401 and not in 422.
    for (const attempt of [
      { nis: A.nis, pin: '000000' },
      { nis: '9999.99.999', pin: A.pin },
      { nis: '', pin: '' },
    ]) {
      // A separate address keeps the failures for unknown NIS away from the address the other
      // tests sign in from.
      const response = await post(t.app, '/api/v1/login', attempt, undefined, '10.0.0.2');
      assert.equal(response.statusCode, 401, JSON.stringify(attempt));
      assert.deepEqual(body(response), { message: 'NIS atau PIN salah.' });
    }
  });

  // Label, payload and a fragment of the expected message. The payload is unknown so that it can
  // break the body schema; 65 characters must already be too long for a PIN.
  const badBodies: Array<[string, unknown, RegExp]> = [
    ['no NIS', { pin: '123456' }, /nis wajib diisi/],
    ['no PIN', { nis: A.nis }, /pin wajib diisi/],
    ['a numeric PIN', { nis: A.nis, pin: 123456 }, /pin harus berupa teks/],
    ['a null NIS', { nis: null, pin: '123456' }, /nis harus berupa teks/],
    ['a boolean PIN', { nis: A.nis, pin: true }, /pin harus berupa teks/],
    ['an array', [A.nis, A.pin], /objek JSON/],
    ['an overlong PIN', { nis: A.nis, pin: '1'.repeat(65) }, /terlalu panjang/],
  ];
  for (const [label, payload, message] of badBodies) {
    it(`answers 422 with an Indonesian message for ${label}`, async () => {
      // The schema refuses these before the handler runs, so no attempt is reserved against
      // student A although several cases carry that NIS.
      const response = await post(t.app, '/api/v1/login', payload, undefined, '10.0.0.3');
      assert.equal(response.statusCode, 422);
      assert.match(body(response).message, message);
    });
  }

  it('answers 422 for broken JSON and an empty JSON body, and 413 for an oversized one', async () => {
    // Sends the payload as raw text with the content type set by hand, so that JSON cut off
    // halfway, or no text at all, reaches the server's parser unchanged.
    const send = (payload: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/login', headers: { 'content-type': 'application/json' }, payload });
    for (const payload of ['{"nis": "3141', '']) {
      const response = await send(payload);
      assert.equal(response.statusCode, 422, payload);
      assert.equal(typeof body(response).message, 'string');
    }
    // About 70 KB against a body limit of 2048 bytes. The size is refused before the schema sees
    // the PIN, which would otherwise be a 422 for its length.
    const huge = await send(JSON.stringify({ nis: A.nis, pin: 'x'.repeat(70 * 1024) }));
    assert.equal(huge.statusCode, 413);
    assert.deepEqual(body(huge), { message: 'Ukuran data yang dikirim terlalu besar.' });
  });
});

describe('sign-in rate limits', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ settings: { loginMaxFailures: 5, loginMaxAttemptsPerAddress: 8, loginWindowMinutes: 15 } });
  });
  after(() => t.close());

  it('locks a NIS after 5 failures, even for the right PIN and from other addresses, until the window ends', async () => {
    for (let i = 0; i < 5; i += 1) {
      const response = await post(t.app, '/api/v1/login', { nis: B.nis, pin: '11111' + i }, undefined, `10.1.0.${i}`);
      assert.equal(response.statusCode, 401);
    }
    // The PIN is right this time, but the route reserves the attempt before it verifies the PIN,
    // so the lock answers first.
    const locked = await post(t.app, '/api/v1/login', B, undefined, '10.1.1.1');
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(body(locked), { message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.' });
    // Another student is not affected.
    assert.equal((await post(t.app, '/api/v1/login', A, undefined, '10.1.1.2')).statusCode, 200);

    // Exactly the window length: the lock has to be gone once 15 minutes have passed, not some
    // time later.
    t.clock.advanceMinutes(15);
    assert.equal((await post(t.app, '/api/v1/login', B, undefined, '10.1.1.3')).statusCode, 200);
  });

  it('forgets earlier failures of a NIS after a successful sign-in', async () => {
    // Opens a fresh window, so that nothing counted in the test above reaches this one.
    t.clock.advanceMinutes(15);
    // Four failures stay one below the limit of 5. If the success that follows did not clear them,
    // the next round would bring the total to 8 and its second guess would already get 429.
    for (let i = 0; i < 4; i += 1) await post(t.app, '/api/v1/login', { nis: A.nis, pin: '000000' }, undefined, `10.2.0.${i}`);
    assert.equal((await post(t.app, '/api/v1/login', A, undefined, '10.2.1.1')).statusCode, 200);
    for (let i = 0; i < 4; i += 1) {
      const response = await post(t.app, '/api/v1/login', { nis: A.nis, pin: '000000' }, undefined, `10.2.2.${i}`);
      assert.equal(response.statusCode, 401);
    }
  });

  it('limits the failures of one address across invented NIS, while real students from it never count', async () => {
    t.clock.advanceMinutes(15);
    const address = '10.3.0.1';
    // A class behind the school's one address signs in together.
    for (let i = 0; i < 20; i += 1) {
      // Twenty successes exceed both limits, 5 per NIS and 8 per address, so this fails as soon as
      // a successful sign-in leaves its reservation counted.
      assert.equal((await post(t.app, '/api/v1/login', A, undefined, address)).statusCode, 200, `sign-in ${i + 1}`);
    }
    for (let i = 0; i < 8; i += 1) {
      // A new NIS for each guess keeps every NIS at one failure, so only the address count grows
      // to 8 and the ninth guess is refused.
      const guess = { nis: `0000.00.${i}`, pin: '123456' };
      assert.equal((await post(t.app, '/api/v1/login', guess, undefined, address)).statusCode, 401, `guess ${i + 1}`);
    }
    assert.equal((await post(t.app, '/api/v1/login', { nis: '0000.00.99', pin: '123456' }, undefined, address)).statusCode, 429);
    // Only guesses at NIS that do not exist count there: the school's own students still sign in.
    assert.equal((await post(t.app, '/api/v1/login', A, undefined, address)).statusCode, 200);
  });
});

describe('student tokens', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ settings: { studentTokenTtlHours: 2 } });
  });
  after(() => t.close());

  it('expire after their lifetime', async () => {
    const token = body(await post(t.app, '/api/v1/login', A)).data.token;
    t.clock.advanceHours(1.9);
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 200);
    // 1.9 + 0.2 = 2.1 hours, just past the lifetime of 2. The successful request at 1.9 hours must
    // not have extended the token.
    t.clock.advanceHours(0.2);
    const expired = await get(t.app, '/api/v1/profile', token);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(body(expired), { message: 'Sesi Anda telah berakhir. Silakan masuk kembali.' });
  });

  it('are kept to the newest twenty per student: the oldest session ends when another begins', async () => {
    const nis = '3141.05.931';
    const tokens: string[] = [];
    // The sign-ins run one after another, so the array order is the order of issue: index 0 is the
    // oldest session and index 20 the newest.
    for (let i = 0; i < 21; i += 1) tokens.push(await loginStudent(t.app, nis, '112358'));
    assert.equal((await get(t.app, '/api/v1/profile', tokens[0])).statusCode, 401);
    // With the first token gone, index 1 is the oldest that must survive; checking it shows that
    // only one session was dropped.
    for (const token of [tokens[1], tokens[20]]) assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 200);
    const student = await t.db.selectFrom('students').select('id').where('nis', '=', nis).executeTakeFirstOrThrow();
    const rows = await t.db.selectFrom('tokens').select('id').where('subject_id', '=', student.id).where('kind', '=', 'siswa').execute();
    // The surplus session is removed from the table, not merely refused.
    assert.equal(rows.length, 20);
  });

  it('are refused when missing or malformed', async () => {
    // Only a request without the header is told to sign in first; a header that is present but
    // unusable reads as an ended session. The last case has the shape of a real token, so only the
    // look-up can refuse it.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, 'Silakan masuk terlebih dahulu.'],
      [{ authorization: 'Bearer' }, 'Sesi Anda telah berakhir. Silakan masuk kembali.'],
      [{ authorization: 'Basic dXNlcjpwYXNz' }, 'Sesi Anda telah berakhir. Silakan masuk kembali.'],
      [{ authorization: `Bearer ${'A'.repeat(43)}` }, 'Sesi Anda telah berakhir. Silakan masuk kembali.'],
    ];
    for (const [headers, message] of cases) {
      const response = await t.app.inject({ method: 'GET', url: '/api/v1/profile', headers });
      assert.equal(response.statusCode, 401, JSON.stringify(headers));
      assert.deepEqual(body(response), { message });
    }
  });
});
