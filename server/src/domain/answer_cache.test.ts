/*
 * Tests the tags given to loan answers and the cache that keeps those answers. A tag is built from
 * a body, a key, a version and an end of validity, and the first group checks it in two ways: as
 * proof by itself that an answer is current, and as a match on content alone. The second group
 * fills a small cache step by step and follows its entry count and total size. Its steps share one
 * cache, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { answerEtag, currentTagIn, isOwnTag, matchesEtag, VersionedAnswerCache } from './answer_cache.js';

describe('loan answer tags', () => {
  const body = '{"data":[{"id":1}]}';
  // Months count from zero in Date.UTC, so this is 2 March 2026, 05:00 UTC.
  const until = Date.UTC(2026, 2, 2, 5, 0);
  const tag = answerEtag(body, 42, 7, until);

  it('tells, from the tag alone, whether the held answer is still the current one', () => {
    const cases: {
      name: string;
      /**
       * Headers may arrive as one string, a list of strings or not at all, and the rows cover all
       * three.
       */
      header: string | string[] | undefined;
      key: number;
      version: number;
      now: number;
      expected: string | null;
    }[] = [
      { name: 'its own tag, in time', header: tag, key: 42, version: 7, now: until - 1, expected: tag },
      { name: 'weak form, in a list', header: `"x", W/${tag}`, key: 42, version: 7, now: until - 1, expected: tag },
      { name: 'as a header list', header: ['"x"', tag], key: 42, version: 7, now: 0, expected: tag },
      { name: 'validity over', header: tag, key: 42, version: 7, now: until, expected: null },
      { name: 'another version', header: tag, key: 42, version: 8, now: until - 1, expected: null },
      { name: "another student's", header: tag, key: 43, version: 7, now: until - 1, expected: null },
      { name: 'no header', header: undefined, key: 42, version: 7, now: 0, expected: null },
      { name: 'star', header: '*', key: 42, version: 7, now: 0, expected: null },
      { name: 'cut short', header: tag.slice(0, 10) + '"', key: 42, version: 7, now: 0, expected: null },
      { name: 'a part missing', header: tag.replace(/-7-/, '-'), key: 42, version: 7, now: 0, expected: null },
      { name: 'extra part', header: tag.slice(0, -1) + '-1"', key: 42, version: 7, now: 0, expected: null },
      { name: 'not base 36', header: tag.replace(/-7-/, '-Z-'), key: 42, version: 7, now: 0, expected: null },
      { name: 'too long a header', header: `${'"y", '.repeat(500)}${tag}`, key: 42, version: 7, now: 0, expected: null },
    ];
    for (const { name, header, key, version, now, expected } of cases)
      assert.equal(currentTagIn(header, key, version, now), expected, name);
  });

  // Unlike currentTagIn, this is an exact comparison: a list holding the right tag, or a
  // lower-case w/, does not count.
  it('tells the header that is just the tag, strong or weak, from everything else', () => {
    const cases: [string | string[] | undefined, boolean][] = [
      [tag, true],
      [`W/${tag}`, true],
      [`w/${tag}`, false],
      [`X/${tag}`, false],
      [`W/${tag.slice(0, -1)}x"`, false],
      [`${tag}, W/${tag}`, false],
      [[tag], false],
      [undefined, false],
    ];
    for (const [header, expected] of cases) assert.equal(isOwnTag(header, tag), expected, String(header));
  });

  it('matches held answers by content, whatever version or validity their tag names', () => {
    // Same body, but a newer version and an hour more validity; only the content part may decide
    // the match.
    const sameTextLater = answerEtag(body, 42, 9, until + 3_600_000);
    assert.ok(matchesEtag(tag, sameTextLater));
    assert.ok(matchesEtag('*', sameTextLater));
    assert.ok(!matchesEtag(tag, answerEtag('{"data":[]}', 42, 7, until)));
    assert.ok(!matchesEtag('"lama"', tag));
    // A validity that cannot be written down gives a tag that never passes on its own.
    const open = answerEtag(body, 42, 7, Infinity);
    assert.equal(currentTagIn(open, 42, 7, 0), null);
    assert.ok(matchesEtag(open, tag));
  });
});

describe('kept answers', () => {
  const build = (bytes: number) => async () => ({ body: 'x'.repeat(bytes), validUntilMs: Infinity });

  it('keep within a total size, dropping the oldest, and never the one just built', async () => {
    const cache = new VersionedAnswerCache(100, 1000);
    // Three answers of 400 make 1,200, over the bound of 1,000, so key 1 is dropped and 800
    // remain.
    for (const key of [1, 2, 3]) await cache.answer(key, 1, 0, build(400));
    assert.deepEqual([cache.size, cache.bytes], [2, 800]);
    assert.equal(cache.current(1, 1, 0), undefined);
    assert.ok(cache.current(3, 1, 0));

    // A rebuilt answer replaces its own size; an answer larger than the bound is still kept alone.
    await cache.answer(3, 2, 0, build(100));
    // Key 3 shrinks from 400 to 100: 800 - 400 + 100 = 500, still with two entries.
    assert.deepEqual([cache.size, cache.bytes], [2, 500]);
    await cache.answer(4, 1, 0, build(5000));
    // 5,000 exceeds the bound by itself, so keys 2 and 3 go and only the new answer stays.
    assert.deepEqual([cache.size, cache.bytes], [1, 5000]);
    cache.forget(4);
    assert.deepEqual([cache.size, cache.bytes], [0, 0]);
  });
});
