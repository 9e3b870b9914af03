// A bounded soak: mixed traffic at a few hundred requests per second against a real server.
// No request may fail, and after warm-up the server's memory may grow by less than 10 MB.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { call, DEMO, figure, type ServerProcess, signIn, size, startServer, tempFolder, todayInJakarta } from './harness.js';

const DURATION_S = size(50, 600);
const WARM_UP_S = size(25, 60);
const RATE = 300;
const WORKERS = 12;

describe('soak', { timeout: (DURATION_S + 120) * 1000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('soak');
    server = await startServer(folder);
  });
  after(async () => {
    await server?.stop().catch(() => {});
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it(`serves ${DURATION_S} s of mixed traffic without errors or growing memory`, async () => {
    const tokens = await Promise.all(DEMO.map((s) => signIn(server.base, s.nis, s.pin)));
    const errors: string[] = [];
    const latencies: number[] = [];
    let requests = 0;

    // The app's own mix: mostly polls, some catalogue browsing, now and then a sign-in with a
    // sign-out, a borrowing request and its cancellation.
    const mix: Array<[number, (i: number) => Promise<{ status: number; body: any }>]> = [
      [40, (i) => call(server.base, 'GET', '/peminjaman', { token: tokens[i % tokens.length] })],
      [15, () => call(server.base, 'GET', '/config')],
      [10, (i) => call(server.base, 'GET', '/profile', { token: tokens[i % tokens.length] })],
      [15, (i) => call(server.base, 'GET', `/buku?page=${1 + (i % 3)}&per_page=10${i % 4 === 0 ? '&q=buku' : ''}`)],
      [5, () => call(server.base, 'GET', '/kategori')],
      [5, () => call(server.base, 'GET', '/pengumuman')],
      [
        5,
        async (i) => {
          const student = DEMO[i % DEMO.length]!;
          const login = await call(server.base, 'POST', '/login', { body: student });
          if (login.status !== 200) return login;
          return call(server.base, 'POST', '/logout', { token: login.body.data.token, body: {} });
        },
      ],
      [
        5,
        async (i) => {
          const token = tokens[i % tokens.length];
          const created = await call(server.base, 'POST', '/peminjaman', {
            token,
            body: { buku_id: 1 + (i % 8), durasi_hari: 2, tanggal_ambil: todayInJakarta() },
          });
          // Refused borrowing (stock, the three-book limit) is an answer, not an error.
          if (created.status !== 201) return { status: created.status === 422 ? 200 : created.status, body: created.body };
          return call(server.base, 'POST', `/peminjaman/${created.body.data.id}/batalkan-reservasi`, { token, body: {} });
        },
      ],
    ];
    const total = mix.reduce((sum, [weight]) => sum + weight, 0);
    const choose = (r: number) => {
      let left = r * total;
      for (const [weight, run] of mix) {
        if ((left -= weight) < 0) return run;
      }
      return mix[0]![1];
    };

    const samples: Array<{ at: number; rss: number }> = [];
    const started = Date.now();
    const sampler = setInterval(() => samples.push({ at: (Date.now() - started) / 1000, rss: server.rssMb() }), 1000);
    const end = started + DURATION_S * 1000;
    const interval = (WORKERS / RATE) * 1000;
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, worker) => {
        let next = Date.now() + worker * (interval / WORKERS);
        let i = worker;
        while (Date.now() < end) {
          const wait = next - Date.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          next += interval;
          i += WORKERS;
          const sent = performance.now();
          const answer = await choose(Math.random())(i);
          latencies.push(performance.now() - sent);
          requests += 1;
          if (answer.status < 200 || answer.status >= 300) errors.push(`${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
        }
      }),
    );
    clearInterval(sampler);
    const seconds = (Date.now() - started) / 1000;

    // The floor of each 10-second window: collections move the peaks by many MB either way,
    // while a leak lifts the floor.
    const afterWarmUp = samples.filter((s) => s.at >= WARM_UP_S);
    const firstWindow = Math.min(...afterWarmUp.slice(0, 10).map((s) => s.rss));
    const lastWindow = Math.min(...afterWarmUp.slice(-10).map((s) => s.rss));
    const growth = lastWindow - firstWindow;
    const sorted = [...latencies].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
    await server.stop();
    const db = new SQLite(path.join(folder, 'kandelora.db'), { readonly: true });
    const tokenRows = (db.prepare('select count(*) as n from tokens').get() as { n: number }).n;
    db.close();

    figure('soak requests', `${requests} in ${seconds.toFixed(0)} s (${(requests / seconds).toFixed(0)}/s), ${errors.length} errors`);
    figure('soak latency ms', `p50 ${at(0.5)}, p99 ${at(0.99)}, max ${at(1)}`);
    figure(
      'soak memory MB (RSS, lowest of 10 s)',
      `after warm-up ${firstWindow.toFixed(1)}, at the end ${lastWindow.toFixed(1)}, growth ${growth.toFixed(1)}, peak ${Math.max(...samples.map((s) => s.rss)).toFixed(1)}`,
    );
    figure('soak token rows at the end', tokenRows);

    assert.deepEqual(errors.slice(0, 5), []);
    assert.ok(growth < 10, `memory grew by ${growth.toFixed(1)} MB after warm-up`);
  });
});
