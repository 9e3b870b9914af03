/*
 * Checks the HTTP surface of the app as a client sees it: the public configuration, refusals and
 * logging, and delivery of the built web app. Requests go to test apps made by createTestApp, and
 * assertions look at status, headers and body. Each group creates one app before its tests and
 * closes it afterwards, so database changes, clock moves and collected log lines carry over from
 * one test to the next. Tests that need a different starting state make their own app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { updateLibrarySettings } from './db/library_settings.js';
import { DEMO_FINE_PER_DAY } from './db/seed_demo.js';
import { body, createTestApp, get, loginStudent, post, type TestApp, DEMO_A } from './testing/test_app.js';

describe('GET /api/v1/config', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Compares the whole body, so a field added, dropped or renamed fails here. It has to run before
  // the test that changes the service status, because both use the same database.
  it('answers the library settings under data, without a token', async () => {
    const response = await get(t.app, '/api/v1/config');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.deepEqual(body(response), {
      data: {
        status_layanan: 'aktif',
        nama_perpustakaan: 'Perpustakaan Kandelora',
        nama_sekolah: 'SMK Wirasanta',
        whatsapp_nomor: '6281298765432',
        whatsapp_template: 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.',
        durasi_peminjaman: 7,
        batas_buku: 3,
        durasi_perpanjangan: 1,
        denda_per_hari: DEMO_FINE_PER_DAY,
        denda_memblokir: true,
        pesan_layanan: null,
      },
    });
  });

  it('ignores any Authorization header, expired or malformed', async () => {
    const token = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    // A year ahead, so that the token, genuine when issued, is long out of date. The clock is not
    // set back for the tests that follow.
    t.clock.advanceHours(24 * 365);
    for (const authorization of [`Bearer ${token}`, 'Bearer rusak', 'Basic abc', '']) {
      const response = await t.app.inject({ method: 'GET', url: '/api/v1/config', headers: { authorization } });
      assert.equal(response.statusCode, 200, authorization);
    }
  });

  // Covers two ways for a change to show up. The first moves the clock a minute, well past the
  // second the name promises. That read may leave 'tutup' cached, so the second change, made with
  // the clock standing still, relies on invalidate() to be seen at once.
  it('shows a change of the settings within a second, and at once after invalidation', async () => {
    await updateLibrarySettings(t.db, { service_status: 'tutup' }, t.clock.now().toISOString());
    t.clock.advanceMinutes(1);
    assert.equal(body(await get(t.app, '/api/v1/config')).data.status_layanan, 'tutup');

    await updateLibrarySettings(t.db, { service_status: 'pemeliharaan' }, t.clock.now().toISOString());
    t.app.kandelora.libraryConfig.invalidate();
    assert.equal(body(await get(t.app, '/api/v1/config')).data.status_layanan, 'pemeliharaan');
  });

  it('answers a fresh, unseeded database with the built-in library row', async () => {
    // The group's own app is seeded and its status has been changed by now, so the built-in row
    // can be seen only in a separate one. The finally closes it even when an assertion fails.
    const fresh = await createTestApp({ seed: false });
    try {
      const { data } = body(await get(fresh.app, '/api/v1/config'));
      assert.equal(data.status_layanan, 'aktif');
      assert.equal(data.whatsapp_nomor, '');
    } finally {
      await fresh.close();
    }
  });
});

describe('framework edges', () => {
  let t: TestApp;
  // Receives each log entry as JSON text. The log test matches method, route and status as
  // adjacent keys, so their order in the entry matters.
  const logged: string[] = [];
  before(async () => {
    t = await createTestApp({ settings: { logRequests: true }, logSink: (line) => void logged.push(JSON.stringify(line)) });
    // A route that exists only to fail. Its message carries a file path, which gives the test of
    // the 500 answer a detail that must not reach the client.
    t.app.get('/api/v1/rusak', async () => {
      throw new Error('database file is locked at /srv/secret/path');
    });
  });
  after(() => t.close());

  // Three different misses: a path that does not exist, an existing path with a method it does not
  // serve, and the bare API prefix. The second expects 404 rather than 405.
  it('answers unknown API paths and methods with a JSON 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/v1/tidak-ada'],
      ['DELETE', '/api/v1/login'],
      ['GET', '/api'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(body(response), { message: 'Data tidak ditemukan.' });
    }
  });

  it('answers paths the router cannot decode with the usual JSON refusal', async () => {
    // %ZZ is not valid percent-encoding, and the 150 digits make an overlong path parameter. Under
    // /api/v1 both must answer 422 like other invalid input, while a bad path outside the API
    // counts as not found.
    const cases: [method: 'GET' | 'POST', url: string, status: number, message: string][] = [
      ['POST', '/api/v1/peminjaman/%ZZ/rating', 422, 'Data yang dikirim tidak valid.'],
      ['GET', `/api/v1/buku/${'1'.repeat(150)}/ulasan`, 422, 'Data yang dikirim tidak valid.'],
      ['GET', '/%ZZ', 404, 'Data tidak ditemukan.'],
    ];
    for (const [method, url, status, message] of cases) {
      // Only POST carries a body, an empty object; the GET cases go out without one.
      const response = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
      assert.equal(response.statusCode, status, url);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(body(response), { message }, url);
    }
  });

  it('hides the details of a real server fault', async () => {
    const response = await get(t.app, '/api/v1/rusak');
    assert.equal(response.statusCode, 500);
    // Comparing the whole body proves that neither the error's message nor any extra field slips
    // through.
    assert.deepEqual(body(response), { message: 'Terjadi kesalahan pada server.' });
  });

  // These paths sit outside /api/v1. Status 0 is the no-error code in DNS-over-HTTPS JSON answers,
  // and a 204 must come without a body.
  it('answers the connectivity probes at the root', async () => {
    const resolve = await get(t.app, '/resolve?name=example.com&type=A');
    assert.equal(resolve.statusCode, 200);
    assert.deepEqual(body(resolve), { Status: 0 });
    const noContent = await get(t.app, '/generate_204');
    assert.equal(noContent.statusCode, 204);
    assert.equal(noContent.body, '');
  });

  // Produces entries for a good login, a request with a token and a login with a wrong PIN. The
  // two route matches come first to show that entries were collected at all; otherwise the search
  // for secrets would pass on an empty log.
  it('logs method, route and status only: never a PIN, token or NIS', async () => {
    const login = await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: '654321' });
    const token = body(login).data.token as string;
    await get(t.app, '/api/v1/profile', token);
    await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: '999999' });
    const text = logged.join('\n');
    assert.match(text, /"method":"POST","route":"\/api\/v1\/login","status":200/);
    assert.match(text, /"method":"GET","route":"\/api\/v1\/profile","status":200/);
    for (const secret of ['654321', '999999', token, '3141.05.927']) assert.ok(!text.includes(secret), secret);
  });

  // This group's app is created without a webDir setting, and the root then explains itself in
  // plain text with status 200 instead of failing.
  it('says so at the root when the web app is not built', async () => {
    const response = await get(t.app, '/');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain/);
    assert.match(response.body, /belum dibangun/);
  });
});

describe('web app files', () => {
  let t: TestApp;
  let webDir: string;
  // The 32 hex digits in the name mark a hashed file, the kind the tests expect to be cached for a
  // year.
  const bundle = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    // The served folder is one level below the temporary root, which leaves room beside it for a
    // file that must stay out of reach.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-web-'));
    webDir = path.join(root, 'dist');
    fs.mkdirSync(path.join(webDir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kandelora</title>');
    fs.writeFileSync(path.join(webDir, bundle), 'console.log("app")');
    // What the build writes beside each file: brotli and gzip copies.
    for (const file of [bundle, 'index.html']) {
      const raw = fs.readFileSync(path.join(webDir, file));
      fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(raw));
      fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(raw));
    }
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
    // This file and outside.txt really exist, so the 404s expected for them show a refusal and not
    // merely an absent file.
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'not for the web');
    t = await createTestApp({ seed: false, settings: { webDir } });
  });
  after(async () => {
    await t.close();
    // Removes the temporary root, the parent of webDir, so that outside.txt goes too.
    fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
  });

  it('serves index.html at the root without long caching', async () => {
    const response = await get(t.app, '/');
    assert.equal(response.statusCode, 200);
    assert.match(response.body, /<title>Kandelora<\/title>/);
    assert.equal(response.headers['cache-control'], 'no-cache');
  });

  // 31536000 seconds is 365 days. That suits a name that changes with its content, whereas
  // favicon.ico keeps its name and has to be checked again on each use.
  it('caches hashed bundle files for good and other files not', async () => {
    const js = await get(t.app, `/${bundle}`);
    assert.equal(js.statusCode, 200);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const icon = await get(t.app, '/favicon.ico');
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  it('sends the compressed copy that the browser accepts, with the same caching', async () => {
    // Each row gives the request header, the expected Content-Encoding and the suffix of the file
    // whose bytes must come back. Brotli wins in the first row although it is listed last, q=0
    // rules it out in the second, and without the header the plain file is sent.
    const cases: [acceptEncoding: string | undefined, encoding: string | undefined, suffix: string][] = [
      ['gzip, deflate, br', 'br', '.br'],
      ['br;q=0, gzip', 'gzip', '.gz'],
      ['gzip;q=1.0, identity; q=0.5', 'gzip', '.gz'],
      [undefined, undefined, ''],
    ];
    for (const [acceptEncoding, encoding, suffix] of cases) {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      // /katalog is a screen path answered with index.html, so it must get that page's compressed
      // copies as well.
      for (const [url, file, caching] of [
        [`/${bundle}`, bundle, 'public, max-age=31536000, immutable'],
        ['/', 'index.html', 'no-cache'],
        ['/katalog', 'index.html', 'no-cache'],
      ] as const) {
        const response = await t.app.inject({ method: 'GET', url, headers });
        const label = `${url} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
        assert.equal(response.statusCode, 200, label);
        assert.equal(response.headers['content-encoding'], encoding, label);
        // Compares raw bytes, because compressed data would not survive being read as text.
        assert.deepEqual(response.rawPayload, fs.readFileSync(path.join(webDir, file + suffix)), label);
        assert.equal(response.headers['cache-control'], caching, label);
        // The type must describe the original file, not its .br or .gz copy, or the browser would
        // not run the script or show the page.
        assert.match(String(response.headers['content-type']), file === bundle ? /javascript/ : /text\/html/, label);
        // Vary keeps a shared cache from handing a compressed copy to a client that did not ask
        // for that encoding.
        if (encoding) assert.match(String(response.headers.vary), /accept-encoding/i, label);
      }
    }
  });

  // Covers a plain screen path, one with a trailing slash and one with a query. A missing script
  // must stay a 404, since index.html in its place would reach the browser as broken JavaScript.
  // Unknown API paths keep their JSON answer even with the web app present.
  it('answers screen paths with index.html so a reload works, but keeps missing files a 404', async () => {
    for (const url of ['/katalog', '/pinjaman/riwayat/', '/profil?tab=2']) {
      const response = await get(t.app, url);
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /Kandelora/);
      assert.equal(response.headers['cache-control'], 'no-cache');
    }
    assert.equal((await get(t.app, '/_expo/static/js/web/entry-missing.js')).statusCode, 404);
    const api = await get(t.app, '/api/v1/tidak-ada');
    assert.equal(api.statusCode, 404);
    assert.deepEqual(body(api), { message: 'Data tidak ditemukan.' });
  });

  it('never serves files outside the folder or hidden files', async () => {
    // Standard URL parsing already resolves .. and %2e%2e as whole segments, but an encoded slash
    // keeps ..%2foutside.txt in one segment until the server decodes it. The spellings therefore
    // test different stages. /.env lies inside the served folder and checks the rule for hidden
    // files.
    for (const url of ['/../outside.txt', '/%2e%2e/outside.txt', '/..%2foutside.txt', '/.env', '/%2e%2e%2foutside.txt']) {
      const response = await get(t.app, url);
      assert.equal(response.statusCode, 404, url);
      // Checks the body too, so that a 404 status cannot go along with the file's content.
      assert.ok(!response.body.includes('not for the web') && !response.body.includes('SECRET'), url);
    }
  });
});
