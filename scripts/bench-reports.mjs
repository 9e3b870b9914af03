#!/usr/bin/env node
// Times every report on five years of a 1,000-student school, on SQLite and on PostgreSQL:
//
//   npm run bench:reports                       (both engines)
//   npm run bench:reports -- --engine sqlite    (one of them)
//
// Writes the school straight into the database (about 300,000 loans, 1,000,000 visits, fines,
// 10,000 copies), starts the real backend on it and asks each report, as the console does,
// BENCH_REPORT_RUNS (20) times after two warm-ups; prints p50/p95/max per report and the
// machine's load. Goal: every report under 500 ms p95. PostgreSQL runs in a throwaway cluster
// (server/scripts/with-postgres.mjs). BENCH_LOANS and BENCH_VISITS change the sizes.

import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, startBackend } from './lib/backend.mjs';
import { librarianToken } from './lib/book_import.mjs';
import { repoRoot } from './lib/paths.mjs';

const require = createRequire(path.join(repoRoot, 'server', 'package.json'));

const LOANS = Number(process.env.BENCH_LOANS ?? 300_000);
const VISITS = Number(process.env.BENCH_VISITS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_REPORT_RUNS ?? 20);
const GOAL_MS = 500;
const STUDENTS = 1_000;
const TEACHERS = 60;
const BOOKS = 5_000;
const COPIES_PER_BOOK = 2;
const FIRST_YEAR = 2022;
const YEARS = 5;
const OFFSET_HOURS = 7; // Asia/Jakarta, the backend's default zone; no clock changes there.

const args = process.argv.slice(2);
const engineArg = args.includes('--engine') ? args[args.indexOf('--engine') + 1] : 'both';

/**
 * A small seeded generator, so every run writes the same school.
 * @param {number} seed
 */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
const dayText = (/** @type {number} */ ms) => new Date(ms).toISOString().slice(0, 10);
/** The UTC instant of a Jakarta wall-clock time. */
const jakarta = (/** @type {string} */ day, /** @type {number} */ hour, minute = 0) =>
  Date.parse(`${day}T${two(hour)}:${two(minute)}:00.000Z`) - OFFSET_HOURS * 3_600_000;

/** School days (Monday to Friday) of the five years, as YYYY-MM-DD. */
function schoolDays() {
  const days = [];
  for (let t = Date.UTC(FIRST_YEAR, 0, 1); t < Date.UTC(FIRST_YEAR + YEARS, 0, 1); t += 86_400_000) {
    const weekday = new Date(t).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(dayText(t));
  }
  return days;
}

/**
 * The school as rows per table, handed to `write` in slices so that neither engine holds a
 * million rows at once. Ids are given, so rows can name each other without reading back.
 * @param {(table: string, columns: string[], rows: unknown[][]) => Promise<void>} write
 */
async function generate(write) {
  const rnd = random(2027);
  const now = new Date().toISOString();
  const classes = [];
  for (const level of ['X', 'XI', 'XII'])
    for (const prog of ['IPA', 'IPS', 'BHS']) for (let n = 1; n <= 4; n += 1) classes.push(`${level} ${prog} ${n}`);
  const categories = ['Novel & Fiksi', 'Sains', 'Matematika', 'Sejarah', 'Agama', 'Bahasa', 'Teknologi', 'Seni', 'Referensi', 'Komik'];
  await write(
    'categories',
    ['id', 'name'],
    categories.map((name, i) => [i + 1, name]),
  );

  const students = [];
  for (let i = 1; i <= STUDENTS; i += 1)
    students.push([i, `B${String(i).padStart(5, '0')}`, `Siswa ${i}`, classes[i % classes.length], 'siswa']);
  for (let i = 1; i <= TEACHERS; i += 1) students.push([STUDENTS + i, `G${String(i).padStart(4, '0')}`, `Guru ${i}`, '-', 'guru']);
  const anonId = STUDENTS + TEACHERS + 1;
  students.push([anonId, '#anonim', 'Anonim', '-', 'anonim']);
  await write(
    'students',
    ['id', 'nis', 'name', 'class_name', 'member_type', 'school', 'pin_hash', 'active', 'created_at', 'updated_at'],
    students.map((s) => [...s, 'SMA Bench', '-', s[4] === 'anonim' ? 0 : 1, now, now]),
  );

  const ddc = ['000', '100', '200', '300', '400', '500', '600', '700', '800', '900', '813', '899.221'];
  const books = [];
  const copies = [];
  for (let b = 1; b <= BOOKS; b += 1) {
    const category = 1 + Math.floor(rnd() * categories.length);
    books.push([
      b,
      `Judul Bench ${b}`,
      category,
      ddc[Math.floor(rnd() * ddc.length)],
      COPIES_PER_BOOK,
      COPIES_PER_BOOK,
      '2021-06-01T00:00:00.000Z',
      now,
    ]);
    for (let c = 0; c < COPIES_PER_BOOK; c += 1) {
      const id = (b - 1) * COPIES_PER_BOOK + c + 1;
      const year = FIRST_YEAR - 1 + Math.floor(rnd() * (YEARS + 1));
      const status = rnd() < 0.02 ? 'hilang' : rnd() < 0.02 ? 'rusak' : rnd() < 0.01 ? 'ditarik' : 'tersedia';
      copies.push([
        id,
        `${year}.${String(id).padStart(5, '0')}`,
        b,
        status,
        `${year}-0${1 + Math.floor(rnd() * 9)}-15`,
        ['beli', 'hadiah', 'bos', 'lainnya'][Math.floor(rnd() * 4)],
        now,
        now,
      ]);
    }
  }
  await write('books', ['id', 'title', 'category_id', 'classification', 'stock', 'available_stock', 'created_at', 'updated_at'], books);
  await write('eksemplar', ['id', 'kode', 'book_id', 'status', 'acquired_on', 'source', 'created_at', 'updated_at'], copies);

  const days = schoolDays();
  const retentionEdge = Date.now() - 24 * 30 * 86_400_000;
  const loanColumns = [
    'id',
    'trx_id',
    'student_id',
    'book_id',
    'eksemplar_id',
    'created_at',
    'pickup_date',
    'duration_days',
    'prepared_at',
    'handed_over_at',
    'due_at',
    'returned_at',
    'return_type',
    'status',
    'updated_at',
    'fine_per_day',
    'class_name',
    'anonymised_at',
  ];
  const fineColumns = [
    'id',
    'loan_id',
    'student_id',
    'late_days',
    'rate',
    'amount',
    'paid',
    'status',
    'created_at',
    'updated_at',
    'waived_at',
  ];
  let loans = [];
  let fines = [];
  let payments = [];
  let loanId = 0;
  let fineId = 0;
  let paymentId = 0;
  const perDay = LOANS / days.length;
  for (let d = 0; d < days.length; d += 1) {
    const count = Math.floor(perDay * (d + 1)) - Math.floor(perDay * d);
    for (let i = 0; i < count; i += 1) {
      loanId += 1;
      const student = rnd() < 0.92 ? 1 + Math.floor(rnd() * STUDENTS) : STUDENTS + 1 + Math.floor(rnd() * TEACHERS);
      const book = 1 + Math.floor(rnd() * BOOKS);
      const handed = jakarta(days[d], 7 + Math.floor(rnd() * 8), Math.floor(rnd() * 60));
      const due = handed + 7 * 86_400_000;
      const lateDays = rnd() < 0.06 ? 1 + Math.floor(rnd() * 10) : 0;
      const returned = lateDays > 0 ? due + lateDays * 86_400_000 : handed + Math.floor(rnd() * 7) * 86_400_000 + 3_600_000;
      // The last loans of the five years are still out, some of them late by now.
      const out = loanId > LOANS - 400;
      const anonymised = !out && lateDays === 0 && returned < retentionEdge;
      const className = student <= STUDENTS ? classes[student % classes.length] : '-';
      const iso = (/** @type {number} */ ms) => new Date(ms).toISOString();
      loans.push([
        loanId,
        `TRX-B${loanId}`,
        anonymised ? anonId : student,
        book,
        (book - 1) * COPIES_PER_BOOK + 1,
        iso(handed - 3_600_000),
        days[d],
        7,
        iso(handed - 1_800_000),
        iso(handed),
        iso(due),
        out ? null : iso(returned),
        out ? null : 'petugas',
        out ? 'dipinjam' : 'dikembalikan',
        iso(out ? handed : returned),
        500,
        anonymised ? className : null,
        anonymised ? now : null,
      ]);
      if (lateDays > 0 && !out) {
        fineId += 1;
        const amount = lateDays * 500;
        const roll = rnd();
        const status = roll < 0.7 ? 'lunas' : roll < 0.85 ? 'dihapuskan' : 'belum_lunas';
        const paid = status === 'lunas' ? amount : status === 'dihapuskan' ? 0 : Math.floor(amount / 2);
        fines.push([
          fineId,
          loanId,
          student,
          lateDays,
          500,
          amount,
          paid,
          status,
          iso(returned),
          iso(returned),
          status === 'dihapuskan' ? iso(returned + 86_400_000) : null,
        ]);
        if (paid > 0) payments.push([(paymentId += 1), fineId, paid, iso(returned + 3_600_000)]);
      }
    }
    if (loans.length >= 20_000 || d === days.length - 1) {
      await write('loans', loanColumns, loans);
      await write('denda', fineColumns, fines);
      await write('pembayaran_denda', ['id', 'denda_id', 'amount', 'paid_at'], payments);
      loans = [];
      fines = [];
      payments = [];
    }
  }

  // Visits: members once per hour at most (each member at most once a day here), a few guests.
  const visitsPerDay = VISITS / days.length;
  let visits = [];
  let visitId = 0;
  for (let d = 0; d < days.length; d += 1) {
    const count = Math.floor(visitsPerDay * (d + 1)) - Math.floor(visitsPerDay * d);
    const offset = Math.floor(rnd() * STUDENTS);
    for (let i = 0; i < count; i += 1) {
      visitId += 1;
      const jam = 7 + Math.floor(rnd() * 9);
      const visitedAt = new Date(jakarta(days[d], jam, Math.floor(rnd() * 60))).toISOString();
      const guest = i >= Math.min(count, STUDENTS) * 0.95;
      const student = guest ? null : 1 + ((offset + i) % STUDENTS);
      visits.push([
        visitId,
        student,
        guest ? 'tamu' : 'anggota',
        guest ? 'Kunjungan' : null,
        student ? classes[student % classes.length] : null,
        student ? 'siswa' : null,
        visitedAt,
        days[d],
        jam,
        student ? `${days[d]} ${two(jam)}` : null,
      ]);
    }
    if (visits.length >= 50_000 || d === days.length - 1) {
      await write(
        'kunjungan',
        ['id', 'student_id', 'jenis', 'tujuan', 'class_name', 'member_type', 'visited_at', 'hari', 'jam', 'jam_kunci'],
        visits,
      );
      visits = [];
    }
  }

  const announcements = [];
  for (let m = 0; m < YEARS * 12; m += 1) {
    const at = new Date(Date.UTC(FIRST_YEAR, m, 10, 2)).toISOString();
    announcements.push([m + 1, `Kegiatan literasi ${m + 1}`, 'Ayo membaca.', at, at]);
  }
  await write('announcements', ['id', 'title', 'body', 'published_at', 'created_at'], announcements);
  return { loans: loanId, fines: fineId, visits: visitId };
}

const TABLES = ['categories', 'students', 'books', 'eksemplar', 'loans', 'denda', 'pembayaran_denda', 'kunjungan', 'announcements'];

/** @param {string} file */
async function fillSqlite(file) {
  const Database = require('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const statements = new Map();
  const counts = await (async () => {
    db.exec('begin');
    const result = await generate(async (table, columns, rows) => {
      const key = `${table}:${columns.join(',')}`;
      if (!statements.has(key)) {
        statements.set(key, db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`));
      }
      const insert = statements.get(key);
      for (const row of rows) insert.run(row);
    });
    db.exec('commit');
    return result;
  })();
  // No ANALYZE: the running server never runs one, so the reports are timed on the plans SQLite
  // picks without statistics. PostgreSQL's autovacuum gathers its own; the load below does it at once.
  db.close();
  return counts;
}

/** @param {string} url */
async function fillPostgres(url) {
  const pg = require('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // A bulk load, as pg_restore does it: without the triggers that keep the app's change counters
  // (one student row rewritten per loan, hundreds of thousands of times in one transaction) and
  // the catalogue's search index, neither of which a report reads. The cluster is throwaway.
  await client.query(`set session_replication_role = replica`);
  await client.query('begin');
  const counts = await generate(async (table, columns, rows) => {
    const perStatement = Math.floor(30_000 / columns.length);
    for (let i = 0; i < rows.length; i += perStatement) {
      const part = rows.slice(i, i + perStatement);
      /** @type {unknown[]} */
      const values = [];
      const tuples = part.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, values);
    }
  });
  for (const table of TABLES) await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
  await client.query('commit');
  await client.query('analyze');
  await client.end();
  return counts;
}

/** The reports as the console asks for them, the widest periods included. */
const CASES = [
  ['peminjaman', 'periode=tahun&tahun=2026'],
  ['peminjaman', 'periode=rentang&dari=2022-01-01&sampai=2026-12-31'],
  ['peminjaman', 'periode=semester&tahun=2026&semester=1&kelas=XI%20IPA%202'],
  ['judul', 'periode=tahun&tahun=2026'],
  ['judul', 'periode=rentang&dari=2022-01-01&sampai=2026-12-31'],
  ['terlambat', ''],
  ['koleksi', 'periode=tahun&tahun=2026'],
  ['denda', 'periode=tahun&tahun=2026'],
  ['denda', 'periode=rentang&dari=2022-01-01&sampai=2026-12-31'],
  ['kunjungan', 'periode=tahun&tahun=2026'],
  ['kunjungan', 'periode=rentang&dari=2022-01-01&sampai=2026-12-31'],
  ['kunjungan', 'periode=bulan&bulan=2026-11&tingkat=X'],
  ['akreditasi', 'periode=tahun&tahun=2026'],
  ['akreditasi.xlsx', 'periode=tahun&tahun=2026'],
];

const percentile = (/** @type {number[]} */ sorted, /** @type {number} */ p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * @param {string} apiBase
 * @param {string} token
 */
async function timeReports(apiBase, token) {
  const results = [];
  for (const [jenis, qs] of CASES) {
    const url = `${apiBase}/admin/laporan/${jenis}?${qs}`;
    const ask = async () => {
      const start = performance.now();
      const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      const bytes = (await answer.arrayBuffer()).byteLength;
      if (!answer.ok) throw new Error(`${jenis}?${qs}: ${answer.status}`);
      return { ms: performance.now() - start, bytes };
    };
    await ask();
    await ask();
    const times = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const run = await ask();
      times.push(run.ms);
      bytes = run.bytes;
    }
    times.sort((a, b) => a - b);
    results.push({ jenis, qs, p50: percentile(times, 50), p95: percentile(times, 95), max: times[times.length - 1] ?? 0, bytes });
  }
  return results;
}

/**
 * @typedef {{ jenis: string, qs: string, p50: number, p95: number, max: number, bytes: number }} Hasil
 * @param {string} engine
 * @param {{ loans: number, fines: number, visits: number }} counts
 * @param {number} seconds
 * @param {Hasil[]} results
 */
function print(engine, counts, seconds, results) {
  console.log(
    `\n[${engine}] ${counts.loans.toLocaleString('en')} loans, ${counts.fines.toLocaleString('en')} fines, ${counts.visits.toLocaleString('en')} visits written in ${seconds.toFixed(1)} s; ${RUNS} runs per report`,
  );
  let missed = 0;
  for (const r of results) {
    const verdict = r.p95 < GOAL_MS ? 'ok' : 'MISSES';
    if (r.p95 >= GOAL_MS) missed += 1;
    console.log(
      `  ${`${r.jenis} ${r.qs}`.padEnd(78)} p50 ${r.p50.toFixed(0).padStart(4)} ms  p95 ${r.p95.toFixed(0).padStart(4)} ms  max ${r.max.toFixed(0).padStart(4)} ms  ${(r.bytes / 1024).toFixed(0).padStart(4)} KiB  ${verdict}`,
    );
  }
  console.log(`  goal p95 < ${GOAL_MS} ms: ${missed === 0 ? 'met by every report' : `${missed} MISSED`}`);
  console.log(
    `  load: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (1, 5, 15 min) on ${os.cpus().length} CPUs`,
  );
  return missed;
}

/** @param {'sqlite' | 'postgres'} engine */
async function runEngine(engine) {
  // BENCH_KEEP_DIR keeps the SQLite school in that folder afterwards, to study a query plan on it.
  const keep = engine === 'sqlite' ? process.env.BENCH_KEEP_DIR : undefined;
  if (keep) fs.mkdirSync(keep, { recursive: true });
  const tempDir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), `kandelora-bench-reports-${engine}-`));
  const password = crypto.randomBytes(12).toString('base64url');
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
  let databaseUrl = null;
  let adminClient = null;
  if (engine === 'postgres') {
    const pg = require('pg');
    adminClient = new pg.Client({ connectionString: process.env.KANDELORA_TEST_DATABASE_URL });
    await adminClient.connect();
    await adminClient.query('create database kandelora_bench_reports');
    const url = new URL(String(process.env.KANDELORA_TEST_DATABASE_URL));
    url.pathname = '/kandelora_bench_reports';
    databaseUrl = url.toString();
  }
  const dbFile = path.join(tempDir, 'bench.db');
  const settings = async () => ({
    ...env,
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    ...(databaseUrl ? { KANDELORA_DATABASE_URL: databaseUrl } : { KANDELORA_DB: dbFile }),
    KANDELORA_ADMIN_PASSWORD: password,
    KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
    KANDELORA_CONSOLE_DIR: path.join(tempDir, 'no-console'),
  });
  try {
    // The first start creates the schema; the school is written while the backend is stopped.
    await (await startBackend({ env: await settings() })).stop();
    const started = performance.now();
    const counts = databaseUrl ? await fillPostgres(databaseUrl) : await fillSqlite(dbFile);
    const seconds = (performance.now() - started) / 1000;
    const backend = await startBackend({ env: await settings(), readyTimeoutMs: 120_000 });
    try {
      const token = await librarianToken(backend.apiBase, 'pustakawan', password);
      return print(engine, counts, seconds, await timeReports(backend.apiBase, token));
    } finally {
      await backend.stop();
    }
  } finally {
    if (adminClient) {
      await adminClient.query('drop database if exists kandelora_bench_reports');
      await adminClient.end();
    }
    if (!keep) fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

async function main() {
  let missed = 0;
  if (engineArg === 'postgres') {
    if (!process.env.KANDELORA_TEST_DATABASE_URL) {
      // Run again inside a throwaway PostgreSQL cluster.
      const run = spawnSync(
        process.execPath,
        [
          path.join(repoRoot, 'server', 'scripts', 'with-postgres.mjs'),
          process.execPath,
          path.join(repoRoot, 'scripts', 'bench-reports.mjs'),
          '--engine',
          'postgres',
          '--built',
        ],
        {
          stdio: 'inherit',
          cwd: repoRoot,
        },
      );
      process.exit(run.status ?? 1);
    }
  }
  if (!args.includes('--built')) {
    console.log('Building the server…');
    execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  if (engineArg === 'sqlite' || engineArg === 'both') missed += await runEngine('sqlite');
  if (engineArg === 'postgres') missed += await runEngine('postgres');
  if (engineArg === 'both') {
    const run = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'server', 'scripts', 'with-postgres.mjs'),
        process.execPath,
        path.join(repoRoot, 'scripts', 'bench-reports.mjs'),
        '--engine',
        'postgres',
        '--built',
      ],
      {
        stdio: 'inherit',
        cwd: repoRoot,
      },
    );
    if (run.status !== 0) missed += 1;
  }
  if (args.includes('--strict') && missed > 0) process.exit(1);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
