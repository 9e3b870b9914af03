/*
 * Checks the entity tags of loan answers and the bounded cache that keeps those answers. The tag
 * cases build one tag from a body, a key, a version and an end of validity, then hand altered
 * copies to the three readers: currentTagIn must decide from the tag's own fields, isOwnTag from
 * the whole header, matchesEtag from the content hash. The cache cases fill a small
 * VersionedAnswerCache in sequence, so each size and byte count depends on the steps before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { answerEtag, currentTagIn, isOwnTag, matchesEtag, VersionedAnswerCache } from './answer_cache.js';

describe('loan answer tags', () => {
  const body = '{"data":[{"id":1}]}';
  const until = Date.UTC(2026, 2, 2, 5, 0);
  const tag = answerEtag(body, 42, 7, until);

  it('tells, from the tag alone, whether the held answer is still the current one', () => {
    // Columns: case name, header, key, version, clock, expected tag. The end of validity is
    // exclusive, so until - 1 passes and until itself fails. The last case puts 2500 characters
    // before a good tag, beyond the 2048 that are read.
    const cases: [string, string | string[] | undefined, number, number, number, string | null][] = [
      ['its own tag, in time', tag, 42, 7, until - 1, tag],
      ['weak form, in a list', `"x", W/${tag}`, 42, 7, until - 1, tag],
      ['as a header list', ['"x"', tag], 42, 7, 0, tag],
      ['validity over', tag, 42, 7, until, null],
      ['another version', tag, 42, 8, until - 1, null],
      ["another student's", tag, 43, 7, until - 1, null],
      ['no header', undefined, 42, 7, 0, null],
      ['star', '*', 42, 7, 0, null],
      ['cut short', tag.slice(0, 10) + '"', 42, 7, 0, null],
      ['a part missing', tag.replace(/-7-/, '-'), 42, 7, 0, null],
      ['extra part', tag.slice(0, -1) + '-1"', 42, 7, 0, null],
      ['not base 36', tag.replace(/-7-/, '-Z-'), 42, 7, 0, null],
      ['too long a header', `${'"y", '.repeat(500)}${tag}`, 42, 7, 0, null],
    ];
    for (const [name, header, key, version, now, expected] of cases) assert.equal(currentTagIn(header, key, version, now), expected, name);
  });

  it('tells the header that is just the tag, strong or weak, from everything else', () => {
    // The weak prefix must be a capital W, and the header a single string: even a one-element
    // array is refused.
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
    const sameTextLater = answerEtag(body, 42, 9, until + 3_600_000);
    assert.ok(matchesEtag(tag, sameTextLater));
    assert.ok(matchesEtag('*', sameTextLater));
    assert.ok(!matchesEtag(tag, answerEtag('{"data":[]}', 42, 7, until)));
    // Too short to be split into parts, so only its whole text could match.
    assert.ok(!matchesEtag('"lama"', tag));
    // A validity that cannot be written down gives a tag that never passes on its own.
    const open = answerEtag(body, 42, 7, Infinity);
    // An infinite end is written as 0, and 0 < 0 is false, so even a clock at 0 refuses the tag.
    assert.equal(currentTagIn(open, 42, 7, 0), null);
    assert.ok(matchesEtag(open, tag));
  });
});

describe('kept answers', () => {
  const build = (bytes: number) => async () => ({ body: 'x'.repeat(bytes), validUntilMs: Infinity });

  it('keep within a total size, dropping the oldest, and never the one just built', async () => {
    const cache = new VersionedAnswerCache(100, 1000);
    // The third answer brings the total to 1200 bytes, over 1000, so key 1 is dropped and 800
    // remain.
    for (const key of [1, 2, 3]) await cache.answer(key, 1, 0, build(400));
    assert.deepEqual([cache.size, cache.bytes], [2, 800]);
    assert.equal(cache.current(1, 1, 0), undefined);
    assert.ok(cache.current(3, 1, 0));

    // A rebuilt answer replaces its own size; an answer larger than the bound is still kept alone.
    await cache.answer(3, 2, 0, build(100));
    assert.deepEqual([cache.size, cache.bytes], [2, 500]);
    await cache.answer(4, 1, 0, build(5000));
    // Keys 2 and 3 both go, since 5100 bytes without key 2 is still too much; the loop then stops
    // at one entry.
    assert.deepEqual([cache.size, cache.bytes], [1, 5000]);
    cache.forget(4);
    assert.deepEqual([cache.size, cache.bytes], [0, 0]);
  });
});
