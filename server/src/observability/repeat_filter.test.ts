/*
 * Steps a manual clock past the filter's interval and compares every answer of `note` in one list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ManualClock } from '../testing/test_app.js';
import { RepeatFilter } from './repeat_filter.js';

describe('repeated failures', () => {
  it('are written once per interval and kind, the next line counting the ones left out', () => {
    const clock = new ManualClock('2026-03-02T08:00:00.000Z');
    const filter = new RepeatFilter(clock, 60_000);
    const seen: Array<number | null> = [];
    for (let i = 0; i < 5; i += 1) seen.push(filter.note('GET /buku RangeError'));
    seen.push(filter.note('GET /kategori RangeError'));
    // Exactly 60,000 ms is no longer inside the interval, so the next note is written and reports
    // the four repeats; the count then restarts.
    clock.advanceMinutes(1);
    seen.push(filter.note('GET /buku RangeError'), filter.note('GET /buku RangeError'));
    assert.deepEqual(seen, [0, null, null, null, null, 0, 4, null]);
  });
});
