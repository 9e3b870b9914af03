#!/usr/bin/env node
// Copies as items, at a school's size:
//
//   npm run bench:eksemplar        (BENCH_ITEMS=10000)
//
// 1. migration: the step that turns counts into items, on a SQLite database of books whose
//    stock adds up to BENCH_ITEMS copies (a fifth of them out on loan). Goal: under 5 s.
// 2. stock-take scans: 3 librarians each scanning 10 codes per second for BENCH_SCAN_SECONDS
//    (20) against a stock-take of the whole collection on the built backend. Goal: p99 < 50 ms.
// 3. labels: the console's label page for 1,000 copies in Chromium, from navigation to the print
//    dialog being asked for. Goal: under 2 s.
// Prints `uptime`'s load beside the figures: they move with whatever else the machine does.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort, startBackend } from './lib/backend.mjs';
import { librarianToken } from './lib/book_import.mjs';
import { ensureConsoleBuild, ensureServerBuild } from './lib/builds.mjs';
import { DESKTOP_VIEWPORT, launchChromium } from './lib/chromium.mjs';
import { consoleDistDir, serverDir } from './lib/paths.mjs';

/**
 * The migration rounds this up to whole books of 5, so 10,001 gives 2,001 books and 10,005 copies;
 * the stock-take uses the exact number.
 */
const ITEMS = Number(process.env.BENCH_ITEMS ?? 10_000);
const SCAN_SECONDS = Number(process.env.BENCH_SCAN_SECONDS ?? 20);
const LABELS = 1000;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
/**
 * Needs an ascending array. The index is rounded down: of 600 scans, p99 reads index 594, the
 * sixth slowest. The cap keeps p = 100 from running past the end; an empty array gives undefined.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Brings a fresh database to the latest schema, takes one step back, seeds the old shape and times
 * that step alone. It imports compiled server modules, so the server build must come first.
 */
async function migration(tempDir) {
  const dist = (p) => pathToFileURL(path.join(serverDir, 'dist', p)).href;
  const { openDatabase } = await import(dist('db/database.js'));
  const { migrateToLatest } = await import(dist('db/migrate.js'));
  const m13 = await import(dist('db/migrations/0013_eksemplar.js'));
  const db = openDatabase(path.join(tempDir, 'migration.db'));
  try {
    await migrateToLatest(db);
    // Back to counts: the installation as it was before copies were items.
    await m13.down(db);
    const now = '2026-07-01T02:00:00.000Z';
    const perBook = 5;
    // 10,000 items make 2,000 books of 5 copies, 4 available and 1 lent: the fifth on loan.
    const books = Math.ceil(ITEMS / perBook);
    const student = await db
      .insertInto('students')
      .values({ nis: 'B-1', name: 'Bench', class_name: '-', school: 'S', pin_hash: 'x', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: books }, (_, i) => ({
      title: `Buku ${i}`,
      stock: perBook,
      available_stock: perBook - 1,
      created_at: now,
      updated_at: now,
    }));
    const ids = [];
    // Batches of 500 rows bound the parameters in one statement whatever ITEMS is: 5 columns bind
    // 2,500 here, the 13 of the loans below 6,500.
    for (let i = 0; i < rows.length; i += 500)
      ids.push(
        ...(
          await db
            .insertInto('books')
            .values(rows.slice(i, i + 500))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      );
    // One open loan per book accounts for the copy missing from its available_stock; the two must
    // change together.
    const loans = ids.map((bookId, i) => ({
      trx_id: `TRX-B-${i}`,
      student_id: student.id,
      book_id: bookId,
      created_at: now,
      pickup_date: '2026-07-01',
      duration_days: 7,
      handed_over_at: now,
      due_at: now,
      reservation_status: null,
      status: 'dipinjam',
      extension_count: 0,
      proof_pending: 0,
      updated_at: now,
    }));
    for (let i = 0; i < loans.length; i += 500)
      await db
        .insertInto('loans')
        .values(loans.slice(i, i + 500))
        .execute();
    const start = performance.now();
    // The clock stops after the transaction resolves, so the commit is part of the figure and the
    // seeding is not.
    await db.transaction().execute((trx) => m13.up(trx));
    const seconds = (performance.now() - start) / 1000;
    const made = await db
      .selectFrom('eksemplar')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `Migration of ${books} books into ${made.n} copies (${loans.length} on loan): ${seconds.toFixed(2)} s — ${seconds < 5 ? 'meets' : 'MISSES'} the goal of < 5 s (load ${load()})`,
    );
  } finally {
    await db.destroy();
  }
}

async function api(base, token, method, url, body) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text before parsing, so that a failed request can show its body even when that is not
  // JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return JSON.parse(text).data;
}

/**
 * Adds in requests of at most 500, so 1,200 copies go as 500, 500 and 200. The codes come from
 * listing the book afterwards, so they would include copies it already had; the callers pass books
 * created with no stock.
 */
async function addCopies(base, token, bookId, count) {
  for (let left = count; left > 0; left -= 500)
    await api(base, token, 'POST', `/admin/buku/${bookId}/eksemplar`, { jumlah: Math.min(500, left) });
  return (await api(base, token, 'GET', `/admin/buku/${bookId}/eksemplar`)).map((e) => e.kode);
}

async function scans(backend, password) {
  const tokens = await Promise.all([0, 1, 2].map(() => librarianToken(backend.apiBase, 'pustakawan', password)));
  const token = tokens[0];
  const codes = [];
  // Fills books of up to 1,000 copies until there are ITEMS codes: 2,500 makes books of 1,000,
  // 1,000 and 500.
  for (let b = 0; codes.length < ITEMS; b++) {
    const book = await api(backend.apiBase, token, 'POST', '/admin/buku', { judul: `Rak Bench ${b}`, penulis: 'Bench', stok: 0 });
    codes.push(...(await addCopies(backend.apiBase, token, book.id, Math.min(1000, ITEMS - codes.length))));
  }
  const so = await api(backend.apiBase, token, 'POST', '/admin/stokopname', { nama: 'Bench', cakupan: {} });
  const times = [];
  // Shared by the three librarians. Reading and incrementing happen without an await between them,
  // so no two take the same position, and a code comes round again only after the whole list is
  // used.
  let next = 0;
  const librarian = async (t) => {
    const end = performance.now() + SCAN_SECONDS * 1000;
    // Scans follow a fixed timetable instead of a pause after each one. If the loop wakes 3 ms
    // late, the next wait is 97 ms, so delays do not add up and the rate stays near 10 per second.
    let due = performance.now();
    const pending = [];
    while (performance.now() < end) {
      const kode = codes[next++ % codes.length];
      // The scan is not awaited here: a slow answer must not hold back the next scan, or the load
      // would drop just when the server struggles. The answers still open are collected after the
      // loop.
      pending.push(
        (async () => {
          const start = performance.now();
          await api(backend.apiBase, t, 'POST', `/admin/stokopname/${so.id}/pindai`, { kode });
          times.push(performance.now() - start);
        })(),
      );
      due += 100;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    await Promise.all(pending);
  };
  await Promise.all(tokens.map(librarian));
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 99);
  console.log(
    `Stock-take scans, 3 librarians × 10/s for ${SCAN_SECONDS} s over ${codes.length} copies: ${times.length} scans, ` +
      `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms — ` +
      `${p99 < 50 ? 'meets' : 'MISSES'} the goal of p99 < 50 ms (load ${load()})`,
  );
  return { token, firstBook: null };
}

async function labels(backend, password) {
  const token = await librarianToken(backend.apiBase, 'pustakawan', password);
  const book = await api(backend.apiBase, token, 'POST', '/admin/buku', { judul: 'Label Bench', penulis: 'Bench', stok: 0 });
  await addCopies(backend.apiBase, token, book.id, LABELS);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await context.newPage();
    // Signing in through the form happens once, outside the timing; the three runs reuse this
    // browser context and its session.
    await page.goto(`${backend.origin}/console/`);
    await page.getByLabel('Nama pengguna').fill('pustakawan');
    await page.getByLabel('Kata sandi', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('heading', { name: 'Meja Layanan' }).waitFor();
    const figures = [];
    for (let run = 0; run < 3; run++) {
      // The print dialog cannot open headless: the moment the page asks for it is what counts.
      await page.addInitScript(() => {
        // Runs in each new document before the page's own scripts, so a reload starts with no
        // recorded time and the wait below cannot see the previous run's.
        window.print = () => {
          window.__printAskedAt = performance.now();
        };
      });
      // Wall-clock time, because it is compared with the browser's timeOrigin, also in epoch
      // milliseconds. With start 1,000,000, origin 1,000,020 and print asked for at 1,500, the run
      // took 1,520 ms.
      const start = Date.now();
      await page.goto(`${backend.origin}/console/eksemplar/label?buku=${book.id}`);
      await page.waitForFunction((n) => document.querySelectorAll('.kandelora-label[data-kode] svg').length >= n, LABELS, {
        timeout: 30_000,
      });
      await page.getByRole('button', { name: 'Cetak', exact: true }).click();
      await page.waitForFunction(() => window.__printAskedAt !== undefined);
      const navStart = await page.evaluate(() => performance.timeOrigin);
      const asked = await page.evaluate(() => window.__printAskedAt);
      figures.push(navStart + asked - start);
    }
    figures.sort((a, b) => a - b);
    // The middle of exactly three sorted runs; another number of runs needs another index.
    const median = figures[1];
    console.log(
      `Labels for ${LABELS} copies, navigation to the print dialog: median ${(median / 1000).toFixed(2)} s of ${figures.map((f) => (f / 1000).toFixed(2)).join(', ')} — ` +
        `${median < 2000 ? 'meets' : 'MISSES'} the goal of < 2 s (load ${load()})`,
    );
  } finally {
    await browser.close();
  }
}

async function main() {
  await ensureServerBuild();
  await ensureConsoleBuild();
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-eksemplar-'));
  const password = crypto.randomBytes(12).toString('base64url');
  let backend;
  try {
    await migration(tempDir);
    // Drops the caller's own settings, so the backend gets just the ones named below and cannot
    // pick up another installation's paths from the shell.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    backend = await startBackend({
      env: {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        KANDELORA_DB: path.join(tempDir, 'bench.db'),
        KANDELORA_DEMO: '1',
        KANDELORA_ADMIN_PASSWORD: password,
        KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
        KANDELORA_CONSOLE_DIR: consoleDistDir,
      },
    });
    await scans(backend, password);
    await labels(backend, password);
    console.log(`uptime: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
  } finally {
    // The backend is still undefined if the migration or the start failed. It stops before its
    // database directory is deleted.
    await backend?.stop();
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
