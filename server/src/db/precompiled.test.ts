/*
 * Runs one precompiled query against a test database seeded with three categories, to check how
 * values are bound. The query is built once and shared, so later calls reuse the SQL compiled by
 * the first run with other values. It mixes named values with a fixed constant, and the expected
 * rows depend on the order in which the categories are inserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { type Params, precompiled } from './precompiled.js';
import type { Database } from './schema.js';
import { openTestDatabase, type TestDatabase } from '../testing/test_database.js';

describe('precompiled', () => {
  let db: Database;
  let testDb: TestDatabase;
  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
    await db
      .insertInto('categories')
      .values([{ name: 'Matematika' }, { name: 'Novel & Fiksi' }, { name: 'Seni Budaya' }])
      .execute();
  });
  after(() => testDb.drop());

  // A constant in the query ('Seni Budaya') must stay a constant while the named values change.
  const query = precompiled((d: Database, p: Params<{ first: string; minId: number }>) =>
    d
      .selectFrom('categories')
      .select(['id', 'name', sql<string>`${p.first} || '/' || name`.as('label')])
      .where((eb) => eb.or([eb('name', '=', p.first), eb('name', '=', 'Seni Budaya')]))
      .where('id', '>=', p.minId)
      .orderBy('id'),
  );

  it("binds new values on every run and keeps the query's own constants", async () => {
    const a = await query.all(db, { first: 'Matematika', minId: 1 });
    assert.deepEqual(
      a.map((r) => r.label),
      ['Matematika/Matematika', 'Matematika/Seni Budaya'],
    );
    // Novel & Fiksi matches by name but has id 2, below minId 3, so only the constant's row is
    // left. A minId still bound to 1 would return both.
    const b = await query.all(db, { first: 'Novel & Fiksi', minId: 3 });
    assert.deepEqual(
      b.map((r) => r.name),
      ['Seni Budaya'],
    );
    assert.equal(await query.first(db, { first: "x' or 1=1 --", minId: 99 }), undefined, 'values are parameters, never SQL');
  });

  it('refuses to run with a value missing', async () => {
    // The cast gets the incomplete object past the type checker, so the runtime check is what
    // rejects, before any SQL is executed.
    await assert.rejects(query.all(db, { first: 'Matematika' } as never), /no value for "minId"/);
  });
});
