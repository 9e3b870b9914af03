import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from './schema.js';

/** How many attempts one key may use, and how long its windows last. */
export interface AllowanceShape {
  limit: number;
  /** Window lengths by level, ISO end times already computed for "now": index 0 is the base window. */
  windowEndsByLevel: string[];
}

/**
 * Reserves one attempt of the key's current window. Three single statements, each atomic on its
 * own, so that parallel requests in any number of processes can never reserve more than `limit`
 * attempts in one window; no statement reads a value that another may have changed meanwhile.
 * True when the attempt was granted.
 */
export async function reserveAttempt(db: Database, key: string, shape: AllowanceShape, nowIso: string): Promise<boolean> {
  const { limit, windowEndsByLevel } = shape;
  const maxLevel = windowEndsByLevel.length - 1;
  await db
    .insertInto('sign_in_limits')
    .values({ key, attempts: 0, window_ends_at: windowEndsByLevel[0]!, level: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  // A window that ended full makes the next one longer; one that ended with room left starts over
  // from the base length. SET expressions all see the old row, in SQLite and PostgreSQL alike.
  await db
    .updateTable('sign_in_limits')
    .set((eb) => {
      let nextWindowEnd = eb.case().when('attempts', '<', limit).then(windowEndsByLevel[0]!);
      for (let level = 0; level < maxLevel; level += 1) {
        nextWindowEnd = nextWindowEnd.when('level', '=', level).then(windowEndsByLevel[level + 1]!);
      }
      return {
        attempts: 0,
        level: eb
          .case()
          .when('attempts', '<', limit)
          .then(0)
          .when('level', '>=', maxLevel)
          .then(maxLevel)
          .else(sql<number>`level + 1`)
          .end(),
        window_ends_at: nextWindowEnd.else(windowEndsByLevel[maxLevel]!).end(),
      };
    })
    .where('key', '=', key)
    .where('window_ends_at', '<=', nowIso)
    .execute();

  const granted = await db
    .updateTable('sign_in_limits')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('key', '=', key)
    .where('attempts', '<', limit)
    .where('window_ends_at', '>', nowIso)
    .executeTakeFirst();
  return Number(granted.numUpdatedRows) === 1;
}

/** Gives back one reserved attempt (a success does not count against a shared address). */
export async function returnAttempt(db: Database, key: string): Promise<void> {
  await db
    .updateTable('sign_in_limits')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute();
}

/** Forgets the key's attempts and its grown window length. */
export async function clearAttempts(db: Database, key: string): Promise<void> {
  await db.deleteFrom('sign_in_limits').where('key', '=', key).execute();
}

export async function windowEndOf(db: Database, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('sign_in_limits').select('window_ends_at').where('key', '=', key).executeTakeFirst();
  return row?.window_ends_at;
}

/** Rows whose window ended before the cutoff no longer hold anything worth keeping. */
export async function deleteFinishedLimits(db: Database, cutoffIso: string): Promise<number> {
  const result = await db.deleteFrom('sign_in_limits').where('window_ends_at', '<=', cutoffIso).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * A random secret shared by every process on this database, made on first use. The first
 * process to insert wins; everyone reads the stored value back.
 */
export async function sharedSecret(db: Database, name: string, nowIso: string): Promise<Buffer> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(32).toString('base64'), created_at: nowIso })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
