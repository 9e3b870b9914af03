// Property-based fuzzing of the query string of every API route: numbers beyond any bound
// (1e309 is Infinity), words where numbers belong, repeated keys, empty and odd texts. The server
// never fails (no 5xx), with or without a session, and every refusal is Indonesian.
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import { figure, size } from './harness.js';
import { type AppRoute, audienceOf, fill, world, type World } from './routes.js';

/**
 * Runs for one route with one session state; a route that has a token is fuzzed twice, so the
 * quick size sends it 80 queries.
 */
const RUNS = size(40, 400);

/**
 * Matches whole words in either case: "Invalid page" is caught, while a longer word such as
 * "invaliditas" passes.
 */
const ENGLISH = /\b(the|must|should|error|invalid|request|body|unexpected|expected|property|required)\b/i;

/**
 * The four sources are equally likely, so about a quarter of the values come from the fixed list.
 * It sits on the edges of number parsing: 1e308 is still finite, 1e309 and 400 nines become
 * Infinity, and 0x10 is 16 to Number(). 2026-02-30 has the form of a date but does not exist.
 */
const queryValue = fc.oneof(
  fc.constantFrom(
    'Infinity',
    '-Infinity',
    '1e309',
    '-1e309',
    '1e308',
    'NaN',
    '9'.repeat(400),
    '-1',
    '0',
    '1',
    '1.5',
    '0x10',
    '',
    ' ',
    'x',
    'true',
    'null',
    '2026-02-30',
    '2026-03-02',
    '%00',
    '\u202e',
    'a'.repeat(300),
  ),
  fc.string({ maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
);

/** Keys of the route's own query (each maybe twice), plus a stray one now and then. */
function queriesFor(route: AppRoute): fc.Arbitrary<string> {
  // A route without a query schema gives no keys. constantFrom() throws when it has nothing to
  // choose from, hence the branch below; with keys, four picks in five are the route's own.
  const keys = Object.keys(route.querySchema?.properties ?? {});
  const key =
    keys.length > 0
      ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...keys) }, fc.string({ maxLength: 6 }))
      : fc.string({ maxLength: 6 });
  // Zero to four pairs, so the query can be empty, and a key drawn twice gives text like
  // page=1&page=x. Encoding keeps a value from breaking the query apart; the text %00 travels as
  // %2500 and arrives as those three characters, not as a zero byte.
  return fc
    .array(fc.tuple(key, queryValue), { maxLength: 4 })
    .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));
}

describe('fuzzed query strings', { timeout: 600_000 }, () => {
  let w: World;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  it('refuse the values once found to fail the server', async () => {
    // Fixed cases run every time, whatever the random test happens to draw. The last three expect
    // 200: leaving search out and sending it empty must both be accepted.
    const cases: Array<{ url: string; session: 'none' | 'pustakawan'; status: number }> = [
      { url: '/api/v1/buku?page=1e309', session: 'none', status: 422 },
      { url: '/api/v1/buku?page=Infinity', session: 'none', status: 422 },
      { url: '/api/v1/kategori?per_page=-1e309', session: 'none', status: 422 },
      { url: '/api/v1/admin/riwayat?sampai=x', session: 'pustakawan', status: 422 },
      { url: '/api/v1/admin/riwayat?dari=x', session: 'pustakawan', status: 422 },
      { url: '/api/v1/admin/penulis', session: 'pustakawan', status: 200 },
      { url: '/api/v1/admin/penerbit', session: 'pustakawan', status: 200 },
      { url: '/api/v1/admin/penulis?search=', session: 'pustakawan', status: 200 },
    ];
    for (const { url, session, status } of cases) {
      const headers = session === 'pustakawan' ? { authorization: `Bearer ${w.librarian}` } : {};
      const response = await w.t.app.inject({ method: 'GET', url, headers });
      assert.equal(response.statusCode, status, `${url}: ${response.body.slice(0, 200)}`);
    }
  });

  it('never fail the server and always refuse in Indonesian, with a session and without', async () => {
    // Only reads: a change with a random query would change what later routes see.
    const routes = w.routes.filter((route) => route.method === 'GET');
    const statuses = new Map<number, number>();
    for (const route of routes) {
      const audience = audienceOf(route);
      // An audience other than these three gets no token, and its routes are then fuzzed only
      // without a session.
      const token = audience === 'siswa' ? w.tokenA : audience === 'pustakawan' ? w.librarian : audience === 'kios' ? w.kios : undefined;
      // The same id and nis serve every route, so within a route only the query and the session
      // vary.
      const path = fill(route.url, { id: w.loansOfA[0]!, nis: '3141.05.926' });
      // Despite its name, sessions holds a single token, or undefined for the pass without one.
      for (const sessions of token ? [token, undefined] : [undefined]) {
        await fc.assert(
          fc.asyncProperty(queriesFor(route), async (query) => {
            const response = await w.t.app.inject({
              method: 'GET',
              url: query === '' ? path : `${path}?${query}`,
              headers: sessions ? { authorization: `Bearer ${sessions}` } : {},
            });
            statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
            assert.ok(
              response.statusCode < 500,
              `GET ${route.url}?${query} answered ${response.statusCode}: ${response.body.slice(0, 200)}`,
            );
            // Only a JSON refusal carries a message to check; parsing another content type would
            // throw and fail the run for the wrong reason.
            if (response.statusCode >= 400 && String(response.headers['content-type']).includes('json')) {
              const message = JSON.parse(response.body).message;
              assert.ok(typeof message === 'string' && message.length > 0 && !ENGLISH.test(message), `GET ${route.url}: "${message}"`);
            }
          }),
          { numRuns: RUNS },
        );
      }
    }
    figure(
      'fuzzed query strings',
      `${RUNS} per route and session over ${routes.length} routes; statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
  });
});
