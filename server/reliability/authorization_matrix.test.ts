// Every route against the wrong caller: no session, a session of the other kind, another
// student's resource. Each must be refused with the expected status and change nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { HANYA_KEPALA, SELAMA_KATA_SANDI_SEMENTARA } from '../src/domain/peran.js';
import { figure, PHOTO_DATA_URL } from './harness.js';
import { audienceOf, databaseDigest, fill, world, type World } from './routes.js';

/**
 * Keyed by method and route pattern, with `:id` unfilled, because the tests look bodies up before
 * a URL is filled in. A route without an entry is sent an empty object.
 */
const SAMPLE_BODIES: Record<string, unknown> = {
  'POST /api/v1/peminjaman/:id/rating': { rating: 5, komentar: 'Bagus' },
  'POST /api/v1/peminjaman/:id/laporan-hilang': { jenis: 'hilang' },
  'POST /api/v1/peminjaman/:id/upload-bukti': { foto_bukti: PHOTO_DATA_URL, catatan: 'sudah dikembalikan' },
  'POST /api/v1/kios/kunjungan': { kode: '3141.05.926' },
  'POST /api/v1/kios/tamu': { tujuan: 'membaca' },
};

describe('authorisation matrix', { timeout: 120_000 }, () => {
  // One world serves all the tests and the second one adds accounts to it, so no test may count on
  // an untouched database.
  let w: World;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  // The digest is taken right before and right after the request, since a refusal status alone
  // would not show a write made before it. Calls must be awaited one by one: a parallel request
  // that writes would change the digest and fail the wrong route.
  async function expectRefused(method: string, url: string, token: string | undefined, expected: number, payload: unknown) {
    const before = await databaseDigest(w.t);
    const response = await w.t.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'GET' || method === 'HEAD' ? {} : { payload: JSON.stringify(payload ?? {}) }),
    });
    assert.equal(response.statusCode, expected, `${method} ${url}: ${response.body}`);
    assert.equal(typeof JSON.parse(response.body).message, 'string', `${method} ${url}`);
    assert.equal(await databaseDigest(w.t), before, `${method} ${url} changed the database`);
  }

  it("refuses every route without a session, a session of the other kind and another student's loans", async () => {
    const ownLoan = w.loansOfA[0]!;
    const othersLoans = w.loansOfB;
    // Without a loan of the other student the inner loop below would run zero times and the test
    // would pass without checking ownership.
    assert.ok(othersLoans.length > 0 && ownLoan);
    let checks = 0;
    for (const route of w.routes) {
      const audience = audienceOf(route);
      if (audience === 'public') continue;
      const key = `${route.method} ${route.url}`;
      const payload = SAMPLE_BODIES[key];
      const url = fill(route.url, { id: ownLoan, nis: '3141.05.926' });
      await expectRefused(route.method, url, undefined, 401, payload);
      // A student route is tried with the librarian's token, every other non-public route with
      // student A's. Kiosk routes therefore still need the librarian's try below.
      await expectRefused(route.method, url, audience === 'siswa' ? w.librarian : w.tokenA, 403, payload);
      checks += 2;
      if (audience === 'kios') {
        await expectRefused(route.method, url, w.librarian, 403, payload);
        checks += 1;
      }
      if (audience === 'siswa' && route.url.includes(':id')) {
        // Student A has the right kind of session here, so only ownership can refuse. The expected
        // status is 404, which does not confirm that the loan exists. With three such loans, a
        // student route with `:id` adds 2 + 3 = 5 checks.
        for (const loan of othersLoans) {
          await expectRefused(route.method, fill(route.url, { id: loan, nis: '' }), w.tokenA, 404, payload);
          checks += 1;
        }
      }
    }
    figure('authorisation matrix: refusals checked', `${checks} over ${w.routes.length} API routes`);
  });

  it('refuses a petugas every route of the kepala, and a temporary password everything but changing it', async () => {
    // Creates the account as the librarian, signs in with the temporary password from the answer
    // and replaces it if asked. The token returned dates from before the change, so the 403 checks
    // rely on it staying valid afterwards.
    const signIn = async (username: string, peran: string, changePassword: boolean) => {
      const made = await w.t.app.inject({
        method: 'POST',
        url: '/api/v1/admin/pustakawan',
        payload: { username, peran },
        headers: { authorization: `Bearer ${w.librarian}` },
      });
      const { kata_sandi_sementara: password } = JSON.parse(made.body).data;
      const login = await w.t.app.inject({ method: 'POST', url: '/api/v1/admin/login', payload: { username, password } });
      const token: string = JSON.parse(login.body).data.token;
      if (changePassword) {
        await w.t.app.inject({
          method: 'PUT',
          url: '/api/v1/admin/sesi/kata-sandi',
          payload: { kata_sandi_lama: password, kata_sandi_baru: `${password}-baru` },
          headers: { authorization: `Bearer ${token}` },
        });
      }
      return token;
    };
    // Each account has just one reason to be refused: the petugas has already replaced the
    // temporary password, and the temporary account has the kepala role.
    const petugas = await signIn('petugas.matriks', 'petugas', true);
    const temporary = await signIn('sementara.matriks', 'kepala', false);
    const registered = new Set(w.routes.map((route) => `${route.method} ${route.url}`));
    // A kepala key that no longer matched a route would never be met in the loop below, and its
    // check would silently vanish.
    for (const key of [...HANYA_KEPALA, ...SELAMA_KATA_SANDI_SEMENTARA]) assert.ok(registered.has(key), `${key} is no route`);

    let checks = 0;
    for (const route of w.routes) {
      if (audienceOf(route) !== 'pustakawan') continue;
      const key = `${route.method} ${route.url}`;
      const url = fill(route.url, { id: w.loansOfA[0]!, nis: '3141.05.926' });
      if (HANYA_KEPALA.has(key)) {
        await expectRefused(route.method, url, petugas, 403, SAMPLE_BODIES[key]);
        checks += 1;
      }
      // Independent of the role check above: a kepala-only route outside this set is checked
      // twice, a route in this set but open to a petugas not at all.
      if (!SELAMA_KATA_SANDI_SEMENTARA.has(key)) {
        await expectRefused(route.method, url, temporary, 403, SAMPLE_BODIES[key]);
        checks += 1;
      }
    }
    figure('authorisation matrix: role refusals checked', `${checks} (${HANYA_KEPALA.size} routes for the kepala only)`);
  });

  it('lets the kiosk credential open no route but its own', async () => {
    let checks = 0;
    for (const route of w.routes) {
      const audience = audienceOf(route);
      if (audience === 'public' || audience === 'kios') continue;
      const key = `${route.method} ${route.url}`;
      // Expects 401, as for no session at all, whereas a student or librarian on the wrong kind of
      // route gets 403.
      await expectRefused(route.method, fill(route.url, { id: w.loansOfA[0]!, nis: '3141.05.926' }), w.kios, 401, SAMPLE_BODIES[key]);
      checks += 1;
    }
    figure('authorisation matrix: kiosk refusals checked', `${checks}`);
  });

  it('answers each student only their own loans and profile', async () => {
    for (const [token, own, others] of [
      [w.tokenA, w.loansOfA, w.loansOfB],
      [w.tokenB, w.loansOfB, w.loansOfA],
    ] as const) {
      const response = await w.t.app.inject({ method: 'GET', url: '/api/v1/peminjaman', headers: { authorization: `Bearer ${token}` } });
      const ids: number[] = JSON.parse(response.body).data.map((loan: { id: number }) => Number(loan.id));
      // The default sort compares as text, putting 10 before 9, but does so on both sides, so the
      // order still agrees. A missing, extra or repeated loan fails.
      assert.deepEqual([...ids].sort(), [...own].sort());
      // The equality above would also hold if the two students' lists overlapped; this rules that
      // out.
      assert.ok(ids.every((id) => !others.includes(id)));
    }
  });
});
