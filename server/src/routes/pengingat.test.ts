import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  put,
  type TestApp,
  DEMO_A as A,
  DEMO_B as B,
} from '../testing/test_app.js';

const PHONE = 'ExponentPushToken[pengingatpengingat12]';

describe('reminder switches and phones', () => {
  let t: TestApp;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    t = await createTestApp();
    tokenA = await loginStudent(t.app, A.nis, A.pin);
    tokenB = await loginStudent(t.app, B.nis, B.pin);
  });
  after(() => t.close());

  // Joined to the student so that a row shows who owns the phone. The query sets no order, so
  // comparing its whole result suits lists of at most one row.
  const devices = () =>
    t.db.selectFrom('perangkat as p').innerJoin('students as s', 's.id', 'p.student_id').select(['s.nis', 'p.push_token']).execute();
  const send = (method: 'POST' | 'DELETE', payload: unknown, token: string) =>
    t.app.inject({ method, url: '/api/v1/perangkat', payload: payload as object, headers: { authorization: `Bearer ${token}` } });

  it('answers every switch on until the student saves a choice, then the saved choice, per student', async () => {
    assert.deepEqual(body(await get(t.app, '/api/v1/profile/pengingat', tokenA)).data, { lima_jam: true, hari_h: true, suara: true });
    const saved = await put(t.app, '/api/v1/profile/pengingat', { lima_jam: false, hari_h: true, suara: false }, tokenA);
    assert.equal(saved.statusCode, 200);
    assert.deepEqual(body(saved).data, { lima_jam: false, hari_h: true, suara: false });
    assert.deepEqual(body(await get(t.app, '/api/v1/profile/pengingat', tokenA)).data, { lima_jam: false, hari_h: true, suara: false });
    assert.deepEqual(body(await get(t.app, '/api/v1/profile/pengingat', tokenB)).data, { lima_jam: true, hari_h: true, suara: true });
  });

  it('refuses incomplete or mistyped switches and keeps the stored ones', async () => {
    // One switch missing, one sent as text, one as a number. Fastify's default coercion would turn
    // 'true' and 1 into true, so the 422s also pin that these bodies are not coerced.
    for (const payload of [
      { lima_jam: true, hari_h: true },
      { lima_jam: 'true', hari_h: true, suara: true },
      { lima_jam: 1, hari_h: true, suara: true },
    ]) {
      const response = await put(t.app, '/api/v1/profile/pengingat', payload, tokenB);
      assert.equal(response.statusCode, 422, JSON.stringify(payload));
      assert.equal(typeof body(response).message, 'string');
    }
    assert.deepEqual(body(await get(t.app, '/api/v1/profile/pengingat', tokenB)).data, { lima_jam: true, hari_h: true, suara: true });
  });

  it('is for signed-in students only', async () => {
    // No token gives 401, while a valid token of the wrong role gives 403.
    assert.equal((await get(t.app, '/api/v1/profile/pengingat')).statusCode, 401);
    assert.equal((await get(t.app, '/api/v1/profile/pengingat', await loginLibrarian(t.app))).statusCode, 403);
  });

  it('registers a phone once, hands it to the student who registers it last, and removes only one own', async () => {
    assert.equal((await send('POST', { push_token: PHONE, platform: 'android' }, tokenA)).statusCode, 200);
    // The same phone again, this time without the optional platform: still one row.
    assert.equal((await send('POST', { push_token: PHONE }, tokenA)).statusCode, 200);
    assert.deepEqual(await devices(), [{ nis: A.nis, push_token: PHONE }]);

    assert.equal((await send('POST', { push_token: PHONE }, tokenB)).statusCode, 200);
    assert.deepEqual(await devices(), [{ nis: B.nis, push_token: PHONE }]);
    // Removing another student's phone answers 200 as well, so only the table shows that nothing
    // went.
    assert.equal((await send('DELETE', { push_token: PHONE }, tokenA)).statusCode, 200);
    assert.deepEqual(await devices(), [{ nis: B.nis, push_token: PHONE }], "A cannot remove B's phone");
    assert.equal((await send('DELETE', { push_token: PHONE }, tokenB)).statusCode, 200);
    assert.deepEqual(await devices(), []);
  });

  it('keeps the five phones a student registered last', async () => {
    const phone = (i: number) => `ExponentPushToken[telepon-ke-${i}]`;
    for (let i = 1; i <= 7; i += 1) {
      t.clock.advanceMinutes(1);
      assert.equal((await send('POST', { push_token: phone(i) }, tokenA)).statusCode, 200);
    }
    // Registering an old one again makes it new.
    t.clock.advanceMinutes(1);
    await send('POST', { push_token: phone(3) }, tokenA);
    const kept = (await devices()).filter((d) => d.nis === A.nis).map((d) => d.push_token);
    assert.deepEqual(kept.sort(), [3, 4, 5, 6, 7].map(phone).sort());
    for (let i = 3; i <= 7; i += 1) await send('DELETE', { push_token: phone(i) }, tokenA);
  });

  it('refuses what is not an Expo push token', async () => {
    // The run of 300 characters is over the schema's limit of 200; 'ExponentPushToken[' has the
    // right start but no content or closing bracket.
    for (const pushToken of ['', 'abc', 'ExponentPushToken[', 'x'.repeat(300)]) {
      const response = await send('POST', { push_token: pushToken }, tokenA);
      assert.equal(response.statusCode, 422, pushToken);
    }
    assert.deepEqual(await devices(), []);
  });
});
