import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type ColumnDefinitionNode,
  CompiledQuery,
  type DatabaseConnection,
  type LogEvent,
  type Driver,
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  type QueryCompiler,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { countDatabaseError } from '../observability/database_errors.js';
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

/**
 * Hands the single SQLite connection to waiting queries one by one, in arrival order. Kysely's own
 * lock wakes every waiter on each release, which under load (every phone polls every few seconds)
 * costs work that grows with the number of requests in flight.
 */
class QueuedConnectionDriver implements Driver {
  private _connection: DatabaseConnection | null = null;
  private _busy = false;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _inner: Driver) {}

  init(): Promise<void> {
    return this._inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this._busy) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._busy = true;
    }
    // The inner driver's lock is taken once and kept: from here on this queue decides who runs.
    this._connection ??= await this._inner.acquireConnection();
    return this._connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this._waiting.shift();
    if (next) next();
    else this._busy = false;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // IMMEDIATE takes the write lock at the start. A deferred transaction that reads first and
    // writes later fails at once (not after the busy timeout) when another process wrote in
    // between, which several workers on one file would hit under load.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this._inner.savepoint!(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this._inner.rollbackToSavepoint!(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this._inner.releaseSavepoint!(connection, name, compile);
  }

  destroy(): Promise<void> {
    return this._inner.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedConnectionDriver(super.createDriver());
  }
}

/** Opens (and creates, with its folders) the SQLite file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Kysely<DB> {
  if (isPostgresUrl(file)) return openPostgres(file);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    // WAL lets helper processes (benchmarks, maintenance scripts) read and write while the server runs.
    sqlite.pragma('journal_mode = WAL');
    // FULL: every commit is flushed before it returns, so an acknowledged write survives a power cut
    // (NORMAL in WAL mode may lose the last transactions when the power goes).
    sqlite.pragma('synchronous = FULL');
    // Reads through a memory map skip a copy per page; every authenticated request reads a few
    // scattered pages (token, student, loans), which made this worth about a tenth of the request cost.
    sqlite.pragma('mmap_size = 268435456');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({
    dialect: new QueuedSqliteDialect({ database: new CachedStatements(sqlite) }),
    log: countFailedStatements,
  });
}

function countFailedStatements(event: LogEvent): void {
  if (event.level === 'error') countDatabaseError();
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Kysely's PostgreSQL compiler writes `.autoIncrement()` as MySQL's auto_increment; here it
 * becomes an identity column, so one schema-builder migration makes the same table on both engines.
 */
class PortablePostgresCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    if (!node.autoIncrement) return super.visitColumnDefinition(node);
    super.visitColumnDefinition({
      ...node,
      autoIncrement: false,
      frontModifiers: [...(node.frontModifiers ?? []), sql.raw('generated by default as identity').toOperationNode()],
    });
  }
}

class PortablePostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PortablePostgresCompiler();
  }
}

// Counts and sums come back as bigint and averages as numeric, which pg hands over as texts (they
// may not fit a JavaScript number). Ours always fit, and SQLite gives numbers: parse them here so
// the data layer reads the same values from both engines.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Connections per process; several workers or instances each hold their own pool. */
const POOL_SIZE = 10;

/** PostgreSQL at a postgres:// URL (KANDELORA_DATABASE_URL). */
export function openPostgres(url: string): Kysely<DB> {
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: numericTypes as pg.CustomTypesConfig });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (error) => {
    countDatabaseError();
    console.error('[kandelora] idle database connection failed:', error.message);
  });
  return new Kysely<DB>({ dialect: new PortablePostgresDialect({ pool }), log: countFailedStatements });
}
