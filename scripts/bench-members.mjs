#!/usr/bin/env node
// Times the year-end rollover of a school with many members through the librarian's API:
//
//   npm run bench:members            (BENCH_MEMBERS=5000)
//
// Builds the server, lets it create a throwaway demo database, adds that many students spread
// over X, XI and XII classes (some of the final year with a book still out), starts it again and
// times the preview, the apply and the same-day undo as the console calls them.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, startBackend } from './lib/backend.mjs';
import { librarianToken } from './lib/book_import.mjs';
import { repoRoot } from './lib/paths.mjs';

const require = createRequire(path.join(repoRoot, 'server', 'package.json'));
const Database = require('better-sqlite3');

const count = Number(process.env.BENCH_MEMBERS ?? 5_000);
const goalSeconds = 5;

/** @param {string} file */
function addStudents(file) {
  const db = new Database(file);
  const now = new Date().toISOString();
  /** @type {string[]} */
  const classes = [];
  for (const level of ['X', 'XI', 'XII'])
    for (const prog of ['RPL', 'TKJ', 'AKL']) for (let n = 1; n <= 4; n += 1) classes.push(`${level} ${prog} ${n}`);
  const insert = db.prepare(
    `insert into students (nis, name, class_name, school, pin_hash, created_at, updated_at) values (?, ?, ?, 'SMK Bench', 'tanpa-pin', ?, ?)`,
  );
  const lend = db.prepare(
    `insert into loans (trx_id, student_id, book_id, created_at, pickup_date, duration_days, handed_over_at, due_at, status, updated_at)
     values (?, ?, ?, ?, ?, 7, ?, ?, 'dipinjam', ?)`,
  );
  const book = /** @type {{ id: number }} */ (db.prepare('select id from books order by id limit 1').get()).id;
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const kelas = classes[i % classes.length];
      const { lastInsertRowid } = insert.run(`B${String(i).padStart(6, '0')}`, `Anggota Uji ${i}`, kelas, now, now);
      if (kelas.startsWith('XII ') && i % 40 === 0) lend.run(`BENCH-${i}`, lastInsertRowid, book, now, now.slice(0, 10), now, now, now);
    }
  })();
  db.close();
}

/**
 * @template T
 * @param {string} label
 * @param {() => Promise<T>} fn
 */
async function timed(label, fn) {
  const start = performance.now();
  const result = await fn();
  const seconds = (performance.now() - start) / 1000;
  return { label, seconds, result };
}

async function main() {
  console.log('Building the server…');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-members-'));
  const password = crypto.randomBytes(12).toString('base64url');
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
  const dbFile = path.join(tempDir, 'bench.db');
  const settings = async () => ({
    ...env,
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    KANDELORA_DB: dbFile,
    KANDELORA_DEMO: '1',
    KANDELORA_ADMIN_PASSWORD: password,
    KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
  });
  // The first start migrates and seeds the demo school; the members are added while it is stopped.
  await (await startBackend({ env: await settings() })).stop();
  addStudents(dbFile);
  const backend = await startBackend({ env: await settings() });
  try {
    const token = await librarianToken(backend.apiBase, 'pustakawan', password);
    /** @param {'GET' | 'POST'} method @param {string} url @returns {Promise<any>} */
    const call = async (method, url) => {
      const answer = await fetch(`${backend.apiBase}${url}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      const body = await answer.json();
      if (!answer.ok) throw new Error(`${method} ${url}: ${answer.status} ${JSON.stringify(body)}`);
      return body.data;
    };
    const runs = [
      await timed('preview', () => call('POST', '/admin/kenaikan-kelas/pratinjau')),
      await timed('apply', () => call('POST', '/admin/kenaikan-kelas')),
    ];
    runs.push(await timed('undo (same day)', () => call('POST', `/admin/kenaikan-kelas/${runs[1].result.id}/batalkan`)));
    const plan = runs[0].result;
    console.log(
      `${count} members added (plus the demo school's): ${plan.jumlah_naik} move up, ${plan.jumlah_lulus} graduate, ${plan.tertahan.length} held back`,
    );
    for (const run of runs) {
      const verdict =
        run.label === 'undo (same day)' ? '' : ` — ${run.seconds < goalSeconds ? 'meets' : 'MISSES'} the goal of < ${goalSeconds} s`;
      console.log(`  ${run.label}: ${run.seconds.toFixed(2)} s${verdict}`);
    }
    console.log(
      `  load: ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} (1, 5, 15 min) on ${os.cpus().length} CPUs`,
    );
  } finally {
    await backend.stop();
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
