/*
 * Pins down how a versioned cache behaves when builds overlap, fail, expire or are invalidated,
 * and which entries its eviction policies drop. Builds are handed to the cache as functions: one
 * helper answers at once, the other leaves its promise open until the test settles it by index, so
 * builds can finish in a different order than they started. A gated build must have started before
 * it can be settled, which is why those tests first let a turn of the event loop pass. Caches and
 * gates are made afresh inside each test, and build indexes run on through its later scenarios.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Eviction, VersionedCache } from './versioned_cache.js';

/** A build that answers only when the test says so, counting how often it was started. */
function gatedBuilds() {
  // Position is start order across all keys and versions of this gate; settling an index whose
  // build has not started throws.
  const waiting: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  let started = 0;
  return {
    // Creating a build counts nothing; the count moves only when the cache calls the inner
    // function.
    build: (validUntilMs?: number) => () => {
      started += 1;
      return new Promise<{ value: string; validUntilMs?: number }>((resolve, reject) =>
        waiting.push({ resolve: (value) => resolve({ value, validUntilMs }), reject }),
      );
    },
    answer: (index: number, value: string) => waiting[index]!.resolve(value),
    fail: (index: number, error: Error) => waiting[index]!.reject(error),
    // A getter, so that each read sees the current count; a plain property would stay at the 0 it
    // was created with.
    get started() {
      return started;
    },
  };
}

const ready = (value: string, validUntilMs?: number) => async () => ({ value, validUntilMs });
/**
 * setImmediate fires after the pending promise callbacks have run, so version reads and the builds
 * they lead to are under way once this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('VersionedCache', () => {
  it('gives a kept value only for its version and within its time', async () => {
    const cache = new VersionedCache<string, string>({ policy: 'oldest-first', maxEntries: 10 });
    assert.equal(await cache.get('a', 3, ready('v3', 2000), 1000), 'v3');
    // Each case is name, version asked for, time, expected value. The entry was built at 1000 and
    // is valid until 2000: the start counts as inside, the end does not.
    const cases: [string, number, number, string | undefined][] = [
      ['same version, in time', 3, 1999, 'v3'],
      ['same version, as built', 3, 1000, 'v3'],
      ['validity over', 3, 2000, undefined],
      ['a clock set back before the build', 3, 999, undefined],
      ['a newer version', 4, 1500, undefined],
      ['an older version', 2, 1500, undefined],
      // A removed student's version (-1) must never match what was kept for them.
      ['a version that cannot be kept', -1, 1500, undefined],
    ];
    for (const [name, version, now, expected] of cases) assert.equal(cache.current('a', version, now), expected, name);
    assert.equal(cache.current('b', 3, 1500), undefined, 'another key');
    // A version read by a function is read on every use.
    let counter = 3;
    // Getting v3 rather than x shows that the kept value was served, and also that the misses in
    // the loop above did not drop the entry.
    assert.equal(await cache.get('a', () => counter, ready('x'), 1500), 'v3');
    counter = 4;
    assert.equal(await cache.get('a', () => Promise.resolve(counter), ready('v4'), 1500), 'v4');
  });

  it('shares a build in flight with requests of the same version only', async () => {
    const cache = new VersionedCache<string, string>({ policy: 'oldest-first', maxEntries: 10 });
    const gate = gatedBuilds();
    const same = [cache.get('a', 1, gate.build()), cache.get('a', 1, gate.build()), cache.get('a', 1, gate.build())];
    // Version 2 of a starts its own build although version 1 is still open, so the indexes are 0
    // for a at 1, 1 for a at 2, and 2 for b.
    const newer = cache.get('a', 2, gate.build());
    const other = cache.get('b', 1, gate.build());
    await turn();
    assert.equal(gate.started, 3, 'one build per key and version');
    gate.answer(0, 'a1');
    gate.answer(1, 'a2');
    gate.answer(2, 'b1');
    assert.deepEqual(await Promise.all([...same, newer, other]), ['a1', 'a1', 'a1', 'a2', 'b1']);
    assert.equal(cache.current('a', 2), 'a2');
  });

  it('never lets a build that ends late replace a newer value', async () => {
    const cache = new VersionedCache<string, string>({ policy: 'oldest-first', maxEntries: 10 });
    const gate = gatedBuilds();
    const older = cache.get('a', 1, gate.build());
    const newer = cache.get('a', 2, gate.build());
    await turn();
    gate.answer(1, 'v2');
    assert.equal(await newer, 'v2');
    gate.answer(0, 'v1');
    assert.equal(await older, 'v1', 'its own callers still get the answer for the version they read');
    assert.equal(cache.current('a', 2), 'v2');
    assert.equal(cache.current('a', 1), undefined);

    // Two builds of one version run side by side only when another version's build took the
    // key's place meanwhile; the one asked for later (a time-bound answer rebuilt) wins.
    const first = cache.get('t', 0, gate.build(), 1000);
    const between = cache.get('t', 1, gate.build(), 1000);
    const again = cache.get('t', 0, gate.build(), 2000);
    await turn();
    // Two builds from the first half plus three here: first is index 2, between is 3 and again is
    // 4.
    assert.equal(gate.started, 5);
    gate.answer(4, 'later');
    gate.answer(2, 'earlier');
    assert.deepEqual(await Promise.all([first, again]), ['earlier', 'later']);
    assert.equal(cache.current('t', 0, 2500), 'later');
    // Version 1 ends last and was asked for before the second version 0 build, yet it replaces
    // that value: version outranks the order of asking.
    gate.answer(3, 'between');
    assert.equal(await between, 'between');
    assert.equal(cache.current('t', 1, 2500), 'between', 'the highest version is kept');
  });

  it('keeps no failed build: its callers get the error, the next request builds again', async () => {
    const cache = new VersionedCache<string, string>({ policy: 'oldest-first', maxEntries: 10 });
    const gate = gatedBuilds();
    const both = [cache.get('a', 1, gate.build()), cache.get('a', 1, gate.build())];
    await turn();
    gate.fail(0, new Error('db weg'));
    // Both requests share build 0, so one failure must reject both.
    for (const request of both) await assert.rejects(request, /db weg/);
    assert.equal(cache.size, 0);
    assert.equal(await cache.get('a', 1, ready('later')), 'later');
  });

  it('after invalidate() keeps nothing of before and lets callers of a build under way read their version again', async () => {
    const cache = new VersionedCache<number, string>({ policy: 'oldest-first', maxEntries: 10 });
    let counter = 0;
    await cache.get(9, () => counter, ready('kept'));
    const gate = gatedBuilds();
    counter = 1;
    const before = cache.get(0, () => counter, gate.build());
    await turn();
    counter = 2; // the change this process made, then announces
    cache.invalidate();
    // Asked for at the very version it was kept under, so only the invalidation can explain the
    // miss.
    assert.equal(cache.current(9, 0), undefined);
    const after = cache.get(0, () => counter, gate.build());
    await turn();
    // The first caller read version 1 before the change. Its build's answer is not handed over; it
    // reads the counter again, finds 2 and joins build 1.
    gate.answer(0, 'from before the change');
    await turn();
    assert.equal(gate.started, 2, 'the caller from before shares the build that follows the change');
    gate.answer(1, 'after the change');
    assert.deepEqual(await Promise.all([before, after]), ['after the change', 'after the change']);
    assert.equal(cache.current(0, 2), 'after the change');

    // A change no counter shows (the version stays): requests after it never join a build from before.
    const stale = cache.get(5, 7, gate.build());
    await turn();
    cache.invalidate();
    const fresh = cache.get(5, 7, gate.build());
    await turn();
    assert.equal(gate.started, 4);
    // The newer build is answered first, so the older caller must end up with fresh even though
    // its own build still delivers stale afterwards.
    gate.answer(3, 'fresh');
    gate.answer(2, 'stale');
    assert.deepEqual(await Promise.all([stale, fresh]), ['fresh', 'fresh']);
  });

  it('stays within its bounds as its eviction policy says', async () => {
    // Each step builds `key` at `version` with a value of `bytes` characters, or (bytes 0) asks
    // for the kept one again.
    type Step = [key: string, version: number, bytes: number];
    const fill = async (eviction: Eviction<string>, steps: Step[]) => {
      const cache = new VersionedCache<string, string>(eviction);
      const versions = new Map<string, number>();
      for (const [key, version, bytes] of steps) {
        if (bytes === 0) assert.ok(cache.current(key, version), `${key} is kept when asked again`);
        else await cache.get(key, version, ready(key.repeat(bytes)));
        versions.set(key, version);
      }
      // Each key is looked up at the last version its steps used. These lookups may count as hits,
      // but nothing is stored afterwards, so they cannot change what is evicted.
      const kept = [...versions].filter(([key, version]) => cache.current(key, version) !== undefined).map(([key]) => key);
      return { kept: kept.sort(), bytes: cache.bytes };
    };
    // With room for two, storing c forces a decision, and the hit on a just before it is what
    // tells the policies apart.
    const hitBeforeThird: Step[] = [
      ['a', 1, 1],
      ['b', 1, 1],
      ['a', 1, 0],
      ['c', 1, 1],
    ];
    // Ten entries are never reached in these cases, so the limit of 9 bytes decides.
    const bySize: Eviction<string> = { policy: 'oldest-first', maxEntries: 10, maxBytes: 9, bytesOf: (v) => v.length };
    // Each case is name, policy, steps, keys left and bytes left; bytes stay 0 where no bytesOf is
    // given. In the rebuilt-key case a and b take 8, a shrinks to 2 for a total of 6, and c would
    // make 10, so b, now the oldest, goes and 6 remain. Had a kept its old place, b and c would be
    // left with 8.
    const cases: [string, Eviction<string>, Step[], string[], number][] = [
      ['least recently used: a hit moves the key back', { policy: 'least-recently-used', maxEntries: 2 }, hitBeforeThird, ['a', 'c'], 0],
      ['oldest first: a hit changes nothing', { policy: 'oldest-first', maxEntries: 2 }, hitBeforeThird, ['b', 'c'], 0],
      ['clear when full: a new key that does not fit empties it', { policy: 'clear-when-full', maxEntries: 2 }, hitBeforeThird, ['c'], 0],
      [
        'clear when full: a key rebuilt in its place keeps the others',
        { policy: 'clear-when-full', maxEntries: 2 },
        [
          ['a', 1, 1],
          ['b', 1, 1],
          ['a', 2, 1],
        ],
        ['a', 'b'],
        0,
      ],
      [
        'oldest first by size, a rebuilt key counted once and moved to the back',
        bySize,
        [
          ['a', 1, 4],
          ['b', 1, 4],
          ['a', 2, 2],
          ['c', 1, 4],
        ],
        ['a', 'c'],
        6,
      ],
      [
        'never the value just stored, however large',
        bySize,
        [
          ['a', 1, 4],
          ['b', 1, 50],
        ],
        ['b'],
        50,
      ],
    ];
    for (const [name, eviction, steps, kept, bytes] of cases) assert.deepEqual(await fill(eviction, steps), { kept, bytes }, name);
  });
});
