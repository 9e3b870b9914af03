import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { startExpiryJob } from './jobs/expiry.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp, DEMO_A, DEMO_B } from './testing/test_app.js';

// Several workers (or instances) serve one database, each with its own caches in memory. Two apps
// on two connections to one database stand in for two of them.
describe('state shared by several processes on one database', () => {
  let t: TestApp;
  let other: FastifyInstance;
  before(async () => {
    t = await createTestApp({ onDisk: true });
    // Built on the same settings and the same clock object, so moving t.clock moves the time for
    // both apps.
    other = buildApp(t.settings, t.openAnother(), { clock: t.clock });
  });
  after(async () => {
    // This app runs on t's database, so it closes before t does.
    await other.close();
    await t.close();
  });

  it('ends a session everywhere at once when one process revokes it', async () => {
    const token = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    // The other process has checked the token and keeps it in its cache.
    assert.equal((await get(other, '/api/v1/peminjaman', token)).statusCode, 200);
    assert.equal((await get(other, '/api/v1/profile', token)).statusCode, 200);

    const reset = await post(t.app, '/api/v1/admin/siswa/3141.05.926/reset-pin', {}, await loginLibrarian(t.app));
    assert.equal(reset.statusCode, 200);
    assert.equal((await get(other, '/api/v1/peminjaman', token)).statusCode, 401);
    assert.equal((await get(other, '/api/v1/profile', token)).statusCode, 401);

    // Signing out through one process ends the session in the other too.
    const second = await loginStudent(t.app, DEMO_B.nis, DEMO_B.pin);
    assert.equal((await get(other, '/api/v1/profile', second)).statusCode, 200);
    assert.equal((await post(t.app, '/api/v1/logout', {}, second)).statusCode, 200);
    assert.equal((await get(other, '/api/v1/profile', second)).statusCode, 401);
  });

  it("answers another process's loan tag with 304 until the loans change in either process", async () => {
    const token = await loginStudent(t.app, DEMO_B.nis, DEMO_B.pin);
    const poll = (app: FastifyInstance, etag: string) =>
      app.inject({ method: 'GET', url: '/api/v1/peminjaman', headers: { authorization: `Bearer ${token}`, 'if-none-match': etag } });
    const first = await get(t.app, '/api/v1/peminjaman', token);
    const etag = first.headers.etag as string;
    const held = await poll(other, etag);
    assert.deepEqual([held.statusCode, held.headers.etag], [304, etag]);

    const waiting = body(first).data.find((l: { status_reservasi: string | null }) => l.status_reservasi === 'booking');
    assert.ok(waiting, 'the demo student has a waiting request');
    await post(t.app, `/api/v1/admin/peminjaman/${waiting.id}/siapkan`, {}, await loginLibrarian(t.app));
    const changed = await poll(other, etag);
    assert.equal(changed.statusCode, 200);
    assert.equal(body(changed).data.find((l: { id: number }) => l.id === waiting.id).status_reservasi, 'siap_diambil');
    assert.equal((await poll(t.app, changed.headers.etag as string)).statusCode, 304);
  });

  it("shows a settings change in the other process's next /config", async () => {
    const status = async () => body(await get(other, '/api/v1/config')).data.status_layanan;
    assert.equal(await status(), 'aktif');
    // Writes to the table directly, so no route handler runs that could refresh a cache on the
    // way.
    await t.db.updateTable('library_settings').set({ service_status: 'pemeliharaan' }).execute();
    assert.equal(await status(), 'pemeliharaan');
    // Restores the value for the cases below, and shows that a second change is noticed too.
    await t.db.updateTable('library_settings').set({ service_status: 'aktif' }).execute();
    assert.equal(await status(), 'aktif');
  });

  it("runs each minute's expiry pass in one process only", async () => {
    // The two jobs differ only in their database connection, so whatever keeps them from doing the
    // same work twice has to go through the database.
    const jobs = [
      startExpiryJob(t.db, t.clock, t.settings.timeZone, 3_600_000),
      startExpiryJob(other.kandelora.db, t.clock, t.settings.timeZone, 3_600_000),
    ];
    try {
      // Takes up whatever is already due before this case makes its own booking. The counts are
      // ignored.
      await Promise.all(jobs.map((job) => job.runOnce()));
      const student = await loginStudent(t.app, '3141.05.928', '246810');
      // A single copy makes the last assertion exact: once the booking has lapsed, available_stock
      // must be 1, neither 0 nor 2.
      const book = await t.db
        .insertInto('books')
        .values({
          title: 'Buku Uji Satu Lintasan',
          stock: 1,
          available_stock: 1,
          created_at: t.clock.now().toISOString(),
          updated_at: t.clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The en-CA locale writes dates as YYYY-MM-DD. The day is taken in the library's time zone
      // because the UTC day can differ: at UTC+7, 20:00Z on 1 March is already 2 March.
      const pickup = new Intl.DateTimeFormat('en-CA', { timeZone: t.settings.timeZone }).format(t.clock.now());
      const booked = await post(t.app, '/api/v1/peminjaman', { buku_id: book.id, durasi_hari: 1, tanggal_ambil: pickup }, student);
      assert.equal(booked.statusCode, 201, booked.body);

      // Puts the clock past the pickup day and also into a new minute, as the first pass has used
      // up the earlier one.
      t.clock.advanceHours(24);
      // Both processes' timers fire in the same minute: one does the work, the other skips it.
      const lapsed = await Promise.all(jobs.map((job) => job.runOnce()));
      // Either process may win, so this counts the winners instead of naming one.
      assert.equal(lapsed.filter((n) => n > 0).length, 1, JSON.stringify(lapsed));
      assert.deepEqual(await Promise.all(jobs.map((job) => job.runOnce())), [0, 0], 'the minute was already done');
      const stock = await t.db.selectFrom('books').select('available_stock').where('id', '=', book.id).executeTakeFirstOrThrow();
      assert.equal(stock.available_stock, 1);
    } finally {
      // In finally, so that a failed assertion doesn't leave timers running after the case.
      for (const job of jobs) job.stop();
    }
  });

  it('counts wrong PINs sent to different processes against one allowance', async () => {
    const nis = '3141.05.927';
    const apps = [t.app, other];
    const attempts = [];
    // From an unknown device: the account's allowance (5 in the window) is shared by every door.
    for (let i = 0; i < t.settings.loginMaxFailures; i += 1)
      attempts.push((await post(apps[i % 2]!, '/api/v1/login', { nis, pin: '000000' })).statusCode);
    assert.deepEqual(attempts, Array(t.settings.loginMaxFailures).fill(401));
    // The PIN is now the right one, yet both apps refuse it, including the one that saw fewer
    // failures.
    for (const app of apps) assert.equal((await post(app, '/api/v1/login', { nis, pin: '654321' })).statusCode, 429);
  });
});
