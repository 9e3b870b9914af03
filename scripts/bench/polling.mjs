// Open-loop paced polling load, as phones produce it, spread over worker threads so that the load
// generator itself is not the bottleneck. Used by bench-server.mjs.
//
// Every student asks for GET /peminjaman (sending back the tag of its last answer, as the app
// does) and GET /config every 3 s, and for the home page's GET /buku page 1, /kategori and
// /pengumuman every 30 s. Requests leave at evenly spaced moments whether or not earlier ones
// have been answered; latency counts from the moment a request was due, so a lagging sender
// cannot hide queueing.
import { Worker } from 'node:worker_threads';

export const POLL_PERIOD_S = 3;
export const HOME_PERIOD_S = 30;
const HOME_PATHS = ['/api/v1/buku?per_page=20', '/api/v1/kategori?per_page=50&page=1', '/api/v1/pengumuman'];

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { tokens, urls, seconds, warmup, sockets, pollPeriod, homePeriod, homePaths } = workerData;
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.max(1, Math.ceil(sockets / urls.length)) }));
const targets = urls.map((u) => new URL(u));
const latencies = [];
// Latencies per kind of request, to see which one makes the tail.
const byPath = new Map();
const perSecond = [];
const counts = { ok: 0, notModified: 0, non2xx: 0, errors: 0, timeouts: 0 };
const errorKinds = {};
const etags = new Map();
let pending = 0;
const n = tokens.length;
const streams = [
  // Loans and configuration, alternating: 2 requests per student per poll period.
  { gap: (pollPeriod * 1000) / (2 * n), total: Math.floor((2 * n * (warmup + seconds)) / pollPeriod), sent: 0,
    path: (j) => (j % 2 === 0 ? '/api/v1/peminjaman' : '/api/v1/config'), student: (j) => Math.floor(j / 2) % n },
  // The home page's refresh: three requests per student per home period.
  { gap: (homePeriod * 1000) / (homePaths.length * n), total: Math.floor((homePaths.length * n * (warmup + seconds)) / homePeriod), sent: 0,
    path: (j) => homePaths[j % homePaths.length], student: (j) => Math.floor(j / homePaths.length) % n },
];
const start = performance.now();
// Requests due during the warm-up are sent like all others (the phones keep their connections
// and tags from then on) but are not counted.
const measureFrom = start + warmup * 1000;
let resolveDone;
const done = new Promise((r) => (resolveDone = r));
function finishOne() {
  pending -= 1;
  if (pending === 0 && streams.every((s) => s.sent >= s.total)) resolveDone();
}
function send(stream, j) {
  const due = start + j * stream.gap;
  const path = stream.path(j);
  const s = stream.student(j);
  const token = tokens[s];
  const target = s % targets.length;
  // Phones' HTTP stacks ask for gzip on their own.
  const headers = { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip' };
  const loans = path === '/api/v1/peminjaman';
  if (loans && etags.has(s)) headers['if-none-match'] = etags.get(s);
  const counted = due >= measureFrom;
  pending += 1;
  const request = http.request({ host: targets[target].hostname, port: targets[target].port, path, agent: agents[target], headers, timeout: 10000 }, (response) => {
    response.resume();
    response.on('end', () => {
      const code = response.statusCode;
      if ((code >= 200 && code < 300) || code === 304) {
        if (loans && response.headers.etag) etags.set(s, response.headers.etag);
        if (!counted) return finishOne();
        if (code === 304) counts.notModified += 1;
        counts.ok += 1;
        const latency = performance.now() - due;
        latencies.push(latency);
        const second = Math.floor((due - measureFrom) / 1000);
        (perSecond[second] ??= []).push(latency);
        const kind = path.split('?')[0];
        if (!byPath.has(kind)) byPath.set(kind, []);
        byPath.get(kind).push(latency);
      } else if (counted) counts.non2xx += 1;
      finishOne();
    });
  });
  request.on('timeout', () => { if (counted) counts.timeouts += 1; request.destroy(new Error('timeout')); });
  request.on('error', (error) => {
    if (error.message !== 'timeout' && counted) {
      counts.errors += 1;
      // Which failure it was (a reset on a reused connection, a refused connection, …).
      const kind = error.code ?? error.message;
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    }
    finishOne();
  });
  request.end();
}
function tick() {
  const now = performance.now();
  for (const stream of streams) {
    while (stream.sent < stream.total && start + stream.sent * stream.gap <= now) send(stream, stream.sent++);
  }
  if (streams.every((s) => s.sent >= s.total)) { if (pending === 0) resolveDone(); return; }
  setTimeout(tick, 1);
}
tick();
done.then(() => {
  const elapsed = (performance.now() - measureFrom) / 1000;
  for (const agent of agents) agent.destroy();
  const total = streams.reduce((sum, s) => sum + s.total - Math.ceil((warmup * 1000) / s.gap), 0);
  const array = Float64Array.from(latencies);
  const paths = Object.fromEntries([...byPath].map(([kind, list]) => [kind, Float64Array.from(list)]));
  const series = perSecond.map((list) => { list.sort((a, b) => a - b); return [list[Math.floor(list.length * 0.99)] ?? 0, list[list.length - 1] ?? 0]; });
  parentPort.postMessage({ latencies: array, paths, series, counts, errorKinds, total, elapsed }, [array.buffer, ...Object.values(paths).map((a) => a.buffer)]);
});
`;

/**
 * @typedef {{ ok: number, notModified: number, non2xx: number, errors: number, timeouts: number }} Counts
 * @typedef {{ latencies: Float64Array, paths: Record<string, Float64Array>, series: [number, number][], counts: Counts, errorKinds: Record<string, number>, total: number, elapsed: number }} ThreadResult
 */

/** @param {Float64Array} sorted @param {number} q */
const quantile = (sorted, q) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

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
            const worker = new Worker(THREAD_SOURCE, {
              eval: true,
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
  const all = new Float64Array(results.reduce((sum, r) => sum + r.latencies.length, 0));
  let offset = 0;
  /** @type {Record<string, number>} */
  const errorKinds = {};
  for (const r of results) {
    for (const key of /** @type {(keyof Counts)[]} */ (Object.keys(counts))) counts[key] += r.counts[key];
    for (const [kind, n] of Object.entries(r.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + n;
    total += r.total;
    elapsed = Math.max(elapsed, r.elapsed);
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  /** @type {Record<string, { p50: number, p99: number, max: number, n: number }>} */
  const paths = {};
  for (const kind of new Set(results.flatMap((r) => Object.keys(r.paths)))) {
    const merged = Float64Array.from(results.flatMap((r) => Array.from(r.paths[kind] ?? []))).sort();
    paths[kind] = { p50: quantile(merged, 0.5), p99: quantile(merged, 0.99), max: quantile(merged, 1), n: merged.length };
  }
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
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: quantile(all, 1),
    paths,
    series,
  };
}
