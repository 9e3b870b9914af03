/*
 * Checks which requests get a gzipped JSON answer and that decompressing it gives back the plain
 * text. The header parser is tested on its own with a table of cases; the response hook is then
 * driven by injected requests, first through a small Fastify app with one route per situation,
 * then through the test backend with its real routes. The small app and its tests share one store
 * of compressed copies, so the test that counts copies relies on the test before it having already
 * requested the kept answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { acceptsGzip, COMPRESS_OFF_LOOP_BYTES, CompressedCopies, compressJsonAnswers } from './compression.js';
import { createTestApp, loginStudent, type TestApp, DEMO_A } from './testing/test_app.js';

describe('Accept-Encoding', () => {
  it('allows gzip only where the client accepts it', () => {
    // A named gzip weight wins over the wildcard even when it is zero: 'gzip;q=0, *' parses to
    // gzip 0 and wildcard 1, and the zero is used because only an absent weight falls through. A
    // client that prefers br but lists gzip at 0.1 still gets gzip, since any weight above zero is
    // enough.
    const cases: [header: string | string[] | undefined, gzip: boolean][] = [
      [undefined, false],
      ['', false],
      ['gzip', true],
      ['gzip, deflate, br', true],
      ['GZip', true],
      ['x-gzip', true],
      ['br', false],
      ['identity', false],
      ['deflate, identity;q=0.5', false],
      ['gzip;q=0', false],
      ['gzip; q=0.000', false],
      ['br;q=1, gzip;q=0.1', true],
      [' gzip ; q=0.5 , br', true],
      ['*', true],
      ['*;q=0', false],
      ['br, *;q=0.1', true],
      // Named codings override the wildcard, in either order.
      ['gzip;q=0, *', false],
      ['*, gzip;q=0', false],
      ['*;q=0, gzip', true],
      // Weights that mean nothing are refusals.
      ['gzip;q=abc', false],
      ['gzip;q=2', false],
      ['gzipx, gzip-ish', false],
      [['br', 'gzip'], true],
    ];
    for (const [header, gzip] of cases) assert.equal(acceptsGzip(header), gzip, JSON.stringify(header));
  });
});

const row = (i: number) => ({ id: i, judul: `Buku Pelajaran Sekolah Jilid ${i}`, penulis: 'Penulis Contoh', stok: i % 4 });
/**
 * Forty rows of about 85 characters make roughly 3.5 KB: above the 1 KiB minimum, yet far below
 * the size that moves compression off the event loop.
 */
const keptText = JSON.stringify({ data: Array.from({ length: 40 }, (_, i) => row(i)) });
/**
 * The same bytes as a Buffer form a second key in the store, because a Map matches a Buffer by
 * identity and a string by content.
 */
const keptBytes = Buffer.from(keptText);

describe('compressed JSON answers', () => {
  let app: FastifyInstance;
  const copies = new CompressedCopies();
  before(async () => {
    app = Fastify();
    compressJsonAnswers(app, copies);
    const json = 'application/json; charset=utf-8';
    app.get('/kept', async (_request, reply) => reply.type(json).send(keptText));
    app.get('/kept-bytes', async (_request, reply) => reply.type(json).send(keptBytes));
    // A returned object passes through preSerialization, which marks the reply as built for this
    // request; the string and buffer routes skip that hook, so their copies are kept.
    app.get('/built', async () => ({ data: Array.from({ length: 40 }, (_, i) => row(i)) }));
    app.get('/large', async () => ({ data: Array.from({ length: 2000 }, (_, i) => row(i)) }));
    app.get('/small', async () => ({ data: row(1) }));
    app.get('/created', async (_request, reply) => reply.code(201).send({ data: Array.from({ length: 40 }, (_, i) => row(i)) }));
    app.get('/csv', async (_request, reply) => reply.type('text/csv; charset=utf-8').send('id;judul\n'.repeat(400)));
    // Already gzipped by the route: a second compression would leave gzip data after the single
    // gunzip in the test.
    app.get('/encoded', async (_request, reply) => reply.type(json).header('content-encoding', 'gzip').send(zlib.gzipSync(keptText)));
    app.get('/varied', async (_request, reply) => reply.type(json).header('vary', 'Origin').send(keptText));
    // Only the weak form of the tag is matched, the one a client holds after a gzipped answer.
    app.get('/tagged', async (request, reply) => {
      reply.header('etag', '"tag-1"');
      if (request.headers['if-none-match'] === 'W/"tag-1"') return reply.code(304).send();
      return reply.type(json).send(keptText);
    });
    await app.ready();
  });
  after(() => app.close());

  const fetch = (url: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it('gzips answers of 1 KiB or more into exactly the uncompressed text, and says it varies', async () => {
    for (const url of ['/kept', '/kept-bytes', '/built', '/large', '/varied']) {
      // Vary is expected here too: a cache holding the plain answer must know that another client
      // may get a gzipped one.
      const plain = await fetch(url);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      assert.match(String(plain.headers.vary), /accept-encoding/i, url);
      const gzipped = await fetch(url, 'gzip, deflate, br');
      assert.equal(gzipped.headers['content-encoding'], 'gzip', url);
      assert.equal(Number(gzipped.headers['content-length']), gzipped.rawPayload.length, url);
      assert.ok(gzipped.rawPayload.length < plain.rawPayload.length / 3, url);
      assert.equal(zlib.gunzipSync(gzipped.rawPayload).toString('utf8'), plain.body, url);
      assert.match(String(gzipped.headers.vary), /accept-encoding/i, url);
    }
    // Measured uncompressed, since that size selects the branch: this proves /large went through
    // the asynchronous zlib call above and not the synchronous one.
    assert.ok((await fetch('/large')).rawPayload.length >= COMPRESS_OFF_LOOP_BYTES);
    assert.equal((await fetch('/varied', 'gzip')).headers.vary, 'Origin, Accept-Encoding');
  });

  it('compresses a kept text or buffer once, and an answer built per request is not kept', async () => {
    const before = copies.size;
    for (let round = 0; round < 3; round += 1) {
      for (const url of ['/kept', '/kept-bytes', '/built', '/large']) await fetch(url, 'gzip');
    }
    // Two and not three: /varied sends the same string as /kept and so shares its copy, while the
    // buffer has its own.
    assert.equal(before, 2);
    assert.equal(copies.size, 2);
    // A kept copy holds its own bytes only, not the rest of the buffer zlib wrote it into.
    const copy = copies.gzip(keptText, Buffer.byteLength(keptText));
    assert.equal(copy.buffer.byteLength, copy.length);
    // Each entry counts its key text plus its copy. Both keys hold equal bytes and compress to the
    // same length, hence the factor of two.
    assert.equal(copies.bytes, 2 * (Buffer.byteLength(keptText) + copy.length));
  });

  it('leaves alone what is small, refused, bodiless, not JSON, not a 200 or already encoded', async () => {
    for (const [url, acceptEncoding, method] of [
      ['/kept', 'identity', 'GET'],
      ['/kept', 'br', 'GET'],
      ['/kept', 'gzip;q=0, br', 'GET'],
      ['/kept', 'gzip', 'HEAD'],
      ['/small', 'gzip', 'GET'],
      ['/created', 'gzip', 'GET'],
      ['/csv', 'gzip', 'GET'],
    ] as const) {
      const answer = await fetch(url, acceptEncoding, method);
      const label = `${method} ${url} ${acceptEncoding}`;
      assert.equal(answer.statusCode, url === '/created' ? 201 : 200, label);
      assert.equal(answer.headers['content-encoding'], undefined, label);
      if (method === 'GET') assert.equal(answer.body, (await fetch(url)).body, label);
    }
    // Vary is set before the method is looked at, so a HEAD answer announces the same variation as
    // the GET it stands for.
    assert.match(String((await fetch('/kept', 'gzip', 'HEAD')).headers.vary), /accept-encoding/i);
    const encoded = await fetch('/encoded', 'gzip');
    assert.equal(zlib.gunzipSync(encoded.rawPayload).toString('utf8'), keptText);
  });

  it('weakens the tag of a gzipped answer, and a 304 for it carries Vary', async () => {
    assert.equal((await fetch('/tagged')).headers.etag, '"tag-1"');
    const gzipped = await fetch('/tagged', 'gzip');
    assert.equal(gzipped.headers.etag, 'W/"tag-1"');
    const revalidated = await app.inject({
      method: 'GET',
      url: '/tagged',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': 'W/"tag-1"' },
    });
    assert.equal(revalidated.statusCode, 304);
    assert.equal(revalidated.rawPayload.length, 0);
    assert.equal(revalidated.headers['content-encoding'], undefined);
    assert.match(String(revalidated.headers.vary), /accept-encoding/i);
  });
});

describe('compressed answers of the running backend', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('gzips the book list and a student loan list, and the loan list’s tag still revalidates', async () => {
    const token = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    for (const [url, headers] of [
      ['/api/v1/buku?per_page=20', {}],
      ['/api/v1/peminjaman', { authorization: `Bearer ${token}` }],
    ] as const) {
      const plain = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(plain.statusCode, 200, url);
      // Guards the premise: below 1024 bytes the answer would go out plain and the gzip checks
      // after it would fail for an unrelated reason.
      assert.ok(plain.rawPayload.length >= 1024, url);
      for (let round = 0; round < 2; round += 1) {
        const gzipped = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip, deflate, br' } });
        assert.equal(gzipped.headers['content-encoding'], 'gzip', url);
        assert.equal(zlib.gunzipSync(gzipped.rawPayload).toString('utf8'), plain.body, url);
        if (url.endsWith('peminjaman')) {
          // Holds only while the route sends a strong, quoted tag, because the W/ prefix is added
          // only to a tag that starts with a quote.
          assert.equal(gzipped.headers.etag, `W/${plain.headers.etag}`);
          // The weakened tag goes back exactly as received, so the real route has to recognise it
          // although it issued the strong form.
          const again = await t.app.inject({
            method: 'GET',
            url,
            headers: { ...headers, 'accept-encoding': 'gzip', 'if-none-match': String(gzipped.headers.etag) },
          });
          assert.equal(again.statusCode, 304);
          assert.match(String(again.headers.vary), /accept-encoding/i);
        }
      }
    }
  });
});
