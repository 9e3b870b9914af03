import { randomBytes } from 'node:crypto';
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

/** The named values of a precompiled query, as its builder sees them. */
export type Params<P extends Record<string, unknown>> = { readonly [K in keyof P]: P[K] };

// Markers stand in for the values while the query is built; the nonce keeps them from ever
// matching a real constant in a query.
const nonce = randomBytes(8).toString('hex');
const markerPrefix = `\u0000param:${nonce}:`;

interface Compiled {
  sql: string;
  /** Per parameter position: the name of a bound value, or a constant that was in the query. */
  slots: Array<{ name: string } | { value: unknown }>;
}

/**
 * A Kysely query that is built and compiled once; each run binds new values to its parameters.
 * Building and compiling costs far more than running an indexed lookup, so the queries behind
 * every authenticated request use this. Values still travel only as SQL parameters.
 *
 *   const byHash = precompiled((db: Database, p: Params<{ hash: string }>) =>
 *     db.selectFrom('tokens').selectAll().where('token_hash', '=', p.hash));
 *   const row = await byHash.first(db, { hash });
 */
export function precompiled<DB, P extends Record<string, unknown>, Row>(build: (db: Kysely<DB>, params: Params<P>) => Compilable<Row>) {
  let compiled: Compiled | null = null;

  const compile = (db: Kysely<DB>): Compiled => {
    const placeholders = new Proxy({} as Params<P>, {
      get: (_target, name) => `${markerPrefix}${String(name)}`,
    });
    const query = build(db, placeholders).compile();
    const slots = query.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(markerPrefix) ? { name: value.slice(markerPrefix.length) } : { value },
    );
    return { sql: query.sql, slots };
  };

  const run = async (db: Kysely<DB>, values: P): Promise<Row[]> => {
    compiled ??= compile(db);
    const parameters = compiled.slots.map((slot) => {
      if ('value' in slot) return slot.value;
      if (!(slot.name in values)) throw new Error(`precompiled query: no value for "${slot.name}"`);
      return values[slot.name];
    });
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };

  return {
    all: run,
    async first(db: Kysely<DB>, values: P): Promise<Row | undefined> {
      return (await run(db, values))[0];
    },
  };
}
