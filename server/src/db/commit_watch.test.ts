/*
 * Runs the commit watch and the cache over it against real SQLite files in temporary folders,
 * checking the values returned and, where reads are logged, which keys went to the file at all.
 * The cases turn on two orders: a commit shows only to a look taken in a later task, and the
 * wal-index lasts only while some connection holds it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { CommitWatch, keptUntilCommit, openWatchedConnection } from './commit_watch.js';

/**
 * The watch looks once and reuses that answer until its queued microtask has run. Waiting for a
 * setImmediate lets it run, so the next call looks at the header again.
 */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

function databaseFile(journalMode: 'wal' | 'delete'): { file: string; writer: SQLite.Database } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-watch-'));
  const file = path.join(dir, 'watch.db');
  const writer = new SQLite(file);
  writer.pragma(`journal_mode = ${journalMode}`);
  writer.exec('create table counters (name text primary key, value integer not null)');
  writer.exec("insert into counters values ('a', 1), ('b', 10)");
  return { file, writer };
}

describe('values kept until the next commit', () => {
  const opened: Array<() => void> = [];
  after(() => opened.forEach((close) => close()));

  function reader(journalMode: 'wal' | 'delete') {
    const { file, writer } = databaseFile(journalMode);
    const connection = new SQLite(file, { fileMustExist: true });
    // The -shm already exists here, because the writer has written in WAL mode and is still open;
    // the reading connection has not touched the file yet.
    const watch = CommitWatch.open(file);
    const statement = connection.prepare('select value from counters where name = ?').pluck();
    const reads: string[] = [];
    const valueOf = keptUntilCommit(watch, (name: string) => {
      reads.push(name);
      return Number(statement.get(name));
    });
    opened.push(() => {
      watch.close();
      connection.close();
      writer.close();
    });
    return { writer, valueOf, reads };
  }

  it('reads nothing while nothing is committed, and sees a commit from another connection at once', async () => {
    const { writer, valueOf, reads } = reader('wal');
    assert.deepEqual([valueOf('a'), valueOf('b')], [1, 10]);
    await nextTask();
    assert.deepEqual([valueOf('a'), valueOf('b')], [1, 10]);
    assert.deepEqual(reads, ['a', 'b'], 'the second round came from memory');

    writer.prepare("update counters set value = 2 where name = 'a'").run();
    await nextTask();
    assert.equal(valueOf('a'), 2);
    // Any commit drops every kept value, whatever it touched.
    assert.equal(valueOf('b'), 10);
    assert.deepEqual(reads, ['a', 'b', 'a', 'b']);

    // A checkpoint that restarts the log begins it anew with other salts: what comes after still shows.
    writer.pragma('wal_checkpoint(RESTART)');
    writer.prepare("update counters set value = 3 where name = 'a'").run();
    await nextTask();
    assert.deepEqual([valueOf('a'), valueOf('b')], [3, 10]);
  });

  it('reads every time when the file has no wal-index to watch', async () => {
    const { writer, valueOf, reads } = reader('delete');
    // Without a -shm each new look moves the generation on, so three calls in three tasks give
    // three reads. Two calls within one task would still share one.
    valueOf('a');
    await nextTask();
    valueOf('a');
    writer.prepare("update counters set value = 5 where name = 'a'").run();
    await nextTask();
    assert.equal(valueOf('a'), 5);
    assert.deepEqual(reads, ['a', 'a', 'a']);
  });

  // A watch that checks the file's link only now and then sees the new file once it has looked.
  for (const linkCheckMs of [0, 50]) {
    it(`follows the wal-index when the last connection removed it and a new one made it again (link checked every ${linkCheckMs} ms)`, async () => {
      const { file, writer } = databaseFile('wal');
      const watch = CommitWatch.open(file, { linkCheckMs });
      // Closes its connection after each read: one left open would keep the -shm in place when the
      // writer closes, and this test needs it gone.
      const read = () => {
        const connection = new SQLite(file, { fileMustExist: true });
        const value = Number(connection.prepare("select value from counters where name = 'a'").pluck().get());
        connection.close();
        return value;
      };
      const valueOf = keptUntilCommit(watch, read);
      opened.push(() => watch.close());
      assert.equal(valueOf('a'), 1);
      writer.close();
      assert.equal(fs.existsSync(`${file}-shm`), false, 'the last connection removed it');

      const again = new SQLite(file);
      again.prepare("update counters set value = 7 where name = 'a'").run();
      opened.push(() => again.close());
      // The first read also set the time of the last link check. With 50 ms, a wait of 60 makes
      // the next check due: it finds the old file unlinked, opens the new one and counts a change,
      // so 7 is read.
      await new Promise((resolve) => setTimeout(resolve, linkCheckMs + 10));
      assert.equal(valueOf('a'), 7);
      again.prepare("update counters set value = 8 where name = 'a'").run();
      await nextTask();
      assert.equal(valueOf('a'), 8);
    });
  }

  it('keeps the wal-index in place while a watched connection is open, however the others come and go', () => {
    const { file, writer } = databaseFile('wal');
    const watched = openWatchedConnection(file);
    writer.close();
    assert.equal(fs.existsSync(`${file}-shm`), true);
    watched.close();
    assert.equal(fs.existsSync(`${file}-shm`), false, 'the last one out removes it');
  });
});
