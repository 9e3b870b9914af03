/*
 * Drives whole test apps through requests and checks what an operator would see: log lines, metric
 * samples and health answers. The log suite and the metrics suite each share one app, with its
 * login failures and clock, across their tests. Log lines reach the tests through the `logSink`
 * callback, while metrics are read back by scraping `/metrics` and parsing its text. The first log
 * test compares everything captured so far, so it has to run before any other test that logs to
 * the same array.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LogLine } from './log.js';
import { addressAllowList } from './metrics.js';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  post,
  type TestApp,
  LIBRARIAN_PASSWORD,
  DEMO_A,
} from '../testing/test_app.js';

/**
 * Wrong for the account it is tried on, and distinctive enough that finding it in the log could
 * only mean a request body leaked.
 */
const SECRET_PIN = '908172';

describe('request log', () => {
  let t: TestApp;
  // Filled by the shared app for the whole suite and never emptied; later tests pick out their own
  // lines by request id.
  const lines: LogLine[] = [];
  before(async () => {
    // With two failures allowed, the third sign-in for the same NIS is the one answered 429.
    t = await createTestApp({ settings: { loginMaxFailures: 2 }, logSink: (line) => void lines.push(line) });
    // Registered before the first request, because Fastify accepts no new routes once it has
    // started.
    t.app.get('/api/v1/rusak', async () => {
      throw new Error('disk I/O error');
    });
  });
  after(() => t.close());
  const linesOf = (id: unknown) => lines.filter((line) => line.req_id === id);

  it('writes only what must always be written when request logging is off, and never a secret', async () => {
    const student = await loginStudent(t.app, DEMO_A.nis, DEMO_A.pin);
    // A successful read has no event, so it must leave no line at all; its search text is looked
    // for in the log further down.
    await get(t.app, '/api/v1/buku?cari=Renvaldi%20Pratama&page=1', student);
    const failed = await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: SECRET_PIN });
    assert.equal(failed.statusCode, 401);
    await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: SECRET_PIN });
    // Same PIN as before, but status 429 skips the 401 branch of the response hook, so this is
    // logged as `rate_limited` and not as a third `sign_in_failed`.
    const limited = await post(t.app, '/api/v1/login', { nis: '3141.05.927', pin: SECRET_PIN });
    assert.equal(limited.statusCode, 429);
    const librarian = await loginLibrarian(t.app);
    const reset = await post(t.app, '/api/v1/admin/siswa/3141.05.928/reset-pin', {}, librarian);
    const temporaryPin = body(reset).data.pin_sementara as string;

    // The student's successful login is absent because its route is outside the admin prefix. The
    // librarian's login is inside it and is a POST, so it counts as an action even with status
    // 200.
    const events = lines.map((line) => [line.event, line.route, line.status]);
    assert.deepEqual(events, [
      ['sign_in_failed', '/api/v1/login', 401],
      ['sign_in_failed', '/api/v1/login', 401],
      ['rate_limited', '/api/v1/login', 429],
      ['librarian_action', '/api/v1/admin/login', 200],
      ['librarian_action', '/api/v1/admin/siswa/:nis/reset-pin', 200],
    ]);
    // The last line is the PIN reset, where the hook adds the id of the signed-in librarian.
    assert.equal(typeof lines.at(-1)?.librarian_id, 'number');
    assert.equal(linesOf(failed.headers['x-request-id']).length, 1, 'the line carries the id the caller was given');

    const text = lines.map((line) => JSON.stringify(line)).join('\n');
    // `3141.05.92` is the common start of the NIS values posted above, so one entry catches them
    // all. `student` and `librarian` are the session tokens, and `cari` would show that a query
    // string was logged.
    for (const secret of [SECRET_PIN, '123456', LIBRARIAN_PASSWORD, temporaryPin, student, librarian, '3141.05.92', 'Renvaldi', 'cari']) {
      assert.ok(!text.includes(secret), `log holds ${secret}`);
    }
  });

  it('ties a server error and its request line together by the request id', async () => {
    const response = await get(t.app, '/api/v1/rusak');
    assert.equal(response.statusCode, 500);
    const id = response.headers['x-request-id'];
    // The request brought no id of its own, so this is a generated UUID: 36 characters of hex
    // digits and hyphens.
    assert.match(String(id), /^[0-9a-f-]{36}$/);
    // Relies on order: the error itself is written first, and the request line follows from the
    // response hook once the answer is out.
    const [failure, request] = linesOf(id);
    assert.deepEqual([failure?.level, failure?.msg, failure?.message], ['error', 'request failed', 'disk I/O error']);
    assert.deepEqual([request?.level, request?.event, request?.status], ['error', 'server_error', 500]);
  });

  it("keeps a proxy's request id only when it is a plain token", async () => {
    // The first id has 16 characters, all permitted, within the 8 to 128 allowed. The second has
    // quotes, braces and a line break that could forge a log entry, and the third has only five
    // characters.
    const cases: [given: string, kept: boolean][] = [
      ['caddy-4f1c9e0a77', true],
      ['a"}\n{"level":"info', false],
      ['short', false],
    ];
    for (const [given, kept] of cases) {
      const response = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
      assert.equal(response.headers['x-request-id'] === given, kept, given);
    }
  });

  it('writes every request as one line with method, route pattern, status and time when asked to', async () => {
    const all: LogLine[] = [];
    // Needs its own app and array, since the suite's app has request logging off.
    const verbose = await createTestApp({ settings: { logRequests: true }, logSink: (line) => void all.push(line) });
    try {
      await get(verbose.app, '/api/v1/buku/2/ulasan?page=1');
      assert.equal(all.length, 1);
      // These three differ from run to run, so they are split off and checked by type. The rest
      // must match exactly, which means an added field such as the URL would fail the test.
      const { time, ms, req_id, ...rest } = all[0]!;
      assert.deepEqual(rest, { level: 'info', msg: 'request', method: 'GET', route: '/api/v1/buku/:id/ulasan', status: 200 });
      assert.ok(typeof ms === 'number' && typeof req_id === 'string' && !Number.isNaN(Date.parse(String(time))));
    } finally {
      await verbose.close();
    }
  });
});

describe('GET /metrics', () => {
  let t: TestApp;
  before(async () => {
    // One allowed failure gives one 401 and then a 429, so each kind of refusal is counted exactly
    // once below.
    t = await createTestApp({ settings: { loginMaxFailures: 1 } });
  });
  after(() => t.close());

  const scrape = (remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
  // Finds one sample in the text format by its full name and labels, in the order they are
  // printed. The space after the series keeps a name from matching a longer one: for `x_total 3`
  // the slice leaves `3`. A missing series gives undefined, not 0.
  const sample = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('answers allowed addresses only, and no request that came through a proxy', async () => {
    assert.equal((await scrape('127.0.0.1')).statusCode, 200);
    assert.equal((await scrape('::1')).statusCode, 200);
    const refused = await scrape('203.0.113.9');
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(body(refused), { message: 'Anda tidak memiliki akses.' });
    // Loopback is allowed, yet the forwarding header alone causes a refusal. A proxy on the same
    // machine also connects from loopback, so the address by itself would let in everyone behind
    // it.
    assert.equal((await scrape('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).statusCode, 403);
  });

  it('counts requests, refused sign-ins, rate-limit refusals and open loans by state', async () => {
    // The count is the process's: a connection of an earlier test's dropped database may report
    // its end late. What this test's own requests add must be nothing.
    const dbErrorsBefore = sample((await scrape()).body, 'kandelora_database_errors_total')!;
    await post(t.app, '/api/v1/login', { nis: '3141.05.929', pin: '000000' });
    await post(t.app, '/api/v1/login', { nis: '3141.05.929', pin: '000000' });
    const response = await scrape();
    assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = response.body;
    // Status is part of the series key, so the second attempt lands in the 429 series and this one
    // stays at 1.
    assert.equal(sample(text, 'kandelora_http_requests_total{method="POST",route="/api/v1/login",status="401"}'), 1);
    assert.equal(sample(text, 'kandelora_http_request_duration_seconds_count{method="POST",route="/api/v1/login",status="429"}'), 1);
    assert.equal(sample(text, 'kandelora_sign_in_failures_total{door="siswa"}'), 1);
    assert.equal(sample(text, 'kandelora_rate_limit_refusals_total{route="/api/v1/login"}'), 1);
    assert.equal(sample(text, 'kandelora_database_errors_total'), dbErrorsBefore);
    // A missing series fails here too, because undefined is not greater than 0.
    for (const series of ['nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
      assert.ok(sample(text, series)! > 0, series);
    }

    // The table has two open statuses while the metric has five states, so the sum of the states
    // is compared with the number of rows.
    const open = await t.db.selectFrom('loans').select('id').where('status', 'in', ['menunggu', 'dipinjam']).execute();
    // Positions matter below: 0 is `pengajuan`, 2 is `dipinjam` and 3 is `terlambat`.
    const states = ['pengajuan', 'siap_diambil', 'dipinjam', 'terlambat', 'bukti_menunggu'];
    const byState = () => scrape().then((r) => states.map((state) => sample(r.body, `kandelora_open_loans{state="${state}"}`)!));
    const now = await byState();
    assert.equal(
      now.reduce((a, b) => a + b, 0),
      open.length,
      'each open loan counted once',
    );
    // Without a loan that is out and not yet late, the shift checked next would hold trivially.
    assert.ok(now[2]! > 0 && now[0]! > 0);
    // A month on, every loan still out is late; the waiting ones stay where they were.
    t.clock.advanceHours(24 * 30);
    const later = await byState();
    // With 3 loans out and 1 late before, the later scrape must show 0 out and 4 late: 4 - 1 = 3.
    assert.deepEqual([later[2], later[3] - now[3]!], [0, now[2]]);
  });

  it('matches single addresses and ranges of both families', () => {
    const allowed = addressAllowList(['127.0.0.1', '::1', '10.20.0.0/16', 'fd00::/8']);
    const cases: [address: string, expected: boolean][] = [
      ['127.0.0.1', true],
      ['::ffff:127.0.0.1', true],
      ['127.0.0.2', false],
      ['10.20.255.1', true],
      ['10.21.0.1', false],
      ['fd12:3456::1', true],
      ['fe80::1', false],
      ['not-an-address', false],
    ];
    for (const [address, expected] of cases) assert.equal(allowed(address), expected, address);
  });
});

describe('health endpoints', () => {
  const folders: string[] = [];
  after(async () => {
    for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
  });

  it('reports ready, then not ready once the database is gone, without saying why', async () => {
    const t = await createTestApp({ seed: false, logSink: () => undefined });
    const ready = await get(t.app, '/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(body(ready), { status: 'ok', checks: { database: 'ok', migrations: 'ok', uploads: 'ok' } });

    // Later queries on a destroyed Kysely instance fail, which stands for a lost database; the app
    // is this test's own, so no other test is affected.
    await t.db.destroy();
    const gone = await get(t.app, '/readyz');
    assert.equal(gone.statusCode, 503);
    assert.deepEqual(body(gone).checks, { database: 'gagal', migrations: 'gagal', uploads: 'ok' });
    // Looks for error text from the database layer; the slash would also catch any file path.
    assert.doesNotMatch(gone.body, /destroy|driver|sqlite|kysely|\//i);
    assert.equal((await get(t.app, '/healthz')).statusCode, 200, 'the process itself still answers');
    await t.app.close();
  });

  it('is not ready when the photo folder cannot be written', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-siap-'));
    // Noted before anything else can fail, so the folder is removed even when the test breaks off.
    folders.push(folder);
    const notAFolder = path.join(folder, 'bukti');
    // A regular file in the folder's place fails for every user, whereas removed write permission
    // would not stop a test run as root.
    await fs.writeFile(notAFolder, 'a file where the folder should be');
    const t = await createTestApp({ seed: false, settings: { uploadDir: notAFolder }, logSink: () => undefined });
    try {
      const response = await get(t.app, '/readyz');
      assert.equal(response.statusCode, 503);
      assert.deepEqual(body(response).checks, { database: 'ok', migrations: 'ok', uploads: 'gagal' });
    } finally {
      await t.close();
    }
  });
});
