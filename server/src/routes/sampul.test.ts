/*
 * Checks the route that sends book cover images, first in the full app with the shipped covers,
 * then on a bare Fastify instance over a temporary folder. The first suite covers content, caching
 * headers and revalidation, and tries paths that lead out of the folder. The second plants files
 * the shipped folder does not have, such as a link and a directory with image names.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { body, createTestApp, get, type TestApp } from '../testing/test_app.js';
import { defaultCoverDir, sampulRoutes } from './sampul.js';

describe('cover images under /storage/sampul/', () => {
  let t: TestApp;

  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('serves every demo cover named by a sampul_url, as a PNG that phones may keep for a day', async () => {
    const books = body(await get(t.app, '/api/v1/buku?per_page=100')).data as { sampul_url: string | null }[];
    const urls = books.map((b) => b.sampul_url).filter((u): u is string => u !== null);
    // Keeps the loop below from passing on an empty list.
    assert.ok(urls.length >= 5);
    for (const url of urls) {
      assert.match(url, /^\/storage\/sampul\/[a-z0-9-]+\.png$/);
      const response = await get(t.app, url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-type'], 'image/png');
      assert.equal(response.headers['cache-control'], 'public, max-age=86400');
      assert.ok(response.headers.etag);
      // Compares raw bytes, since decoding the PNG as text would hide damage.
      assert.deepEqual(response.rawPayload, fs.readFileSync(path.join(defaultCoverDir, path.basename(url))));
    }
  });

  it('answers a repeated request with the same ETag by 304 without the image', async () => {
    const first = await get(t.app, '/storage/sampul/fisika-dasar.png');
    // The ETag is built from file size and modification time, so it stays the same while the file
    // is untouched.
    const again = await t.app.inject({ url: '/storage/sampul/fisika-dasar.png', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    const head = await t.app.inject({ method: 'HEAD', url: '/storage/sampul/fisika-dasar.png' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/png');
  });

  it('refuses anything outside the cover folder and names that are not plain image files', async () => {
    // An encoded slash stays inside one path segment while routing and is decoded afterwards, so
    // such names do reach the handler. The third entry climbs out and back to a real cover, and
    // must still be refused.
    const attempts = [
      '/storage/sampul/tidak-ada.png',
      '/storage/sampul/..%2F..%2Fpackage.json',
      '/storage/sampul/..%2F..%2Fassets%2Fsampul%2Ffisika-dasar.png',
      '/storage/sampul/%2e%2e%2fsampul.ts',
      '/storage/sampul/..%5C..%5Cpackage.json',
      '/storage/sampul/../../package.json',
      '/storage/sampul/..',
      '/storage/sampul/%2Fetc%2Fpasswd',
      '/storage/sampul/fisika-dasar.png%00.txt',
      '/storage/sampul/.fisika-dasar.png',
      '/storage/sampul/',
    ];
    for (const url of attempts) {
      const response = await get(t.app, url);
      assert.equal(response.statusCode, 404, url);
      assert.notEqual(response.headers['content-type'], 'image/png', url);
    }
  });
});

describe('the cover route on a folder of its own', () => {
  let app: FastifyInstance;
  let dir: string;

  before(async () => {
    // The served folder sits one level below the temporary root, leaving room for luar.png beside
    // it as a target outside.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-sampul-'));
    dir = path.join(root, 'sampul');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The content is no real image: the type comes from the extension alone, which is lowercased
    // first.
    fs.writeFileSync(path.join(dir, 'B.WEBP'), 'RIFF');
    fs.writeFileSync(path.join(dir, 'catatan.txt'), 'rahasia');
    fs.writeFileSync(path.join(root, 'luar.png'), 'di luar folder');
    // Name and extension pass the checks, so only lstat, which does not follow links, reveals that
    // this is no regular file.
    fs.symlinkSync(path.join(root, 'luar.png'), path.join(dir, 'tautan.png'));
    fs.mkdirSync(path.join(dir, 'folder.png'));
    app = Fastify();
    sampulRoutes(app, dir);
    await app.ready();
  });
  after(async () => {
    await app.close();
    // Removes the parent, because luar.png lies there and not in dir.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it('sends the content type of each image kind', async () => {
    assert.equal((await app.inject({ url: '/storage/sampul/a.jpg' })).headers['content-type'], 'image/jpeg');
    assert.equal((await app.inject({ url: '/storage/sampul/B.WEBP' })).headers['content-type'], 'image/webp');
  });

  it('never sends other files, links out of the folder or folders', async () => {
    // Each name stops at its own check: the text file has no known content type, the link and the
    // directory are not regular files, and the last one fails the name pattern.
    for (const name of ['catatan.txt', 'tautan.png', 'folder.png', '..%2Fluar.png']) {
      const response = await app.inject({ url: `/storage/sampul/${name}` });
      assert.equal(response.statusCode, 404, name);
      assert.deepEqual(JSON.parse(response.body), { message: 'Sampul tidak ditemukan.' });
    }
  });
});
