import type { Registry } from 'prom-client';

interface Series {
  labels: { method: string; route: string; status: string };
  /** Observations per bucket (not yet cumulated); the last slot counts those above every bound. */
  inBucket: Float64Array;
  count: number;
  sum: number;
}

interface MetricValue {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/**
 * Answered requests by method, route pattern and status, counted and timed, shown as a counter and
 * a histogram in prom-client's registries (and added up across cluster workers like theirs).
 * Counted here rather than by prom-client's Counter and Histogram, which check and hash the label
 * set at every observation: every request of every route passes through this, most of them polls.
 */
export class RequestSeries {
  private readonly _series = new Map<string, Series>();

  constructor(private readonly _buckets: readonly number[]) {}

  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this._series.get(key);
    if (series === undefined) {
      series = {
        labels: { method, route, status: String(status) },
        inBucket: new Float64Array(this._buckets.length + 1),
        count: 0,
        sum: 0,
      };
      this._series.set(key, series);
    }
    let bucket = 0;
    while (bucket < this._buckets.length && seconds > this._buckets[bucket]!) bucket += 1;
    series.inBucket[bucket]! += 1;
    series.count += 1;
    series.sum += seconds;
  }

  /** Registers the request counter and the duration histogram under these names. */
  register(registry: Registry, names: { counter: string; counterHelp: string; histogram: string; histogramHelp: string }): void {
    const all = () => [...this._series.values()];
    registry.registerMetric(
      metricOf(names.counter, names.counterHelp, 'counter', () => all().map((s) => ({ labels: { ...s.labels }, value: s.count }))),
    );
    registry.registerMetric(
      metricOf(names.histogram, names.histogramHelp, 'histogram', () =>
        all().flatMap((s) => {
          const values: MetricValue[] = [];
          let cumulative = 0;
          this._buckets.forEach((bound, i) => {
            cumulative += s.inBucket[i]!;
            values.push({ labels: { le: bound, ...s.labels }, value: cumulative, metricName: `${names.histogram}_bucket` });
          });
          values.push({ labels: { le: '+Inf', ...s.labels }, value: s.count, metricName: `${names.histogram}_bucket` });
          values.push({ labels: { ...s.labels }, value: s.sum, metricName: `${names.histogram}_sum` });
          values.push({ labels: { ...s.labels }, value: s.count, metricName: `${names.histogram}_count` });
          return values;
        }),
      ),
    );
  }
}

// The shape prom-client's registries read from a metric (get, name, type, help, aggregator).
function metricOf(name: string, help: string, type: 'counter' | 'histogram', values: () => MetricValue[]) {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum' as const,
    get: async () => ({ name, help, type, aggregator: 'sum' as const, values: values() }),
    reset: () => {},
  };
  return metric as unknown as Parameters<Registry['registerMetric']>[0];
}
