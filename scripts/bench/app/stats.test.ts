/*
 * Runs `quantile` through a table of cases, one test per row, then checks `median` and that empty
 * input yields NaN from both.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { median, quantile } from './stats.mjs';

describe('benchmark statistics', () => {
  // The 100 also proves a numeric sort: compared as text it would land right after 10, making the
  // ninth value 80.
  const tenUnsorted = [70, 10, 100, 40, 20, 90, 30, 60, 50, 80];
  // Name, samples, q, expected. Four samples at 0.9 give rank ceil(3.6) = 4; q 0 gives rank 0,
  // raised to 1.
  const cases: Array<[string, number[], number, number]> = [
    ['p90 of ten samples is the ninth smallest', tenUnsorted, 0.9, 90],
    ['p90 of four samples is the largest', [4, 1, 3, 2], 0.9, 4],
    ['p90 of one sample is that sample', [7], 0.9, 7],
    ['p50 is a measured value, not a mean of two', [1, 2, 3, 4], 0.5, 2],
    ['q 0 gives the smallest', [3, 1, 2], 0, 1],
    ['q 1 gives the largest', [3, 1, 2], 1, 3],
  ];
  for (const [name, values, q, expected] of cases) {
    test(name, () => assert.equal(quantile(values, q), expected));
  }

  test('median of an even count is the mean of the middle two; the input is left unsorted', () => {
    const values = [4, 1, 3, 2];
    assert.equal(median(values), 2.5);
    assert.deepEqual(values, [4, 1, 3, 2]);
    assert.equal(median([5, 1, 3]), 3);
  });

  test('no samples give no figure', () => {
    assert.ok(Number.isNaN(quantile([], 0.9)));
    assert.ok(Number.isNaN(median([])));
  });
});
