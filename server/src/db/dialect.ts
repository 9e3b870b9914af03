import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

// The one place where SQLite and PostgreSQL are told apart. Queries and migrations stay written
// once; where the two engines spell a thing differently, they ask here.
//
// Writing a migration or query that runs on both engines:
// - build tables with Kysely's schema builder; `.autoIncrement()` on an integer primary key is
//   fine (PostgreSQL gets an identity column, see database.ts);
// - times are ISO texts made in code (toIso), flags are 0/1 integers: no CURRENT_TIMESTAMP, no
//   datetime()/strftime(), no booleans stored as such;
// - no SQLite-only functions: min(a, b)/max(a, b) of two values -> CASE, sum(a = b) ->
//   sum(case when a = b then 1 else 0 end), json_group_array/group_concat -> an `isPostgres`
//   branch (see tagsJson in katalog.ts), `collate nocase` -> `caseless`, `where 0` -> `where 1 = 0`,
//   LIKE -> `likeOp` (SQLite's LIKE ignores ASCII case, PostgreSQL's does not);
// - NULLs sort first in ascending order on SQLite and last on PostgreSQL: say `nulls first`
//   through an `isPostgres` branch where the order of missing values matters;
// - read-then-write inside a transaction: lock the row on PostgreSQL (`forUpdate()` behind
//   `isPostgres`, see findLoanForChange) or make the write conditional on what was read;
// - a subquery in FROM needs an alias (`from (...) as m`);
// - counts come back as numbers on both engines (database.ts parses PostgreSQL's bigint/numeric);
// - triggers and other engine-specific DDL go in an `engineOf(db)` branch with one statement list
//   per engine (see migrations 0002 and 0009); keep the SQLite branch exactly as released.

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: Kysely<any>): boolean => engineOf(db) === 'postgres';

/** An ordering key that ignores ASCII letter case, as SQLite's NOCASE does. */
export function caseless(db: Kysely<any>, column: string): RawBuilder<unknown> {
  // collate "C" keeps PostgreSQL's order by code point, like SQLite's, whatever the database locale.
  return isPostgres(db) ? sql`lower(${sql.ref(column)}) collate "C"` : sql`${sql.ref(column)} collate nocase`;
}

/** Case-insensitive LIKE on both engines. */
/**
 * A LIKE pattern that finds `text` anywhere: `\` escapes itself, `%` and `_`, so the text's own
 * wildcards match literally (the query says `escape '\'`).
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function likeOp(db: Kysely<any>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`ilike` : sql`like`;
}
