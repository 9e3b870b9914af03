/*
 * Exercises ApiClient over real HTTP against a server on the loopback interface. A test puts a
 * handler in routes, calls the client, then checks the result or the failure, and often the
 * request as recorded in seen. The client's base URL, token and 401 handler are static and so
 * shared between tests, which is why they are set again before each one. Timers and fetch are
 * replaced just in the time-limit test, where waiting for real would take too long.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { timers } from '../platform/timers';

import { ApiClient, ApiException, decodeUtf8Manually, decodeUtf8Strict, mergeQuery, resolveBaseUrl } from './api_client';

/**
 * A request as the server received it. The url keeps the /api/v1 prefix and the query, and Node
 * lower-cases header names, so tests look up authorization and if-none-match in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A handler has to end the response itself; one that doesn't leaves the client waiting, which the
 * stalled-body test relies on.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let port = 0;
/**
 * Keyed by path without the /api/v1 prefix or the query. A path with no entry answers 200 with an
 * ok object, so tests that look just at the request set no route.
 */
let routes: Record<string, Route> = {};
let seen: Seen[] = [];

/**
 * The extra headers are spread last, so a caller can add an ETag or replace the content type.
 */
function json(status: number, value: unknown, headers: http.OutgoingHttpHeaders = {}): Route {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the body exactly as given and adds no content type, for answers json cannot make: no body,
 * HTML, or bytes that are not valid UTF-8.
 */
function raw(status: number, body?: string | Buffer, headers: http.OutgoingHttpHeaders = {}): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering waits for the whole body, so the record is complete before the client gets its
    // answer. The chunks are joined before decoding because a character of several bytes may be
    // split between two of them.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // For example, /api/v1/buku?page=2 is looked up as /buku.
      const path = (req.url ?? '').replace(/^\/api\/v1/, '').split('?')[0];
      (routes[path] ?? json(200, { ok: true }))(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close waits for connections to end, and fetch may hold some open for reuse, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The client's static fields outlive a test, so a token or handler left behind would leak into the
// next one. Answers the client keeps with an ETag get no explicit reset here; tests that store one
// use a token of their own.
beforeEach(() => {
  routes = {};
  seen = [];
  ApiClient.baseUrl = `http://127.0.0.1:${port}/api/v1`;
  ApiClient.authToken = null;
  ApiClient.unauthorizedHandler = null;
});

// Puts back the real timers and fetch after the time-limit test, even when it fails halfway.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Turns a rejection into a value, so a test can check several things about one error. Called
 * without await, it also attaches its catch at once, so a request that fails while the test does
 * other steps is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, the catch would return this error as if the request had
  // failed.
  throw new Error('expected the request to fail');
}

describe('answers', () => {
  // A success whose body is not a JSON object, be it missing, an array, a scalar, HTML or
  // undecodable, gives an empty object instead of an error, so callers can read fields without
  // checking the kind first.
  test.each<[string, Route, object]>([
    ['204 without body', raw(204), {}],
    ['empty 200', raw(200, '', { 'Content-Type': 'application/json' }), {}],
    ['200 holding an array', json(200, [{ id: 1 }]), {}],
    ['200 holding a scalar', json(200, 42), {}],
    ['200 that is not JSON', raw(200, '<html>ok</html>', { 'Content-Type': 'text/html' }), {}],
    ['200 object', json(201, { data: { id: 7 }, meta: { page: 1 } }), { data: { id: 7 }, meta: { page: 1 } }],
    // Bytes are read as UTF-8 whatever the declared charset says.
    [
      'UTF-8 body declared as Latin-1',
      raw(200, Buffer.from(JSON.stringify({ nama: 'Dewi Ş' }), 'utf8'), {
        'Content-Type': 'application/json; charset=iso-8859-1',
      }),
      { nama: 'Dewi Ş' },
    ],
    ['invalid UTF-8 bytes', raw(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])), {}],
  ])('%s', async (_name, route, expected) => {
    routes['/x'] = route;
    await expect(ApiClient.getJson('/x')).resolves.toEqual(expected);
  });

  // The server's own message is used when it is a string in a readable body, as for the 409.
  // Otherwise the text comes from the status: the 404 whose message is null gets the same words as
  // a 404 with none.
  test.each<[string, Route, string, number]>([
    ['500 with an HTML body', raw(500, '<html><body>Oops</body></html>', { 'Content-Type': 'text/html' }), 'Kesalahan server (500).', 500],
    ['418 without body', raw(418), 'Permintaan gagal (418).', 418],
    ['404 whose message is null', json(404, { message: null }), 'Data tidak ditemukan.', 404],
    ['422 without message', json(422, { errors: { nis: ['wajib'] } }), 'Data yang dikirim tidak valid.', 422],
    ['409 with a message text', json(409, { message: 'Buku sedang dipinjam.' }), 'Buku sedang dipinjam.', 409],
    // A message behind bytes that are not UTF-8 is not trusted.
    ['400 with invalid UTF-8', raw(400, Buffer.from([0x7b, 0x22, 0x6d, 0xc3, 0x28, 0x7d])), 'Permintaan tidak dapat diproses.', 400],
  ])('%s raises its message', async (_name, route, message, status) => {
    routes['/x'] = route;
    const error = await failureOf(ApiClient.postJson('/x'));
    expect(error).toBeInstanceOf(ApiException);
    // A refusal by the server keeps its status and is not a network error; connection failures
    // below have a null status and the flag set.
    expect(error).toMatchObject({ message, statusCode: status, isNetworkError: false });
  });

  // Code that catches just ApiException will not catch this failure.
  test('a message of another kind is a type error, not an ApiException', async () => {
    routes['/x'] = json(422, { message: 5 });
    const error = await failureOf(ApiClient.putJson('/x', {}));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Statuses without a text of their own fall into two groups: 304 and 499 give the general
  // failure text, 500 and 503 the server error text, each with the number in it.
  test('default messages', () => {
    const table: [number, string][] = [
      [400, 'Permintaan tidak dapat diproses.'],
      [401, 'Sesi tidak valid. Silakan masuk kembali.'],
      [403, 'Anda tidak memiliki akses.'],
      [404, 'Data tidak ditemukan.'],
      [422, 'Data yang dikirim tidak valid.'],
      [429, 'Terlalu banyak permintaan. Coba lagi sebentar.'],
      [304, 'Permintaan gagal (304).'],
      [499, 'Permintaan gagal (499).'],
      [500, 'Kesalahan server (500).'],
      [503, 'Kesalahan server (503).'],
    ];
    for (const [status, message] of table) expect(ApiClient._defaultMessage(status)).toBe(message);
  });

  test('text form of the exception', () => {
    expect(String(new ApiException('Data tidak ditemukan.', 404))).toBe('ApiException(404): Data tidak ditemukan.');
    expect(String(new ApiException('Putus.', null, true))).toBe('ApiException(network): Putus.');
  });
});

describe('401 answers', () => {
  // The word raised is added after the rejection has been caught, so the order in events shows
  // which came first. No token is set here, so the handler is told null.
  test('the handler runs before the exception, with the token the request carried', async () => {
    routes['/login'] = json(401, { message: 'NIS atau PIN salah.' });
    const events: string[] = [];
    ApiClient.unauthorizedHandler = (tokenSent) => events.push(`handler:${tokenSent}`);
    const error = await failureOf(ApiClient.postJson('/login', { nis: '1', pin: '2' }));
    events.push('raised');
    expect(events).toEqual(['handler:null', 'raised']);
    expect(error).toMatchObject({ message: 'NIS atau PIN salah.', statusCode: 401 });
  });

  // The route stores its reply in answer instead of sending it, so the test decides when the 401
  // goes out. The request leaves with lama, the token becomes baru, and the handler must still
  // hear lama; that lets it tell a late 401 of an old session from one of the current session.
  test('a token changed while the request waits does not change what the handler is told', async () => {
    let answer: (() => void) | null = null;
    const received = new Promise<void>((resolve) => {
      routes['/peminjaman'] = (_req, res) => {
        answer = () => json(401, {})(_req, res);
        resolve();
      };
    });
    const told: (string | null)[] = [];
    ApiClient.unauthorizedHandler = (tokenSent) => told.push(tokenSent);
    ApiClient.authToken = 'lama';
    const pending = failureOf(ApiClient.getJson('/peminjaman'));
    // Once the server holds the request, its header is fixed, so changing the token now cannot
    // alter what was sent.
    await received;
    ApiClient.authToken = 'baru';
    answer!();
    const error = await pending;
    expect(told).toEqual(['lama']);
    expect(seen[0].headers.authorization).toBe('Bearer lama');
    expect(error).toMatchObject({ message: 'Sesi tidak valid. Silakan masuk kembali.', statusCode: 401 });
  });

  test('other statuses never call the handler', async () => {
    routes['/x'] = json(403, {});
    const handler = jest.fn();
    ApiClient.unauthorizedHandler = handler;
    await failureOf(ApiClient.getJson('/x'));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('network failures', () => {
  // Opening a server and closing it again yields a port where nothing should be listening, so the
  // connection is refused at once.
  test('a refused connection gives the network message with the base URL', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    ApiClient.baseUrl = `http://127.0.0.1:${deadPort}/api/v1`;
    const error = await failureOf(ApiClient.getJson('/config'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: `Gagal menghubungi server (http://127.0.0.1:${deadPort}/api/v1). Periksa koneksi internet.`,
      statusCode: null,
      isNetworkError: true,
    });
  });

  test('a server that sends its headers and stalls the body hits the 15-second limit', async () => {
    let stalled: http.ServerResponse | null = null;
    routes['/stall'] = (_req, res) => {
      stalled = res;
      res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      res.write('{"data":[');
    };
    // The limit timer is fired by hand once the headers are in, so the test
    // shows that the limit still holds while the body is being read.
    let fireLimit: (() => void) | null = null;
    let limitMs = 0;
    // Keeps the client's callback instead of starting a timer, so the limit can be fired without
    // waiting 15 seconds.
    jest.spyOn(timers, 'setTimeout').mockImplementation((callback, ms) => {
      fireLimit = callback;
      limitMs = ms;
      return 0 as unknown as ReturnType<typeof setTimeout>;
    });
    let limitCleared = false;
    // Records whether the client cancels its limit; it must not have done so when just the headers
    // have arrived.
    jest.spyOn(timers, 'clearTimeout').mockImplementation(() => {
      limitCleared = true;
    });
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    let headersIn: () => void = () => {};
    const headersArrived = new Promise<void>((resolve) => (headersIn = resolve));
    // fetch resolves when the headers are in, before the body is read, so headersIn marks the
    // moment the client begins waiting for the rest.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      headersIn();
      return response;
    });

    const pending = failureOf(ApiClient.getJson('/stall'));
    await headersArrived;
    expect(limitMs).toBe(15_000);
    expect(limitCleared).toBe(false);
    // Stands for the 15 seconds running out while the body is still incomplete; the read must then
    // end in a network error.
    fireLimit!();
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Server tidak merespons dalam 15 detik.',
      statusCode: null,
      isNetworkError: true,
    });
    // The route never ends this response, so the test closes its connection itself.
    stalled!.destroy();
  });
});

describe('requests', () => {
  // Checks that the header is absent, not merely empty, since a server could take a header built
  // from a null token as a bad login.
  test('without a token no Authorization header is sent at all', async () => {
    await ApiClient.getJson('/config');
    expect(seen[0].headers).not.toHaveProperty('authorization');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].method).toBe('GET');
  });

  // A POST without a body still sends an empty JSON object. The name with Ś shows that the text
  // travels as UTF-8, since the server decodes the recorded bytes that way.
  test('POST and PUT carry the token and a UTF-8 JSON body', async () => {
    ApiClient.authToken = 'tok-123';
    await ApiClient.postJson('/login', { nis: '3141', nama: 'Śri' });
    await ApiClient.postJson('/peminjaman/4/batalkan-reservasi');
    await ApiClient.putJson('/profile/pin', { pin_lama: '111111', pin_baru: '222222' });
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/login', '{"nis":"3141","nama":"Śri"}'],
      ['POST', '/api/v1/peminjaman/4/batalkan-reservasi', '{}'],
      ['PUT', '/api/v1/profile/pin', '{"pin_lama":"111111","pin_baru":"222222"}'],
    ]);
    for (const request of seen) {
      expect(request.headers.authorization).toBe('Bearer tok-123');
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request.headers.accept).toBe('application/json');
    }
  });

  // In the second row per_page changes from 5 to 20 in its old place, page stays, and search is
  // appended with its space as %20. An empty or undefined query leaves the path as it was.
  test.each<[string, Record<string, string> | undefined, string]>([
    ['/buku', { per_page: '20' }, '/api/v1/buku?per_page=20'],
    ['/buku?page=2&per_page=5', { per_page: '20', search: 'laut biru' }, '/api/v1/buku?page=2&per_page=20&search=laut%20biru'],
    ['/buku?page=2', {}, '/api/v1/buku?page=2'],
    ['/buku?page=2', undefined, '/api/v1/buku?page=2'],
  ])('GET %s with query %j requests %s', async (path, query, url) => {
    await ApiClient.getJson(path, query);
    expect(seen[0].url).toBe(url);
  });
});

describe('tagged answers', () => {
  // The loan poll: the server tags its answer and answers a matching If-None-Match with 304.
  const tagged =
    (etag: string, value: unknown): Route =>
    (req, res) => {
      // Replies 304 with no body when the client sends the current tag; any other request gets the
      // full value with the tag to keep.
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag });
        res.end();
        return;
      }
      json(200, value, { ETag: etag })(req, res);
    };

  // The first request has no tag to send; the second sends v1, gets a 304 and must return the kept
  // data. When the route moves to v2, the third still sends v1, no longer matches, and receives
  // the new, empty list.
  test('a 304 gives the kept answer again, as a 200 would', async () => {
    ApiClient.authToken = 'tok-a';
    routes['/peminjaman'] = tagged('"v1"', { data: [{ id: 7 }] });
    const first = await ApiClient.getJson('/peminjaman');
    const second = await ApiClient.getJson('/peminjaman');
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    expect(second).toEqual(first);
    expect(second).toEqual({ data: [{ id: 7 }] });

    routes['/peminjaman'] = tagged('"v2"', { data: [] });
    expect(await ApiClient.getJson('/peminjaman')).toEqual({ data: [] });
    expect(seen[2].headers['if-none-match']).toBe('"v1"');
  });

  // All three requests ask for the same path, and just the first answer carries a tag. Neither the
  // second token nor the signed-out request may send it, or one session could be given another's
  // loans.
  test("another session never sends, or gets, the previous session's tag", async () => {
    ApiClient.authToken = 'tok-c';
    routes['/peminjaman'] = tagged('"a"', { data: [{ id: 1 }] });
    await ApiClient.getJson('/peminjaman');
    ApiClient.authToken = 'tok-d';
    routes['/peminjaman'] = json(200, { data: [{ id: 2 }] });
    expect(await ApiClient.getJson('/peminjaman')).toEqual({ data: [{ id: 2 }] });
    ApiClient.authToken = null;
    await ApiClient.getJson('/peminjaman');
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });

  // With nothing kept for the path there is no data to give back, so the 304 must surface as an
  // error and not as an empty success.
  test('a 304 without a kept answer is an ordinary failure', async () => {
    routes['/config'] = raw(304);
    const error = await failureOf(ApiClient.getJson('/config'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(304);
  });
});

describe('helpers', () => {
  // The two kategori pairs become one, in the first one's place, with the value 3. The x pair is
  // copied without decoding, so its %2B does not turn into a plus sign.
  test('query merging replaces a repeated key once and keeps foreign pairs as written', () => {
    expect(mergeQuery('/buku?kategori=1&x=a%2Bb&kategori=2', { kategori: '3' })).toBe('/buku?kategori=3&x=a%2Bb');
  });

  // A given setting wins over the origin and loses its outer spaces and trailing slashes. Without
  // one, /api/v1 is added to the origin, and with neither a local default is used.
  test.each<[string | undefined, string | null, string]>([
    ['https://perpus.example.sch.id/api/v1/', null, 'https://perpus.example.sch.id/api/v1'],
    ['  https://perpus.example.sch.id/api/v1//  ', 'http://localhost:8081', 'https://perpus.example.sch.id/api/v1'],
    ['', 'https://perpus.example.sch.id', 'https://perpus.example.sch.id/api/v1'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1'],
    [undefined, null, 'http://127.0.0.1:8080/api/v1'],
  ])('base URL from setting %j and origin %j', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  // The expected value is whatever decodeUtf8Strict returns, so the two decoders must agree on
  // malformed input as well: overlong forms, surrogates, values past the Unicode range and
  // sequences cut short.
  test.each<[string, number[]]>([
    ['ascii', [0x7b, 0x7d]],
    ['two, three and four byte sequences', [0xc5, 0x9a, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x93, 0x9a]],
    ['byte-order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['lone continuation byte', [0x61, 0x80]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated sequence', [0xe2, 0x82]],
    ['bad continuation', [0xc3, 0x28]],
  ])('the fallback UTF-8 decoder agrees with TextDecoder: %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Manually(input)).toBe(decodeUtf8Strict(input));
  });
});
