import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { hashPin } from './pin.js';

// Thousands of temporary PINs at once (a school's roll) are hashed on worker threads of their own:
// libuv's small thread pool stays free for the sign-ins and file work of everyone else, and the
// import may use a few more cores than that pool has. Same argon2id settings as `hashPin`.

const ARGON2 = createRequire(import.meta.url).resolve('@node-rs/argon2');

const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { hashSync, Algorithm } = require(${JSON.stringify(ARGON2)});
parentPort.on('message', ({ id, pins }) => {
  try {
    parentPort.postMessage({ id, hashes: pins.map((pin) => hashSync(pin, { algorithm: Algorithm.Argon2id })) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

/** Leaves the main thread and one core to the server; on a small machine no more than today's two. */
export const HASH_WORKERS = Math.min(6, Math.max(2, os.availableParallelism() - 2));
// Small, so that the last messages of a slice keep every worker busy until its end.
const PER_MESSAGE = 4;
const IDLE_MS = 30_000;

let workers: Worker[] = [];
let idleTimer: NodeJS.Timeout | null = null;

function pool(): Worker[] {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  if (workers.length === 0) {
    workers = Array.from({ length: HASH_WORKERS }, () => {
      const worker = new Worker(WORKER_CODE, { eval: true });
      // Never what keeps the process alive, nor what a stop waits for.
      worker.unref();
      return worker;
    });
  }
  return workers;
}

function release(): void {
  idleTimer = setTimeout(() => {
    const old = workers;
    workers = [];
    for (const worker of old) void worker.terminate();
  }, IDLE_MS);
  idleTimer.unref();
}

let nextId = 0;
function run(worker: Worker, pins: string[]): Promise<string[]> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (message: { id: number; hashes?: string[]; error?: string }) => {
      if (message.id !== id) return;
      done();
      if (message.hashes) resolve(message.hashes);
      else reject(new Error(message.error ?? 'hashing failed'));
    };
    const onError = (error: Error) => {
      done();
      reject(error);
    };
    const onExit = () => {
      done();
      reject(new Error('hash worker stopped'));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage({ id, pins });
  });
}

/** Calls under way: the pool is let go only when none is. */
let active = 0;

/** argon2id hashes of many PINs, in their order. */
export async function hashPinsInPool(pins: readonly string[]): Promise<string[]> {
  if (pins.length === 0) return [];
  let threads: Worker[];
  try {
    threads = pool();
  } catch {
    // No worker could start (a thread limit): the thread pool, two at a time, as before.
    return fewAtATime(pins, 2);
  }
  active += 1;
  const out: string[] = new Array(pins.length);
  let next = 0;
  try {
    await Promise.all(
      threads.map(async (worker) => {
        while (next < pins.length) {
          const start = next;
          next = Math.min(pins.length, next + PER_MESSAGE);
          const hashes = await run(worker, pins.slice(start, next));
          hashes.forEach((h, i) => (out[start + i] = h));
        }
      }),
    );
  } catch (error) {
    // A worker that died takes the pool with it; the next call starts a new one.
    const old = workers;
    workers = [];
    for (const worker of old) void worker.terminate();
    throw error;
  } finally {
    active -= 1;
    if (active === 0 && workers.length > 0) release();
  }
  return out;
}

async function fewAtATime(pins: readonly string[], parallel: number): Promise<string[]> {
  const out: string[] = new Array(pins.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, pins.length) }, async () => {
      while (next < pins.length) {
        const i = next++;
        out[i] = await hashPin(pins[i]!);
      }
    }),
  );
  return out;
}
