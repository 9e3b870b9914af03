import fs from 'node:fs';
import SQLite from 'better-sqlite3';

// In WAL mode every connection to the file, in any process, shares the wal-index in
// "<file>-shm". Its first 96 bytes are two copies of a 48-byte header that the committing
// connection rewrites (second copy first) before its COMMIT returns: each commit changes the
// frame count and the checksums, and a restarted WAL gets new salts, so the bytes never come back
// to an earlier state. Format as documented for SQLite's unix and windows VFS (walformat.html).
const HEADER_BYTES = 48;
const WAL_INDEX_VERSION = 3007000;
const IS_INIT_OFFSET = 12;

/**
 * Tells whether anything has been committed to a SQLite file since it last looked, by reading
 * the wal-index header: one small pread per event-loop task (and a stat, as often as asked),
 * instead of a read transaction (two file locks, a stat and a statement) per cached value.
 * `generation` moves whenever the header differs from the one seen at the previous call, or
 * cannot be read; a value read after a call that returned generation g reflects every commit
 * made before the next call that still returns g.
 */
export class CommitWatch {
  private readonly _current = Buffer.alloc(HEADER_BYTES * 2);
  private readonly _seen = Buffer.alloc(HEADER_BYTES * 2);
  private _generation = 0;
  private _lookedThisTask = false;
  private readonly _taskDone = () => {
    this._lookedThisTask = false;
  };

  private _fd: number | null = null;
  private _linkCheckedAtMs = -Infinity;

  private constructor(
    private readonly _path: string,
    private readonly _linkCheckMs: number,
  ) {
    this._open();
  }

  /**
   * Open after a connection of this process has read from the file in WAL mode: an open
   * connection keeps the -shm in place. Without a readable wal-index (another journal mode, a VFS
   * that keeps it in memory) every call counts as a change, so callers simply read every time.
   * `linkCheckMs`: how often to check that the -shm is still the file's (see openWatchedConnection).
   */
  static open(sqliteFile: string, options: { linkCheckMs?: number } = {}): CommitWatch {
    return new CommitWatch(`${sqliteFile}-shm`, options.linkCheckMs ?? 0);
  }

  get generation(): number {
    // Every request handled before the current task's microtasks are done had arrived before
    // this task began, so a look taken during it is a look taken after each of them arrived.
    if (this._lookedThisTask) return this._generation;
    this._lookedThisTask = true;
    queueMicrotask(this._taskDone);
    if (!this._readHeader() || !this._current.equals(this._seen)) {
      this._current.copy(this._seen);
      this._generation += 1;
    }
    return this._generation;
  }

  close(): void {
    if (this._fd !== null) fs.closeSync(this._fd);
    this._fd = null;
  }

  private _open(): void {
    try {
      this._fd = fs.openSync(this._path, 'r');
    } catch {
      this._fd = null;
    }
  }

  private _readHeader(): boolean {
    if (this._fd === null) return false;
    // The last connection to close removes the -shm, and the next one to open makes a new file:
    // one held open from before would never change again.
    const nowMs = performance.now();
    if (nowMs - this._linkCheckedAtMs >= this._linkCheckMs) {
      this._linkCheckedAtMs = nowMs;
      if (fs.fstatSync(this._fd).nlink === 0) {
        this.close();
        this._open();
        return false;
      }
    }
    const read = fs.readSync(this._fd, this._current, 0, this._current.length, 0);
    if (read !== this._current.length) return false;
    // Both copies equal and initialised: a header caught while a commit rewrites it, or before
    // any connection set it up, counts as a change.
    if (this._current.compare(this._current, HEADER_BYTES, HEADER_BYTES * 2, 0, HEADER_BYTES) !== 0) return false;
    const version = this._current.readUInt32LE(0) === WAL_INDEX_VERSION || this._current.readUInt32BE(0) === WAL_INDEX_VERSION;
    return version && this._current[IS_INIT_OFFSET] === 1;
  }
}

/** A connection of this process's own to a SQLite file, and a watch on the file's commits. */
export interface WatchedConnection {
  connection: SQLite.Database;
  watch: CommitWatch;
  close(): void;
}

/**
 * How often a watch with a connection of its own checks that the -shm is still in place: SQLite
 * removes it only when the last connection closes, so only a file deleted by hand can go, and the
 * stat would otherwise run before every poll. A removed wal-index breaks SQLite's own locking
 * too; the watch only has to notice in the end.
 */
const HELD_LINK_CHECK_MS = 1000;

/**
 * Opens the connection, has it read once, and only then the watch: from its first read on, an
 * open connection holds the wal-index, so it cannot be removed under the watch while both live.
 */
export function openWatchedConnection(sqliteFile: string): WatchedConnection {
  const connection = new SQLite(sqliteFile, { fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  connection.pragma('schema_version');
  const watch = CommitWatch.open(sqliteFile, { linkCheckMs: HELD_LINK_CHECK_MS });
  return {
    connection,
    watch,
    close: () => {
      watch.close();
      connection.close();
    },
  };
}

/**
 * Values of one kind read from the file, each kept until the next commit anywhere. `read` runs
 * only for a key not read since then. Bounded: past `maxEntries` the oldest go first.
 */
export function keptUntilCommit<K, V>(watch: CommitWatch, read: (key: K) => V, maxEntries = 100_000): (key: K) => V {
  const values = new Map<K, V>();
  let generation = -1;
  return (key) => {
    const now = watch.generation;
    if (now !== generation) {
      values.clear();
      generation = now;
    } else if (values.has(key)) {
      return values.get(key) as V;
    }
    const value = read(key);
    if (values.size >= maxEntries) values.delete(values.keys().next().value as K);
    values.set(key, value);
    return value;
  };
}
