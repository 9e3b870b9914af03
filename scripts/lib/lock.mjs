// A cross-process lock so that parallel test files (node --test runs them in
// separate processes) and a developer's `npm start` never run the same build
// at once: two Metro exports into one folder corrupt each other.
import fs from 'node:fs';
import path from 'node:path';
import { stateDir } from './paths.mjs';

const POLL_MS = 200;

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/** @param {string} lockDir */
function ownerPid(lockDir) {
  try {
    const pid = Number.parseInt(fs.readFileSync(path.join(lockDir, 'pid'), 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Runs `fn` while holding the named lock.
 * @template T
 * @param {string} name
 * @param {() => Promise<T>} fn
 * @param {{ timeoutMs?: number, onWait?: () => void, dir?: string }} [options]
 *   dir: where lock folders live (default .kandelora/locks)
 * @returns {Promise<T>}
 */
export async function withLock(name, fn, options = {}) {
  const timeoutMs = options.timeoutMs ?? 10 * 60 * 1000;
  const lockDir = path.join(options.dir ?? path.join(stateDir, 'locks'), `${name}.lock`);
  fs.mkdirSync(path.dirname(lockDir), { recursive: true, mode: 0o700 });
  const started = Date.now();
  let announced = false;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
      const pid = ownerPid(lockDir);
      // A holder that died (or never got to write its pid and is older than a
      // few seconds) leaves a stale lock behind; take it over.
      const age = Date.now() - safeMtime(lockDir);
      if ((pid !== null && !isAlive(pid)) || (pid === null && age > 5000)) {
        fs.rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > timeoutMs) {
        throw new Error(`Timed out waiting for the ${name} lock held by process ${pid ?? '?'} (${lockDir})`);
      }
      if (!announced) {
        announced = true;
        options.onWait?.();
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/** @param {string} file */
function safeMtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return Date.now();
  }
}
