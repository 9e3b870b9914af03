#!/usr/bin/env node
// Load benchmark of the built backend against a bare node:http server measured in the same run.
//
//   npm run bench:server            (BENCH_DURATION=10 BENCH_CONNECTIONS=100 BENCH_STUDENTS=5000)
//   BENCH_CATALOG=bulk npm run bench:server   (catalogue written straight into the database instead of imported)
//   BENCH_ONLY=profile,config npm run bench:server   (only scenarios whose name contains a word; the
//                                                     ceiling always runs, the polling run only if named)
//   BENCH_POLL_DURATION=30 BENCH_POLL_CONNECTIONS=500   (the paced polling run: every student asks
//                                                     for GET /peminjaman and GET /config every 3 s, and
//                                                     its home page's lists every 30 s)
//
// Builds the server, starts it on a throwaway demo database with a random port, adds many signed-in
// students, then drives each scenario with autocannon from this process. Prints requests/s,
// p50/p99 latency and each scenario's ratio to the ceiling. Add endpoints to `scenarios` below.

import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { generateBookCsv, importBookCsv, librarianToken } from './lib/book_import.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const studentCount = Number(process.env.BENCH_STUDENTS ?? 5000);
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
const selected = (name, isCeiling = false) => isCeiling || only.length === 0 || only.some((w) => name.toLowerCase().includes(w));
const bookCount = Number(process.env.BENCH_BOOKS ?? 10000);
// How the catalogue is filled: "import" (default) through the librarian's CSV import, as a school
// would; "bulk" writes generated rows straight into the database.
const catalogFill = process.env.BENCH_CATALOG ?? 'import';
const adminPassword = crypto.randomBytes(12).toString('base64url');
const warmupSeconds = 2;

/** What each scenario needs from the running system; filled in before the scenarios run. */
const fixture = { apiUrl: '', ceilingUrl: '', tokens: [], librarianToken: '' };
// The desk queue scenario: open loans at the desk, polled by a few desks at once.
const deskOpenLoans = Number(process.env.BENCH_DESK_LOANS ?? 10000);
const deskConnections = Number(process.env.BENCH_DESK_CONNECTIONS ?? 20);

const randomToken = () => fixture.tokens[Math.floor(Math.random() * fixture.tokens.length)].token;

/** A random student's token on every request (autocannon then builds each request anew). */
const tokenRequests = () => [
  {
    method: 'GET',
    setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: `Bearer ${randomToken()}` } }),
  },
];

/**
 * One entry per measured endpoint. `ceiling: true` marks the reference; `target` states the goal
 * as a ratio to the ceiling and a p99 bound (printed, not enforced). `shape: 'token'` marks
 * scenarios that send a random token: building each request costs the load generator itself a lot,
 * so they are also compared with the hello-world driven the same way (`ceilingFor: 'token'`).
 */
const scenarios = [
  { name: 'node:http hello-world (ceiling)', ceiling: true, url: () => `${fixture.ceilingUrl}/` },
  {
    // The console's start page asks for this every 3 s from every desk: the counts of all four
    // lists and the open tab's first 100 loans.
    name: `GET /api/v1/admin/antrean (desk queue, ${deskOpenLoans} open loans, ${deskConnections} connections)`,
    url: () => `${fixture.apiUrl}/api/v1/admin/antrean?kelompok=dalam_pengajuan&batas=100`,
    connections: deskConnections,
    requests: () => [{ method: 'GET', headers: { authorization: `Bearer ${fixture.librarianToken}` } }],
    target: { ratio: 0, p99Ms: 50 },
  },
  {
    name: 'node:http hello-world, random token header (same-shape ceiling)',
    ceilingFor: 'token',
    url: () => `${fixture.ceilingUrl}/`,
    requests: tokenRequests,
  },
  { name: 'GET /api/v1/config', url: () => `${fixture.apiUrl}/api/v1/config` },
  {
    name: 'GET /api/v1/profile (random student token)',
    url: () => `${fixture.apiUrl}/api/v1/profile`,
    requests: tokenRequests,
    shape: 'token',
    target: { ratio: 0.4, p99Ms: 20 },
  },
  {
    name: 'GET /api/v1/peminjaman (random student, 3 loans)',
    url: () => `${fixture.apiUrl}/api/v1/peminjaman`,
    shape: 'token',
    target: { ratio: 0.5, p99Ms: 20 },
    requests: () => [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: `Bearer ${randomToken()}` } }),
      },
    ],
  },
  // The home page asks for the announcements with the other home lists every 30 s; public, but
  // the app sends its token with every request.
  {
    name: 'GET /api/v1/pengumuman (published announcements)',
    url: () => `${fixture.apiUrl}/api/v1/pengumuman`,
    shape: 'token',
    requests: () => [{ method: 'GET', setupRequest: withStudentToken }],
    target: { ratio: 0.5, p99Ms: 20 },
  },
  // Catalogue on BENCH_BOOKS (10 000) generated books. The app sends per_page=20 and its token.
  {
    name: 'GET /api/v1/buku page 1 (10 000 books)',
    url: () => `${fixture.apiUrl}/api/v1/buku?per_page=20`,
    shape: 'token',
    requests: () => [{ method: 'GET', setupRequest: withStudentToken }],
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    name: 'GET /api/v1/buku?search=<title word> (40 words in turn)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'token',
    requests: () => [catalogRequest(() => `search=${encodeURIComponent(randomItem(fixture.catalog.titleWords).toLowerCase())}`)],
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    name: 'GET /api/v1/buku?kategori_id=<id> (12 categories in turn)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'token',
    requests: () => [catalogRequest(() => `kategori_id=${randomItem(fixture.catalog.categoryIds)}`)],
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    // Answers are cached per query until the catalogue changes; this one asks something new each
    // time, and "lid <n>" is a costly text for the trigram index: every generated title has "Jilid".
    name: 'GET /api/v1/buku?search=lid <n> (new text each time: no cache hits)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'token',
    requests: () => [catalogRequest(() => `search=${encodeURIComponent(`lid ${1 + Math.floor(Math.random() * bookCount)}`)}`)],
  },
];

function randomItem(items) {
  return items[Math.floor(Math.random() * items.length)];
}

function withStudentToken(request) {
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${randomToken()}` } };
}

function catalogRequest(query) {
  return { method: 'GET', setupRequest: (request) => withStudentToken({ ...request, path: `/api/v1/buku?per_page=20&${query()}` }) };
}

// Every phone polls its loans and the configuration every 3 s while the app is open, and its home
// page refreshes every 30 s: page 1 of the books, the categories and the announcements (the
// loans and the configuration of that refresh are counted in the 3-second polls).
const pollSeconds = Number(process.env.BENCH_POLL_DURATION ?? 30);
const pollSockets = Number(process.env.BENCH_POLL_CONNECTIONS ?? 500);
const pollPeriodSeconds = 3;
const homePeriodSeconds = 30;
const pollTarget = { p99Ms: 50, heldRatio: 0.97 };

/** What one student asks for in one home period, spread evenly: 10 × (loans, config) and the three home lists. */
const POLL_KINDS = {
  loans: { path: () => '/api/v1/peminjaman', token: true },
  config: { path: () => '/api/v1/config', token: false },
  buku: { path: () => '/api/v1/buku?per_page=20', token: true },
  kategori: { path: () => '/api/v1/kategori?per_page=50&page=1', token: true },
  pengumuman: { path: () => '/api/v1/pengumuman', token: true },
};
const POLL_PATTERN = (() => {
  const pattern = [];
  const polls = homePeriodSeconds / pollPeriodSeconds;
  const home = ['buku', 'kategori', 'pengumuman'];
  for (let i = 0; i < polls; i += 1) {
    pattern.push('loans', 'config');
    if (i % 3 === 2 && home.length) pattern.push(home.shift());
  }
  pattern.push(...home);
  return pattern;
})();

/**
 * Open-loop paced load, as phones produce it: requests leave at evenly spaced moments whether or
 * not earlier ones have been answered (autocannon's rate limit instead fires each connection's
 * quota in a burst at the start of every second). The requests follow POLL_PATTERN with the
 * students taken in turn, so each student polls its loans once per 3 s and refreshes its home
 * page once per 30 s. Latency counts from the moment a request was due, so a lagging sender
 * cannot hide queueing.
 */
async function pacedPolling(seconds) {
  const rate = Math.round((fixture.tokens.length * POLL_PATTERN.length) / homePeriodSeconds);
  const { hostname, port } = new URL(fixture.apiUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: pollSockets });
  const latencies = [];
  const perKind = Object.fromEntries(Object.keys(POLL_KINDS).map((kind) => [kind, []]));
  const counts = { ok: 0, non2xx: 0, errors: 0, timeouts: 0 };
  const pending = new Set();
  const gap = 1000 / rate;
  const total = Math.floor(rate * seconds);
  const start = performance.now();
  const turns = Object.fromEntries(Object.keys(POLL_KINDS).map((kind) => [kind, 0]));

  const send = (j) => {
    const due = start + j * gap;
    const kindName = POLL_PATTERN[j % POLL_PATTERN.length];
    const kind = POLL_KINDS[kindName];
    const student = fixture.tokens[turns[kindName]++ % fixture.tokens.length];
    const headers = kind.token ? { authorization: `Bearer ${student.token}` } : {};
    const done = new Promise((resolve) => {
      const request = http.request({ host: hostname, port, path: kind.path(), agent, headers, timeout: 10_000 }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode >= 200 && response.statusCode < 300) {
            counts.ok += 1;
            latencies.push(performance.now() - due);
            perKind[kindName].push(performance.now() - due);
          } else {
            counts.non2xx += 1;
          }
          resolve();
        });
      });
      request.on('timeout', () => {
        counts.timeouts += 1;
        request.destroy(new Error('timeout'));
      });
      request.on('error', (error) => {
        if (error.message !== 'timeout') counts.errors += 1;
        resolve();
      });
      request.end();
    });
    pending.add(done);
    done.then(() => pending.delete(done));
  };

  let sent = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * gap <= now) send(sent++);
      if (sent >= total) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  await Promise.all([...pending]);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  const quantileOf = (values, q) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  };
  const kinds = Object.fromEntries(
    Object.entries(perKind).map(([kind, values]) => [
      kind,
      { count: values.length, p50: quantileOf(values, 0.5), p99: quantileOf(values, 0.99) },
    ]),
  );
  return {
    rate,
    held: counts.ok / elapsed,
    total,
    counts,
    kinds,
    p50: quantileOf(latencies, 0.5),
    p99: quantileOf(latencies, 0.99),
    max: quantileOf(latencies, 1),
  };
}

async function measurePolling() {
  console.log(`Measuring polling by ${fixture.tokens.length} students…`);
  await pacedPolling(warmupSeconds);
  const r = await pacedPolling(pollSeconds);
  const failures = r.counts.non2xx + r.counts.errors + r.counts.timeouts;
  const met = r.held >= r.rate * pollTarget.heldRatio && r.p99 < pollTarget.p99Ms && failures === 0;
  console.log(
    `\nPolling: ${fixture.tokens.length} students, GET /peminjaman + GET /config every ${pollPeriodSeconds} s and the home ` +
      `page's /buku page 1 + /kategori + /pengumuman every ${homePeriodSeconds} s, up to ${pollSockets} connections, ${pollSeconds} s`,
  );
  console.log(`  asked ${r.rate} req/s, held ${r.held.toFixed(0)} req/s (${r.counts.ok} of ${r.total} answered 2xx)`);
  console.log(`  latency p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms`);
  for (const [kind, k] of Object.entries(r.kinds)) {
    console.log(`    ${kind.padEnd(11)} ${String(k.count).padStart(7)} answers, p50 ${k.p50.toFixed(1)} ms, p99 ${k.p99.toFixed(1)} ms`);
  }
  console.log(`  errors: ${r.counts.non2xx} non-2xx, ${r.counts.errors} errors, ${r.counts.timeouts} timeouts`);
  console.log(`  ${met ? 'meets' : 'MISSES'} the goal: rate held, p99 < ${pollTarget.p99Ms} ms, no errors`);
}

const children = [];
let tempDir = null;

function cleanUp() {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  if (tempDir) {
    fs.rmSync(tempDir, { recursive: true, force: true });
    tempDir = null;
  }
}

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/** Starts a node process and resolves with the first http://host:port it prints. */
function startProcess(label, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`${label} did not start within 30 s:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /http:\/\/[\w.:[\]-]+:\d+/.exec(output);
      if (match) {
        started = true;
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve({ child, url: match[0] });
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk) => {
      output += chunk;
      // Faults after start-up would otherwise only show as connection errors in the table.
      if (started) process.stderr.write(`[${label}] ${chunk}`);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (started) console.error(`[${label}] exited during the run (code ${code}, signal ${signal})`);
      reject(new Error(`${label} exited with ${code ?? signal}:\n${output}`));
    });
  });
}

const CEILING_SOURCE = `
const http = require('node:http');
const body = JSON.stringify({ hello: 'world' });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log('ceiling on http://127.0.0.1:' + server.address().port));
`;

function runAutocannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function measure(scenario) {
  const options = {
    url: scenario.url(),
    connections: scenario.connections ?? connections,
    ...(scenario.requests ? { requests: scenario.requests() } : {}),
  };
  await runAutocannon({ ...options, duration: warmupSeconds });
  const result = await runAutocannon({ ...options, duration });
  return {
    name: scenario.name,
    ceiling: scenario.ceiling === true,
    ceilingFor: scenario.ceilingFor,
    shape: scenario.shape,
    target: scenario.target,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  };
}

function printTable(results) {
  const ceiling = results.find((r) => r.ceiling);
  const rows = results.map((r) => {
    const ratio = ceiling ? r.requestsPerSecond / ceiling.requestsPerSecond : NaN;
    const shapeCeiling = r.shape ? results.find((c) => c.ceilingFor === r.shape) : undefined;
    const shapeRatio = shapeCeiling ? `${(r.requestsPerSecond / shapeCeiling.requestsPerSecond).toFixed(2)}×` : '';
    let verdict = '';
    if (r.target) {
      const met = ratio >= r.target.ratio && r.p99 < r.target.p99Ms;
      verdict = `${met ? 'meets' : 'MISSES'} ≥${r.target.ratio}× and p99 <${r.target.p99Ms} ms`;
    }
    return [
      r.name,
      r.requestsPerSecond.toFixed(0),
      `${r.p50} ms`,
      `${r.p99} ms`,
      r.ceiling ? '1.00×' : `${ratio.toFixed(2)}×`,
      shapeRatio,
      r.non2xx + r.errors === 0 ? 'ok' : `${r.non2xx} non-2xx, ${r.errors} errors of ${r.total}`,
      verdict,
    ];
  });
  const header = ['scenario', 'req/s', 'p50', 'p99', 'vs ceiling', 'vs same-shape', 'answers', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => String(row[i]).length)));
  const line = (cells) =>
    cells
      .map((c, i) => String(c).padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(
    `\n${connections} connections, ${duration} s per scenario (after ${warmupSeconds} s warm-up), ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}

async function main() {
  console.log('Building the server…');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });

  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-'));
  const dbFile = path.join(tempDir, 'kandelora.db');
  const server = await startProcess('backend', ['server/dist/server.js'], {
    PORT: '0',
    HOST: '127.0.0.1',
    KANDELORA_DB: dbFile,
    KANDELORA_DEMO: '1',
    KANDELORA_ADMIN_PASSWORD: adminPassword,
    KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
    KANDELORA_LOG_REQUESTS: '0',
  });
  fixture.apiUrl = server.url;
  console.log(`Backend on ${server.url} (database ${dbFile})`);

  // The server has created and seeded the file; add the students next to it (WAL allows both).
  const serverDist = pathToFileURL(path.join(repo, 'server', 'dist')).href;
  const { openDatabase } = await import(`${serverDist}/db/database.js`);
  const { insertStudentsWithTokens } = await import(`${serverDist}/db/bulk_students.js`);
  const db = openDatabase(dbFile);
  fixture.tokens = await insertStudentsWithTokens(db, { count: studentCount });
  const { insertLoansForStudents } = await import(`${serverDist}/db/bulk_loans.js`);
  const loanCount = await insertLoansForStudents(db, { nis: fixture.tokens.map((t) => t.nis) });
  const { insertBulkBooks, rateBooks } = await import(`${serverDist}/db/bulk_books.js`);
  if (catalogFill === 'import') {
    const { text, titleWords, categoryNames } = await generateBookCsv(bookCount);
    const token = await librarianToken(`${server.url}/api/v1`, 'pustakawan', adminPassword);
    const run = await importBookCsv(`${server.url}/api/v1`, token, text);
    console.log(`Imported ${run.result.dibuat} books from a CSV in ${(run.totalMs / 1000).toFixed(2)} s.`);
    const books = await db.selectFrom('books').select('id').where('title', 'like', '% Jilid %').orderBy('id').execute();
    const categories = await db.selectFrom('categories').select('id').where('name', 'in', categoryNames).execute();
    const bookIds = books.map((b) => b.id);
    await db.transaction().execute((trx) => rateBooks(trx, bookIds));
    fixture.catalog = { bookIds, categoryIds: categories.map((c) => c.id), titleWords };
  } else {
    fixture.catalog = await insertBulkBooks(db, { count: bookCount });
  }
  console.log(`Catalogue: ${fixture.catalog.bookIds.length} books in ${fixture.catalog.categoryIds.length} categories (${catalogFill}).`);
  if (selected('antrean')) {
    // Other students than the polling ones, so the other scenarios see the loans they always saw.
    const open = async () =>
      Number(
        (
          await db
            .selectFrom('loans')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('status', 'in', ['menunggu', 'dipinjam'])
            .executeTakeFirstOrThrow()
        ).n,
      );
    const missing = Math.max(0, deskOpenLoans - (await open()));
    const deskStudents = await insertStudentsWithTokens(db, { count: missing, nisPrefix: '9100.' });
    const { insertDeskLoans } = await import(`${serverDist}/db/bulk_loans.js`);
    await insertDeskLoans(db, { nis: deskStudents.map((s) => s.nis) });
    console.log(`Desk queue: ${await open()} open loans.`);
    fixture.librarianToken = await librarianToken(`${server.url}/api/v1`, 'pustakawan', adminPassword);
  }
  await db.destroy();
  console.log(`Added ${fixture.tokens.length} students with tokens and ${loanCount} loans.`);

  const probe = await fetch(`${fixture.apiUrl}/api/v1/profile`, { headers: { authorization: `Bearer ${randomToken()}` } });
  if (probe.status !== 200) throw new Error(`a bench token is refused: ${probe.status} ${await probe.text()}`);

  const ceiling = await startProcess('ceiling', ['-e', CEILING_SOURCE], {});
  fixture.ceilingUrl = ceiling.url;

  const results = [];
  for (const scenario of scenarios.filter((s) => selected(s.name, s.ceiling === true || s.ceilingFor !== undefined))) {
    console.log(`Measuring ${scenario.name}…`);
    results.push(await measure(scenario));
  }
  printTable(results);
  if (selected('polling')) await measurePolling();
}

main()
  .then(() => {
    cleanUp();
    process.exit(0);
  })
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    cleanUp();
    process.exit(1);
  });
