/*
 * Exercises the librarian's sign-in and the PIN reset that follows from it, through HTTP answers
 * and the rows left in the database. The login tests each build their own app because they need
 * different settings. The reset tests share one app, one librarian token and one clock, and mostly
 * keep apart by working on different students. A reset hands out a temporary PIN, which `/login`
 * only acknowledges and `/login/reset-pin` exchanges for a new PIN and a session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
  LIBRARIAN_PASSWORD,
} from '../testing/test_app.js';

describe('POST /api/v1/admin/login', () => {
  it('gives a librarian token for the configured user and password, and refuses anything else', async () => {
    const t = await createTestApp({ seed: false, settings: { adminPassword: 'Rahasia-Perpus-2026' } });
    try {
      const ok = await post(t.app, '/api/v1/admin/login', { username: 'pustakawan', password: 'Rahasia-Perpus-2026' });
      assert.equal(ok.statusCode, 200);
      // 43 base64url characters are what 32 bytes come to without padding.
      assert.match(body(ok).data.token, /^[A-Za-z0-9_-]{43}$/);
      // The database starts unseeded, so the token just issued is the only row to expect.
      const stored = await t.db.selectFrom('tokens').select(['kind', 'expires_at']).execute();
      assert.deepEqual(
        stored.map((s) => s.kind),
        ['pustakawan'],
      );
      // Exact equality works because the manual clock stands still between issuing and checking:
      // 12 hours are 43,200,000 ms.
      assert.equal(Date.parse(stored[0]!.expires_at) - t.clock.now().getTime(), 12 * 3_600_000);

      // Each attempt gets one thing wrong: the password's letter case, the user name, or an empty
      // password.
      for (const attempt of [
        { username: 'pustakawan', password: 'rahasia-perpus-2026' },
        { username: 'admin', password: 'Rahasia-Perpus-2026' },
        { username: 'pustakawan', password: '' },
      ]) {
        const response = await post(t.app, '/api/v1/admin/login', attempt, undefined, '10.9.0.1');
        assert.equal(response.statusCode, 401, JSON.stringify(attempt));
        // The same text for a wrong name and a wrong password, so the answer does not reveal which
        // one was right.
        assert.deepEqual(body(response), { message: 'Nama pengguna atau kata sandi salah.' });
      }
    } finally {
      await t.close();
    }
  });

  it('is closed with a clear message when no admin password is configured', async () => {
    const t = await createTestApp({ seed: false, settings: { adminPassword: null } });
    try {
      // An unset password must not behave like an empty one, nor fall back to an obvious default.
      for (const password of ['', 'pustakawan', 'admin']) {
        const response = await post(t.app, '/api/v1/admin/login', { username: 'pustakawan', password });
        assert.equal(response.statusCode, 503);
        assert.match(body(response).message, /belum diatur/);
      }
    } finally {
      await t.close();
    }
  });

  it('is rate-limited per user name', async () => {
    const t = await createTestApp({ seed: false, settings: { loginMaxFailures: 3 } });
    try {
      for (let i = 0; i < 3; i += 1) {
        // Every guess comes from a different address, so only a count kept by user name can reach
        // the limit.
        await post(t.app, '/api/v1/admin/login', { username: 'pustakawan', password: `tebakan-${i}` }, undefined, `10.8.0.${i}`);
      }
      // The password is right this time: once the limit is reached it is refused as well,
      // otherwise guessing could simply go on.
      const response = await post(t.app, '/api/v1/admin/login', { username: 'pustakawan', password: LIBRARIAN_PASSWORD });
      assert.equal(response.statusCode, 429);
    } finally {
      await t.close();
    }
  });
});

describe('PIN reset by the librarian', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  const resetUrl = (nis: string) => `/api/v1/admin/siswa/${encodeURIComponent(nis)}/reset-pin`;

  it('needs a librarian token: none is 401, a student token is 403', async () => {
    assert.equal((await post(t.app, resetUrl(B.nis), {})).statusCode, 401);
    const student = await loginStudent(t.app, B.nis, B.pin);
    const refused = await post(t.app, resetUrl(B.nis), {}, student);
    assert.equal(refused.statusCode, 403);
    // A refusal must also leave the row untouched; the status code alone would not show that.
    const row = await t.db.selectFrom('students').select('pin_reset').where('nis', '=', B.nis).executeTakeFirstOrThrow();
    assert.equal(row.pin_reset, 0);
  });

  it('answers 404 for an unknown NIS', async () => {
    const response = await post(t.app, resetUrl('0000.00.000'), {}, librarian);
    assert.equal(response.statusCode, 404);
    assert.deepEqual(body(response), { message: 'Siswa dengan NIS tersebut tidak ditemukan.' });
  });

  it('runs the whole flow: temporary PIN, revoked sessions, takeover check, new PIN', async () => {
    const oldSession = await loginStudent(t.app, A.nis, A.pin);
    // Using the session first means the 401 after the reset also covers a session the server has
    // already seen.
    assert.equal((await get(t.app, '/api/v1/profile', oldSession)).statusCode, 200, 'a session in use (and remembered)');

    const reset = await post(t.app, resetUrl(A.nis), {}, librarian);
    assert.equal(reset.statusCode, 200);
    const temporary: string = body(reset).data.pin_sementara;
    assert.equal(body(reset).data.nis, A.nis);
    assert.match(temporary, /^\d{6}$/);
    const row = await t.db.selectFrom('students').selectAll().where('nis', '=', A.nis).executeTakeFirstOrThrow();
    assert.equal(row.pin_reset, 1);
    // A hash must be stored, and it must not contain the PIN in readable form.
    assert.ok(row.temp_pin_hash && !row.temp_pin_hash.includes(temporary));

    assert.equal((await get(t.app, '/api/v1/profile', oldSession)).statusCode, 401, 'existing sessions end');
    assert.equal((await post(t.app, '/api/v1/login', A)).statusCode, 401, 'the old PIN no longer opens the account');

    const signIn = await post(t.app, '/api/v1/login', { nis: A.nis, pin: temporary });
    assert.equal(signIn.statusCode, 200);
    // The whole body is compared, so a token added next to the flag would fail here.
    assert.deepEqual(body(signIn), { data: { pin_reset: true } }, 'no token before a new PIN is chosen');

    // Knowing the NIS is not enough to take the account over.
    const withoutPin = await post(t.app, '/api/v1/login/reset-pin', { nis: A.nis, pin_baru: '445566' });
    assert.equal(withoutPin.statusCode, 422);
    // The temporary PIN can be any six digits, so the wrong one is chosen to differ from it even
    // when it happens to be `000000`.
    const wrongPin = await post(t.app, '/api/v1/login/reset-pin', {
      nis: A.nis,
      pin: temporary === '000000' ? '000001' : '000000',
      pin_baru: '445566',
    });
    assert.equal(wrongPin.statusCode, 401);
    assert.deepEqual(body(wrongPin), { message: 'NIS atau PIN sementara salah.' });

    // Too short, not digits, and the temporary PIN itself: each comes with the correct temporary
    // PIN, so it is the new PIN that gets refused.
    for (const pinBaru of ['4455', 'abcdef', temporary]) {
      const response = await post(t.app, '/api/v1/login/reset-pin', { nis: A.nis, pin: temporary, pin_baru: pinBaru });
      assert.equal(response.statusCode, 422, pinBaru);
    }
    // Rejected new PINs must not use up the reset, since the same temporary PIN has to work in the
    // next step.
    const stillMarked = await t.db.selectFrom('students').select('pin_reset').where('nis', '=', A.nis).executeTakeFirstOrThrow();
    assert.equal(stillMarked.pin_reset, 1);

    // The spaces around the NIS check that it is trimmed before the lookup.
    const done = await post(t.app, '/api/v1/login/reset-pin', { nis: ` ${A.nis} `, pin: temporary, pin_baru: '445566' });
    assert.equal(done.statusCode, 200);
    const token: string = body(done).data.token;
    // The token from the exchange is a full session, so no second login is needed.
    const profile = await get(t.app, '/api/v1/profile', token);
    assert.equal(profile.statusCode, 200);
    assert.equal(body(profile).data.siswa.nis, A.nis);

    const cleared = await t.db
      .selectFrom('students')
      .select(['pin_reset', 'temp_pin_hash'])
      .where('nis', '=', A.nis)
      .executeTakeFirstOrThrow();
    // Both columns have to be cleared together: a leftover hash or flag would keep part of the
    // reset alive.
    assert.deepEqual(cleared, { pin_reset: 0, temp_pin_hash: null });
    assert.equal((await post(t.app, '/api/v1/login', { nis: A.nis, pin: temporary })).statusCode, 401);
    assert.equal(body(await post(t.app, '/api/v1/login', { nis: A.nis, pin: '445566' })).data.pin_reset, false);
    // Used once; the flow cannot be replayed.
    assert.equal((await post(t.app, '/api/v1/login/reset-pin', { nis: A.nis, pin: temporary, pin_baru: '778899' })).statusCode, 401);
  });

  it('refuses a reset for a student who is not marked, without telling strangers so', async () => {
    // B's real PIN proves ownership, so B may be told that no reset is pending.
    const owner = await post(t.app, '/api/v1/login/reset-pin', { nis: B.nis, pin: B.pin, pin_baru: '121212' });
    assert.equal(owner.statusCode, 422);
    assert.match(body(owner).message, /tidak sedang direset/);
    // With a wrong PIN, an existing student and an unknown NIS get identical answers, so the
    // endpoint cannot be used to find out who exists or who is being reset.
    for (const nis of [B.nis, '0000.00.000']) {
      const stranger = await post(t.app, '/api/v1/login/reset-pin', { nis, pin: '999999', pin_baru: '121212' });
      assert.equal(stranger.statusCode, 401, nis);
      assert.deepEqual(body(stranger), { message: 'NIS atau PIN sementara salah.' });
    }
    assert.equal((await post(t.app, '/api/v1/login', B)).statusCode, 200, 'B keeps the PIN');
  });

  it('counts wrong temporary PINs against the NIS like failed logins', async () => {
    const reset = body(await post(t.app, resetUrl('3141.05.928'), {}, librarian)).data.pin_sementara as string;
    const wrong = reset === '000000' ? '111111' : '000000';
    // Five wrong PINs from five addresses: the failures add up on the NIS, not on the caller.
    for (let i = 0; i < 5; i += 1) {
      await post(t.app, '/api/v1/login/reset-pin', { nis: '3141.05.928', pin: wrong, pin_baru: '121212' }, undefined, `10.7.0.${i}`);
    }
    // Even the correct temporary PIN is refused while the NIS is locked.
    const locked = await post(t.app, '/api/v1/login/reset-pin', { nis: '3141.05.928', pin: reset, pin_baru: '121212' });
    assert.equal(locked.statusCode, 429);
    // The librarian's next reset lifts the lock, so the student is not stuck waiting.
    const again = body(await post(t.app, resetUrl('3141.05.928'), {}, librarian)).data.pin_sementara as string;
    assert.equal((await post(t.app, '/api/v1/login/reset-pin', { nis: '3141.05.928', pin: again, pin_baru: '121212' })).statusCode, 200);
  });

  it('lets the temporary PIN open the account only for its lifetime', async () => {
    const nis = '3141.05.930';
    const temporary = body(await post(t.app, resetUrl(nis), {}, librarian)).data.pin_sementara as string;
    // The clock is shared with the whole suite. From here on the librarian token is past its 12
    // hours, so a test added below would need a new sign-in before resetting a PIN.
    t.clock.advanceHours(71.9);
    // More often than the failure allowance: the right temporary PIN never counts against it.
    for (let i = 0; i < 7; i += 1) {
      // Signing in does not consume the temporary PIN either; each of the seven rounds gets the
      // same answer.
      assert.deepEqual(
        body(await post(t.app, '/api/v1/login', { nis, pin: temporary })),
        { data: { pin_reset: true } },
        `sign-in ${i + 1}`,
      );
    }
    // 71.9 + 0.2 = 72.1 hours, so the two checks sit just either side of a 72-hour lifetime.
    t.clock.advanceHours(0.2);
    const expired = { message: 'PIN sementara sudah tidak berlaku. Minta pustakawan untuk mereset PIN Anda lagi.' };
    const login = await post(t.app, '/api/v1/login', { nis, pin: temporary });
    // Only someone who enters the correct temporary PIN learns that it has expired, and both
    // endpoints say so in the same words.
    assert.deepEqual([login.statusCode, body(login)], [401, expired]);
    const reset = await post(t.app, '/api/v1/login/reset-pin', { nis, pin: temporary, pin_baru: '121212' });
    assert.deepEqual([reset.statusCode, body(reset)], [401, expired]);
    // A wrong guess still reads as a wrong guess, not as "expired".
    const wrong = temporary === '000000' ? '000001' : '000000';
    assert.deepEqual(body(await post(t.app, '/api/v1/login', { nis, pin: wrong })), { message: 'NIS atau PIN salah.' });
  });
});
