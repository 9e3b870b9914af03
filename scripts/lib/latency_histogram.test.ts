import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LatencyHistogram } from './latency_histogram.mjs';

/** The quantile as the polling bench read it from a sorted array of every latency. */
const exact = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

describe('latency histogram', () => {
  test('reads quantiles within 1 % above the exact ones, and the maximum exactly', () => {
    // A bench-like spread: most answers near a millisecond, a tail up to seconds, a few below 10 µs.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const values = Array.from({ length: 20_000 }, (_, i) => (i % 1000 === 0 ? 0.004 : 0.3 + random() ** 6 * (i % 97 === 0 ? 4000 : 20)));
    const histogram = new LatencyHistogram();
    for (const v of values) histogram.record(v);
    for (const q of [0, 0.001, 0.5, 0.9, 0.99, 0.999]) {
      const want = exact(values, q);
      const got = histogram.quantile(q);
      assert.ok(got >= want && got <= Math.max(want * 1.01, 0.01), `q ${q}: ${got} for ${want}`);
    }
    assert.equal(histogram.quantile(1), Math.max(...values));
    assert.equal(histogram.total, values.length);
  });

  test('adds up the histograms of several threads as one', () => {
    const [a, b, both] = [new LatencyHistogram(), new LatencyHistogram(), new LatencyHistogram()];
    [1, 2, 3, 50].forEach((v) => (a.record(v), both.record(v)));
    [0.5, 700, 1e9].forEach((v) => (b.record(v), both.record(v)));
    const merged = new LatencyHistogram(structuredClone(a.state())).add(new LatencyHistogram(b.state()));
    assert.deepEqual(merged.state(), both.state());
    // Beyond the last bucket a latency still counts, and the maximum says how far it went.
    assert.equal(merged.quantile(1), 1e9);
    assert.ok(merged.quantile(0.8) > 600 && merged.quantile(0.8) < 708);
  });

  test('has no quantile before anything was recorded', () => {
    assert.ok(Number.isNaN(new LatencyHistogram().quantile(0.5)));
  });
});
