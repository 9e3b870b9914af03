import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

// A plain script, so the copy runs the same from src/ (tests) and from dist/. VACUUM INTO reads the
// database in one read transaction: the copy is the state of one moment, while the server keeps
// writing (WAL lets it).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driverPath);
const db = new SQLite(workerData.source, { fileMustExist: true });
try {
  db.pragma('busy_timeout = 10000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  db.close();
}
parentPort.postMessage('done');
`;

/**
 * Writes a consistent copy of the SQLite file at `source` to `target` (which must not exist).
 * Runs on a worker thread: a large copy does not hold up the requests of the server it runs in.
 */
export function snapshotDatabase(source: string, target: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driverPath, source, target } });
    let finished = false;
    const onAbort = () => void worker.terminate();
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.once('message', () => {
      finished = true;
    });
    worker.once('error', (error) => {
      finished = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) reject(signal.reason);
      else if (finished && code === 0) resolve();
      else if (!finished) reject(new Error(`database copy stopped with code ${code}`));
    });
  });
}
