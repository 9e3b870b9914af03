#!/usr/bin/env node
// Operations benchmark: backups and a clean stop on a school-sized installation.
//
//   npm run bench:ops      (BENCH_STUDENTS=5000 BENCH_BOOKS=10000 BENCH_PHOTOS=300 BENCH_CONNECTIONS=100)
//
// Builds the backend, fills a throwaway installation (demo school, many students with loans, many
// books, return photos of ~300 KB), then measures:
//   1. a backup taken inside this process as the running server takes it (database copy on a worker
//      thread): its time, size, and the longest event-loop stall meanwhile, against the stall of the
//      same copy run on the main thread. Goal: the backup stalls the event loop < 50 ms.
//   2. restoring that backup into another installation.
//   3. the backend under load (GET /api/v1/profile, random students) with and without the backup
//      command running beside it: requests/s and p99. Goal: p99 during the backup < 2x without.
//   4. SIGTERM under the same load: time until the process exits, and how the requests under way
//      ended. Goal: exit within the shutdown timeout, no request left without an answer.
// Figures are printed; `--strict` exits 1 when a goal is missed.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { ensureServerBuild } from './lib/builds.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const studentCount = Number(process.env.BENCH_STUDENTS ?? 5000);
const bookCount = Number(process.env.BENCH_BOOKS ?? 10000);
const photoCount = Number(process.env.BENCH_PHOTOS ?? 300);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const strict = process.argv.includes('--strict');
const serverDist = pathToFileURL(path.join(repo, 'server', 'dist')).href;
/**
 * Filled by goal() while the result lines are being built, and read at the very end to choose the
 * exit code under --strict.
 */
const missed = [];
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-ops-'));
/**
 * Spawned servers are listed here so that cleanUp can kill one left running after a failure
 * partway through.
 */
const children = [];

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value) => `${Math.round(value)} ms`;
/**
 * Has a side effect besides the wording: a missed goal is recorded. Calling it twice for one goal
 * would record it twice.
 */
const goal = (ok, text) => {
  if (!ok) missed.push(text);
  return ok ? 'goal met' : 'GOAL MISSED';
};

/**
 * Only names the paths, all under the temporary directory; nothing is created on disk here.
 */
function installation(name) {
  const root = path.join(tempDir, name);
  return { databasePath: path.join(root, 'kandelora.db'), uploadDir: path.join(root, 'bukti'), coverDir: path.join(root, 'sampul') };
}

/**
 * Used for both the server and the backup command, so they work on the same installation.
 * Inherited KANDELORA_ settings are removed first, and push messages are pointed at the local
 * machine.
 */
const envOf = (inst) => ({
  ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_'))),
  KANDELORA_DB: inst.databasePath,
  KANDELORA_UPLOAD_DIR: inst.uploadDir,
  KANDELORA_COVER_DIR: inst.coverDir,
  KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
  KANDELORA_PUSH_URL: 'http://127.0.0.1:9',
});

/**
 * Order matters: the schema comes before the rows, and the students before their loans, which are
 * looked up by nis. The database is closed before anything measures or serves it. The returned
 * tokens let the load tests sign requests as these students.
 */
async function fill(inst) {
  const { openDatabase } = await import(`${serverDist}/db/database.js`);
  const { migrateToLatest } = await import(`${serverDist}/db/migrate.js`);
  const { seedDemo } = await import(`${serverDist}/db/seed_demo.js`);
  const { insertStudentsWithTokens } = await import(`${serverDist}/db/bulk_students.js`);
  const { insertLoansForStudents } = await import(`${serverDist}/db/bulk_loans.js`);
  const { insertBulkBooks } = await import(`${serverDist}/db/bulk_books.js`);
  const { systemClock } = await import(`${serverDist}/clock/time.js`);
  const db = openDatabase(inst.databasePath);
  await migrateToLatest(db);
  await seedDemo(db, systemClock, 'Asia/Jakarta');
  await insertBulkBooks(db, { count: bookCount });
  const tokens = await insertStudentsWithTokens(db, { count: studentCount });
  await insertLoansForStudents(db, { nis: tokens.map((t) => t.nis) });
  await db.destroy();
  fs.mkdirSync(inst.uploadDir, { recursive: true });
  // A JPEG signature followed by zeros, 4 + 307,196 = 307,200 bytes, which is the 300 KB that the
  // summary multiplies by the photo count.
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300 * 1024 - 4)]);
  for (let i = 0; i < photoCount; i += 1) {
    // One buffer is reused for all photos; writing the index into bytes 8 to 11 gives each file
    // different content.
    photo.writeUInt32BE(i, 8);
    fs.writeFileSync(path.join(inst.uploadDir, `${i.toString(16).padStart(32, '0')}.jpg`), photo);
  }
  return tokens;
}

/** The longest event-loop stall while `work` runs. */
async function longestStall(work) {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  // Lets the sampling timer get going before the work starts, so that a stall right at the
  // beginning is seen too. Neither pause counts towards elapsed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const started = performance.now();
  const result = await work();
  const elapsed = performance.now() - started;
  // A stall at the very end only shows once the loop turns again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  histogram.disable();
  // The histogram is in nanoseconds: 50,000,000 becomes 50 ms.
  return { result, elapsed, stallMs: histogram.max / 1e6 };
}

/**
 * Port 0 lets the system choose a free port, so the address is known only from the server's own
 * "listening on" line. The promise resolves on that line or rejects after 30 seconds with the
 * output so far.
 */
function startServer(inst, extraEnv = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['server/dist/server.js'], {
      cwd: repo,
      env: { ...envOf(inst), PORT: '0', HOST: '127.0.0.1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    // Output can arrive in pieces, so the pattern is tried on everything received and not on the
    // latest chunk.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    });
    // Reading stderr also keeps its pipe from filling up, which would block the server in the
    // middle of a measurement.
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
  });
}

function load(url, tokens, seconds) {
  // Called from setupRequest for each request, so the load is spread over many students and not
  // tied to one token per connection.
  const pick = () => tokens[Math.floor(Math.random() * tokens.length)].token;
  return autocannon({
    url: `${url}/api/v1/profile`,
    connections,
    duration: seconds,
    requests: [{ method: 'GET', setupRequest: (r) => ({ ...r, headers: { ...r.headers, authorization: `Bearer ${pick()}` } }) }],
  });
}

async function main() {
  await ensureServerBuild();
  const { createBackup, restoreBackup } = await import(`${serverDist}/backups/backup.js`);
  const { snapshotDatabase } = await import(`${serverDist}/backups/snapshot.js`);
  const { knownMigrationNames } = await import(`${serverDist}/db/migrate.js`);

  const live = installation('sekolah');
  console.log(`Filling an installation: ${studentCount} students with loans, ${bookCount} books, ${photoCount} photos…`);
  const tokens = await fill(live);
  // In WAL mode recent pages may still sit in the -wal file, so the main file alone could
  // understate the size.
  const dbBytes =
    fs.statSync(live.databasePath).size + (fs.existsSync(`${live.databasePath}-wal`) ? fs.statSync(`${live.databasePath}-wal`).size : 0);

  // 1. The server's own backup, measured from inside the process that takes it.
  const backupRoot = path.join(tempDir, 'cadangan');
  const inProcess = await longestStall(() => createBackup(live, backupRoot));
  const SQLite = (await import('better-sqlite3')).default;
  // better-sqlite3 is synchronous, so VACUUM INTO holds the event loop for the whole copy. Each
  // copy gets its own file name because VACUUM INTO refuses a target that already has content.
  const mainThread = await longestStall(async () => {
    const db = new SQLite(live.databasePath);
    db.prepare('VACUUM INTO ?').run(path.join(tempDir, 'main-thread.db'));
    db.close();
  });
  const copyOnly = await longestStall(() => snapshotDatabase(live.databasePath, path.join(tempDir, 'worker.db')));

  // 2. Restore into a second installation.
  const target = installation('pemulihan');
  const restoreStarted = performance.now();
  await restoreBackup(inProcess.result.folder, target, { knownMigrations: knownMigrationNames() });
  const restoreMs = performance.now() - restoreStarted;

  // 3. Load with and without the backup command beside the server.
  const server = await startServer(live);
  // A warm-up whose result is dropped, so that the quiet run is not charged for a cold server.
  await load(server.url, tokens, 2);
  const quiet = await load(server.url, tokens, 8);
  let backups = 0;
  let loadRunning = true;
  // Starts the first backup before the load begins, then runs one after another. Clearing the flag
  // does not interrupt a running command; awaiting the loop keeps it out of the SIGTERM
  // measurement.
  const backupLoop = (async () => {
    while (loadRunning) {
      await promisify(execFile)(process.execPath, ['server/dist/backup.js', '--to', path.join(tempDir, 'cadangan-cli'), '--keep', '1'], {
        cwd: repo,
        env: envOf(live),
      });
      backups += 1;
    }
  })();
  const busy = await load(server.url, tokens, 8);
  loadRunning = false;
  await backupLoop;

  // 4. SIGTERM under load.
  const outcomes = { answered: 0, refused: 0, cutOff: 0, byStatus: {} };
  let stopping = false;
  // As many sockets as there are loops, so no request waits in the agent's queue for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target4 = new URL(server.url);
  // Sends one request at a time. After the signal it carries on until some loop is refused a
  // connection, which shows that the server no longer listens; the shared count then ends all the
  // loops.
  const loop = async () => {
    while (!stopping || outcomes.refused === 0) {
      const outcome = await new Promise((resolve) => {
        const request = http.get(
          {
            host: target4.hostname,
            port: target4.port,
            path: '/api/v1/profile',
            agent,
            headers: { authorization: `Bearer ${tokens[Math.floor(Math.random() * tokens.length)].token}` },
          },
          (response) => {
            // The body has to be consumed, or "end" would not fire and the loop would hang.
            response.resume();
            response.on('end', () => resolve(`status ${response.statusCode}`));
            response.on('error', () => resolve('cut'));
          },
        );
        // A refused connection never reached the server, so it is kept apart from requests that
        // broke off under way, such as a reset.
        request.on('error', (error) => resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'cut'));
      });
      if (outcome === 'refused') outcomes.refused += 1;
      else if (outcome === 'cut') outcomes.cutOff += 1;
      else {
        outcomes.answered += 1;
        outcomes.byStatus[outcome] = (outcomes.byStatus[outcome] ?? 0) + 1;
      }
      if (outcome === 'refused' || outcomes.refused > 0) return;
    }
  };
  const loops = Array.from({ length: connections }, loop);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // Attached before the signal is sent, so a fast exit is not missed. A process killed by a signal
  // reports null, which fails the check for exit code 0.
  const exited = new Promise((resolve) => server.child.once('exit', (code) => resolve(code)));
  const signalled = performance.now();
  stopping = true;
  server.child.kill('SIGTERM');
  const exitCode = await exited;
  const stopMs = performance.now() - signalled;
  await Promise.all(loops);
  agent.destroy();

  const p99 = (r) => r.latency.p99;
  console.log(`\n${os.cpus().length} CPUs, Node ${process.version}; database ${mb(dbBytes)}, photos ${mb(photoCount * 300 * 1024)}\n`);
  console.log(
    `Backup (as the server takes it)   ${ms(inProcess.elapsed)} for ${mb(inProcess.result.bytes)}; longest event-loop stall ${ms(inProcess.stallMs)}  [${goal(inProcess.stallMs < 50, 'backup stall < 50 ms')}: < 50 ms]`,
  );
  console.log(
    `  database copy alone on a worker ${ms(copyOnly.elapsed)}, stall ${ms(copyOnly.stallMs)}; the same copy on the main thread would stall ${ms(mainThread.stallMs)}`,
  );
  console.log(`Restore into another installation  ${ms(restoreMs)}`);
  console.log(`GET /api/v1/profile, ${connections} connections`);
  console.log(`  without a backup                 ${Math.round(quiet.requests.average)} req/s, p99 ${p99(quiet)} ms`);
  // The limit is relative: with a quiet p99 of 20 ms, the busy one must stay below 40 ms.
  console.log(
    `  with ${backups} backup command run(s) beside it  ${Math.round(busy.requests.average)} req/s, p99 ${p99(busy)} ms  [${goal(p99(busy) < 2 * p99(quiet), 'p99 during backup < 2x')}: < 2x]`,
  );
  console.log(
    `SIGTERM under load                 exit code ${exitCode} after ${ms(stopMs)}; ${outcomes.answered} answered (${Object.entries(
      outcomes.byStatus,
    )
      .map(([k, v]) => `${v} ${k}`)
      .join(
        ', ',
      )}), ${outcomes.refused} refused at connect, ${outcomes.cutOff} cut off  [${goal(exitCode === 0 && outcomes.cutOff === 0 && stopMs < 10_000, 'clean stop')}: exit 0 within 10 s, none cut off]`,
  );
}

function cleanUp() {
  // exitCode is null while a child runs. The kill comes first so that no server is still using the
  // directory being removed.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(tempDir, { recursive: true, force: true });
}

main()
  .then(() => {
    cleanUp();
    // Missed goals change the exit code only under --strict; errors exit with 1 either way.
    process.exit(strict && missed.length > 0 ? 1 : 0);
  })
  .catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    cleanUp();
    process.exit(1);
  });
