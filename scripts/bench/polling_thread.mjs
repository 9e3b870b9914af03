// One worker thread of the paced polling load (polling.mjs): its share of the students, their
// requests sent at evenly spaced moments whether or not earlier ones have been answered.
//
// Lean on purpose, so that 200,000 students fit beside the server: a request is one number
// (its index in its stream) until a connection is free for it, the only thing kept per student is
// the tag of its last loan answer, and latencies go into histograms. A request whose moment has
// come while every connection is busy waits in a typed-array queue, not as a request object with
// its headers and callbacks (tens of thousands of those, when the server falls behind, were what
// filled the memory).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { LatencyHistogram } from '../lib/latency_histogram.mjs';

/**
 * @typedef {{ tokens: string[], urls: string[], seconds: number, warmup: number, sockets: number,
 *   pollPeriod: number, homePeriod: number, homePaths: string[] }} ThreadOptions
 * @typedef {{ gap: number, total: number, sent: number, path: (j: number) => string, student: (j: number) => number }} Stream
 */

/** First in, first out, of non-negative integers below 2^53. */
class IndexQueue {
  constructor() {
    this.items = new Float64Array(1024);
    this.head = 0;
    this.length = 0;
  }

  /** @param {number} value */
  push(value) {
    if (this.length === this.items.length) {
      const grown = new Float64Array(this.items.length * 2);
      for (let i = 0; i < this.length; i += 1) grown[i] = this.items[(this.head + i) % this.items.length];
      this.items = grown;
      this.head = 0;
    }
    this.items[(this.head + this.length) % this.items.length] = value;
    this.length += 1;
  }

  shift() {
    const value = this.items[this.head];
    this.head = (this.head + 1) % this.items.length;
    this.length -= 1;
    return value;
  }
}

const { tokens, urls, seconds, warmup, sockets, pollPeriod, homePeriod, homePaths } = /** @type {ThreadOptions} */ (workerData);
const perTarget = Math.max(1, Math.ceil(sockets / urls.length));
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: perTarget }));
const targets = urls.map((u) => new URL(u));
const inFlight = new Int32Array(targets.length);
const waiting = targets.map(() => new IndexQueue());
let mostWaiting = 0;

const LOANS = '/api/v1/peminjaman';
const all = new LatencyHistogram();
// Per kind of request, to see which one makes the tail.
/** @type {Map<string, LatencyHistogram>} */
const byPath = new Map();
/** @type {LatencyHistogram[]} */
const perSecond = [];
const counts = { ok: 0, notModified: 0, non2xx: 0, errors: 0, timeouts: 0 };
/** @type {Record<string, number>} */
const errorKinds = {};
/** The tag of each student's last loan answer, sent back as the app does. */
/** @type {(string | undefined)[]} */
const etags = new Array(tokens.length);
const n = tokens.length;
/** @type {Stream[]} */
const streams = [
  // Loans and configuration, alternating: 2 requests per student per poll period.
  {
    gap: (pollPeriod * 1000) / (2 * n),
    total: Math.floor((2 * n * (warmup + seconds)) / pollPeriod),
    sent: 0,
    path: (j) => (j % 2 === 0 ? LOANS : '/api/v1/config'),
    student: (j) => Math.floor(j / 2) % n,
  },
  // The home page's refresh: three requests per student per home period.
  {
    gap: (homePeriod * 1000) / (homePaths.length * n),
    total: Math.floor((homePaths.length * n * (warmup + seconds)) / homePeriod),
    sent: 0,
    path: (j) => homePaths[j % homePaths.length],
    student: (j) => Math.floor(j / homePaths.length) % n,
  },
];
const kindOf = new Map([...new Set([LOANS, '/api/v1/config', ...homePaths])].map((p) => [p, p.split('?')[0]]));
const start = performance.now();
// Requests due during the warm-up are sent like all others (the phones keep their connections
// and tags from then on) but are not counted.
const measureFrom = start + warmup * 1000;
/** @type {() => void} */
let resolveDone = () => {};
const done = new Promise((/** @type {(value?: unknown) => void} */ resolve) => (resolveDone = resolve));

const allSent = () => streams.every((s) => s.sent >= s.total);
const idle = () => inFlight.every((count) => count === 0) && waiting.every((q) => q.length === 0);

/** @param {number} target */
function finishOne(target) {
  inFlight[target] -= 1;
  const queue = waiting[target];
  if (queue.length > 0) {
    const code = queue.shift();
    send(code % 2, Math.floor(code / 2));
  } else if (allSent() && idle()) resolveDone();
}

/** Sends the request now, or queues it (as one number) behind the busy connections of its target. @param {number} streamIndex @param {number} j */
function dispatch(streamIndex, j) {
  const target = streams[streamIndex].student(j) % targets.length;
  if (inFlight[target] < perTarget) return send(streamIndex, j);
  const queue = waiting[target];
  queue.push(j * 2 + streamIndex);
  if (queue.length > mostWaiting) mostWaiting = queue.length;
}

/** @param {number} streamIndex @param {number} j */
function send(streamIndex, j) {
  const stream = streams[streamIndex];
  const due = start + j * stream.gap;
  const path = stream.path(j);
  const s = stream.student(j);
  const target = s % targets.length;
  // Phones' HTTP stacks ask for gzip on their own.
  /** @type {Record<string, string>} */
  const headers = { authorization: 'Bearer ' + tokens[s], 'accept-encoding': 'gzip' };
  const loans = path === LOANS;
  const held = loans ? etags[s] : undefined;
  if (held !== undefined) headers['if-none-match'] = held;
  const counted = due >= measureFrom;
  inFlight[target] += 1;
  const { hostname, port } = targets[target];
  const request = http.request({ host: hostname, port, path, agent: agents[target], headers, timeout: 10000 }, (response) => {
    response.resume();
    response.on('end', () => {
      const code = response.statusCode ?? 0;
      if ((code >= 200 && code < 300) || code === 304) {
        const etag = response.headers.etag;
        if (loans && etag) etags[s] = etag;
        if (counted) {
          if (code === 304) counts.notModified += 1;
          counts.ok += 1;
          const latency = performance.now() - due;
          all.record(latency);
          const second = Math.floor((due - measureFrom) / 1000);
          (perSecond[second] ??= new LatencyHistogram()).record(latency);
          const kind = /** @type {string} */ (kindOf.get(path));
          let histogram = byPath.get(kind);
          if (histogram === undefined) byPath.set(kind, (histogram = new LatencyHistogram()));
          histogram.record(latency);
        }
      } else if (counted) counts.non2xx += 1;
      finishOne(target);
    });
  });
  request.on('timeout', () => {
    if (counted) counts.timeouts += 1;
    request.destroy(new Error('timeout'));
  });
  request.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
    if (error.message !== 'timeout' && counted) {
      counts.errors += 1;
      // Which failure it was (a reset on a reused connection, a refused connection, …).
      const kind = error.code ?? error.message;
      errorKinds[kind] = (errorKinds[kind] ?? 0) + 1;
    }
    finishOne(target);
  });
  request.end();
}

function tick() {
  const now = performance.now();
  streams.forEach((stream, index) => {
    while (stream.sent < stream.total && start + stream.sent * stream.gap <= now) dispatch(index, stream.sent++);
  });
  if (allSent()) {
    if (idle()) resolveDone();
    return;
  }
  setTimeout(tick, 1);
}
tick();

done.then(() => {
  const elapsed = (performance.now() - measureFrom) / 1000;
  for (const agent of agents) agent.destroy();
  const total = streams.reduce((sum, s) => sum + s.total - Math.ceil((warmup * 1000) / s.gap), 0);
  const paths = Object.fromEntries([...byPath].map(([kind, histogram]) => [kind, histogram.state()]));
  const series = perSecond.map((histogram) => [histogram.quantile(0.99) || 0, histogram.max]);
  const buffers = [all.counts.buffer, ...[...byPath.values()].map((h) => h.counts.buffer)];
  parentPort?.postMessage({ all: all.state(), paths, series, counts, errorKinds, total, elapsed, mostWaiting }, buffers);
});
