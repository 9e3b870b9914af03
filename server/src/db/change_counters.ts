import { keptUntilCommit, openWatchedConnection } from './commit_watch.js';
import type { ChangeCounterName, Database } from './schema.js';

/**
 * Cheap reads of the change counters (migration 0009), asked before a cached answer is served.
 * Values may come back synchronously: callers `await` them either way.
 */
export interface ChangeReader {
  counter(name: ChangeCounterName): number | Promise<number>;
  loansVersion(studentId: number): number | Promise<number>;
  close(): void;
}

async function allCounters(db: Database): Promise<Map<string, number>> {
  const rows = await db.selectFrom('change_counters').select(['name', 'value']).execute();
  return new Map(rows.map((r) => [r.name, Number(r.value)]));
}

/**
 * Shares one read among the requests that wait for it, and still gives every request a read
 * that began after it arrived (so it sees every change committed before): a request that comes
 * while a read is under way waits for the next one, which starts as soon as that one ends and
 * asks for the keys of every request that came meanwhile.
 * Under load this is one query per round trip for all requests instead of one per request.
 */
export function freshBatched<K, V>(readMany: (keys: readonly K[]) => Promise<ReadonlyMap<K, V>>): (key: K) => Promise<V | undefined> {
  let current: Promise<unknown> | null = null;
  let following: { keys: Set<K>; result: Promise<ReadonlyMap<K, V>> } | null = null;
  const start = (keys: Set<K>): Promise<ReadonlyMap<K, V>> => {
    const run = readMany([...keys]);
    current = run;
    const clear = () => {
      if (current === run) current = null;
    };
    run.then(clear, clear);
    return run;
  };
  return async (key) => {
    if (current === null) return (await start(new Set([key]))).get(key);
    if (following === null) {
      const keys = new Set<K>();
      const result = current
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          following = null;
          return start(keys);
        });
      following = { keys, result };
    }
    following.keys.add(key);
    return (await following.result).get(key);
  };
}

/** freshBatched for a read without keys. */
export function freshShared<T>(read: () => Promise<T>): () => Promise<T> {
  const shared = freshBatched<0, T>(async () => new Map([[0, await read()]]));
  return async () => (await shared(0)) as T;
}

async function loansVersionsOf(db: Database, studentIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await db.selectFrom('students').select(['id', 'loans_version']).where('id', 'in', studentIds).execute();
  return new Map(rows.map((row) => [Number(row.id), Number(row.loans_version)]));
}

/**
 * For a SQLite file a connection of its own answers synchronously from prepared statements: in
 * WAL mode it sees every committed change at once, from this process or another, and costs a few
 * microseconds, less than going through the shared query queue. What it read is kept until the
 * next commit by anyone, which the wal-index shows (CommitWatch): while nothing is written, a
 * poll reads nothing. Elsewhere (PostgreSQL, an in-memory database, which cannot be opened
 * twice) the reads go through `db`.
 */
export function openChangeReader(db: Database, sqliteFile: string | null): ChangeReader {
  if (sqliteFile === null) {
    const counters = freshShared(() => allCounters(db));
    const loansVersions = freshBatched((ids: readonly number[]) => loansVersionsOf(db, ids));
    return {
      counter: async (name) => (await counters()).get(name) ?? 0,
      // A removed student has no version; -1 never matches a cached one.
      loansVersion: async (id) => (await loansVersions(id)) ?? -1,
      close: () => {},
    };
  }
  const { connection, watch, close } = openWatchedConnection(sqliteFile);
  const counter = connection.prepare('select value from change_counters where name = ?').pluck();
  const version = connection.prepare('select loans_version from students where id = ?').pluck();
  return {
    counter: keptUntilCommit(watch, (name: ChangeCounterName) => Number(counter.get(name) ?? 0)),
    loansVersion: keptUntilCommit(watch, (id: number) => {
      const value = version.get(id);
      return value === undefined ? -1 : Number(value);
    }),
    close,
  };
}

/**
 * Claims the expiry pass of one minute for this process: only the claim that moves the counter
 * forward succeeds, so however many processes run the job, each minute's pass runs once.
 */
export async function claimExpiryMinute(db: Database, minute: number): Promise<boolean> {
  const result = await db
    .updateTable('change_counters')
    .set({ value: minute })
    .where('name', '=', 'kedaluwarsa')
    .where('value', '<', minute)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
