import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { schedule, type ScheduleOptions } from './scheduler.js';

/** A pass whose runs are held until the test lets each one finish. */
function heldPass() {
  const runs: Array<{ finish(value?: number): void; fail(error: Error): void }> = [];
  const pass = () =>
    new Promise<number>((resolve, reject) => {
      const n = runs.length + 1;
      runs.push({ finish: (value = n) => resolve(value), fail: reject });
    });
  return { runs, pass };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('job scheduler', () => {
  const errors: unknown[] = [];
  const options = (more: Partial<ScheduleOptions> = {}): ScheduleOptions => ({
    intervalMs: 1_000,
    onError: (error) => errors.push(error),
    ...more,
  });

  beforeEach(() => {
    errors.length = 0;
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
  });
  afterEach(() => mock.timers.reset());

  it('runs at start, then once per interval, and never doubles a slow pass', async () => {
    const { runs, pass } = heldPass();
    const job = schedule(pass, options());
    assert.equal(runs.length, 1, 'a pass at start');
    mock.timers.tick(3_000);
    assert.equal(runs.length, 1, 'ticks skip while the first pass runs');
    runs[0]!.finish();
    await settle();
    mock.timers.tick(1_000);
    assert.equal(runs.length, 2);
    runs[1]!.finish();
    await job.stop();
  });

  for (const [firstAfterMs, firstAt] of [
    [5_000, 5_000],
    [null, 60_000],
  ] as const) {
    it(`starts after ${firstAfterMs === null ? 'the first interval' : `${firstAfterMs} ms`} when told to`, async () => {
      const { runs, pass } = heldPass();
      const job = schedule(pass, options({ firstAfterMs, intervalMs: 60_000 }));
      mock.timers.tick(firstAt - 1);
      assert.equal(runs.length, 0);
      mock.timers.tick(1);
      assert.equal(runs.length, 1);
      runs[0]!.finish();
      await job.stop();
    });
  }

  it('runOnce joins the pass under way, or with `after` waits and runs one of its own shared by its callers', async () => {
    const join = heldPass();
    const joining = schedule(join.pass, options());
    const joined = joining.runOnce();
    join.runs[0]!.finish(7);
    assert.equal(await joined, 7);
    assert.equal(join.runs.length, 1);
    await joining.stop();

    const own = heldPass();
    const queued = schedule(own.pass, options({ whileRunning: 'after' }));
    const [a, b] = [queued.runOnce(), queued.runOnce()];
    own.runs[0]!.finish(1);
    await settle();
    assert.equal(own.runs.length, 2, 'one more pass for both callers');
    own.runs[1]!.finish(2);
    assert.deepEqual(await Promise.all([a, b]), [2, 2]);
    await queued.stop();
  });

  it('a kick runs a pass now, or one more after the pass under way', async () => {
    const { runs, pass } = heldPass();
    const job = schedule(pass, options({ firstAfterMs: null }));
    job.kick();
    assert.equal(runs.length, 1);
    job.kick();
    job.kick();
    runs[0]!.finish();
    await settle();
    assert.equal(runs.length, 2, 'kicks while running ask for one pass after it');
    runs[1]!.finish();
    await settle();
    assert.equal(runs.length, 2);
    await job.stop();
  });

  it('logs a failed pass instead of throwing, and tries again on the next tick', async () => {
    const { runs, pass } = heldPass();
    const job = schedule(pass, options());
    runs[0]!.fail(new Error('database gone'));
    await settle();
    assert.deepEqual(
      errors.map((error) => (error as Error).message),
      ['database gone'],
    );
    mock.timers.tick(1_000);
    assert.equal(runs.length, 2);
    runs[1]!.finish();
    await job.stop();
  });

  it('stop waits for the pass under way, starts none after it, and logs no failure of its own', async () => {
    const { runs, pass } = heldPass();
    let aborted = false;
    const job = schedule(pass, options({ onStop: () => (aborted = true) }));
    job.kick();
    let stopped = false;
    const stopping = job.stop().then(() => (stopped = true));
    assert.ok(aborted, 'onStop runs before the wait');
    await settle();
    assert.equal(stopped, false, 'still waiting for the pass');
    runs[0]!.fail(new Error('aborted'));
    await stopping;
    mock.timers.tick(5_000);
    job.kick();
    assert.equal(runs.length, 1, 'no pass after stop, not even the kick asked for while running');
    assert.deepEqual(errors, []);
  });
});
