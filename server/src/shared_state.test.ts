import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { startExpiryJob } from './jobs/expiry.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp } from './testing/test_app.js';
import { testEngine } from './testing/test_database.js';

// Several workers (or instances) serve one database, each with its own caches in memory. Two apps
// on two connections to one database stand in for two of them.
describe('state shared by several processes on one database', () => {
  let t: TestApp;
  let other: FastifyInstance;
  before(async () => {
    t = await createTestApp({ onDisk: true });
    other = buildApp(t.settings, t.openAnother(), { clock: t.clock });
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  it('ends a session everywhere at once when one process revokes it', async () => {
    const token = await loginStudent(t.app, '3141.05.926', '123456');
    // The other process has checked the token and keeps it in its cache.
    assert.equal((await get(other, '/api/v1/peminjaman', token)).statusCode, 200);
    assert.equal((await get(other, '/api/v1/profile', token)).statusCode, 200);

    const reset = await post(t.app, '/api/v1/admin/siswa/3141.05.926/reset-pin', {}, await loginLibrarian(t.app));
    assert.equal(reset.statusCode, 200);
    assert.equal((await get(other, '/api/v1/peminjaman', token)).statusCode, 401);
    assert.equal((await get(other, '/api/v1/profile', token)).statusCode, 401);

    // Signing out through one process ends the session in the other too.
    const second = await loginStudent(t.app, '3141.05.927', '654321');
    assert.equal((await get(other, '/api/v1/profile', second)).statusCode, 200);
    assert.equal((await post(t.app, '/api/v1/logout', {}, second)).statusCode, 200);
    assert.equal((await get(other, '/api/v1/profile', second)).statusCode, 401);
  });

  it('shows a settings change in the other process\'s next /config', async () => {
    const status = async () => body(await get(other, '/api/v1/config')).data.status_layanan;
    assert.equal(await status(), 'aktif');
    await t.db.updateTable('library_settings').set({ service_status: 'pemeliharaan' }).execute();
    assert.equal(await status(), 'pemeliharaan');
    await t.db.updateTable('library_settings').set({ service_status: 'aktif' }).execute();
    assert.equal(await status(), 'aktif');
  });

  it('runs each minute\'s expiry pass in one process only', async () => {
    const jobs = [startExpiryJob(t.db, t.clock, t.settings.timeZone, 3_600_000), startExpiryJob(other.kandelora.db, t.clock, t.settings.timeZone, 3_600_000)];
    try {
      await Promise.all(jobs.map((job) => job.runOnce()));
      const student = await loginStudent(t.app, '3141.05.928', '246810');
      const book = await t.db
        .insertInto('books')
        .values({ title: 'Buku Uji Satu Lintasan', stock: 1, available_stock: 1, created_at: t.clock.now().toISOString(), updated_at: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const pickup = new Intl.DateTimeFormat('en-CA', { timeZone: t.settings.timeZone }).format(t.clock.now());
      const booked = await post(t.app, '/api/v1/peminjaman', { buku_id: book.id, durasi_hari: 1, tanggal_ambil: pickup }, student);
      assert.equal(booked.statusCode, 201, booked.body);

      t.clock.advanceHours(24);
      // Both processes' timers fire in the same minute: one does the work, the other skips it.
      const lapsed = await Promise.all(jobs.map((job) => job.runOnce()));
      assert.equal(lapsed.filter((n) => n > 0).length, 1, JSON.stringify(lapsed));
      assert.deepEqual(await Promise.all(jobs.map((job) => job.runOnce())), [0, 0], 'the minute was already done');
      const stock = await t.db.selectFrom('books').select('available_stock').where('id', '=', book.id).executeTakeFirstOrThrow();
      assert.equal(stock.available_stock, 1);
    } finally {
      for (const job of jobs) job.stop();
    }
  });

  it('counts wrong PINs sent to different processes against one allowance', async () => {
    const nis = '3141.05.927';
    const apps = [t.app, other];
    const attempts = [];
    // From an unknown device: the account's allowance (5 in the window) is shared by every door.
    for (let i = 0; i < t.settings.loginMaxFailures; i += 1) attempts.push((await post(apps[i % 2]!, '/api/v1/login', { nis, pin: '000000' })).statusCode);
    assert.deepEqual(attempts, Array(t.settings.loginMaxFailures).fill(401));
    for (const app of apps) assert.equal((await post(app, '/api/v1/login', { nis, pin: '654321' })).statusCode, 429);
  });
});

describe('a server with several workers', { skip: testEngine === 'postgres' && 'the same on both engines: run with SQLite only' }, () => {
  it('serves from every worker on one port and stops them all on SIGTERM', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-pekerja-'));
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./server.ts', import.meta.url))], {
      env: {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        KANDELORA_DB: path.join(folder, 'kandelora.db'),
        KANDELORA_DEMO: '1',
        KANDELORA_WORKERS: '2',
        KANDELORA_PUSH_URL: 'http://127.0.0.1:9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
        child.stdout.on('data', () => {
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+) \(2 workers\)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
      });
      const login = await fetch(`${base}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nis: '3141.05.926', pin: '123456' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      // New connections go to the workers in turn; every one knows the session.
      const polls = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${base}/api/v1/peminjaman`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }).then((r) => r.status),
        ),
      );
      assert.deepEqual(polls, Array(12).fill(200));
      child.kill('SIGTERM');
      assert.equal(await exited, 0, output);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
