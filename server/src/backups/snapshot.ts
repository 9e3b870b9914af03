import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

export interface DatabaseInspection {
  problems: string[];
  /** Migrations the database has run, by name. */
  migrations: string[];
}

// Plain script run on a worker thread, so it runs the same from src/ (tests) and from dist/ and
// none of it holds up the requests of the server it runs in. VACUUM INTO reads the database in one
// read transaction: the copy is the state of one moment while the server keeps writing (WAL).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driverPath);

function inspect(file) {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const problems = [];
    const integrity = db.pragma('integrity_check');
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      problems.push('database integrity check: ' + integrity.slice(0, 5).map((r) => r.integrity_check).join('; '));
    }
    const orphans = db.pragma('foreign_key_check');
    if (orphans.length > 0) problems.push('database has ' + orphans.length + ' rows that point at missing rows');
    let migrations = [];
    try {
      migrations = db.prepare('select name from kysely_migration order by name').all().map((r) => r.name);
    } catch {
      problems.push('database has no migration table: not a Kandelora database');
    }
    return { problems, migrations };
  } finally {
    db.close();
  }
}

if (workerData.copyTo) {
  const db = new SQLite(workerData.file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(workerData.copyTo);
  } finally {
    db.close();
  }
}
parentPort.postMessage(inspect(workerData.copyTo ?? workerData.file));
`;

function runWorker(workerData: { file: string; copyTo?: string }, signal?: AbortSignal): Promise<DatabaseInspection> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driverPath, ...workerData } });
    let result: DatabaseInspection | null = null;
    let failure: unknown = null;
    const onAbort = () => void worker.terminate();
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.once('message', (message: DatabaseInspection) => {
      result = message;
    });
    worker.once('error', (error) => {
      failure = error;
    });
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) reject(signal.reason);
      else if (failure !== null) reject(failure);
      else if (result !== null) resolve(result);
      else reject(new Error(`database worker stopped with code ${code}`));
    });
  });
}

/**
 * Writes a consistent copy of the SQLite file at `source` to `target` (which must not exist) and
 * checks the copy: integrity, references between rows, and which migrations it has run.
 */
export function snapshotDatabase(source: string, target: string, signal?: AbortSignal): Promise<DatabaseInspection> {
  return runWorker({ file: source, copyTo: target }, signal);
}

/** The same checks on an existing database copy. */
export function inspectDatabase(file: string): Promise<DatabaseInspection> {
  return runWorker({ file });
}
