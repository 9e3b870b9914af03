/*
 * Checks that a cached answer is built once for its key and version, shared by simultaneous
 * requests, forgotten after a failure and dropped when the cache is full. Each test takes its own
 * cache from fixture, with a version it can move and a count of builds, so a hit shows as a
 * counter that stayed still.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CatalogAnswerCache } from './katalog_cache.js';

function fixture(maxEntries?: number) {
  const state = { version: 1, builds: 0 };
  const cache = new CatalogAnswerCache(() => state.version, maxEntries);
  // The counter moves when the returned function runs, not when build is called, so handing a
  // build to a key already kept adds nothing.
  const build = (value: unknown) => async () => {
    state.builds += 1;
    return value;
  };
  return { state, cache, build };
}

describe('CatalogAnswerCache', () => {
  it('serves the built answer again until the catalogue version changes', async () => {
    const { state, cache, build } = fixture();
    assert.equal(await cache.body('a', build({ n: 1 })), '{"n":1}');
    assert.equal(await cache.body('a', build({ n: 2 })), '{"n":1}');
    assert.equal(state.builds, 1);
    state.version = 2;
    assert.equal(await cache.body('a', build({ n: 3 })), '{"n":3}');
    assert.equal(state.builds, 2);
  });

  it('keeps answers apart by key', async () => {
    const { cache, build } = fixture();
    await cache.body('a', build('A'));
    assert.equal(await cache.body('b', build('B')), '"B"');
    assert.equal(await cache.body('a', build('x')), '"A"');
  });

  it('builds an answer once for requests that ask for it at the same time', async () => {
    const { state, cache } = fixture();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = async () => {
      state.builds += 1;
      await gate;
      return 'ok';
    };
    // Each call first awaits the version, so the second and third reach the cache while the first
    // build is still unfinished.
    const answers = Promise.all([cache.body('a', slow), cache.body('a', slow), cache.body('a', slow)]);
    release();
    assert.deepEqual(await answers, ['"ok"', '"ok"', '"ok"']);
    assert.equal(state.builds, 1);
  });

  it('does not keep a failed build: the next request tries again', async () => {
    const { cache, build } = fixture();
    await assert.rejects(
      cache.body('a', async () => Promise.reject(new Error('db weg'))),
      /db weg/,
    );
    assert.equal(await cache.body('a', build('later')), '"later"');
  });

  it('drops the least recently used answer beyond its size', async () => {
    const { state, cache, build } = fixture(2);
    await cache.body('a', build('A'));
    await cache.body('b', build('B'));
    await cache.body('a', build('A2')); // a is now the most recent
    await cache.body('c', build('C'));
    assert.equal(cache.size, 2);
    const before = state.builds;
    // Three builds so far: A, B and C. Asking for a before b matters: a is older than c here, so
    // rebuilding b first would have pushed a out.
    assert.equal(await cache.body('a', build('A3')), '"A"');
    assert.equal(await cache.body('b', build('B2')), '"B2"');
    assert.equal(state.builds, before + 1);
  });
});
