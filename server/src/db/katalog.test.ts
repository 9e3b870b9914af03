import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { insertBooks } from '../testing/katalog_fixture.js';
import { type BookFilter, findBookPage, openKatalogVersionReader } from './katalog.js';
import * as initial from './migrations/0001_initial.js';
import * as catalogSearch from './migrations/0002_catalog_search.js';
import * as catalogueAdmin from './migrations/0007_catalogue_admin.js';
import * as antreanBuku from './migrations/0019_antrean_buku.js';
import type { Database } from './schema.js';
import { openTestDatabase, type TestDatabase, testEngine } from '../testing/test_database.js';

async function found(db: Database, search: string, categoryId: number | null = null): Promise<string[]> {
  const filter: BookFilter = { search, categoryId };
  const page = await findBookPage(db, filter, 100, 0);
  // The count comes from the search tables alone: a stale entry there would show up here.
  assert.equal(page.total, page.rows.length, `total for "${search}"`);
  return page.rows.map((r) => r.title);
}

describe('search texts follow every change to books and what they refer to', () => {
  let db: Database;
  let testDb: TestDatabase;
  let bookId: number;

  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
    [bookId] = await insertBooks(db, [
      { title: 'Kebun Kopi', author: 'Rina Kusuma', publisher: 'Gema Aksara', isbn: '978-1', tags: ['Pertanian', 'Alam'] },
      { title: 'Kebun Teh', author: 'Rina Kusuma' },
    ]);
  });
  after(() => testDb.drop());

  const tagId = async (name: string) => (await db.selectFrom('tags').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  // Each step changes the data one way, then both search paths (trigram and short) must agree.
  const steps: [label: string, change: () => Promise<unknown>, search: string, expected: string[]][] = [
    [
      'a new title',
      () => db.updateTable('books').set({ title: 'Ladang Kopi' }).where('id', '=', bookId).execute(),
      'ladang',
      ['Ladang Kopi'],
    ],
    ['the old title is gone', async () => {}, 'kebun kopi', []],
    ['a new ISBN', () => db.updateTable('books').set({ isbn: '978-623-99' }).where('id', '=', bookId).execute(), '623-99', ['Ladang Kopi']],
    [
      'a renamed author',
      () => db.updateTable('authors').set({ name: 'Rina Permata' }).where('name', '=', 'Rina Kusuma').execute(),
      'permata',
      ['Kebun Teh', 'Ladang Kopi'],
    ],
    [
      'a renamed publisher',
      () => db.updateTable('publishers').set({ name: 'Bentala Media' }).where('name', '=', 'Gema Aksara').execute(),
      'bentala',
      ['Ladang Kopi'],
    ],
    [
      'a renamed tag',
      async () =>
        db
          .updateTable('tags')
          .set({ name: 'Agrikultur' })
          .where('id', '=', await tagId('Pertanian'))
          .execute(),
      'agrikultur',
      ['Ladang Kopi'],
    ],
    [
      'a removed tag',
      async () =>
        db
          .deleteFrom('book_tags')
          .where('tag_id', '=', await tagId('Alam'))
          .execute(),
      'alam',
      [],
    ],
    [
      'an added tag',
      async () => {
        const id = (await db.insertInto('tags').values({ name: 'Minuman' }).returning('id').executeTakeFirstOrThrow()).id;
        await db.insertInto('book_tags').values({ book_id: bookId, tag_id: id, position: 5 }).execute();
      },
      'minuman',
      ['Ladang Kopi'],
    ],
    [
      'another author',
      async () => {
        const id = (await db.insertInto('authors').values({ name: 'Yoga Hidayat' }).returning('id').executeTakeFirstOrThrow()).id;
        await db.updateTable('books').set({ author_id: id }).where('id', '=', bookId).execute();
      },
      'hidayat',
      ['Ladang Kopi'],
    ],
    [
      'a removed author (its books keep no author)',
      () => db.deleteFrom('authors').where('name', '=', 'Yoga Hidayat').execute(),
      'hidayat',
      [],
    ],
    ['a removed book', () => db.deleteFrom('books').where('id', '=', bookId).execute(), 'ladang', []],
  ];

  for (const [label, change, search, expected] of steps) {
    it(label, async () => {
      await change();
      assert.deepEqual(await found(db, search), expected, search);
      // The first two characters go the short way (a scan of the texts).
      const short = search.slice(0, 2);
      const shortHits = await found(db, short);
      for (const title of expected) assert.ok(shortHits.includes(title), `${short} → ${title}`);
    });
  }
});

describe('search texts of books that were there before the search was added', () => {
  it('are filled by the migration', async () => {
    const blank = await openTestDatabase({ migrated: false });
    const db = blank.db;
    try {
      await initial.up(db);
      await insertBooks(db, [{ title: 'Arsip Lama', author: 'Penulis Arsip', tags: ['Dokumen'] }]);
      await catalogSearch.up(db);
      // Columns that the catalogue query reads since.
      await catalogueAdmin.up(db);
      await antreanBuku.up(db);
      for (const search of ['arsip', 'penulis', 'dokumen', 'do']) assert.deepEqual(await found(db, search), ['Arsip Lama'], search);
    } finally {
      await blank.drop();
    }
  });
});

describe('the search reads an index, not every book', () => {
  let db: Database;
  let testDb: TestDatabase;
  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
  });
  after(() => testDb.drop());

  it('asks the trigram index for texts of three characters or more', async () => {
    if (testEngine === 'postgres') {
      // A tiny table is cheaper to scan; with scans priced out the planner shows it can use the index.
      const detail = await db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        const plan = await sql<{ 'QUERY PLAN': string }>`explain
          select id from book_search_texts where haystack ilike ${'%kopi%'}`.execute(trx);
        return plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      assert.match(detail, /book_search_texts_trigram/);
      return;
    }
    const plan = await sql<{ detail: string }>`explain query plan
      select rowid from books_search where books_search match ${'"kopi"'}`.execute(db);
    // "M" in the index description is a MATCH answered by the full-text index.
    assert.ok(
      plan.rows.some((r) => /VIRTUAL TABLE INDEX \d+:M/.test(r.detail)),
      JSON.stringify(plan.rows),
    );
  });
});

describe('the catalogue version', () => {
  it('grows with changes written by this connection and by another process alike', async () => {
    const own = await openTestDatabase({ onDisk: true });
    const db = own.db;
    const other = own.openAnother();
    const reader = openKatalogVersionReader(db, testEngine === 'sqlite' ? own.location : null);
    try {
      const start = await reader.read();
      assert.equal(await reader.read(), start);
      const [id] = await insertBooks(db, [{ title: 'Versi', stock: 2 }]);
      const afterInsert = await reader.read();
      assert.ok(afterInsert > start);
      await other.updateTable('books').set({ available_stock: 1 }).where('id', '=', id!).execute();
      assert.ok((await reader.read()) > afterInsert);
      // Changes elsewhere, such as the library's settings, leave it alone.
      const unchanged = await reader.read();
      await other.updateTable('library_settings').set({ library_name: 'Lain' }).execute();
      assert.equal(await reader.read(), unchanged);
    } finally {
      reader.close();
      await own.drop();
    }
  });
});
