/*
 * Drives the token cache with hand-picked millisecond times instead of a real clock, so expiry is
 * checked exactly at its boundary. Each test builds its own cache, fills it through put with a
 * generation, and reads it back with get. Two tests also keep a generation from before an
 * invalidation and put with it afterwards, which must leave nothing cached.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TokenCache } from './token_cache.js';

/**
 * The default expiry lies far beyond the times used below, so it plays no part unless a test
 * passes its own.
 */
const token = (subjectId: number, expiresAtMs = 1_000_000) => ({ tokenId: subjectId * 10, kind: 'siswa' as const, subjectId, expiresAtMs });

describe('TokenCache', () => {
  it('remembers a token until its own expiry or the cache age, whichever comes first', () => {
    const cache = new TokenCache(10_000);
    cache.put('a', token(1, 5_000), cache.generation, 0);
    cache.put('b', token(2), cache.generation, 0);
    assert.equal(cache.get('a', 4_999)?.subjectId, 1);
    assert.equal(cache.get('a', 5_000), undefined, 'expired tokens are never served');
    assert.equal(cache.get('b', 9_999)?.subjectId, 2);
    assert.equal(cache.get('b', 10_000), undefined, 'looked up again after the cache age');
  });

  it("forgets a subject's tokens at once and ignores lookups that started before the revocation", () => {
    const cache = new TokenCache();
    cache.put('a1', token(1), cache.generation, 0);
    cache.put('a2', token(1), cache.generation, 0);
    cache.put('b', token(2), cache.generation, 0);
    const lookupStartedAt = cache.generation;
    cache.forgetSubject('siswa', 1);
    assert.equal(cache.get('a1', 1), undefined);
    assert.equal(cache.get('a2', 1), undefined);
    assert.equal(cache.get('b', 1)?.subjectId, 2, 'other students keep their sessions');
    cache.put('a1', token(1), lookupStartedAt, 2);
    assert.equal(cache.get('a1', 3), undefined, 'a lookup that raced the revocation is not cached');
  });

  it('stays within its size by dropping the oldest entry', () => {
    const cache = new TokenCache(10_000, 2);
    // The limit is 2, so the third put finds the cache full and drops x, the first key in the
    // Map's insertion order.
    for (const [i, hash] of ['x', 'y', 'z'].entries()) cache.put(hash, token(i), cache.generation, 0);
    assert.equal(cache.get('x', 1), undefined);
    assert.ok(cache.get('y', 1) && cache.get('z', 1));
  });

  it('drops everything when the database says a token was revoked elsewhere', () => {
    const cache = new TokenCache();
    // Moves the counter from null to 4 before anything is cached; otherwise the next call with 4
    // would count as a change and empty the cache.
    cache.followRevocations(4);
    cache.put('a', token(1), cache.generation, 0);
    cache.followRevocations(4);
    assert.equal(cache.get('a', 1)?.subjectId, 1, 'an unchanged counter keeps the cache');
    const lookupStartedAt = cache.generation;
    cache.followRevocations(5);
    assert.equal(cache.get('a', 1), undefined);
    cache.put('a', token(1), lookupStartedAt, 2);
    assert.equal(cache.get('a', 3), undefined, 'a lookup from before the change is not cached');
  });
});
