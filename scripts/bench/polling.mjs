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
const { tokens, urls, seconds, sockets, pollPeriod, homePeriod, homePaths } = workerData;
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.max(1, Math.ceil(sockets / urls.length)) }));
const targets = urls.map((u) => new URL(u));
const latencies = [];
const counts = { ok: 0, notModified: 0, non2xx: 0, errors: 0, timeouts: 0 };
const etags = new Map();
let pending = 0;
const n = tokens.length;
const streams = [
  // Loans and configuration, alternating: 2 requests per student per poll period.
  { gap: (pollPeriod * 1000) / (2 * n), total: Math.floor((2 * n * seconds) / pollPeriod), sent: 0,
    path: (j) => (j % 2 === 0 ? '/api/v1/peminjaman' : '/api/v1/config'), student: (j) => Math.floor(j / 2) % n },
  // The home page's refresh: three requests per student per home period.
  { gap: (homePeriod * 1000) / (homePaths.length * n), total: Math.floor((homePaths.length * n * seconds) / homePeriod), sent: 0,
    path: (j) => homePaths[j % homePaths.length], student: (j) => Math.floor(j / homePaths.length) % n },
];
const start = performance.now();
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
  const headers = { authorization: 'Bearer ' + token };
  const loans = path === '/api/v1/peminjaman';
  if (loans && etags.has(s)) headers['if-none-match'] = etags.get(s);
  pending += 1;
  const request = http.request({ host: targets[target].hostname, port: targets[target].port, path, agent: agents[target], headers, timeout: 10000 }, (response) => {
    response.resume();
    response.on('end', () => {
      const code = response.statusCode;
      if ((code >= 200 && code < 300) || code === 304) {
        if (code === 304) counts.notModified += 1;
        counts.ok += 1;
        latencies.push(performance.now() - due);
        if (loans && response.headers.etag) etags.set(s, response.headers.etag);
      } else counts.non2xx += 1;
      finishOne();
    });
  });
  request.on('timeout', () => { counts.timeouts += 1; request.destroy(new Error('timeout')); });
  request.on('error', (error) => { if (error.message !== 'timeout') counts.errors += 1; finishOne(); });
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
  const elapsed = (performance.now() - start) / 1000;
  for (const agent of agents) agent.destroy();
  const total = streams.reduce((sum, s) => sum + s.total, 0);
  const array = Float64Array.from(latencies);
  parentPort.postMessage({ latencies: array, counts, total, elapsed }, [array.buffer]);
});
`;

/**
 * @typedef {{ ok: number, notModified: number, non2xx: number, errors: number, timeouts: number }} Counts
 * @typedef {{ latencies: Float64Array, counts: Counts, total: number, elapsed: number }} ThreadResult
 */

/**
 * Runs the load for `seconds` from `threads` worker threads, each driving its own share of the
 * students, and merges their figures.
 * @param {{ tokens: string[], urls: string[], seconds: number, sockets: number, threads: number }} options
 */
export async function pacedPolling({ tokens, urls, seconds, sockets, threads }) {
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
  for (const r of results) {
    for (const key of /** @type {(keyof Counts)[]} */ (Object.keys(counts))) counts[key] += r.counts[key];
    total += r.total;
    elapsed = Math.max(elapsed, r.elapsed);
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  const at = (/** @type {number} */ q) => (all.length === 0 ? NaN : all[Math.min(all.length - 1, Math.floor(q * all.length))]);
  const asked = (tokens.length * 2) / POLL_PERIOD_S + (tokens.length * HOME_PATHS.length) / HOME_PERIOD_S;
  return { asked, held: counts.ok / elapsed, total, counts, p50: at(0.5), p99: at(0.99), max: at(1) };
}
