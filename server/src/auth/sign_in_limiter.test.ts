/*
 * Drives the sign-in routes through in-process HTTP requests and checks how many secrets get
 * checked before a 429. The helpers build a request with an optional bearer token, cookie and peer
 * address, pull the device cookie out of a successful answer, and count the attempts that were not
 * refused. Time moves only when a test advances the manual clock, so waits come out as exact
 * numbers. Where tests in a suite share one app, they also share its limit counts, so the later
 * ones first move the clock past every lock left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedDemo } from '../db/seed_demo.js';
import {
  body,
  createTestApp,
  loginLibrarian,
  loginStudent,
  ManualClock,
  testSettings,
  type TestApp,
  DEMO_A as A,
  DEMO_B as B,
  DEMO_C as C,
  LIBRARIAN_PASSWORD,
} from '../testing/test_app.js';

/**
 * Passed to the app as loginMaxFailures. A loop of LIMIT wrong attempts therefore spends an
 * allowance exactly, and the next attempt is the first to get 429.
 */
const LIMIT = 5;

/**
 * What a request carries besides its payload. Leaving out the cookie makes the sender an unknown
 * device, which is counted against the allowance shared per account.
 */
interface Sent {
  token?: string;
  cookie?: string;
  address?: string;
}

/**
 * Calls that give no address all come from the same default peer. That does not matter for real
 * accounts, because the limiter counts an address only for guesses at accounts that do not exist.
 */
function send(app: FastifyInstance, method: 'POST' | 'PUT', url: string, payload: object, sent: Sent = {}) {
  const headers: Record<string, string> = {};
  if (sent.token) headers.authorization = `Bearer ${sent.token}`;
  if (sent.cookie) headers.cookie = sent.cookie;
  return app.inject({ method, url, payload, headers, remoteAddress: sent.address ?? '10.20.0.1' });
}

/** The device cookie as a browser or phone would send it back. */
function deviceCookieOf(response: { headers: Record<string, unknown> }): string {
  const header = response.headers['set-cookie'];
  // The header is a plain string for one cookie and an array for several; with several, the first
  // is taken as the device cookie.
  const value = Array.isArray(header) ? header[0] : header;
  assert.equal(typeof value, 'string', 'a successful sign-in hands out a device token');
  assert.match(value as string, /HttpOnly/);
  assert.match(value as string, /SameSite=Strict/);
  // Drops Max-Age, Path and the other attributes, since a Cookie request header carries only the
  // name=value pair.
  return (value as string).split(';')[0]!;
}

/** Fires `count` wrong attempts at once and answers how many were really checked (not refused with 429). */
async function checkedOf(requests: Array<Promise<{ statusCode: number }>>): Promise<number> {
  const statuses = (await Promise.all(requests)).map((r) => r.statusCode);
  // Any other status fails here, so a server error or an accidental success cannot pass as a
  // checked guess. Both 401 and 422 count as checked, because the doors differ in how they reject
  // a wrong secret.
  assert.ok(
    statuses.every((s) => s === 401 || s === 422 || s === 429),
    `only refusals: ${[...new Set(statuses)]}`,
  );
  return statuses.filter((s) => s !== 429).length;
}

describe('sign-in doors under parallel guessing', () => {
  let t: TestApp;
  before(async () => {
    // The address allowance is set far above the number of guesses, so a 429 in this suite has to
    // come from the account limit.
    t = await createTestApp({ settings: { loginMaxFailures: LIMIT, loginMaxAttemptsPerAddress: 10_000 } });
  });
  after(() => t.close());

  const parallel = 60;
  // Below 60 the third octet equals i, so all 60 guesses come from different addresses and nothing
  // but the account ties them together.
  const addresses = (i: number) => `10.30.${i % 200}.${i % 7}`;

  it('checks at most the allowance on every door, however many guesses arrive at once', async () => {
    // These sign-ins and the PIN reset must come before the floods, which use up the very
    // allowances they need.
    const librarian = await loginLibrarian(t.app);
    const stolenToken = await loginStudent(t.app, C.nis, C.pin);
    const reset = await send(t.app, 'POST', `/api/v1/admin/siswa/${B.nis}/reset-pin`, {}, { token: librarian });
    const temporary: string = body(reset).data.pin_sementara;
    // The guess has to differ from the random temporary PIN, so a second value stands by for the
    // case where the first happens to be the real one.
    const wrongTemporary = temporary === '000000' ? '000001' : '000000';

    // Each door is tried with an account of its own. If two shared one, the first flood would
    // already have locked the second door and its check would prove nothing.
    const doors: Array<{
      door: string;
      guess: (i: number) => Promise<{ statusCode: number }>;
      right: () => Promise<{ statusCode: number }>;
    }> = [
      {
        door: 'POST /login',
        guess: (i) => send(t.app, 'POST', '/api/v1/login', { nis: A.nis, pin: String(100000 + i) }, { address: addresses(i) }),
        right: () => send(t.app, 'POST', '/api/v1/login', A),
      },
      {
        door: 'POST /login/reset-pin',
        // All guesses repeat the same wrong PIN from different addresses: the limit counts
        // attempts, not distinct values.
        guess: (i) =>
          send(
            t.app,
            'POST',
            '/api/v1/login/reset-pin',
            { nis: B.nis, pin: wrongTemporary, pin_baru: '121212' },
            { address: addresses(i) },
          ),
        right: () => send(t.app, 'POST', '/api/v1/login/reset-pin', { nis: B.nis, pin: temporary, pin_baru: '121212' }),
      },
      {
        door: 'PUT /profile/pin',
        // The session token gets these requests past the login check, so what is limited here is
        // guessing the old PIN from within a live session.
        guess: (i) =>
          send(
            t.app,
            'PUT',
            '/api/v1/profile/pin',
            { pin_lama: String(100000 + i), pin_baru: '121212' },
            { token: stolenToken, address: addresses(i) },
          ),
        right: () => send(t.app, 'PUT', '/api/v1/profile/pin', { pin_lama: C.pin, pin_baru: '121212' }, { token: stolenToken }),
      },
      {
        door: 'POST /admin/login',
        guess: (i) =>
          send(t.app, 'POST', '/api/v1/admin/login', { username: 'pustakawan', password: `tebakan-${i}` }, { address: addresses(i) }),
        right: () => send(t.app, 'POST', '/api/v1/admin/login', { username: 'pustakawan', password: LIBRARIAN_PASSWORD }),
      },
    ];
    for (const { door, guess, right } of doors) {
      // Array.from starts all the requests before any is awaited. If the limiter counted a failure
      // only after checking the secret, many of them would get through before the count rose.
      const checked = await checkedOf(Array.from({ length: parallel }, (_, i) => guess(i)));
      assert.ok(checked <= LIMIT, `${door}: ${checked} of ${parallel} guesses were checked`);
      const late = await right();
      // The right secret must be refused as well; a different answer would tell a guesser that it
      // was right. The request carries no device cookie, so it falls under the used-up account
      // allowance.
      assert.equal(late.statusCode, 429, `${door}: the right secret sent after the flood is not checked either`);
      assert.match(String((late as { headers?: Record<string, unknown> }).headers?.['retry-after']), /^\d+$/);
    }
  });
});

describe('sign-in limits shared by several server processes', () => {
  it('hold when the guesses are spread over two servers on one database', async () => {
    // The database has to be a real file, because two separate connections must see the same rows.
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-limits-'));
    const file = path.join(folder, 'kandelora.db');
    const clock = new ManualClock();
    const settings = testSettings({ databasePath: file, loginMaxFailures: LIMIT, loginMaxAttemptsPerAddress: 10_000 });
    const first = openDatabase(file);
    // Migration and seeding run once, through the first connection, before the second one opens
    // the file.
    await migrateToLatest(first);
    await seedDemo(first, clock, settings.timeZone);
    const second = openDatabase(file);
    const apps = [buildApp(settings, first, { clock }), buildApp(settings, second, { clock })];
    try {
      // Even guesses go to one server and odd ones to the other, 40 each. Counts held in each
      // process's memory would let up to 10 through instead of 5.
      const guesses = Array.from({ length: 80 }, (_, i) =>
        send(apps[i % 2]!, 'POST', '/api/v1/login', { nis: A.nis, pin: String(200000 + i) }, { address: `10.40.0.${i}` }),
      );
      const checked = await checkedOf(guesses);
      assert.ok(checked <= LIMIT, `${checked} guesses were checked across both servers`);
    } finally {
      // The apps close before the connections they use, and the folder goes last, when nothing
      // holds the database file open.
      for (const app of apps) await app.close();
      await first.destroy();
      await second.destroy();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});

describe('devices that signed in before', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      settings: { loginMaxFailures: LIMIT, loginMaxAttemptsPerAddress: 8, loginWindowMinutes: 15, loginMaxLockHours: 24 },
    });
  });
  after(() => t.close());

  const login = (credentials: { nis: string; pin: string }, sent: Sent = {}) => send(t.app, 'POST', '/api/v1/login', credentials, sent);

  it('keep their own allowance when strangers lock the account, and lose it to their own failures', async () => {
    const phone = deviceCookieOf(await login(A, { address: '10.50.0.1' }));
    // Five wrong PINs without a cookie fill the account's shared allowance, although each comes
    // from another address.
    for (let i = 0; i < LIMIT; i += 1) await login({ nis: A.nis, pin: '000000' }, { address: `10.51.0.${i}` });
    assert.equal((await login(A, { address: '10.51.1.1' })).statusCode, 429, 'an unknown device is locked out');
    // The cookie moves this attempt to the device's own count. Its success clears that count only,
    // so the account stays locked for unknown devices.
    assert.equal((await login(A, { cookie: phone, address: '10.51.1.2' })).statusCode, 200, "the owner's phone is not");

    for (let i = 0; i < LIMIT; i += 1) {
      assert.equal((await login({ nis: A.nis, pin: '000000' }, { cookie: phone })).statusCode, 401);
    }
    // The sixth attempt has the right PIN and is still refused, since the five failures above were
    // all booked on this device.
    assert.equal((await login(A, { cookie: phone })).statusCode, 429, 'the phone has used up its own allowance');
  });

  it('are trusted only for the account they signed in, and only with a token this server signed', async () => {
    // Longer than the 24-hour cap on a lock, so nothing left by the previous test is still in
    // force.
    t.clock.advanceHours(25);
    const phoneOfB = deviceCookieOf(await login(B, { address: '10.52.0.1' }));
    const [name, value] = phoneOfB.split('=') as [string, string];
    // Replaces the last four characters, switching to BBBB when they already are AAAA so that the
    // value does change. The length and alphabet stay valid, so the token passes the pattern and
    // is turned down at the signature comparison.
    const forged = `${name}=${value.slice(0, -4)}${value.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
    for (let i = 0; i < LIMIT; i += 1) await login({ nis: C.nis, pin: '000000' }, { address: `10.52.1.${i}` });
    // The signature covers the account name, so a token issued for one account does not match
    // another. Both cookies leave the sender an unknown device on an account that is already
    // locked.
    for (const cookie of [phoneOfB, forged]) {
      assert.equal((await login(C, { cookie, address: '10.52.2.1' })).statusCode, 429, cookie);
    }
  });

  it("spare known devices behind an address that strangers' failures have locked", async () => {
    t.clock.advanceHours(25);
    const school = '10.60.0.1';
    const phoneOfB = deviceCookieOf(await login(B, { address: school }));
    // Eight guesses over invented NIS from the school's one address use up its allowance for them.
    for (let i = 0; i < 8; i += 1) await login({ nis: `0000.00.${i}`, pin: '000000' }, { address: school });
    // The ninth invented name is itself new, so only the address count, full at 8, can refuse it.
    const refused = await login({ nis: '0000.00.99', pin: '000000' }, { address: school });
    assert.equal(refused.statusCode, 429);
    assert.match(body(refused).message, /^Terlalu banyak percobaan masuk\. Coba lagi dalam 15 menit\.$/);
    assert.equal((await login(B, { cookie: phoneOfB, address: school })).statusCode, 200);
    // Real students on new phones, even after a wrong PIN, and the librarians are not held up by the spray.
    assert.equal((await login({ nis: C.nis, pin: '000000' }, { address: school })).statusCode, 401);
    assert.equal((await login(C, { address: school })).statusCode, 200);
    assert.equal((await login(A, { address: school })).statusCode, 200);
    const librarian = { username: 'pustakawan', password: LIBRARIAN_PASSWORD };
    assert.equal((await send(t.app, 'POST', '/api/v1/admin/login', librarian, { address: school })).statusCode, 200);
  });

  it('serve librarians the same way', async () => {
    t.clock.advanceHours(25);
    const ok = await send(t.app, 'POST', '/api/v1/admin/login', { username: 'pustakawan', password: LIBRARIAN_PASSWORD });
    const desk = deviceCookieOf(ok);
    // With one shared name, a librarian's sign-in would overwrite a student's device cookie in the
    // same browser, and the other way round.
    assert.doesNotMatch(desk, /^kandelora_perangkat=/, "a separate cookie from the students' one");
    for (let i = 0; i < LIMIT; i += 1) {
      await send(t.app, 'POST', '/api/v1/admin/login', { username: 'pustakawan', password: 'salah' }, { address: `10.70.0.${i}` });
    }
    const right = { username: 'pustakawan', password: LIBRARIAN_PASSWORD };
    assert.equal((await send(t.app, 'POST', '/api/v1/admin/login', right, { address: '10.70.1.1' })).statusCode, 429);
    assert.equal((await send(t.app, 'POST', '/api/v1/admin/login', right, { cookie: desk, address: '10.70.1.1' })).statusCode, 200);
  });
});

describe('the client address behind a reverse proxy', () => {
  it('comes from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    // The range covers the first two peers below but not the third. With an allowance of 2, the
    // third guess shows which address was counted.
    const t = await createTestApp({ settings: { loginMaxAttemptsPerAddress: 2, trustedProxies: ['10.90.0.0/24'] } });
    try {
      // [peer, forwarded-for] of each sprayed guess, and whether the third guess of that client is refused.
      const cases: Array<{ label: string; peer: string; forwarded: (i: number) => string; refused: boolean }> = [
        { label: 'trusted proxy, clients apart', peer: '10.90.0.5', forwarded: (i) => `172.16.0.${i}`, refused: false },
        { label: 'trusted proxy, one client', peer: '10.90.0.6', forwarded: () => '172.16.1.1', refused: true },
        { label: 'untrusted peer forging the header', peer: '10.91.0.1', forwarded: (i) => `172.16.2.${i}`, refused: true },
      ];
      for (const { label, peer, forwarded, refused } of cases) {
        const statuses: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          // The label lengths differ (28, 25 and 33) and i changes, so every guess names a new
          // account that does not exist. No account count gets past 1, which leaves the address as
          // the only cause of a 429.
          const response = await t.app.inject({
            method: 'POST',
            url: '/api/v1/login',
            payload: { nis: `0000.${label.length}.${i}`, pin: '000000' },
            headers: { 'x-forwarded-for': forwarded(i) },
            remoteAddress: peer,
          });
          statuses.push(response.statusCode);
        }
        assert.deepEqual(statuses, [401, 401, refused ? 429 : 401], label);
      }
    } finally {
      await t.close();
    }
  });
});

describe('cookies behind an HTTPS proxy', () => {
  it('are Secure, with HSTS, only when a trusted proxy says HTTPS, or always when the settings say so', async () => {
    const right = { username: 'pustakawan', password: LIBRARIAN_PASSWORD };
    const cases: Array<{ label: string; settings: object; peer: string; secure: boolean }> = [
      { label: 'trusted proxy over HTTPS', settings: { trustedProxies: ['127.0.0.1'] }, peer: '127.0.0.1', secure: true },
      { label: 'header from an untrusted peer', settings: {}, peer: '127.0.0.1', secure: false },
      { label: 'forced by the settings', settings: { secureCookies: true }, peer: '127.0.0.1', secure: true },
    ];
    for (const { label, settings, peer, secure } of cases) {
      // Settings are fixed when an app is built, so each case needs its own.
      const t = await createTestApp({ settings });
      try {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/v1/admin/sesi',
          payload: right,
          headers: { 'x-forwarded-proto': 'https' },
          remoteAddress: peer,
        });
        assert.equal(response.statusCode, 200, label);
        // Wrapping and flattening gives a list whether the header is one string or an array.
        const cookies = [response.headers['set-cookie']].flat() as string[];
        assert.equal(cookies.length, 2, label);
        for (const cookie of cookies) assert.equal(/; Secure/.test(cookie), secure, `${label}: ${cookie}`);
        const viaHttps = label === 'trusted proxy over HTTPS';
        // Forcing secure cookies does not bring HSTS with it: that case expects no header. The
        // max-age is 365 days in seconds.
        assert.equal(response.headers['strict-transport-security'], viaHttps ? 'max-age=31536000' : undefined, label);
      } finally {
        await t.close();
      }
    }
  });
});

describe('lockout windows', () => {
  it('double after each lockout in a row and say when to try again', async () => {
    // The window lengths come out as 15, 30 and 60 minutes: each doubles the last until the
    // one-hour cap, which is why the fourth round stays at 60.
    const t = await createTestApp({ settings: { loginMaxFailures: 2, loginWindowMinutes: 15, loginMaxLockHours: 1 } });
    try {
      const guess = (i: number) => send(t.app, 'POST', '/api/v1/login', { nis: A.nis, pin: '000000' }, { address: `10.80.0.${i}` });
      const expectations: Array<[number, number]> = [];
      // Rounds of: two failures, then a refusal whose Retry-After is the rest of the window.
      for (const [round, windowMinutes] of [
        [0, 15],
        [1, 30],
        [2, 60],
        [3, 60],
      ] as const) {
        assert.equal((await guess(round * 10)).statusCode, 401, `round ${round}`);
        assert.equal((await guess(round * 10 + 1)).statusCode, 401, `round ${round}`);
        const refused = await guess(round * 10 + 2);
        assert.equal(refused.statusCode, 429, `round ${round}`);
        // The clock has not moved since the failures, so Retry-After must be the full window, for
        // example 30 * 60 = 1800 in the second round.
        expectations.push([Number(refused.headers['retry-after']), windowMinutes * 60]);
        t.clock.advanceMinutes(windowMinutes - 1);
        // This refused attempt must not prolong the lock: one minute later the next round expects
        // its first guess to be checked again.
        assert.equal((await guess(round * 10 + 3)).statusCode, 429, `round ${round}: still locked a minute before the end`);
        t.clock.advanceMinutes(1);
      }
      assert.deepEqual(
        expectations,
        [
          [900, 900],
          [1800, 1800],
          [3600, 3600],
          [3600, 3600],
        ],
        'capped at the longest lock',
      );

      // A success starts the account afresh at the base window.
      assert.equal((await send(t.app, 'POST', '/api/v1/login', A)).statusCode, 200);
      await guess(50);
      await guess(51);
      // Back to 15 minutes: the success cleared the account's row along with its level, where a
      // fifth lockout in a row would have given 3600.
      assert.equal((await guess(52)).headers['retry-after'], '900');
    } finally {
      await t.close();
    }
  });
});

describe('limit rows', () => {
  it('stop growing once an address has used up its allowance, however many account names it tries', async () => {
    // With no seeded accounts every name is unknown, so each attempt is booked on the address
    // first and then on the name.
    const t = await createTestApp({ seed: false, settings: { loginMaxAttemptsPerAddress: 3 } });
    try {
      for (let i = 0; i < 20; i += 1) await send(t.app, 'POST', '/api/v1/login', { nis: `9${i}`, pin: '000000' }, { address: '10.99.0.1' });
      const rows = await t.db.selectFrom('sign_in_limits').select('key').execute();
      // One row for the address and one for each of the first three names. The other 17 attempts
      // are refused at the address, before a row for their name is written.
      assert.equal(rows.length, 4, rows.map((r) => r.key).join(', '));
    } finally {
      await t.close();
    }
  });
});
