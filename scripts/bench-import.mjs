#!/usr/bin/env node
// Times a catalogue import through the librarian's API on the built backend:
//
//   npm run bench:import            (BENCH_IMPORT_BOOKS=10000, BENCH_IMPORT_MEMBERS=5000)
//   BENCH_IMPORT_KIND=siswa npm run bench:import     (only the members; `buku` only the books)
//
// Builds the server, starts it on a throwaway demo database with a random port, uploads a
// generated CSV of that many books, confirms it and follows the progress as the console does.
// Then imports the same file again (every row is now an update by ISBN) and times that too.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startBackend } from './lib/backend.mjs';
import { generateBookCsv, importBookCsv, librarianToken } from './lib/book_import.mjs';
import { generateMemberCsv, importMemberCsv } from './lib/member_import.mjs';
import { repoRoot } from './lib/paths.mjs';

const count = Number(process.env.BENCH_IMPORT_BOOKS ?? 10_000);
const goalSeconds = 10;
const kind = process.env.BENCH_IMPORT_KIND ?? 'semua';
const members = Number(process.env.BENCH_IMPORT_MEMBERS ?? 5_000);

async function main() {
  console.log('Building the server…');
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-import-'));
  const password = crypto.randomBytes(12).toString('base64url');
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
  const backend = await startBackend({
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      KANDELORA_DB: path.join(tempDir, 'bench.db'),
      KANDELORA_DEMO: '1',
      KANDELORA_ADMIN_PASSWORD: password,
      KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
    },
  });
  try {
    const token = await librarianToken(backend.apiBase, 'pustakawan', password);
    if (kind !== 'buku') await benchMembers(backend.apiBase, token);
    if (kind === 'siswa') return;
    const { text } = await generateBookCsv(count);
    console.log(`CSV of ${count} books: ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB`);

    for (const label of ['new books', 'the same file again (updates by ISBN)']) {
      let shown = -1;
      // Meanwhile the app keeps asking: how long does a request that needs the database wait?
      let importing = true;
      /** @type {number[]} */
      const waits = [];
      const asking = (async () => {
        while (importing) {
          const start = performance.now();
          await fetch(`${backend.apiBase}/buku?per_page=20&search=${encodeURIComponent(`lid ${Math.floor(Math.random() * count)}`)}`);
          waits.push(performance.now() - start);
        }
      })();
      const run = await importBookCsv(backend.apiBase, token, text, {
        onProgress: (done, total) => {
          const percent = Math.floor((done / Math.max(total, 1)) * 100);
          if (percent >= shown + 25) {
            shown = percent;
            console.log(`  progress ${done}/${total} (${percent} %)`);
          }
        },
      });
      importing = false;
      await asking;
      waits.sort((a, b) => a - b);
      const seconds = run.totalMs / 1000;
      console.log(
        `Import of ${label}: preview ${(run.previewMs / 1000).toFixed(2)} s, writing ${(run.writeMs / 1000).toFixed(2)} s, ` +
          `total ${seconds.toFixed(2)} s (${Math.round(count / seconds)} books/s); ` +
          `${JSON.stringify(run.result)} — ${seconds < goalSeconds ? 'meets' : 'MISSES'} the goal of < ${goalSeconds} s`,
      );
      console.log(
        `  meanwhile ${waits.length} uncached GET /buku searches: median ${waits[Math.floor(waits.length / 2)]?.toFixed(0)} ms, ` +
          `p99 ${waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))]?.toFixed(0)} ms, longest ${waits.at(-1)?.toFixed(0)} ms`,
      );
    }
    const search = await fetch(`${backend.apiBase}/buku?per_page=20&search=jilid%209999`);
    console.log(`GET /buku?search=jilid 9999 after the import: ${search.status}, ${(await search.json()).meta.total} books`);
  } finally {
    await backend.stop();
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

/**
 * The member import: a whole school's roll, then next year's (a third moved up a class), each
 * previewed, confirmed in the background and followed as the console does.
 * @param {string} apiBase
 * @param {string} token
 */
async function benchMembers(apiBase, token) {
  for (const [label, csv] of [
    [`${members} new members`, generateMemberCsv(members)],
    [`the next year's roll (${Math.floor(members / 3)} moved up a class)`, generateMemberCsv(members, { moved: Math.floor(members / 3) })],
  ]) {
    let shown = -1;
    const load = os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(', ');
    // Meanwhile a student signs in again and again: argon2 as the import's PINs, on the thread pool.
    let importing = true;
    /** @type {number[]} */
    const signIns = [];
    const signingIn = (async () => {
      while (importing) {
        const start = performance.now();
        const response = await fetch(`${apiBase}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nis: '3141.05.926', pin: '123456' }),
        });
        await response.arrayBuffer();
        signIns.push(performance.now() - start);
      }
    })();
    const run = await importMemberCsv(apiBase, token, csv, {
      onProgress: (done, total) => {
        const percent = Math.floor((done / Math.max(total, 1)) * 100);
        if (percent >= shown + 25) {
          shown = percent;
          console.log(`  progress ${done}/${total} (${percent} %)`);
        }
      },
    });
    importing = false;
    await signingIn;
    signIns.sort((a, b) => a - b);
    const seconds = run.totalMs / 1000;
    console.log(
      `Member import of ${label}: preview ${(run.previewMs / 1000).toFixed(2)} s, writing ${(run.writeMs / 1000).toFixed(2)} s, ` +
        `total ${seconds.toFixed(2)} s; ${JSON.stringify(run.result)} — ${seconds < goalSeconds ? 'meets' : 'MISSES'} the goal of < ${goalSeconds} s ` +
        `(load before: ${load}; ${os.availableParallelism()} CPUs)`,
    );
    console.log(
      `  meanwhile ${signIns.length} student sign-ins: median ${signIns[Math.floor(signIns.length / 2)]?.toFixed(0)} ms, ` +
        `p99 ${signIns[Math.min(signIns.length - 1, Math.floor(signIns.length * 0.99))]?.toFixed(0)} ms, longest ${signIns.at(-1)?.toFixed(0)} ms`,
    );
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
