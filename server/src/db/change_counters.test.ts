/*
 * Checks how overlapping reads are merged, using read functions whose promises the tests settle by
 * hand, so that a test decides which read is still under way when the next request comes.
 * freshShared is covered along with freshBatched, since it runs on it with one fixed key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freshBatched, freshShared } from './change_counters.js';

describe('freshShared', () => {
  it('shares reads, but never hands a request a read that began before it arrived', async () => {
    const started: Array<(value: number) => void> = [];
    const read = freshShared(() => new Promise<number>((resolve) => started.push(resolve)));

    const first = read();
    // These arrive while the first read is under way: it may miss what they saw committed.
    const second = read();
    const third = read();
    assert.equal(started.length, 1);
    started[0]!(1);
    assert.equal(await first, 1);
    // The second read starts from promise callbacks that run after the first one settles; a full
    // event-loop turn lets them finish before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(started.length, 2, 'one new read for both latecomers');
    started[1]!(2);
    assert.deepEqual(await Promise.all([second, third]), [2, 2]);

    const later = read();
    assert.equal(started.length, 3);
    started[2]!(3);
    assert.equal(await later, 3);
  });

  it('starts afresh after a failed read', async () => {
    let calls = 0;
    const read = freshShared(async () => {
      calls += 1;
      if (calls === 1) throw new Error('koneksi putus');
      return calls;
    });
    await assert.rejects(read(), /koneksi putus/);
    assert.equal(await read(), 2);
  });

  it('asks once for the keys of every request that came during a read, and gives each its own value', async () => {
    const asked: number[][] = [];
    const finish: Array<() => void> = [];
    const read = freshBatched(
      (ids: readonly number[]) =>
        new Promise<Map<number, string>>((resolve) => {
          asked.push([...ids]);
          finish.push(() => resolve(new Map(ids.filter((id) => id !== 9).map((id) => [id, `v${id}`]))));
        }),
    );
    const first = read(1);
    // Key 2 is asked for twice, but waiting keys gather in a Set, so the batch is 2, 3, 9. The
    // reader leaves 9 out of its map, so that request gets undefined, not an error.
    const waiting = [read(2), read(3), read(2), read(9)];
    finish[0]!();
    assert.equal(await first, 'v1');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(asked, [[1], [2, 3, 9]]);
    finish[1]!();
    assert.deepEqual(await Promise.all(waiting), ['v2', 'v3', 'v2', undefined]);
  });
});
