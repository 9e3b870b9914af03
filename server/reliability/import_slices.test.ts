// Confirmed imports write a slice at a time: other requests of the same process wait only for the
// slice being written, and a process killed half-way leaves a state the same file finishes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { call, DEMO, figure, type ServerProcess, signIn, signInLibrarian, startServer, tempFolder } from './harness.js';

const BOOKS = 10_000;
const MEMBERS = 5_000;

/** A valid ISBN-13 for a running number, so that part of the file is updated by ISBN on a retry. */
function isbn13(n: number): string {
  // Nine padded digits after the 978 prefix make the twelve that the check digit is computed from,
  // so `n` has to stay below 1,000,000,000.
  const digits = `978${String(n).padStart(9, '0')}`;
  // Weights alternate 1, 3 from the left. For n = 1 the digits 978000000001 give 9 + 21 + 8 + 3 =
  // 41, so the check digit is 9 and the result 9780000000019.
  const sum = [...digits].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer `% 10` matters when the sum is a multiple of ten: 10 - 0 would otherwise append two
  // digits.
  return digits + ((10 - (sum % 10)) % 10);
}

// A third of the books carry an ISBN; the rest are only a title, which a retry must not write again.
const bookFile = Buffer.from(
  'judul,penulis,penerbit,tahun,isbn,kategori,eksemplar,tags\n' +
    Array.from(
      { length: BOOKS },
      (_, i) => `Impor Iris ${i + 1},Penulis ${i % 200},Penerbit ${i % 30},2021,${i % 3 === 0 ? isbn13(i + 1) : ''},Iris,2,"a;b"`,
    ).join('\n') +
    '\n',
);

/**
 * Sorts a copy, so the caller's order survives, and picks by rank without interpolating: for 200
 * values and p = 99 that is index 198, the second largest. The clamp keeps p = 100 inside the
 * array; an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

describe('imports written in slices', { timeout: 600_000 }, () => {
  let folder: string;
  // Reassigned whenever a case restarts the server, so the helpers below read `server.base` at
  // each call and the `after` hook stops whichever process came last.
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('impor-iris');
    server = await startServer(folder);
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Asks for the student's profile and the desk queue, one after the other, until `until` settles; each answer's time. */
  async function probeWhile<T>(until: () => Promise<T>): Promise<{ result: T; waits: number[] }> {
    const student = await signIn(server.base, DEMO[0].nis, DEMO[0].pin);
    const librarian = await signInLibrarian(server.base);
    const waits: number[] = [];
    // Answered once before, so a first answer's own start-up is not counted as waiting.
    for (const [url, token] of [
      ['/profile', student],
      ['/admin/antrean', librarian],
    ] as const)
      await call(server.base, 'GET', url, { token });
    // Shared by both probe loops as their only normal way to end.
    let running = true;
    // `map` starts both loops at once, so the profile and the queue are asked for in parallel;
    // within a loop the next request waits for the previous answer and a 2 ms pause.
    const probes = [
      ['/profile', student],
      ['/admin/antrean', librarian],
    ].map(async ([url, token]) => {
      while (running) {
        const started = performance.now();
        assert.equal((await call(server.base, 'GET', url!, { token })).status, 200, url);
        waits.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 2));
      }
    });
    // Called only now, with the probes already under way, so the very first slice is measured too.
    const result = await until();
    // Has to come before the `Promise.all`, which would otherwise wait for loops that never
    // finish. Requests still in flight are completed and counted in `waits`.
    running = false;
    await Promise.all(probes);
    return { result, waits };
  }

  async function uploadBooks(token: string) {
    const response = await fetch(`${server.base}/admin/buku/impor`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
      body: bookFile,
    });
    // The upload only yields a preview with an id; the import begins with the confirmation that
    // `confirmAndFollow` sends.
    assert.equal(response.status, 201);
    return ((await response.json()) as { data: { id: string; pesan: string | null } }).data;
  }

  // Confirms, then polls every 20 ms until the status leaves `berjalan` or `stopAt` accepts the
  // progress count. A caller passing `stopAt` can therefore get back an import that is still
  // running, while one without it gets the final state. `ms` runs from just before the
  // confirmation.
  async function confirmAndFollow(token: string, id: string, stopAt?: (diproses: number) => boolean) {
    const started = performance.now();
    assert.equal((await call(server.base, 'POST', `/admin/buku/impor/${id}/konfirmasi`, { token, body: {} })).status, 202);
    for (;;) {
      const { body } = await call(server.base, 'GET', `/admin/buku/impor/${id}`, { token });
      if (body.data.status !== 'berjalan' || stopAt?.(body.data.diproses)) return { ...body.data, ms: performance.now() - started };
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it(`answers others within 50 ms while ${BOOKS} books and ${MEMBERS} members are imported`, async () => {
    const token = await signInLibrarian(server.base);
    const preview = await uploadBooks(token);
    // The upload above stays outside the probe, so the 50 ms limit covers the confirmed import and
    // not the preview.
    const books = await probeWhile(() => confirmAndFollow(token, preview.id));
    assert.equal(books.result.status, 'selesai', JSON.stringify(books.result));
    figure(
      `${BOOKS}-book import confirmed in ${(books.result.ms / 1000).toFixed(1)} s`,
      `other requests (${books.waits.length}): max ${Math.max(...books.waits).toFixed(1)} ms, p99 ${percentile(books.waits, 99).toFixed(1)} ms`,
    );

    const csv = `NIS,Nama,Kelas\n${Array.from({ length: MEMBERS }, (_, i) => `7700.${String(i + 1).padStart(5, '0')},Siswa Iris ${i + 1},X IRIS`).join('\n')}\n`;
    const started = performance.now();
    // Unlike the books, the members are imported within a single request, hence a client timeout
    // close to the suite's own 600 s.
    const members = await probeWhile(() => call(server.base, 'POST', '/admin/siswa/impor', { token, body: { csv }, timeoutMs: 580_000 }));
    assert.equal(members.result.status, 201, JSON.stringify(members.result.body).slice(0, 300));
    assert.equal(members.result.body.data.jumlah, MEMBERS);
    figure(
      `${MEMBERS}-member import in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      `other requests (${members.waits.length}): max ${Math.max(...members.waits).toFixed(1)} ms, p99 ${percentile(members.waits, 99).toFixed(1)} ms`,
    );
    // Both limits are checked last, so the figures of both imports are printed even when one is
    // exceeded. They judge the maximum, not the p99: a single slow answer fails the case.
    assert.ok(Math.max(...books.waits) <= 50, `books: ${Math.max(...books.waits)} ms`);
    assert.ok(Math.max(...members.waits) <= 50, `members: ${Math.max(...members.waits)} ms`);
  });

  it("killed half-way, then the same file confirmed again, leaves exactly the file's books", async () => {
    // A school of its own, so the first case's books do not count here.
    await server.stop();
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { recursive: true });
    server = await startServer(folder);
    let token = await signInLibrarian(server.base);
    const first = await uploadBooks(token);
    // Returns at the first poll that sees 5,000 or more rows. Writing goes on between that poll
    // and the kill, so the number kept may differ from the number seen.
    const stopped = await confirmAndFollow(token, first.id, (done) => done >= BOOKS / 2);
    await server.kill9();

    server = await startServer(folder);
    token = await signInLibrarian(server.base);
    const again = await uploadBooks(token);
    // Taken from the preview's message, the only place this test learns how many rows survived; a
    // null message leaves it undefined and fails the next assertion.
    const resumedFrom = /(\d+) baris sudah tersimpan/.exec(again.pesan ?? '')?.[1];
    assert.ok(resumedFrom, `the preview tells it carries on: ${again.pesan}`);
    const done = await confirmAndFollow(token, again.id);
    assert.equal(done.status, 'selesai', JSON.stringify(done));
    await server.stop();

    const db = new Database(path.join(folder, 'kandelora.db'), { readonly: true });
    try {
      const row = db
        .prepare(
          `select count(*) as n, count(distinct title) as titles,
                  (select count(*) from eksemplar e join books b on b.id = e.book_id where b.title like 'Impor Iris %') as copies
             from books where title like 'Impor Iris %'`,
        )
        .get() as { n: number; titles: number; copies: number };
      figure(
        `${BOOKS}-book import killed at ${stopped.diproses} rows seen written, ${resumedFrom} kept`,
        `after the second confirm: ${row.n} books (${row.titles} titles), ${row.copies} copies`,
      );
      // Equal `n` and `titles` rule out duplicates. If the first 5,000 rows were inserted again,
      // the 3,333 without an ISBN would alone raise `n` to 13,333. Each book has two copies, so
      // 20,000 are expected.
      assert.deepEqual(row, { n: BOOKS, titles: BOOKS, copies: 2 * BOOKS });
      assert.equal((db.prepare('select count(*) as n from impor_berjalan').get() as { n: number }).n, 0);
    } finally {
      db.close();
    }
    // The process was stopped to read its database, so a running one is put back for whatever
    // follows, including the `after` hook.
    server = await startServer(folder);
  });
});
