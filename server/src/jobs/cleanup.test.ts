/*
 * Runs the cleanup job against a test app whose clock is moved by hand, with rows created through
 * real sign-in requests at hours 0, 3 and 31. The order matters: each row's age at hour 31 decides
 * whether the job may delete it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestApp, loginStudent, post, type TestApp, DEMO_A } from '../testing/test_app.js';
import { startCleanupJob } from './cleanup.js';

describe('cleanup job', () => {
  let t: TestApp;
  before(async () => {
    // Tokens last 30 hours, so at hour 31 the one from hour 0 has expired, while the one from hour
    // 3 holds until hour 33. Sign-in windows are kept 24 hours past their end, which puts that
    // cut-off at hour 7.
    t = await createTestApp({ settings: { studentTokenTtlHours: 30, loginMaxLockHours: 24 } });
  });
  after(() => t.close());

  it('removes expired tokens and long-finished sign-in windows, and keeps everything still in force', async () => {
    await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: '000000' }, undefined, '10.90.0.1');
    t.clock.advanceHours(3);
    await loginStudent(t.app, '3141.05.928', '246810');
    t.clock.advanceHours(28);
    await post(t.app, '/api/v1/login', { nis: '3141.05.929', pin: '000000' }, undefined, '10.90.0.2');
    // Only guesses at NIS that do not exist count against an address.
    await post(t.app, '/api/v1/login', { nis: '0000.00.1', pin: '000000' }, undefined, '10.90.0.2');

    // The hour-long interval keeps a timed pass from running in mid-test.
    const job = startCleanupJob(t.db, t.clock, t.settings.loginMaxLockHours, 3_600_000);
    try {
      assert.deepEqual(await job.runOnce(), { tokens: 0, limits: 0 }, 'the pass at start already did the work');
      const tokens = await t.db.selectFrom('tokens').select('subject_id').execute();
      assert.equal(tokens.length, 1, 'only the token that has not expired is left');
      const limits = await t.db.selectFrom('sign_in_limits').select('key').orderBy('key').execute();
      assert.deepEqual(
        limits.map((row) => row.key),
        ['akun:siswa:0000.00.1', 'akun:siswa:3141.05.929', 'alamat:siswa:10.90.0.2'],
      );
    } finally {
      job.stop();
    }
  });
});
