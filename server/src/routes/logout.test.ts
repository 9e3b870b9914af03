/*
 * Checks that logout ends exactly the session whose token is presented, for students and
 * librarians alike, and that repeating it does no harm. Two sessions of one student run side by
 * side, so a logout that revoked by student instead of by token would show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp, DEMO_A as A } from '../testing/test_app.js';

const PHONE = 'ExponentPushToken[logoutlogoutlogout1234]';

describe('POST /api/v1/logout', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('ends the presented session only, with the phone it registered, and answers the same when repeated', async () => {
    const phone = await loginStudent(t.app, A.nis, A.pin);
    const tablet = await loginStudent(t.app, A.nis, A.pin);
    assert.equal((await post(t.app, '/api/v1/perangkat', { push_token: PHONE }, phone)).statusCode, 200);
    // This request has to come before the logout: it puts the token in the cache, so the 401 below
    // also proves that the cached entry is dropped.
    assert.equal((await get(t.app, '/api/v1/profile', phone)).statusCode, 200, 'the token is cached as live');

    const first = await post(t.app, '/api/v1/logout', {}, phone);
    assert.equal(first.statusCode, 200);
    assert.equal(body(first).data.message, 'Anda telah keluar dari akun.');
    assert.equal((await get(t.app, '/api/v1/profile', phone)).statusCode, 401, 'revoked at once, cache included');
    assert.equal((await get(t.app, '/api/v1/profile', tablet)).statusCode, 200, 'the other session stays');
    assert.equal((await t.db.selectFrom('perangkat').selectAll().where('push_token', '=', PHONE).execute()).length, 0);

    // An ended token, no token and one never issued: all get 200, and the tablet's session must
    // survive all three.
    for (const token of [phone, undefined, 'tidak-pernah-ada-token-ini-sama-sekali']) {
      const again = await post(t.app, '/api/v1/logout', {}, token);
      assert.equal(again.statusCode, 200, `logout with ${token ?? 'no token'}`);
    }
    assert.equal((await get(t.app, '/api/v1/profile', tablet)).statusCode, 200);
  });

  it('ends a librarian session too', async () => {
    const token = await loginLibrarian(t.app);
    assert.equal((await post(t.app, '/api/v1/logout', {}, token)).statusCode, 200);
    // Reads a librarian route, since that is where this token was valid.
    assert.equal((await get(t.app, '/api/v1/admin/peminjaman', token)).statusCode, 401);
  });
});
