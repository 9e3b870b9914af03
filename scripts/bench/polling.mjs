// Open-loop paced polling load, as phones produce it, spread over worker threads so that the load
// generator itself is not the bottleneck. Used by bench-server.mjs.
//
// Every student asks for GET /peminjaman (sending back the tag of its last answer, as the app
// does) and GET /config every 3 s, and for the home page's GET /buku page 1, /kategori and
// /pengumuman every 30 s. Requests leave at evenly spaced moments whether or not earlier ones
// have been answered; latency counts from the moment a request was due, so a lagging sender
// cannot hide queueing. Each thread runs polling_thread.mjs; a thread keeps little per student and
// its latencies in histograms, so that 200,000 students fit beside the server.
import { Worker } from 'node:worker_threads';
import { LatencyHistogram } from '../lib/latency_histogram.mjs';

export const POLL_PERIOD_S = 3;
export const HOME_PERIOD_S = 30;
const HOME_PATHS = ['/api/v1/buku?per_page=20', '/api/v1/kategori?per_page=50&page=1', '/api/v1/pengumuman'];

/**
 * @typedef {{ ok: number, notModified: number, non2xx: number, errors: number, timeouts: number }} Counts
 * @typedef {{ counts: Uint32Array<ArrayBuffer>, total: number, max: number }} HistogramState
 * @typedef {{ all: HistogramState, paths: Record<string, HistogramState>, series: [number, number][], counts: Counts, errorKinds: Record<string, number>, total: number, elapsed: number, mostWaiting: number }} ThreadResult
 */

const THREAD_MODULE = new URL('./polling_thread.mjs', import.meta.url);

/**
 * Runs the load for `warmup` + `seconds` from `threads` worker threads, each driving its own share
 * of the students, and merges the figures of the requests due after the warm-up.
 * @param {{ tokens: string[], urls: string[], seconds: number, warmup: number, sockets: number, threads: number }} options
 */
export async function pacedPolling({ tokens, urls, seconds, warmup, sockets, threads }) {
  const shares = Array.from({ length: threads }, (_, t) => tokens.filter((_, i) => i % threads === t));
  const results = await Promise.all(
    shares.map(
      (share) =>
        /** @type {Promise<ThreadResult>} */ (
          new Promise((resolve, reject) => {
            const worker = new Worker(THREAD_MODULE, {
              workerData: {
                tokens: share,
                urls,
                seconds,
                warmup,
                sockets: Math.ceil(sockets / threads),
                pollPeriod: POLL_PERIOD_S,
                homePeriod: HOME_PERIOD_S,
                homePaths: HOME_PATHS,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          })
        ),
    ),
  );
  /** @type {Counts} */
  const counts = { ok: 0, notModified: 0, non2xx: 0, errors: 0, timeouts: 0 };
  let total = 0;
  let elapsed = 0;
  const all = new LatencyHistogram();
  /** @type {Map<string, LatencyHistogram>} */
  const byKind = new Map();
  /** @type {Record<string, number>} */
  const errorKinds = {};
  let mostWaiting = 0;
  for (const r of results) {
    for (const key of /** @type {(keyof Counts)[]} */ (Object.keys(counts))) counts[key] += r.counts[key];
    for (const [kind, n] of Object.entries(r.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
    total += r.total;
    elapsed = Math.max(elapsed, r.elapsed);
    mostWaiting += r.mostWaiting;
    all.add(new LatencyHistogram(r.all));
    for (const [kind, state] of Object.entries(r.paths)) {
      const merged = byKind.get(kind);
      if (merged) merged.add(new LatencyHistogram(state));
      else byKind.set(kind, new LatencyHistogram(state));
    }
  }
  /** @type {Record<string, { p50: number, p99: number, max: number, n: number }>} */
  const paths = {};
  for (const [kind, h] of byKind) paths[kind] = { p50: h.quantile(0.5), p99: h.quantile(0.99), max: h.max, n: h.total };
  // The slowest answers per second of the run, to tell a start-up backlog from stalls that recur.
  /** @type {[number, number][]} */
  const series = [];
  for (const r of results)
    r.series.forEach(([p99, max], i) => {
      series[i] = [Math.max(series[i]?.[0] ?? 0, p99), Math.max(series[i]?.[1] ?? 0, max)];
    });
  const asked = (tokens.length * 2) / POLL_PERIOD_S + (tokens.length * HOME_PATHS.length) / HOME_PERIOD_S;
  return {
    asked,
    held: counts.ok / elapsed,
    total,
    counts,
    errorKinds,
    p50: all.quantile(0.5),
    p99: all.quantile(0.99),
    max: all.total === 0 ? NaN : all.max,
    paths,
    series,
    // The threads' queues at their longest, added up: requests whose moment had come while every
    // connection was busy.
    mostWaiting,
  };
}
