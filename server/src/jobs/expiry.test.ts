/*
 * Books one copy of a fresh book over the API, then drives the expiry job by hand while the test
 * clock moves from the pickup day to the next. The copy count and the loan row show what each pass
 * did.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, loginStudent, post, type TestApp, DEMO_A } from '../testing/test_app.js';
import { startExpiryJob } from './expiry.js';

describe('reservation expiry job', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('lapses reservations past their pickup day, returns each copy once, and stops', async () => {
    const token = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    // Real time serves only for the row's timestamps; the pickup day comes from the test clock,
    // which the job reads too.
    const now = new Date().toISOString();
    const book = await t.db
      .insertInto('books')
      .values({ title: 'Buku Uji Kedaluwarsa', stock: 2, available_stock: 2, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The en-CA locale writes YYYY-MM-DD. The zone must match the one given to the job: at 18:30
    // UTC on 1 March, Jakarta is already on 2 March.
    const pickup = (days: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date(t.clock.now().getTime() + days * 86_400_000));
    const today = await post(
      t.app,
      '/api/v1/peminjaman',
      { buku_id: book.id, durasi_hari: 2, tanggal_ambil: pickup(0), mode: 'booking' },
      token,
    );
    assert.equal(today.statusCode, 201, today.body);
    const stock = async () =>
      (await t.db.selectFrom('books').select('available_stock').where('id', '=', book.id).executeTakeFirstOrThrow()).available_stock;
    assert.equal(await stock(), 1);

    // Seeded requests fall due on their own days; count those too, but only ours moves this stock.
    const job = startExpiryJob(t.db, t.clock, 'Asia/Jakarta', 3_600_000);
    try {
      const waitingBefore = await t.db.selectFrom('loans').select('id').where('status', '=', 'menunggu').execute();
      assert.equal(await job.runOnce(), 0, 'nothing lapses on the pickup day itself');

      // A full day ends the pickup day and also brings a new minute for the pass to claim.
      t.clock.advanceHours(24);
      const lapsed = await job.runOnce();
      assert.ok(lapsed >= 1);
      assert.equal(await stock(), 2);
      const row = await t.db
        .selectFrom('loans')
        .select(['status', 'reservation_status'])
        .where('id', '=', body(today).data.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { status: 'batal', reservation_status: 'expired' });
      assert.ok(waitingBefore.length >= lapsed);

      // A count of 2, not 3, shows the copy was not put back twice.
      assert.equal(await job.runOnce(), 0);
      assert.equal(await stock(), 2);
    } finally {
      // Waits for a pass under way, since the `after` hook closes the app next.
      await job.stop();
    }
  });
});
