#!/usr/bin/env node
// Load benchmark of the built backend against a bare node:http server measured in the same run.
//
//   npm run bench:server            (BENCH_DURATION=10 BENCH_CONNECTIONS=100 BENCH_STUDENTS=5000)
//   BENCH_ONLY=profile,config npm run bench:server   (only scenarios whose name contains a word; the
//                                                     ceiling always runs, the polling run only if named)
//   BENCH_POLL_DURATION=30 BENCH_POLL_CONNECTIONS=2000 BENCH_POLL_STUDENTS=20000
//                          (the paced polling run: every student asks for GET /peminjaman and
//                          GET /config every 3 s and for the home page's /buku, /kategori and
//                          /pengumuman every 30 s; run with BENCH_WORKERS workers, then with 1;
//                          BENCH_COMPARE_ONE=0 leaves the 1-worker run out)
//   npm run bench:server -- --postgres   (only the polling run, on a throwaway PostgreSQL
//                          server with BENCH_INSTANCES=4 backend instances of BENCH_INSTANCE_WORKERS=1 worker)
//
//   BENCH_ONLY=lend npm run bench:server   (only the desk's walk-up loan: POST /admin/peminjaman,
//                          BENCH_LEND_MEMBERS=5000 members without a phone, each request a new
//                          member-and-book pair, BENCH_DESK_CONNECTIONS=20 desks)
//
//   BENCH_CATALOG=bulk npm run bench:server   (catalogue written straight into the database instead of imported)
//   BENCH_KALENDER=1 npm run bench:server   (a year of closed days in the library calendar)
//
// Builds the server, starts it on a throwaway demo database with a random port, adds many signed-in
// students, then drives each scenario with autocannon from this process. Prints requests/s,
// p50/p99 latency and each scenario's ratio to the ceiling. Add endpoints to `scenarios` below.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { HOME_PERIOD_S, POLL_PERIOD_S, pacedPolling } from './bench/polling.mjs';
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
// autocannon parses every answer in JavaScript; on one thread it tops out below what the backend
// serves for answers with many headers, and would measure itself. The ceiling is driven the same way.
const generatorThreads = Number(process.env.BENCH_GENERATOR_THREADS ?? 4);
const deckModule = path.join(repo, 'scripts', 'bench', 'student_deck.cjs');

/** What each scenario needs from the running system; filled in before the scenarios run. */
const fixture = { apiUrl: '', ceilingUrl: '', tokens: [], librarianToken: '' };
// The desk queue scenario: open loans at the desk, polled by a few desks at once.
const deskOpenLoans = Number(process.env.BENCH_DESK_LOANS ?? 10000);
const deskConnections = Number(process.env.BENCH_DESK_CONNECTIONS ?? 20);

// The desk-lend scenario: members at the desk, each request lending a member a book they do not
// hold yet, so that no request is refused by the rules (a refusal would show as unexpected).
const lendMembers = Number(process.env.BENCH_LEND_MEMBERS ?? 5000);
const lendScenarioName = `POST /api/v1/admin/peminjaman (desk lend, a new member-and-book pair each time, ${deskConnections} connections)`;

/**
 * Pair n: member n mod M and book n mod B. With M and B coprime the pairs repeat only after M × B
 * requests, and a member is lent one book per M requests, so the quota is far away.
 */
function lendRequests() {
  const members = fixture.lendNis;
  const books = fixture.catalog.bookIds;
  let n = 0;
  return [
    {
      method: 'POST',
      setupRequest: (request) => {
        const i = n++;
        return {
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${fixture.librarianToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ nis: members[i % members.length], buku_id: books[i % books.length] }),
        };
      },
    },
  ];
}

const randomToken = () => fixture.tokens[Math.floor(Math.random() * fixture.tokens.length)].token;

/** A random student's token on every request (autocannon then builds each request anew). */
const tokenRequests = () => [
  {
    method: 'GET',
    setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: `Bearer ${randomToken()}` } }),
  },
];

/**
 * Every connection asks for its own share of the bench students in turn, as phones do: one
 * connection per phone, each with its own token. The requests are written out before the run, so
 * the load generator spends no more per request than on the hello-world; a request rebuilt for
 * every send (setupRequest) costs it so much that it, not the backend, sets the pace.
 * `request(student)` gives the request's headers and, optionally, its path.
 */
function studentDecks(request, connectionCount) {
  const students = fixture.tokens;
  const perConnection = Math.max(1, Math.floor(students.length / connectionCount));
  return Array.from({ length: connectionCount }, (_, c) =>
    Array.from({ length: perConnection }, (_, i) => {
      const student = students[(c * perConnection + i) % students.length];
      const { headers, path: requestPath, method = 'GET', body } = request(student);
      return { method, ...(requestPath ? { path: requestPath } : {}), headers, ...(body === undefined ? {} : { body }) };
    }),
  );
}

const bearer = (student) => ({ authorization: `Bearer ${student.token}` });

/**
 * One entry per measured endpoint. `ceiling: true` marks the reference; `target` states the goal
 * as a ratio to the ceiling and a p99 bound (printed, not enforced). `perStudent` spreads the
 * students over the connections (studentDecks). `shape` names the hello-world driven the same way
 * (`ceilingFor`), so that what the load generator itself spends shows: 'students' for the decks,
 * 'token' for a request rebuilt with a random token on every send.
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
    name: "node:http hello-world, each connection its students' tokens (same-shape ceiling)",
    ceilingFor: 'students',
    url: () => `${fixture.ceilingUrl}/`,
    perStudent: (student) => ({ headers: bearer(student) }),
  },
  {
    name: 'node:http hello-world, random token built per request (same-shape ceiling)',
    ceilingFor: 'token',
    url: () => `${fixture.ceilingUrl}/`,
    requests: tokenRequests,
    // setupRequest is a function: autocannon's threads would want a module.
    generatorThreads: 0,
  },
  { name: 'GET /api/v1/config', url: () => `${fixture.apiUrl}/api/v1/config` },
  {
    // A write per request (one committed transaction each), so that the cost of flushing every
    // commit to the disk shows.
    name: `PUT /api/v1/profile/pengingat (a committed write per request, ${studentCount} students in turn)`,
    url: () => `${fixture.apiUrl}/api/v1/profile/pengingat`,
    shape: 'students',
    perStudent: (student) => ({
      method: 'PUT',
      headers: { ...bearer(student), 'content-type': 'application/json' },
      body: JSON.stringify({ lima_jam: Math.random() < 0.5, hari_h: true, suara: true }),
    }),
  },
  {
    name: `GET /api/v1/profile (${studentCount} students in turn)`,
    url: () => `${fixture.apiUrl}/api/v1/profile`,
    perStudent: (student) => ({ headers: bearer(student) }),
    shape: 'students',
    target: { ratio: 0.4, p99Ms: 20 },
  },
  {
    name: `GET /api/v1/peminjaman (${studentCount} students in turn, 3 loans each)`,
    url: () => `${fixture.apiUrl}/api/v1/peminjaman`,
    shape: 'students',
    target: { ratio: 0.5, p99Ms: 20 },
    // Every student's session and loans once first: a school's phones have been polling for
    // hours, and 5000 first requests would otherwise run into the measured seconds.
    prepare: fetchLoanTags,
    perStudent: (student) => ({ headers: bearer(student) }),
  },
  {
    // What the app's poll is while nothing has changed: it sends the tag of the answer it has and
    // gets a bodiless 304.
    name: 'GET /api/v1/peminjaman as the app polls (If-None-Match of its last answer: 304)',
    url: () => `${fixture.apiUrl}/api/v1/peminjaman`,
    shape: 'students',
    target: { ratio: 0.5, p99Ms: 20 },
    expectNotModified: true,
    prepare: fetchLoanTags,
    perStudent: (student) => ({ headers: { ...bearer(student), 'if-none-match': fixture.loanTags.get(student.token) } }),
  },
  // The home page asks for the announcements with the other home lists every 30 s; public, but
  // the app sends its token with every request.
  {
    name: 'GET /api/v1/pengumuman (published announcements)',
    url: () => `${fixture.apiUrl}/api/v1/pengumuman`,
    shape: 'students',
    perStudent: (student) => ({ headers: bearer(student) }),
    target: { ratio: 0.5, p99Ms: 20 },
  },
  // Catalogue on BENCH_BOOKS (10 000) generated books. The app sends per_page=20 and its token.
  {
    name: 'GET /api/v1/buku page 1 (10 000 books)',
    url: () => `${fixture.apiUrl}/api/v1/buku?per_page=20`,
    shape: 'students',
    perStudent: (student) => ({ headers: bearer(student) }),
    target: { ratio: 0, p99Ms: 20 },
  },
  // autocannon sends no Accept-Encoding, so the others get the uncompressed text; browsers and the
  // phones' HTTP stacks ask for gzip, which this one does.
  {
    name: 'GET /api/v1/buku page 1, accept-encoding: gzip (10 000 books)',
    url: () => `${fixture.apiUrl}/api/v1/buku?per_page=20`,
    shape: 'students',
    perStudent: (student) => ({ headers: { ...bearer(student), 'accept-encoding': 'gzip' } }),
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    name: 'GET /api/v1/buku?search=<title word> (40 words in turn)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'students',
    perStudent: (student) => catalogRequest(student, `search=${encodeURIComponent(randomItem(fixture.catalog.titleWords).toLowerCase())}`),
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    name: 'GET /api/v1/buku?kategori_id=<id> (12 categories in turn)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'students',
    perStudent: (student) => catalogRequest(student, `kategori_id=${randomItem(fixture.catalog.categoryIds)}`),
    target: { ratio: 0, p99Ms: 20 },
  },
  {
    // Answers are cached per query until the catalogue changes; this one asks something new each
    // time, and "lid <n>" is a costly text for the trigram index: every generated title has "Jilid".
    name: 'GET /api/v1/buku?search=lid <n> (new text each time: no cache hits)',
    url: () => `${fixture.apiUrl}/api/v1/buku`,
    shape: 'token',
    generatorThreads: 0,
    requests: () => [
      {
        method: 'GET',
        setupRequest: (request) =>
          withStudentToken({
            ...request,
            path: `/api/v1/buku?per_page=20&search=${encodeURIComponent(`lid ${1 + Math.floor(Math.random() * bookCount)}`)}`,
          }),
      },
    ],
  },
  {
    // Last: it adds loans, which no scenario before it should see.
    name: lendScenarioName,
    url: () => `${fixture.apiUrl}/api/v1/admin/peminjaman`,
    connections: deskConnections,
    requests: lendRequests,
    // setupRequest is a function: autocannon's threads would want a module.
    generatorThreads: 0,
    // A refusal (4xx) is counted apart, as unexpected, in the answers column.
    target: { ratio: 0, p99Ms: 50 },
  },
];

function randomItem(items) {
  return items[Math.floor(Math.random() * items.length)];
}

function withStudentToken(request) {
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${randomToken()}` } };
}

/** The ETag of every bench student's loan list, as a phone keeps it from its last poll (and the server its answer). */
async function fetchLoanTags() {
  fixture.loanTags = new Map();
  const queue = [...fixture.tokens];
  const fetchNext = async () => {
    for (let entry = queue.pop(); entry; entry = queue.pop()) {
      const response = await fetch(`${fixture.apiUrl}/api/v1/peminjaman`, { headers: { authorization: `Bearer ${entry.token}` } });
      await response.arrayBuffer();
      const etag = response.headers.get('etag');
      if (response.status !== 200 || !etag) throw new Error(`GET /peminjaman gave ${response.status} without a tag`);
      fixture.loanTags.set(entry.token, etag);
    }
  };
  await Promise.all(Array.from({ length: 20 }, fetchNext));
}

function catalogRequest(student, query) {
  return { headers: bearer(student), path: `/api/v1/buku?per_page=20&${query}` };
}

// The polling run: every signed-in phone, as the app does while it is open.
const pollSeconds = Number(process.env.BENCH_POLL_DURATION ?? 30);
const pollSockets = Number(process.env.BENCH_POLL_CONNECTIONS ?? 2000);
const pollStudents = Number(process.env.BENCH_POLL_STUDENTS ?? 20000);
const pollWorkers = Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(2, Math.floor(os.cpus().length / 2))));
const pgInstances = Number(process.env.BENCH_INSTANCES ?? 4);
const pgInstanceWorkers = Number(process.env.BENCH_INSTANCE_WORKERS ?? 1);
// The load generator needs about as many threads as the backend has workers, or its own lag
// shows up as latency.
const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? Math.min(8, Math.max(4, Math.floor(os.cpus().length / 2))));
// Long enough for every worker to have answered most students once: a running school's phones
// have been polling for hours, so cold caches are not what this measures.
const pollWarmupSeconds = Number(process.env.BENCH_POLL_WARMUP ?? 15);
const pollTarget = { p99Ms: 50, heldRatio: 0.97 };
const usePostgres = process.argv.includes('--postgres');

async function measurePolling(label, urls) {
  const tokens = fixture.pollTokens.map((t) => t.token);
  console.log(`Measuring polling by ${tokens.length} students (${label}, after ${pollWarmupSeconds} s warm-up)…`);
  const r = await pacedPolling({
    tokens,
    urls,
    seconds: pollSeconds,
    warmup: pollWarmupSeconds,
    sockets: pollSockets,
    threads: loadThreads,
  });
  const failures = r.counts.non2xx + r.counts.errors + r.counts.timeouts;
  const met = r.held >= r.asked * pollTarget.heldRatio && r.p99 < pollTarget.p99Ms && failures === 0;
  console.log(
    `\nPolling, ${label}: ${tokens.length} students, GET /peminjaman + GET /config every ${POLL_PERIOD_S} s and ` +
      `/buku, /kategori, /pengumuman every ${HOME_PERIOD_S} s, up to ${pollSockets} connections, ${pollSeconds} s`,
  );
  console.log(
    `  asked ${r.asked.toFixed(0)} req/s, held ${r.held.toFixed(0)} req/s = ${(r.held / r.asked).toFixed(3)} of asked ` +
      `(${r.counts.ok} of ${r.total} answered, ${r.counts.notModified} of them 304 Not Modified)`,
  );
  console.log(`  latency p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms`);
  for (const [kind, p] of Object.entries(r.paths)) {
    console.log(
      `    ${kind.padEnd(20)} p50 ${p.p50.toFixed(1)} ms, p99 ${p.p99.toFixed(1)} ms, max ${p.max.toFixed(1)} ms (${p.n} answers)`,
    );
  }
  if (process.env.BENCH_POLL_SERIES === '1') {
    console.log(
      `  per second (worst thread's p99 / max, ms): ${r.series.map(([p99, max]) => `${p99.toFixed(0)}/${max.toFixed(0)}`).join(' ')}`,
    );
  }
  const kinds = Object.entries(r.errorKinds).map(([kind, n]) => `${n} ${kind}`);
  console.log(
    `  errors: ${r.counts.non2xx} non-2xx, ${r.counts.errors} errors${kinds.length ? ` (${kinds.join(', ')})` : ''}, ${r.counts.timeouts} timeouts`,
  );
  // The whole bench process, all its threads, since it started: what the load generator needs beside the server.
  console.log(
    `  load generator: peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB, ` +
      `at most ${r.mostWaiting} requests waiting for a free connection`,
  );
  console.log(
    `  ${met ? 'meets' : 'MISSES'} the goal: ≥ ${pollTarget.heldRatio} of the rate held, p99 < ${pollTarget.p99Ms} ms, no errors`,
  );
  return { label, ...r, met };
}

// e.g. BENCH_BACKEND_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles every backend process
// (workers inherit the primary's flags).
const backendNodeArgs = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);

/** Starts `instances` backend processes with `workers` workers each; resolves with their URLs. */
async function startBackends(instances, workers, env) {
  const started = [];
  for (let i = 0; i < instances; i += 1) {
    started.push(
      await startProcess(`backend${instances > 1 ? ` ${i + 1}` : ''}`, [...backendNodeArgs, 'server/dist/server.js'], {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        KANDELORA_WORKERS: String(workers),
        KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
        KANDELORA_LOG_REQUESTS: '0',
      }),
    );
  }
  return started;
}

async function stopBackends(started) {
  await Promise.all(
    started.map(
      ({ child }) =>
        new Promise((resolve) => {
          child.stopping = true;
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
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
      if (child.stopping) return;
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
  await scenario.prepare?.();
  const decks = scenario.perStudent ? studentDecks(scenario.perStudent, options.connections) : null;
  const threads = scenario.generatorThreads ?? generatorThreads;
  // A fresh deck counter for each run: its connections take decks 0, 1, 2, … Autocannon's threads
  // want a module (student_deck.cjs) and share the counter; on this thread a function will do.
  const run = (seconds) => {
    const generator = threads > 0 ? { workers: threads } : {};
    if (decks && threads > 0) {
      Object.assign(generator, { decks, deckCounter: new Int32Array(new SharedArrayBuffer(4)), setupClient: deckModule });
    } else if (decks) {
      let next = 0;
      generator.setupClient = (client) => client.setRequests(decks[next++ % decks.length]);
    }
    return runAutocannon({ ...options, ...generator, duration: seconds });
  };
  await run(warmupSeconds);
  const result = await run(duration);
  // autocannon counts a 304 as a non-2xx answer. (A 200 there is right too: a loan's hours left
  // moved on, and with them its tag.)
  const unexpected = scenario.expectNotModified ? result.non2xx - result['3xx'] : result.non2xx;
  return {
    name: scenario.name,
    ceiling: scenario.ceiling === true,
    ceilingFor: scenario.ceilingFor,
    shape: scenario.shape,
    target: scenario.target,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: unexpected,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  };
}

function printTable(results) {
  // The better of the two ceiling runs: a slow moment of the machine during one of them must not
  // flatter the ratios.
  const ceiling = results.filter((r) => r.ceiling).sort((a, b) => b.requestsPerSecond - a.requestsPerSecond)[0];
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
      `${ratio.toFixed(2)}×`,
      shapeRatio,
      r.non2xx + r.errors === 0 ? 'ok' : `${r.non2xx} unexpected, ${r.errors} errors of ${r.total}`,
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

/** A fresh PostgreSQL database on the throwaway server that with-postgres.mjs started. */
async function createPostgresDatabase() {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: process.env.KANDELORA_TEST_DATABASE_URL });
  await admin.connect();
  await admin.query('create database kandelora_bench');
  await admin.end();
  const url = new URL(process.env.KANDELORA_TEST_DATABASE_URL);
  url.pathname = '/kandelora_bench';
  return url.toString();
}

async function main() {
  if (usePostgres && !process.env.KANDELORA_TEST_DATABASE_URL) {
    // Run this script again inside a throwaway PostgreSQL server.
    const inner = spawnSync(
      process.execPath,
      [
        path.join(repo, 'server', 'scripts', 'with-postgres.mjs'),
        process.execPath,
        fileURLToPath(import.meta.url),
        ...process.argv.slice(2),
      ],
      { stdio: 'inherit' },
    );
    process.exit(inner.status ?? 1);
  }

  console.log('Building the server…');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });

  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-'));
  const dbFile = path.join(tempDir, 'kandelora.db');
  const location = usePostgres ? await createPostgresDatabase() : dbFile;
  const dbEnv = usePostgres ? { KANDELORA_DATABASE_URL: location } : { KANDELORA_DB: dbFile };
  let backends = await startBackends(1, 1, { ...dbEnv, KANDELORA_DEMO: '1', KANDELORA_ADMIN_PASSWORD: adminPassword });
  fixture.apiUrl = backends[0].url;
  console.log(`Backend on ${fixture.apiUrl} (database ${usePostgres ? 'PostgreSQL' : dbFile})`);

  // The server has created and seeded the database; add the students next to it.
  const polling = usePostgres || selected('polling');
  const serverDist = pathToFileURL(path.join(repo, 'server', 'dist')).href;
  const { openDatabase } = await import(`${serverDist}/db/database.js`);
  const { insertStudentsWithTokens } = await import(`${serverDist}/db/bulk_students.js`);
  const db = openDatabase(location);
  const students = await insertStudentsWithTokens(db, { count: polling ? Math.max(studentCount, pollStudents) : studentCount });
  fixture.tokens = students.slice(0, studentCount);
  fixture.pollTokens = students.slice(0, pollStudents);
  const { insertLoansForStudents } = await import(`${serverDist}/db/bulk_loans.js`);
  const loanCount = await insertLoansForStudents(db, { nis: students.map((t) => t.nis) });
  if (process.env.BENCH_KALENDER === '1') {
    // A year of closures, for the due-date arithmetic's cost on the loan answers.
    const { insertTahunTutup } = await import(`${serverDist}/db/bulk_kalender.js`);
    console.log(`Calendar: ${await insertTahunTutup(db)} closed days over a year, Sundays included.`);
  }
  const { insertBulkBooks, rateBooks } = await import(`${serverDist}/db/bulk_books.js`);
  if (catalogFill === 'import') {
    const { text, titleWords, categoryNames } = await generateBookCsv(bookCount);
    const token = await librarianToken(`${fixture.apiUrl}/api/v1`, 'pustakawan', adminPassword);
    const run = await importBookCsv(`${fixture.apiUrl}/api/v1`, token, text);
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
    fixture.librarianToken = await librarianToken(`${fixture.apiUrl}/api/v1`, 'pustakawan', adminPassword);
  }
  if (selected(lendScenarioName)) {
    // Members with no loans yet (one fewer than asked when needed, so that members and books are
    // coprime), and copies enough on every book for the run.
    const books = fixture.catalog.bookIds.length;
    const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b));
    let count = lendMembers;
    while (gcd(count, books) !== 1) count -= 1;
    const members = await insertStudentsWithTokens(db, { count, nisPrefix: '9200.' });
    fixture.lendNis = members.map((m) => m.nis);
    const { sql } = await import('kysely');
    for (let i = 0; i < books; i += 500) {
      await db
        .updateTable('books')
        .set({ stock: sql`stock + 50`, available_stock: sql`available_stock + 50` })
        .where('id', 'in', fixture.catalog.bookIds.slice(i, i + 500))
        .execute();
    }
    await db.updateTable('library_settings').set({ max_books: 20 }).execute();
    fixture.librarianToken ||= await librarianToken(`${fixture.apiUrl}/api/v1`, 'pustakawan', adminPassword);
    console.log(`Desk lend: ${count} members, ${books} books with 50 more copies each, up to 20 books per member.`);
  }
  await db.destroy();
  console.log(`Added ${students.length} students with tokens and ${loanCount} loans.`);

  const probe = await fetch(`${fixture.apiUrl}/api/v1/profile`, { headers: { authorization: `Bearer ${randomToken()}` } });
  if (probe.status !== 200) throw new Error(`a bench token is refused: ${probe.status} ${await probe.text()}`);

  if (!usePostgres) {
    const ceiling = await startProcess('ceiling', ['-e', CEILING_SOURCE], {});
    fixture.ceilingUrl = ceiling.url;
    const results = [];
    for (const scenario of scenarios.filter((s) => selected(s.name, s.ceiling === true || s.ceilingFor !== undefined))) {
      console.log(`Measuring ${scenario.name}…`);
      results.push(await measure(scenario));
    }
    const ceilingScenario = scenarios.find((s) => s.ceiling);
    console.log('Measuring the ceiling again…');
    results.push({ ...(await measure(ceilingScenario)), name: `${ceilingScenario.name}, again at the end` });
    printTable(results);
  }
  // Stopped and waited for, so that a profiled backend writes its profile.
  await stopBackends(backends);
  if (!polling) return;
  const runs = usePostgres
    ? [
        {
          label: `${pgInstances} instances${pgInstanceWorkers > 1 ? ` × ${pgInstanceWorkers} workers` : ''} on PostgreSQL`,
          instances: pgInstances,
          workers: pgInstanceWorkers,
        },
      ]
    : [
        { label: `${pollWorkers} workers on SQLite`, instances: 1, workers: pollWorkers },
        { label: '1 worker on SQLite', instances: 1, workers: 1 },
      ].filter((run) => process.env.BENCH_COMPARE_ONE !== '0' || run.workers !== 1 || pollWorkers === 1);
  const summary = [];
  for (const run of runs) {
    backends = await startBackends(run.instances, run.workers, dbEnv);
    summary.push(
      await measurePolling(
        run.label,
        backends.map((b) => b.url),
      ),
    );
    await stopBackends(backends);
  }
  console.log('\nPolling summary (held / asked, p99):');
  for (const r of summary) {
    console.log(`  ${r.label.padEnd(30)} ${(r.held / r.asked).toFixed(3)}  p99 ${r.p99.toFixed(1)} ms  ${r.met ? 'meets' : 'MISSES'}`);
  }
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
