/*
 * Holds `RequestSeries` to the behaviour of prom-client by feeding the same observations to both
 * and comparing what their registries give out. One comparison is on the text a scrape returns,
 * the other on the totals after merging several workers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client';
import { RequestSeries } from './request_series.js';

const BUCKETS = [0.002, 0.01, 1];
const NAMES = { counter: 'req_total', counterHelp: 'Requests.', histogram: 'req_seconds', histogramHelp: 'Durations.' };
// On a bound, between bounds, above them all; two routes, two statuses.
const OBSERVED: Array<[string, string, number, number]> = [
  ['GET', '/a', 200, 0.002],
  ['GET', '/a', 200, 0.0005],
  ['GET', '/a', 200, 0.3],
  ['GET', '/a', 304, 12],
  ['POST', '/b', 422, 0.004],
];

function ours(): Registry {
  const registry = new Registry();
  const series = new RequestSeries(BUCKETS);
  series.register(registry, NAMES);
  // For `GET /a` with status 200, 0.002 and 0.0005 both land in the first bucket, as a bound
  // includes its own value, and 0.3 lands in the third. The cumulative counts read 2, 2, 3 and 3
  // for +Inf. The 12 seconds of the 304 appear under +Inf alone.
  for (const [method, route, status, seconds] of OBSERVED) series.observe(method, route, status, seconds);
  return registry;
}

/** The same figures kept by prom-client's own metrics. */
function reference(): Registry {
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status'];
  const counter = new Counter({ name: NAMES.counter, help: NAMES.counterHelp, labelNames, registers: [registry] });
  const histogram = new Histogram({
    name: NAMES.histogram,
    help: NAMES.histogramHelp,
    labelNames,
    buckets: BUCKETS,
    registers: [registry],
  });
  for (const [method, route, status, seconds] of OBSERVED) {
    counter.inc({ method, route, status: String(status) });
    histogram.observe({ method, route, status: String(status) }, seconds);
  }
  return registry;
}

describe('request counts and durations', () => {
  it("reads exactly as prom-client's own counter and histogram would", async () => {
    // The whole text is compared, so the order of series and labels counts as well as the numbers.
    assert.equal(await ours().metrics(), await reference().metrics());
  });

  it('adds up across cluster workers as theirs do', async () => {
    const aggregate = async (registries: Registry[]) =>
      AggregatorRegistry.aggregate(await Promise.all(registries.map((r) => r.getMetricsAsJSON()))).metrics();
    // Two equal registries stand for two workers, so each count and sum must double.
    assert.equal(await aggregate([ours(), ours()]), await aggregate([reference(), reference()]));
  });
});
