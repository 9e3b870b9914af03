// A bounded soak: mixed traffic at a few hundred requests per second against a real server.
// No request may fail, and after warm-up the memory the server holds may grow by less than 10 MB.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { insertStudentsWithTokens } from '../src/db/bulk_students.js';
import { openDatabase } from '../src/db/database.js';
import { call, DEMO, figure, type ServerProcess, signIn, size, startServer, tempFolder, todayInJakarta } from './harness.js';

const DURATION_S = size(50, 600);
const WARM_UP_S = size(25, 60);
// A full collection in the server this often, each followed by a memory reading. They run from the
// start: the first few collections still shrink the heap V8 had grown under load, by 20 MB and more.
const COLLECT_EVERY_S = 2;
const RATE = 300;
const WORKERS = 12;
const BORROWERS = 300;

describe('soak', { timeout: (DURATION_S + 120) * 1000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('soak');
    server = await startServer(folder, {}, { collectable: true });
  });
  after(async () => {
    await server?.stop().catch(() => {});
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it(`serves ${DURATION_S} s of mixed traffic without errors or growing memory`, async () => {
    // Every borrowing stays in its student's loan list for good, and the server keeps each polled
    // list: polls of the borrowers would make the memory follow their ever longer lists, which is
    // data, not a leak. So the demo students poll, and other students borrow (spread over many, as
    // in a school: the demo six alone would pile up a thousand loans each in a full run).
    const databaseFile = path.join(folder, 'kandelora.db');
    const db = openDatabase(databaseFile);
    const borrowers = (await insertStudentsWithTokens(db, { count: BORROWERS })).map((b) => b.token);
    await db.destroy();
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
          const token = borrowers[i % borrowers.length]!;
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
    const collected: Array<{ at: number; rss: number; private: number; held: number }> = [];
    const started = Date.now();
    const sampler = setInterval(() => samples.push({ at: (Date.now() - started) / 1000, rss: server.rssMb() }), 1000);
    const end = started + DURATION_S * 1000;
    const collecting = (async () => {
      while (Date.now() < end) {
        const { rssMb, privateMb, heldMb } = await server.collect();
        collected.push({ at: (Date.now() - started) / 1000, rss: rssMb, private: privateMb, held: heldMb });
        await new Promise((r) => setTimeout(r, COLLECT_EVERY_S * 1000));
      }
    })();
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
    await collecting;
    const seconds = (Date.now() - started) / 1000;

    // Readings right after a full collection: the lowest of the last 10 s against the lowest since
    // warm-up (the heap V8 grew under load may still be shrinking at first). Plain readings cannot
    // tell garbage the next major collection frees from memory that is held: in a 10 s window
    // without a major collection their floor sits 20 MB higher, leak or not. What a leak keeps
    // survives every collection. The process's own memory shows leaks outside JavaScript (SQLite,
    // native modules); what the heap holds shows those inside it exactly, where the process's
    // memory first fills the free room of pages the heap already has. The RSS also counts the pages
    // of the mapped database file, which grows with every loan: shown, not judged.
    const perWindow = Math.round(10 / COLLECT_EVERY_S);
    const collectedAfterWarmUp = collected.filter((s) => s.at >= WARM_UP_S);
    const growthOf = (reading: 'rss' | 'private' | 'held') => {
      const first = Math.min(...collectedAfterWarmUp.map((s) => s[reading]));
      const last = Math.min(...collectedAfterWarmUp.slice(-perWindow).map((s) => s[reading]));
      return { first, last, growth: last - first };
    };
    const processMemory = growthOf('private');
    const mapped = growthOf('rss');
    const heap = growthOf('held');
    const sorted = [...latencies].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1);
    await server.stop();
    const databaseMb = fs.statSync(databaseFile).size / 1048576;
    const file = new SQLite(databaseFile, { readonly: true });
    const tokenRows = (file.prepare('select count(*) as n from tokens').get() as { n: number }).n;
    file.close();

    figure('soak requests', `${requests} in ${seconds.toFixed(0)} s (${(requests / seconds).toFixed(0)}/s), ${errors.length} errors`);
    figure('soak latency ms', `p50 ${at(0.5)}, p99 ${at(0.99)}, max ${at(1)}`);
    const shown = ({ first, last, growth }: { first: number; last: number; growth: number }) =>
      `lowest after warm-up ${first.toFixed(1)}, at the end ${last.toFixed(1)}, growth ${growth.toFixed(1)}`;
    figure('soak memory MB (own memory after a full collection)', `${shown(processMemory)}, ${collectedAfterWarmUp.length} readings`);
    figure('soak memory MB (RSS with the mapped database file)', `${shown(mapped)}, database file ${databaseMb.toFixed(1)} MB at the end`);
    figure('soak memory MB (JS heap + buffers held after a full collection)', shown(heap));
    figure(
      'soak memory MB (RSS, plain)',
      `lowest after warm-up ${Math.min(...samples.filter((s) => s.at >= WARM_UP_S).map((s) => s.rss)).toFixed(1)}, peak ${Math.max(...samples.map((s) => s.rss)).toFixed(1)}`,
    );
    figure('soak token rows at the end', `${tokenRows} (${tokens.length + borrowers.length} signed in throughout)`);

    assert.deepEqual(errors.slice(0, 5), []);
    assert.ok(collectedAfterWarmUp.length >= 2 * perWindow, `only ${collectedAfterWarmUp.length} readings after warm-up`);
    assert.ok(processMemory.growth < 10, `the process's own memory grew by ${processMemory.growth.toFixed(1)} MB after warm-up`);
    assert.ok(heap.growth < 10, `the JavaScript heap grew by ${heap.growth.toFixed(1)} MB after warm-up`);
  });
});
