// Covers are small files that can decode into huge images (7000 × 7000 at 16 bits in well under a
// megabyte). Twenty uploads at once must stay within 150 MB above the idle server, and the memory
// must come back afterwards.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { call, figure, type ServerProcess, signInLibrarian, startServer, tempFolder } from './harness.js';

const PARALLEL = 20;

const png16 = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();

describe('cover uploads and memory', { timeout: 300_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('sampul-memori');
    server = await startServer(folder, { KANDELORA_COVER_DIR: path.join(folder, 'sampul') }, { collectable: true });
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('stays within 150 MB above idle for 20 parallel uploads, and gives the memory back', async () => {
    const librarian = await signInLibrarian(server.base);
    const books = (await call(server.base, 'GET', '/admin/buku?per_page=50', { token: librarian })).body.data as Array<{ id: number }>;
    assert.ok(books.length >= PARALLEL);
    const [largest, tooLarge] = [await png16(4000, 5000), await png16(7000, 7000)];
    const upload = (bookId: number, bytes: Buffer) =>
      fetch(`${server.base}/admin/buku/${bookId}/sampul`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${librarian}`, 'content-type': 'image/png' },
        body: bytes,
      }).then(async (r) => ({ status: r.status, message: ((await r.json()) as { message?: string }).message }));

    // One upload first: the image library's code and the first buffers are part of the idle server.
    assert.equal((await upload(books[0]!.id, largest)).status, 200);
    const idle = (await server.collect()).rssMb;
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 10);
    const started = Date.now();
    const accepted = await Promise.all(books.slice(0, PARALLEL).map((book) => upload(book.id, largest)));
    const refused = await Promise.all(books.slice(0, PARALLEL).map((book) => upload(book.id, tooLarge)));
    clearInterval(sampler);
    // What is given back settles over a moment after the last answer: the lowest of a few readings.
    let afterwards = Infinity;
    for (let i = 0; i < 4; i += 1) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 500));
      afterwards = Math.min(afterwards, (await server.collect()).rssMb);
    }

    figure(
      `${PARALLEL} parallel covers of 4000 × 5000 at 16 bits (${(largest.length / 1024).toFixed(0)} KB), then ${PARALLEL} of 7000 × 7000`,
      `peak ${(peak - idle).toFixed(0)} MB above idle (${idle.toFixed(0)} MB), ${(afterwards - idle).toFixed(0)} MB above idle afterwards, ${Date.now() - started} ms`,
    );
    assert.deepEqual(
      accepted.map((a) => a.status),
      Array(PARALLEL).fill(200),
    );
    for (const answer of refused) {
      assert.equal(answer.status, 422);
      assert.match(answer.message ?? '', /maksimal 20 megapiksel/);
    }
    assert.ok(peak - idle < 150, `peak ${peak - idle} MB above idle`);
    assert.ok(afterwards - idle < 50, `${afterwards - idle} MB above idle afterwards`);
  });
});
