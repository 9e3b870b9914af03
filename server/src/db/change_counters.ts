import SQLite from 'better-sqlite3';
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

async function counterOf(db: Database, name: ChangeCounterName): Promise<number> {
  const row = await db.selectFrom('change_counters').select('value').where('name', '=', name).executeTakeFirst();
  return Number(row?.value ?? 0);
}

async function loansVersionOf(db: Database, studentId: number): Promise<number> {
  const row = await db.selectFrom('students').select('loans_version').where('id', '=', studentId).executeTakeFirst();
  // A removed student has no version; -1 never matches a cached one.
  return row === undefined ? -1 : Number(row.loans_version);
}

/**
 * For a SQLite file a connection of its own answers synchronously from prepared statements: in
 * WAL mode it sees every committed change at once, from this process or another, and costs a few
 * microseconds, less than going through the shared query queue. Elsewhere (PostgreSQL, an
 * in-memory database, which cannot be opened twice) the reads go through `db`.
 */
export function openChangeReader(db: Database, sqliteFile: string | null): ChangeReader {
  if (sqliteFile === null) {
    return { counter: (name) => counterOf(db, name), loansVersion: (id) => loansVersionOf(db, id), close: () => {} };
  }
  const connection = new SQLite(sqliteFile, { fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const counter = connection.prepare('select value from change_counters where name = ?').pluck();
  const version = connection.prepare('select loans_version from students where id = ?').pluck();
  return {
    counter: (name) => Number(counter.get(name) ?? 0),
    loansVersion: (id) => {
      const value = version.get(id);
      return value === undefined ? -1 : Number(value);
    },
    close: () => connection.close(),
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
