/*
 * Checks bulk-made students through the app's own HTTP routes, so the stored token hashes and PIN
 * hash must match what the app expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, post, type TestApp } from '../testing/test_app.js';
import { insertStudentsWithTokens } from './bulk_students.js';

describe('insertStudentsWithTokens', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ seed: false });
  });
  after(() => t.close());

  it('creates students whose tokens open their own profile and whose PIN signs in', async () => {
    // One more than the batch of 500, so the last student comes from a second batch; sharing the
    // app's clock keeps token expiry in step.
    const created = await insertStudentsWithTokens(t.db, { count: 501, pin: '424242', clock: t.clock });
    assert.equal(created.length, 501);
    assert.equal(new Set(created.map((c) => c.token)).size, 501);
    for (const student of [created[0]!, created[500]!]) {
      const response = await get(t.app, '/api/v1/profile', student.token);
      assert.equal(response.statusCode, 200);
      assert.equal(body(response).data.siswa.nis, student.nis);
    }
    assert.equal((await post(t.app, '/api/v1/login', { nis: created[7]!.nis, pin: '424242' })).statusCode, 200);
  });
});
