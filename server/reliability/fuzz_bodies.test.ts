// Property-based fuzzing of every JSON body the API takes: whatever arrives, the server never
// fails (no 5xx) and every refusal is a 4xx with an Indonesian message in the API's shape.
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { after, before, describe, it } from 'node:test';
import { figure, size } from './harness.js';
import { type AppRoute, audienceOf, fill, world, type World } from './routes.js';

const RUNS = size(60, 600);

// English framework or library texts that must never reach a student or librarian.
const ENGLISH = /\b(the|must|should|error|invalid|request|body|unexpected|expected|property|required)\b/i;

const anyValue = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('123456', '3141.05.926', '2026-03-02', 'data:image/jpeg;base64,/9j/', ' ', '\u0000', '\u202e', '9'.repeat(400)),
);

/** Bodies shaped like the route's own (its keys, any values), any JSON at all, and broken JSON text. */
function bodiesFor(route: AppRoute): fc.Arbitrary<{ raw: string }> {
  const keys = Object.keys(route.bodySchema?.properties ?? {});
  const shaped = fc
    .record(Object.fromEntries(keys.map((key) => [key, anyValue])), { requiredKeys: [] })
    .chain((body) => fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 2 }).map((extra) => ({ ...extra, ...body })))
    .map((body) => ({ raw: JSON.stringify(body) }));
  const anyJson = fc.jsonValue({ maxDepth: 4 }).map((value) => ({ raw: JSON.stringify(value) ?? 'null' }));
  const brokenText = fc.string({ unit: 'binary', maxLength: 200 }).map((raw) => ({ raw }));
  return fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: anyJson }, { weight: 1, arbitrary: brokenText });
}

describe('fuzzed JSON bodies', { timeout: 600_000 }, () => {
  let w: World;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  it('never fail the server and always refuse in Indonesian', async () => {
    const fuzzed = w.routes.filter((route) => route.bodySchema !== null);
    // Librarian routes last: one of them could change what the students' routes see.
    fuzzed.sort((a, b) => Number(audienceOf(a) === 'pustakawan') - Number(audienceOf(b) === 'pustakawan'));
    const statuses = new Map<number, number>();
    for (const route of fuzzed) {
      const audience = audienceOf(route);
      const token = audience === 'siswa' ? w.tokenA : audience === 'pustakawan' ? w.librarian : audience === 'kios' ? w.kios : undefined;
      const url = fill(route.url, { id: w.loansOfA[0]!, nis: '3141.05.926' });
      await fc.assert(
        fc.asyncProperty(bodiesFor(route), async ({ raw }) => {
          const response = await w.t.app.inject({
            method: route.method as 'POST',
            url,
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            payload: raw,
          });
          statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
          assert.ok(response.statusCode < 500, `${route.method} ${route.url} answered ${response.statusCode} to ${raw.slice(0, 300)}`);
          if (response.statusCode >= 400) {
            const message = JSON.parse(response.body).message;
            assert.equal(typeof message, 'string');
            assert.ok(message.length > 0 && !ENGLISH.test(message), `${route.method} ${route.url}: "${message}"`);
          }
        }),
        { numRuns: RUNS },
      );
    }
    figure('fuzzed bodies', `${RUNS} per route over ${fuzzed.length} routes; statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
  });
});
