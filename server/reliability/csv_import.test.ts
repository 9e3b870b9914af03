// A CSV of ten million tiny lines, and a large valid one, sent to the book import: the first is
// refused at the row cap without the memory of all its records, and neither holds up other clients.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { call, figure, type ServerProcess, signInLibrarian, startServer, tempFolder } from './harness.js';

/**
 * 500 times the 20000 rows the refusal names, yet only about 20 MB of text: each line is one
 * letter and a line break.
 */
const TINY_LINES = 10_000_000;

describe('CSV imports under load', { timeout: 300_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('impor-csv');
    // uploadWatched calls collect(), which throws on a server that was not started collectable.
    server = await startServer(folder, {}, { collectable: true });
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Uploads the file while another client asks for /config every 20 ms; the slowest of those answers and the memory peak. */
  async function uploadWatched(token: string, csv: Buffer) {
    // Read after a full collection, so garbage from the start or an earlier test does not raise
    // the baseline and hide part of the peak.
    const idle = (await server.collect()).rssMb;
    let peak = idle;
    let slowest = 0;
    let probing = true;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 10);
    // Started but not awaited, so it runs alongside the upload. A blocked server shows up as
    // waiting time: a probe sent 100 ms into a 700 ms stall takes at least 600 ms.
    const probe = (async () => {
      while (probing) {
        const started = Date.now();
        assert.equal((await call(server.base, 'GET', '/config')).status, 200);
        slowest = Math.max(slowest, Date.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const response = await fetch(`${server.base}/admin/buku/impor`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
      body: csv,
    });
    const answer = { status: response.status, body: (await response.json()) as { message?: string } };
    // The flag must fall before the await, or the loop would never end. Awaiting the probe lets
    // its last request finish and passes on a failed status check.
    probing = false;
    await probe;
    clearInterval(sampler);
    // Never negative, because peak starts at idle and only rises. A peak that falls between two 10
    // ms samples is not seen.
    return { answer, peakAboveIdle: peak - idle, slowest };
  }

  it('refuses ten million tiny lines at the row cap, within 300 MB of idle, without stalling others', async () => {
    const token = await signInLibrarian(server.base);
    const tiny = Buffer.from(`judul\n${'a\n'.repeat(TINY_LINES)}`);
    const { answer, peakAboveIdle, slowest } = await uploadWatched(token, tiny);
    figure(
      `book import of ${(tiny.length / 1e6).toFixed(1)} MB in ${TINY_LINES} lines`,
      `${answer.status}; memory peak ${peakAboveIdle.toFixed(0)} MB above idle; slowest other request ${slowest} ms`,
    );
    assert.equal(answer.status, 422);
    assert.match(answer.body.message ?? '', /lebih dari 20000 baris/);
    assert.ok(peakAboveIdle < 300, `${peakAboveIdle} MB`);
    assert.ok(slowest < 500, `${slowest} ms`);
  });

  it('previews a large valid file without stalling others', async () => {
    const token = await signInLibrarian(server.base);
    // Exactly 20000 rows, the most the row cap lets through. Names repeat, so the import also
    // meets known authors and publishers: row 301 has "Penulis 1" and "Penerbit 21". The quoted
    // tags hold a semicolon, and the ISBN is left empty.
    const rows = Array.from(
      { length: 20_000 },
      (_, i) => `Buku Uji ${i},Penulis ${i % 300},Penerbit ${i % 40},2020,,Sains,2,"a;b",Sinopsis ${i}`,
    );
    const csv = Buffer.from(`judul,penulis,penerbit,tahun,isbn,kategori,eksemplar,tags,sinopsis\n${rows.join('\n')}\n`);
    const { answer, slowest } = await uploadWatched(token, csv);
    figure(
      `preview of a valid import of 20000 rows (${(csv.length / 1e6).toFixed(1)} MB)`,
      `${answer.status}; slowest other request ${slowest} ms`,
    );
    assert.equal(answer.status, 201, JSON.stringify(answer.body).slice(0, 300));
    assert.ok(slowest < 500, `${slowest} ms`);
  });
});
