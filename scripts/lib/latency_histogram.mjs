// Latencies counted in logarithmic buckets instead of kept one by one: a polling run of 200,000
// students makes millions of answers, and a number per answer (three times over: all, per kind,
// per second) was most of the load generator's memory. Each bucket is 1 % wider than the one
// before, from 10 µs to about ten minutes, so a quantile read from it is at most 1 % above the
// exact one; the maximum is kept exactly.

const LOWEST_MS = 0.01;
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);
export const BUCKETS = 1800;

/** The bucket a latency falls in: bucket i holds (upper(i-1), upper(i)]. @param {number} ms */
const bucketOf = (ms) => (ms <= LOWEST_MS ? 0 : Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / LOWEST_MS) / LOG_GROWTH - 1e-9)));
/** @param {number} bucket */
const upperOf = (bucket) => LOWEST_MS * GROWTH ** bucket;

export class LatencyHistogram {
  /** @param {{ counts: Uint32Array<ArrayBuffer>, total: number, max: number }} [state] as `state()` gave it (e.g. from another thread) */
  constructor(state) {
    /** @type {Uint32Array<ArrayBuffer>} */
    this.counts = state?.counts ?? new Uint32Array(BUCKETS);
    this.total = state?.total ?? 0;
    this.max = state?.max ?? 0;
  }

  /** @param {number} ms */
  record(ms) {
    this.counts[bucketOf(ms)] += 1;
    this.total += 1;
    if (ms > this.max) this.max = ms;
  }

  /** @param {LatencyHistogram} other */
  add(other) {
    for (let i = 0; i < BUCKETS; i += 1) this.counts[i] += other.counts[i];
    this.total += other.total;
    this.max = Math.max(this.max, other.max);
    return this;
  }

  /**
   * The latency of rank ⌊q × total⌋ (0-based) in ascending order, as a sorted array would give it:
   * its bucket's upper bound, and never more than the maximum. NaN when nothing was recorded.
   * @param {number} q
   */
  quantile(q) {
    if (this.total === 0) return NaN;
    const rank = Math.min(this.total - 1, Math.floor(q * this.total));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i += 1) {
      seen += this.counts[i];
      // The last bucket has no upper bound: what lies there is told by the maximum alone.
      if (seen > rank) return i === BUCKETS - 1 ? this.max : Math.min(upperOf(i), this.max);
    }
    return this.max;
  }

  /** What a worker thread posts; its `counts` buffer can be transferred. */
  state() {
    return { counts: this.counts, total: this.total, max: this.max };
  }
}
