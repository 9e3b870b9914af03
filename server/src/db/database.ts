import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect } from 'kysely';
import type { DB } from './schema.js';

/**
 * Kysely prepares every statement afresh; on the hot paths (token check, profile) preparing costs
 * more than running. Query texts repeat (values travel as parameters), so the compiled statements
 * are kept and reused. Safe because Kysely runs one statement at a time on this connection.
 */
class CachedStatements implements SqliteDatabase {
  private readonly _statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly _db: SQLite.Database,
    private readonly _limit = 500,
  ) {}

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  close(): void {
    this._statements.clear();
    this._db.close();
  }

  prepare(sql: string): SQLite.Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Re-insert so the map stays ordered from least to most recently used.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this._db.prepare(sql);
    this._statements.set(sql, statement);
    if (this._statements.size > this._limit) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    return statement;
  }
}

/** Opens (and creates, with its folders) the SQLite file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Kysely<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    // WAL lets helper processes (benchmarks, maintenance scripts) read and write while the server runs.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }) });
}
