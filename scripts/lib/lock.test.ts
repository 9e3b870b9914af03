/*
 * Exercises withLock against real lock folders in a fresh temporary directory per test, passed as
 * dir so that the repository's own locks stay untouched. One test lets two callers in this process
 * compete for the same name. The other two plant a web.lock folder with a pid file by hand, once
 * for an exited process and once for a live one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { withLock } from './lock.mjs';

describe('build lock', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-lock-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('runs holders one after the other and releases on failure', async () => {
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let waited = false;
    const first = withLock(
      'web',
      async () => {
        events.push('first in');
        await gate;
        events.push('first out');
        throw new Error('build broke');
      },
      { dir },
    );
    // No await precedes the folder creation in withLock, so first already holds the lock when this
    // call tries for it.
    const second = withLock(
      'web',
      async () => {
        events.push('second in');
        return 42;
      },
      {
        dir,
        // Opening the gate from here makes the overlap certain without a sleep: first cannot
        // finish until second has found the lock taken.
        onWait: () => {
          waited = true;
          release();
        },
      },
    );

    await assert.rejects(first, /build broke/);
    assert.equal(await second, 42);
    assert.deepEqual(events, ['first in', 'first out', 'second in']);
    assert.equal(waited, true);
    assert.equal(fs.existsSync(path.join(dir, 'web.lock')), false);
  });

  test('takes over a lock left by a process that died', async () => {
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.mkdirSync(path.join(dir, 'web.lock'));
    fs.writeFileSync(path.join(dir, 'web.lock', 'pid'), dead.stdout);
    assert.equal(await withLock('web', async () => 'ran', { dir, timeoutMs: 2000 }), 'ran');
  });

  test('gives up on a lock held by a live process after the time limit', async () => {
    fs.mkdirSync(path.join(dir, 'web.lock'));
    // The test's own pid is certainly alive, so the lock is not stale. With 200 ms between
    // attempts, the one at about 400 ms is past the limit and throws.
    fs.writeFileSync(path.join(dir, 'web.lock', 'pid'), String(process.pid));
    await assert.rejects(
      withLock('web', async () => 'ran', { dir, timeoutMs: 300 }),
      /Timed out waiting for the web lock/,
    );
  });
});
