/*
 * Exercises the pure catalogue helpers with fixed inputs and exact expected outputs, without a
 * database or server. The rating and cover tests walk tables of input and result pairs, so a new
 * edge case is one more row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { coverUrl, pageMeta, roundRating, toRatingStats } from './katalog.js';

describe('catalogue rules', () => {
  it('rounds the average rating to one decimal, 0 when there is none', () => {
    // Halves round up: 4.25 becomes 42.5 after the multiplication by ten, rounds to 43 and reads
    // 4.3.
    const cases: [number | null, number][] = [
      [null, 0],
      [NaN, 0],
      [4, 4],
      [13 / 3, 4.3],
      [4.25, 4.3],
      [4.65, 4.7],
      [1 / 3, 0.3],
      [5, 5],
    ];
    for (const [average, expected] of cases) assert.equal(roundRating(average), expected, String(average));
  });

  it('turns a cover file name into a path on this host and leaves web addresses alone', () => {
    // The slash in '../rahasia.png' must come out as %2F, which keeps the whole name one path
    // segment under the prefix.
    const cases: [string | null, string | null][] = [
      [null, null],
      ['', null],
      ['   ', null],
      ['fisika-dasar.png', '/storage/sampul/fisika-dasar.png'],
      [' sampul baru.png ', '/storage/sampul/sampul%20baru.png'],
      ['../rahasia.png', '/storage/sampul/..%2Frahasia.png'],
      ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
      ['HTTP://cdn.example.org/a.png', 'HTTP://cdn.example.org/a.png'],
    ];
    for (const [file, expected] of cases) assert.equal(coverUrl(file), expected, String(file));
  });

  it('counts the last page from the total, with at least one page', () => {
    assert.deepEqual(pageMeta(1, 20, 0), { current_page: 1, last_page: 1, per_page: 20, total: 0 });
    assert.equal(pageMeta(1, 20, 40).last_page, 2);
    assert.equal(pageMeta(1, 20, 41).last_page, 3);
  });

  // Here (5 × 2 + 1 × 1) / 3 is 3.67, shown as 3.7; stars without a row still appear with 0.
  it('sums rating counts per star into average, total and distribution', () => {
    assert.deepEqual(
      toRatingStats([
        { rating: 5, count: 2 },
        { rating: 1, count: 1 },
      ]),
      {
        rating_rata_rata: 3.7,
        total_rating: 3,
        distribusi: { '1': 1, '2': 0, '3': 0, '4': 0, '5': 2 },
      },
    );
  });
});
