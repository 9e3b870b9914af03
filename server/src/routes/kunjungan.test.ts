/*
 * Drives the entrance kiosk through its HTTP routes, on one app started for the whole suite and a
 * clock that the tests move by hand. Each test starts its own kiosk by trading a librarian's
 * session for a kiosk credential, then uses that credential to scan cards, count guests or knock
 * on other doors. Database and clock are shared, so visits and advanced minutes stay for the tests
 * that follow. The exact day totals are therefore checked in the first test, before another one
 * adds visits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshStudent } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp } from '../testing/test_app.js';

const NIS = '3141.05.926';

/**
 * Signs in a librarian of its own on each call, because starting the kiosk ends that session.
 * Without a cookie in the request, the kiosk's credential comes back in the body as a bearer
 * token.
 */
async function startKios(t: TestApp): Promise<string> {
  const librarian = await loginLibrarian(t.app);
  const started = await post(t.app, '/api/v1/admin/kunjungan/kios', {}, librarian);
  assert.equal(started.statusCode, 200, started.body);
  return body(started).data.token;
}

/**
 * Needs a fresh sign-in too: the session that started the kiosk can no longer read the day's
 * figures.
 */
async function hariIni(t: TestApp) {
  const answer = await get(t.app, '/api/v1/admin/kunjungan', await loginLibrarian(t.app));
  assert.equal(answer.statusCode, 200, answer.body);
  return body(answer).data;
}

describe('entrance kiosk', () => {
  let t: TestApp;
  before(async () => {
    // 10:00 in Jakarta.
    t = await createTestApp();
  });
  after(() => t.close());

  it('counts a member once per clock hour, even when two scans race, and every guest', async () => {
    const kios = await startKios(t);
    // The spaces around the NIS check that the route trims the code. Sending all three at once
    // makes them compete for the same hour; each is answered 200, and only one may say it was
    // recorded.
    const scans = await Promise.all([0, 1, 2].map(() => post(t.app, '/api/v1/kios/kunjungan', { kode: ` ${NIS} ` }, kios)));
    assert.deepEqual(
      scans.map((s) => s.statusCode),
      [200, 200, 200],
    );
    const greetings = scans.map((s) => body(s).data);
    assert.equal(greetings.filter((g) => g.tercatat).length, 1);
    // First name only: the kiosk is no NIS → name lookup.
    assert.ok(greetings.every((g) => g.nama_depan === 'Renvaldi' && !g.pesan.includes('Pratama')));
    assert.ok(greetings.some((g) => g.pesan === 'Selamat datang, Renvaldi!'));

    // The repeated purpose is deliberate: guests have no hourly key, so both count and the total
    // becomes 3.
    for (const tujuan of ['membaca', 'membaca', 'kunjungan_kelas']) {
      assert.equal((await post(t.app, '/api/v1/kios/tamu', { tujuan }, kios)).statusCode, 200);
    }
    t.clock.advanceMinutes(60); // 11:00: a new hour
    assert.equal(body(await post(t.app, '/api/v1/kios/kunjungan', { kode: NIS }, kios)).data.tercatat, true);

    const today = await hariIni(t);
    assert.equal(today.hari, '2026-03-02');
    // The three racing scans left one member visit at 10 and the later scan adds one at 11, so the
    // members total 2. Hours without a visit have no entry in per_jam.
    assert.deepEqual(
      { anggota: today.anggota, tamu: today.tamu, per_jam: today.per_jam },
      {
        anggota: 2,
        tamu: 3,
        per_jam: [
          { jam: 10, anggota: 1, tamu: 3 },
          { jam: 11, anggota: 1, tamu: 0 },
        ],
      },
    );
    // The 11:00 scan is the newest visit. The librarian's list gives the full name that the
    // kiosk's greeting holds back.
    assert.equal(today.terbaru[0].nama, 'Renvaldi Pratama');
    assert.ok(today.terbaru.some((v: { tujuan: string | null }) => v.tujuan === 'Kunjungan kelas'));
  });

  it('tells unknown and inactive members apart in Indonesian, and refuses a bad purpose', async () => {
    const kios = await startKios(t);
    await freshStudent(t.db, 'NONAKTIF-1', { active: 0 });
    // An empty code is refused by the body schema with 422 before the handler runs, while a
    // well-formed but unknown one reaches the lookup and gets 404.
    const cases: Array<[unknown, number, RegExp]> = [
      [{ kode: '9999.99.999' }, 404, /Kartu tidak dikenali/],
      [{ kode: 'NONAKTIF-1' }, 409, /tidak aktif/],
      [{ kode: '' }, 422, /kode/],
    ];
    for (const [payload, status, message] of cases) {
      const answer = await post(t.app, '/api/v1/kios/kunjungan', payload, kios);
      assert.equal(answer.statusCode, status, answer.body);
      assert.match(body(answer).message, message);
    }
    assert.equal((await post(t.app, '/api/v1/kios/tamu', { tujuan: 'menginap' }, kios)).statusCode, 422);
  });

  it('stops a kiosk that tries NIS after NIS', async () => {
    const kios = await startKios(t);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await post(t.app, '/api/v1/kios/kunjungan', { kode: `0000.00.${i}` }, kios)).statusCode);
    // Ten unknown codes are answered 404; the eleventh and twelfth are refused before any lookup.
    // A new kiosk is started for this test, so misses at another kiosk do not shift the boundary.
    assert.deepEqual(statuses.slice(0, 10), Array(10).fill(404));
    assert.deepEqual(statuses.slice(10), [429, 429]);
    // Even a real card waits: the limit is the kiosk's, not the code's.
    assert.equal((await post(t.app, '/api/v1/kios/kunjungan', { kode: NIS }, kios)).statusCode, 429);
    // Two minutes exceed the 60 seconds named in the retry-after header, so the same card passes
    // again.
    t.clock.advanceMinutes(2);
    assert.equal((await post(t.app, '/api/v1/kios/kunjungan', { kode: NIS }, kios)).statusCode, 200);
  });

  it('gives the kiosk nothing but its own routes, and ends the session that started it', async () => {
    const librarian = await loginLibrarian(t.app);
    const kios = body(await post(t.app, '/api/v1/admin/kunjungan/kios', {}, librarian)).data.token;
    assert.equal((await get(t.app, '/api/v1/admin/kunjungan', librarian)).statusCode, 401, 'the librarian session ended');
    const audit = await t.db.selectFrom('audit_log').select(['action', 'librarian_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(audit.action, 'Menjadikan browser kios kunjungan');
    // Librarian and student routes do not know the kiosk's credential at all, hence 401. The
    // reverse case below is 403, because the kiosk's check recognises a live session of the wrong
    // kind.
    for (const url of ['/api/v1/admin/kunjungan', '/api/v1/admin/siswa', '/api/v1/profile', '/api/v1/peminjaman']) {
      assert.equal((await get(t.app, url, kios)).statusCode, 401, url);
    }
    const student = await loginStudent(t.app, NIS, '123456');
    assert.equal((await post(t.app, '/api/v1/kios/kunjungan', { kode: NIS }, student)).statusCode, 403);
    assert.equal((await post(t.app, '/api/v1/kios/kunjungan', { kode: NIS }, await loginLibrarian(t.app))).statusCode, 403);

    // A bearer request needs no anti-forgery header, even for DELETE. The credential must be dead
    // on the server afterwards, not just forgotten by the browser.
    const out = await t.app.inject({ method: 'DELETE', url: '/api/v1/kios/sesi', headers: { authorization: `Bearer ${kios}` } });
    assert.equal(out.statusCode, 204);
    assert.equal((await get(t.app, '/api/v1/kios/sesi', kios)).statusCode, 401);
  });

  it('moves a console browser from the librarian cookie to the kiosk cookie, anti-forgery value included', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/sesi',
      payload: { username: 'pustakawan', password: 'kata-sandi-uji' },
    });
    // The header may be one string or a list; wrapping and flattening handles both. Cutting at the
    // first semicolon leaves the name=value pair a browser would send back.
    const consoleCookie = ([login.headers['set-cookie']].flat() as string[])
      .find((c) => c.startsWith('kandelora_pustakawan='))!
      .split(';')[0]!;
    const started = await t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/kunjungan/kios',
      headers: { cookie: consoleCookie, 'x-csrf-token': body(login).data.csrf_token },
    });
    assert.equal(started.statusCode, 200, started.body);
    assert.equal(body(started).data.token, null, 'the value stays in the HttpOnly cookie');
    const cookies = [started.headers['set-cookie']].flat() as string[];
    // One answer has to carry both changes: the librarian's cookie expired and the kiosk's cookie
    // set.
    assert.ok(cookies.some((c) => /^kandelora_pustakawan=; .*Max-Age=0/.test(c)));
    const kiosSet = cookies.find((c) => c.startsWith('kandelora_kios='))!;
    assert.match(kiosSet, /Path=\/api\/v1\/kios; HttpOnly; SameSite=Strict/);
    const cookie = kiosSet.split(';')[0]!;

    // After a page reload the cookie is all the browser still has, so this route must hand out the
    // same anti-forgery value again.
    const sesi = await t.app.inject({ method: 'GET', url: '/api/v1/kios/sesi', headers: { cookie } });
    assert.equal(body(sesi).data.csrf_token, body(started).data.csrf_token);
    const scan = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/v1/kios/tamu', payload: { tujuan: 'tugas' }, headers: { cookie, ...headers } });
    // The cookie alone is not enough for a POST; the matching header is what lets it through.
    assert.equal((await scan({})).statusCode, 403);
    assert.equal((await scan({ 'x-csrf-token': body(started).data.csrf_token })).statusCode, 200);
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/v1/admin/sesi', headers: { cookie: consoleCookie } })).statusCode, 401);
  });
});
