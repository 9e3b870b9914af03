/*
 * Checks the edge from the client's side: headers, malformed and slow requests, connection limits,
 * body limits and refused texts. Suites about headers, sessions and texts send requests into the
 * app in-process, while the two "real socket" suites listen on a loopback port, because broken
 * bytes, idle connections and timeouts exist only there. Each suite that needs an app builds it in
 * `before` with its own settings and closes it in `after`, so a short timeout or a small
 * connection cap stays within its suite. The raw-socket helpers collect what arrives until the
 * connection closes, so those tests also depend on who closes it and when.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../errors.js';
import { body, createTestApp, get, loginStudent, put, type TestApp, DEMO_A as A } from '../testing/test_app.js';
import { parseFlatJsonObject } from './body_guards.js';
import { inlineScriptHashes } from './security_headers.js';

describe('security headers', () => {
  let t: TestApp;
  let webDir: string;
  // Shared by the served page and the hash test, which expects a literal digest: changing even one
  // character here means computing that digest again.
  const inline = 'window.__BOOT__ = 1;';
  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-web-'));
    await fs.writeFile(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><head><script>${inline}</script><script src="/_expo/static/js/web/app.js" defer></script></head><body></body></html>`,
    );
    // Built after index.html is written, so the page is already there whenever the app first looks
    // into the directory.
    t = await createTestApp({ settings: { webDir } });
  });
  // The app is closed first, so nothing is still serving from the directory when it is removed.
  after(async () => {
    await t.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it('a reload answered 304 keeps the page its policy: a closed one would be merged into the cached page', async () => {
    const first = await get(t.app, '/');
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['content-security-policy'], undefined);
    // Only the policy is held back on a 304; the other security headers still go with it.
    assert.equal(again.headers['x-content-type-options'], 'nosniff');
  });

  it('go with every answer: the web page gets its own policy, API answers and files a closed one', async () => {
    const page = await get(t.app, '/katalog');
    const api = await get(t.app, '/api/v1/config');
    // Asked without a token, so that a refusal is among the answers whose headers are compared.
    const refused = await get(t.app, '/api/v1/profile');
    for (const response of [page, api, refused]) {
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
    const pagePolicy = String(page.headers['content-security-policy']);
    // The hash stands for the page's one inline script; app.js has a `src` on the same origin and
    // is covered by 'self'.
    assert.match(pagePolicy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    // `[^;]*` stops at the end of the script-src directive, so 'unsafe-inline' in another
    // directive would not fail this, while unsafe-eval is refused anywhere in the policy.
    assert.doesNotMatch(pagePolicy, /unsafe-eval|script-src[^;]*unsafe-inline/);
    // Compared as a whole string: any change to the API policy, even in the order of its
    // directives, has to be made here too.
    assert.equal(api.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'");
  });

  it('leave a 304 of the page without a policy, so the cached page keeps its own', async () => {
    const first = await get(t.app, '/');
    assert.match(String(first.headers['content-security-policy']), /script-src 'self'/);
    const tag = first.headers.etag;
    // Without this check an absent tag would be sent as the text "undefined", and the test would
    // fail later at the 304 with a less telling message.
    assert.ok(tag, 'the page is served with a validator');
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(tag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.headers['content-security-policy'], undefined);
  });

  it('allow exactly the inline scripts of the exported pages', () => {
    // Known value: printf '%s' 'window.__BOOT__ = 1;' | openssl dgst -sha256 -binary | base64
    const [hash] = inlineScriptHashes([`<script>${inline}</script><script src="x.js"></script><script type="module">  </script>`]);
    // The digest covers just the text between the tags, and it comes with its single quotes, in
    // the form a policy needs.
    assert.equal(hash, "'sha256-8N460gp/5PvcCnWKGk57K4kpRItRjtAWKNrBxqqvAcw='");
    // A script with a `src` and no text of its own adds no hash.
    assert.deepEqual(inlineScriptHashes(['<script src="/a.js" defer></script>']), []);
  });
});

/** Writes raw bytes to a real listening server and answers what came back before it closed. */
function rawExchange(port: number, chunks: string[], pauseMs = 0): Promise<string> {
  // Settles on 'close', not at the end of an answer, so it suits only exchanges after which the
  // server closes the connection. A kept-alive one would run into the 15 s limit.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // One character per byte, so no byte sequence is lost or merged in decoding.
    socket.setEncoding('latin1');
    socket.on('data', (data) => (answer += data));
    socket.on('close', () => resolve(answer));
    // A server that closes with input still unread can cause a reset after its answer; what has
    // arrived by then counts as the result. With nothing received, the error is the result.
    socket.on('error', (error) => (answer ? resolve(answer) : reject(error)));
    socket.setTimeout(15_000, () => socket.destroy(new Error('no answer within 15 s')));
    socket.on('connect', async () => {
      for (const chunk of chunks) {
        socket.write(chunk);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
  });
}

/**
 * Expects one answer with a JSON body that runs to the end of the text; the 4 skips the blank
 * line's \r\n\r\n. Text without a status line gives NaN, which equals no expected status.
 */
function statusAndMessage(answer: string): [number, string] {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  const json = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return [status, JSON.parse(json).message];
}

describe('malformed and slow requests on a real socket', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // One second keeps the timeout test short; no test in this suite needs seeded data.
    t = await createTestApp({ seed: false, settings: { requestTimeoutSeconds: 1 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real one is known only after listening.
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  // Label, raw request, expected status. The first five end in the default 400 of
  // `describeClientError`; the last sends 20,000 characters in one header, beyond Node's default
  // limit of 16 KiB, and gets 431.
  const malformed: Array<[string, string, number]> = [
    ['an unknown method', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['two content lengths', 'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
    ['bare line feeds', 'GET /api/v1/config HTTP/1.1\nHost: x\n\n', 400],
    ['a NUL in a header', 'GET /api/v1/config HTTP/1.1\r\nHost: x\r\nX-A: a\u0000b\r\n\r\n', 400],
    ['a CR inside a header value', 'GET /api/v1/config HTTP/1.1\r\nHost: x\r\nX-A: a\rb\r\n\r\n', 400],
    ['oversized headers', `GET /api/v1/config HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [label, request, status] of malformed) {
    it(`answers ${label} in the API's shape, in Indonesian`, async () => {
      const answer = await rawExchange(port, [request]);
      const [code, message] = statusAndMessage(answer);
      assert.equal(code, status, answer.slice(0, 200));
      assert.match(message, /Permintaan|Header/);
      assert.match(answer, /x-content-type-options: nosniff/i);
    });
  }

  it('keeps an idle connection open longer than a reverse proxy keeps its own', async () => {
    const agent = new http.Agent({ keepAlive: true });
    const hint = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/v1/config', agent }, (response) => {
          // The body must be drained, or the response never ends and the agent cannot take its
          // socket back.
          response.resume();
          resolve(String(response.headers['keep-alive']));
        })
        .on('error', reject);
    });
    // Closes the kept-alive socket, which would otherwise stay open after the test.
    agent.destroy();
    // Reads the time the server announces rather than waiting for it. Without the header the
    // number is NaN, and NaN > 60 is false, so the test fails.
    assert.ok(Number(/timeout=(\d+)/.exec(hint)?.[1]) > 60, `keep-alive: ${hint}`);
  });

  it('times out a body that never finishes, and headers that never end', async () => {
    const started = Date.now();
    // Announces 100 bytes and sends 7, so the server is left waiting for the other 93.
    const body = await rawExchange(port, [
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nis":',
    ]);
    assert.deepEqual(statusAndMessage(body), [408, 'Permintaan terlalu lama dikirim. Silakan coba lagi.']);
    // The blank line that ends the headers is never sent.
    const headers = await rawExchange(port, ['GET /api/v1/config HTTP/1.1\r\n', 'Host: x\r\n']);
    assert.equal(statusAndMessage(headers)[0], 408);
    // Checked every quarter of the limit: well under the old minutes-long wait.
    assert.ok(Date.now() - started < 10_000);
  });
});

describe('connections on a real socket', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    // Three connections are the whole allowance: the cap test fills it with `silent`, `asked` and
    // `third`, and the next one is over it.
    t = await createTestApp({ settings: { requestTimeoutSeconds: 1, maxConnections: 3 } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(() => t.close());

  /** Opens a connection; resolves with the time it stayed open and what it received. */
  const openIdle = (send?: string) =>
    new Promise<{ openMs: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (data) => (answer += data));
      socket.on('connect', () => send && socket.write(send));
      socket.on('close', () => resolve({ openMs: Date.now() - started, answer }));
      // A reset is no failure here; 'close' follows an error and resolves the promise.
      socket.on('error', () => undefined);
      // After 8 s without traffic the client gives up by itself. This is what ends a connection
      // that the server keeps alive.
      socket.setTimeout(8000, () => socket.destroy());
    });

  it("answers what Node would answer bare with the API's shape and the security headers", async () => {
    const cases: Array<[string, string, number, string]> = [
      ['no Host', 'GET /api/v1/config HTTP/1.1\r\n\r\n', 400, 'Permintaan tidak dapat dibaca: header Host wajib ada.'],
      [
        'an unknown Expect',
        'GET /api/v1/config HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n',
        417,
        'Permintaan tidak dapat dipenuhi: header Expect tidak didukung.',
      ],
    ];
    for (const [label, request, status, message] of cases) {
      const answer = await rawExchange(port, [request]);
      assert.deepEqual(statusAndMessage(answer), [status, message], label);
      assert.match(answer, /x-content-type-options: nosniff/i, label);
      assert.match(answer, /content-security-policy: default-src 'none'/i, label);
    }
    // HTTP/1.0 never needed a Host.
    assert.equal(statusAndMessage(await rawExchange(port, ['GET /api/v1/config HTTP/1.0\r\n\r\n']))[0], 200);
  });

  it('closes a connection that never asks anything within the header time, and refuses connections beyond the cap', async () => {
    const silent = openIdle();
    const asked = openIdle('GET /api/v1/config HTTP/1.1\r\nHost: x\r\n\r\n');
    const third = openIdle();
    // Long enough for the three to be accepted, and well under the 1 s limit, after which the
    // silent ones would be gone and their places free again.
    await new Promise((r) => setTimeout(r, 200));
    const beyond = await openIdle();
    assert.ok(beyond.openMs < 500 && beyond.answer === '', `a fourth connection is closed at once (${beyond.openMs} ms)`);
    // The third is awaited too, though its result is not used, so that no connection outlives the
    // test.
    const [s, a] = await Promise.all([silent, asked, third]);
    assert.ok(s.openMs >= 900 && s.openMs < 3000, `silent connection closed after ${s.openMs} ms`);
    assert.match(a.answer, /^HTTP\/1\.1 200/);
    // `asked` lasts until the client's own 8 s limit and `silent` about 1 s, so the margin of one
    // second is wide.
    assert.ok(a.openMs > s.openMs + 1000, `a connection that asked is kept alive (${a.openMs} ms)`);
  });

  it('closes the connection after refusing an upload whose body it did not read', async () => {
    const started = Date.now();
    const result = await new Promise<{ answer: string; written: number }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let written = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      socket.setEncoding('latin1');
      socket.on('data', (data) => (answer += data));
      // Writing to a connection the server has closed raises an error; that is expected here, and
      // 'close' still resolves.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, written }));
      socket.on('connect', () => {
        socket.write(
          'POST /api/v1/peminjaman/1/upload-bukti HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 104857600\r\n\r\n',
        );
        // Goes on sending at each 'drain', so the client is still in the middle of its upload when
        // the refusal arrives.
        const pump = () => {
          while (!socket.destroyed && written < 100 * 1024 * 1024 && socket.write(chunk)) written += chunk.length;
          if (!socket.destroyed) socket.once('drain', pump);
        };
        pump();
      });
      socket.setTimeout(8000, () => socket.destroy());
    });
    assert.match(result.answer, /^HTTP\/1\.1 401/);
    assert.match(result.answer, /connection: close/i);
    // Below the client's 8 s limit, so a pass means the server ended the connection.
    assert.ok(Date.now() - started < 5000, `closed after ${Date.now() - started} ms`);
    assert.ok(result.written < 50 * 1024 * 1024, `${result.written} bytes sent before the close`);
  });
});

describe('requests without a session', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('are refused before their body is read or parsed', async () => {
    const doors: Array<[string, string]> = [
      ['PUT', '/api/v1/profile'],
      ['PUT', '/api/v1/profile/pin'],
      ['POST', '/api/v1/peminjaman'],
      ['POST', '/api/v1/peminjaman/1/upload-bukti'],
      ['POST', '/api/v1/peminjaman/1/rating'],
      ['POST', '/api/v1/admin/siswa/3141.05.926/reset-pin'],
      ['POST', '/api/v1/admin/peminjaman/1/serahkan'],
    ];
    for (const [method, url] of doors) {
      // Broken JSON would be a 422 if it were parsed first.
      const response = await t.app.inject({
        method: method as 'PUT',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"a":[[[[',
      });
      assert.equal(response.statusCode, 401, `${method} ${url}`);
    }
  });

  it('get the smallest body limit their route needs', async () => {
    // Comes to 3,020 bytes: 3,000 for the value of nis and 20 for the JSON around it. The login
    // route's limit must lie below that for a 413.
    const twoKilobytes = JSON.stringify({ nis: 'x'.repeat(3000), pin: '1' });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: twoKilobytes,
    });
    assert.equal(response.statusCode, 413);
  });
});

describe('the photo route parser', () => {
  it('reads flat objects and refuses nesting and broken JSON without recursion', () => {
    // In "a\"b\\" the second quote follows one backslash, an odd number, so reading goes on; the
    // last follows two, an even number, and ends the string. The strict comparison also checks
    // prototypes, which holds because the parser copies its prototype-less result into an ordinary
    // object.
    assert.deepEqual(
      parseFlatJsonObject(' { "foto_bukti" : "data:image/jpeg;base64,AAAA", "catatan":"a\\"b\\\\", "n": -1.5e2, "x": null , "t": true } '),
      {
        foto_bukti: 'data:image/jpeg;base64,AAAA',
        catatan: 'a"b\\',
        n: -150,
        x: null,
        t: true,
      },
    );
    assert.deepEqual(parseFlatJsonObject('{}'), {});
    // Each text stops at a different step or for a different reason: a trailing comma demands
    // another key, 01 is no JSON number, \x passes the quote search but fails in JSON.parse, and a
    // nested value is read as a bare token that `SCALAR` does not match.
    const refused = [
      '',
      '[]',
      '{"a":{"b":1}}',
      '{"a":[1]}',
      '{"a":1,}',
      '{"a" 1}',
      '{"a":"b"} x',
      '{"a":01}',
      '{"a":"\\x"}',
      '{"__proto__":"x"}',
      '{"a":"b',
    ];
    // Naming the class matters: a plain SyntaxError escaping from JSON.parse would fail the test.
    for (const text of refused) assert.throws(() => parseFlatJsonObject(text), ApiError, text);
  });

  it('answers a deeply nested body with a token as malformed JSON', async () => {
    const t = await createTestApp();
    try {
      // With no session the answer would be 401 before the body is parsed.
      const token = await loginStudent(t.app, A.nis, A.pin);
      // Deep enough to exhaust the stack of a reader that calls itself for each level; here the
      // brackets up to the closing brace are one token, refused at once.
      const nested = `{"foto_bukti":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/v1/peminjaman/1/upload-bukti',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: nested,
      });
      assert.equal(response.statusCode, 422);
      assert.match(body(response).message, /JSON/);
    } finally {
      await t.close();
    }
  });
});

describe('control characters in texts', () => {
  let t: TestApp;
  let token: string;
  // Acceptable as it stands, so in each case below the changed field alone can be the cause of the
  // 422.
  const form = { nama: 'Renvaldi Pratama', nis: A.nis, kelas: 'XII RPL 1', email: '', telepon: '' };
  before(async () => {
    t = await createTestApp();
    token = await loginStudent(t.app, A.nis, A.pin);
  });
  after(() => t.close());

  // Each entry changes exactly one field, because the expected message takes its name from the
  // first key.
  const refused: Array<[string, Partial<typeof form>]> = [
    ['NUL', { nama: 'Renvaldi\u0000Pratama' }],
    ['BEL', { kelas: 'XII\u0007RPL' }],
    ['a right-to-left override', { nama: 'Renvaldi \u202Eamatarp' }],
    ['a lone surrogate half', { nama: 'Renvaldi \uD800' }],
    ['DEL', { email: 'a\u007F@contoh.id' }],
  ];
  for (const [label, change] of refused) {
    it(`refuses ${label} and names the field`, async () => {
      const response = await put(t.app, '/api/v1/profile', { ...form, ...change }, token);
      assert.equal(response.statusCode, 422);
      assert.equal(body(response).message, `Kolom ${Object.keys(change)[0]} berisi karakter yang tidak diizinkan.`);
    });
  }

  it('keeps letters of every script, emoji and ordinary blanks', async () => {
    // Close neighbours of the refused texts: a tab is a control character too, Arabic runs right
    // to left without an override, and the emoji is a complete surrogate pair.
    const response = await put(t.app, '/api/v1/profile', { ...form, nama: 'Renvaldi\tPratama محمد 👍' }, token);
    assert.equal(response.statusCode, 200, response.body);
  });
});
