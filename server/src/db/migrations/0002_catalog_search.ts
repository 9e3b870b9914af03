import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// Catalogue search and paging.
//
// book_search_texts holds, per book, one text with everything the search looks at: title,
// author, publisher, ISBN and the tags, one per line. books_search is an FTS5 index over it with
// the trigram tokenizer: every keystroke in the app's search field becomes a substring query,
// and trigram MATCH answers those from the index instead of reading every book. Texts of one or
// two characters have no trigram; for those the one narrow column is scanned, which is far
// cheaper than scanning the books with their joins. Triggers keep both in step with books, tags,
// authors and publishers, whoever writes them (this server, the librarian screens, scripts).
//
// catalog_state.version grows with every change that can alter a book list answer, so cached
// answers can be checked with one tiny read.

/** The searched text of one book, from the current rows. */
const HAYSTACK_OF = (bookId: string) => `
  (SELECT b.title || char(10) || coalesce(a.name, '') || char(10) || coalesce(p.name, '') || char(10)
      || coalesce(b.isbn, '') || char(10)
      || coalesce((SELECT group_concat(t.name, char(10)) FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
                   WHERE bt.book_id = b.id), '')
    FROM books b LEFT JOIN authors a ON a.id = b.author_id LEFT JOIN publishers p ON p.id = b.publisher_id
    WHERE b.id = ${bookId})`;

// Only books that still exist: removing a book removes its tags first, and those triggers fire
// while the book row is already gone.
const REFRESH = (where: string) => `UPDATE book_search_texts SET haystack = ${HAYSTACK_OF('book_search_texts.id')}
  WHERE (${where}) AND EXISTS (SELECT 1 FROM books WHERE books.id = book_search_texts.id);`;

const BUMP = 'UPDATE catalog_state SET version = version + 1 WHERE id = 1;';

const VERSIONED: [table: string, event: string][] = [
  'books',
  'reviews',
  'categories',
  'authors',
  'publishers',
  'tags',
  'book_tags',
].flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event): [string, string] => [table, event]));

const versionTrigger = (table: string, event: string) => `catalog_version_${table}_${event.toLowerCase()}`;

const statements = [
  `CREATE TABLE book_search_texts (id INTEGER PRIMARY KEY, haystack TEXT NOT NULL)`,
  `CREATE VIRTUAL TABLE books_search USING fts5(haystack,
     content = 'book_search_texts', content_rowid = 'id', tokenize = 'trigram')`,
  `CREATE TRIGGER book_search_texts_insert AFTER INSERT ON book_search_texts BEGIN
     INSERT INTO books_search (rowid, haystack) VALUES (new.id, new.haystack);
   END`,
  `CREATE TRIGGER book_search_texts_delete AFTER DELETE ON book_search_texts BEGIN
     INSERT INTO books_search (books_search, rowid, haystack) VALUES ('delete', old.id, old.haystack);
   END`,
  `CREATE TRIGGER book_search_texts_update AFTER UPDATE ON book_search_texts BEGIN
     INSERT INTO books_search (books_search, rowid, haystack) VALUES ('delete', old.id, old.haystack);
     INSERT INTO books_search (rowid, haystack) VALUES (new.id, new.haystack);
   END`,
  `INSERT INTO book_search_texts (id, haystack) SELECT id, ${HAYSTACK_OF('books.id')} FROM books`,

  `CREATE TRIGGER book_search_book_added AFTER INSERT ON books BEGIN
     INSERT INTO book_search_texts (id, haystack) VALUES (new.id, ${HAYSTACK_OF('new.id')});
   END`,
  `CREATE TRIGGER book_search_book_changed AFTER UPDATE OF title, isbn, author_id, publisher_id ON books BEGIN
     ${REFRESH('id = new.id')}
   END`,
  `CREATE TRIGGER book_search_book_removed AFTER DELETE ON books BEGIN
     DELETE FROM book_search_texts WHERE id = old.id;
   END`,
  `CREATE TRIGGER book_search_tag_added AFTER INSERT ON book_tags BEGIN ${REFRESH('id = new.book_id')} END`,
  `CREATE TRIGGER book_search_tag_removed AFTER DELETE ON book_tags BEGIN ${REFRESH('id = old.book_id')} END`,
  `CREATE TRIGGER book_search_tag_moved AFTER UPDATE ON book_tags BEGIN ${REFRESH('id IN (old.book_id, new.book_id)')} END`,
  `CREATE TRIGGER book_search_tag_renamed AFTER UPDATE OF name ON tags BEGIN
     ${REFRESH('id IN (SELECT book_id FROM book_tags WHERE tag_id = new.id)')}
   END`,
  `CREATE TRIGGER book_search_author_renamed AFTER UPDATE OF name ON authors BEGIN
     ${REFRESH('id IN (SELECT id FROM books WHERE author_id = new.id)')}
   END`,
  `CREATE TRIGGER book_search_publisher_renamed AFTER UPDATE OF name ON publishers BEGIN
     ${REFRESH('id IN (SELECT id FROM books WHERE publisher_id = new.id)')}
   END`,

  // The catalogue is listed by title; NOCASE so that "atomic" and "Atomic" sit together, with the
  // id as the tie-break that keeps pages stable.
  `CREATE INDEX books_by_title_nocase ON books (title COLLATE NOCASE, id)`,
  `CREATE INDEX books_by_category_title_nocase ON books (category_id, title COLLATE NOCASE, id)`,
  `CREATE INDEX categories_by_name_nocase ON categories (name COLLATE NOCASE, id)`,

  `CREATE TABLE catalog_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT INTO catalog_state (id, version) VALUES (1, 1)`,
  ...VERSIONED.map(([table, event]) => `CREATE TRIGGER ${versionTrigger(table, event)} AFTER ${event} ON ${table} BEGIN ${BUMP} END`),
];

// PostgreSQL: the same tables and the same version counter; pg_trgm's GIN index answers the
// substring searches (ILIKE) that FTS5's trigram table answers on SQLite.
const PG_HAYSTACK = `CREATE FUNCTION kandelora_haystack(book integer) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT b.title || chr(10) || coalesce(a.name, '') || chr(10) || coalesce(p.name, '') || chr(10)
      || coalesce(b.isbn, '') || chr(10)
      || coalesce((SELECT string_agg(t.name, chr(10) ORDER BY bt.position, t.id) FROM book_tags bt
                   JOIN tags t ON t.id = bt.tag_id WHERE bt.book_id = b.id), '')
    FROM books b LEFT JOIN authors a ON a.id = b.author_id LEFT JOIN publishers p ON p.id = b.publisher_id
    WHERE b.id = book $$`;

const PG_REFRESH = (where: string) =>
  `UPDATE book_search_texts SET haystack = kandelora_haystack(book_search_texts.id)
   WHERE (${where}) AND EXISTS (SELECT 1 FROM books WHERE books.id = book_search_texts.id);`;

const postgresStatements = [
  `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
  `CREATE TABLE book_search_texts (id INTEGER PRIMARY KEY, haystack TEXT NOT NULL)`,
  `CREATE INDEX book_search_texts_trigram ON book_search_texts USING gin (haystack gin_trgm_ops)`,
  PG_HAYSTACK,
  `INSERT INTO book_search_texts (id, haystack) SELECT id, kandelora_haystack(id) FROM books`,
  `CREATE FUNCTION kandelora_search_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_TABLE_NAME = 'books' THEN
       IF TG_OP = 'INSERT' THEN
         INSERT INTO book_search_texts (id, haystack) VALUES (NEW.id, kandelora_haystack(NEW.id));
       ELSIF TG_OP = 'UPDATE' THEN ${PG_REFRESH('id = NEW.id')}
       ELSE DELETE FROM book_search_texts WHERE id = OLD.id;
       END IF;
     ELSIF TG_TABLE_NAME = 'book_tags' THEN
       IF TG_OP <> 'DELETE' THEN ${PG_REFRESH('id = NEW.book_id')} END IF;
       IF TG_OP <> 'INSERT' THEN ${PG_REFRESH('id = OLD.book_id')} END IF;
     ELSIF TG_TABLE_NAME = 'tags' THEN ${PG_REFRESH('id IN (SELECT book_id FROM book_tags WHERE tag_id = NEW.id)')}
     ELSIF TG_TABLE_NAME = 'authors' THEN ${PG_REFRESH('id IN (SELECT id FROM books WHERE author_id = NEW.id)')}
     ELSE ${PG_REFRESH('id IN (SELECT id FROM books WHERE publisher_id = NEW.id)')}
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER book_search_book_added AFTER INSERT ON books FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_book_changed AFTER UPDATE OF title, isbn, author_id, publisher_id ON books
   FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_book_removed AFTER DELETE ON books FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_tags_changed AFTER INSERT OR UPDATE OR DELETE ON book_tags
   FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_tag_renamed AFTER UPDATE OF name ON tags FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_author_renamed AFTER UPDATE OF name ON authors FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,
  `CREATE TRIGGER book_search_publisher_renamed AFTER UPDATE OF name ON publishers
   FOR EACH ROW EXECUTE FUNCTION kandelora_search_refresh()`,

  // lower() with the "C" collation sorts like SQLite's NOCASE: ASCII case ignored, code point order.
  `CREATE INDEX books_by_title_nocase ON books ((lower(title) COLLATE "C"), id)`,
  `CREATE INDEX books_by_category_title_nocase ON books (category_id, (lower(title) COLLATE "C"), id)`,
  `CREATE INDEX categories_by_name_nocase ON categories ((lower(name) COLLATE "C"), id)`,

  `CREATE TABLE catalog_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`,
  `INSERT INTO catalog_state (id, version) VALUES (1, 1)`,
  `CREATE FUNCTION kandelora_catalog_bump() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${BUMP} RETURN NULL; END $$`,
  ...['books', 'reviews', 'categories', 'authors', 'publishers', 'tags', 'book_tags'].map(
    (table) =>
      `CREATE TRIGGER catalog_version_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION kandelora_catalog_bump()`,
  ),
];

export async function up(db: Kysely<any>): Promise<void> {
  const list = engineOf(db) === 'postgres' ? postgresStatements : statements;
  for (const statement of list) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const table of ['books', 'reviews', 'categories', 'authors', 'publishers', 'tags', 'book_tags']) {
      await sql.raw(`DROP TRIGGER catalog_version_${table} ON ${table}`).execute(db);
    }
    for (const [trigger, table] of [
      ['book_search_book_added', 'books'],
      ['book_search_book_changed', 'books'],
      ['book_search_book_removed', 'books'],
      ['book_search_tags_changed', 'book_tags'],
      ['book_search_tag_renamed', 'tags'],
      ['book_search_author_renamed', 'authors'],
      ['book_search_publisher_renamed', 'publishers'],
    ]) {
      await sql.raw(`DROP TRIGGER ${trigger} ON ${table}`).execute(db);
    }
    for (const statement of [
      'DROP FUNCTION kandelora_catalog_bump()',
      'DROP TABLE catalog_state',
      'DROP INDEX categories_by_name_nocase',
      'DROP INDEX books_by_category_title_nocase',
      'DROP INDEX books_by_title_nocase',
      'DROP FUNCTION kandelora_search_refresh()',
      'DROP TABLE book_search_texts',
      'DROP FUNCTION kandelora_haystack(integer)',
    ]) {
      await sql.raw(statement).execute(db);
    }
    return;
  }
  for (const [table, event] of VERSIONED) await sql.raw(`DROP TRIGGER ${versionTrigger(table, event)}`).execute(db);
  for (const statement of [
    'DROP TABLE catalog_state',
    'DROP INDEX categories_by_name_nocase',
    'DROP INDEX books_by_category_title_nocase',
    'DROP INDEX books_by_title_nocase',
    'DROP TRIGGER book_search_publisher_renamed',
    'DROP TRIGGER book_search_author_renamed',
    'DROP TRIGGER book_search_tag_renamed',
    'DROP TRIGGER book_search_tag_moved',
    'DROP TRIGGER book_search_tag_removed',
    'DROP TRIGGER book_search_tag_added',
    'DROP TRIGGER book_search_book_removed',
    'DROP TRIGGER book_search_book_changed',
    'DROP TRIGGER book_search_book_added',
    'DROP TABLE books_search',
    'DROP TABLE book_search_texts',
  ]) {
    await sql.raw(statement).execute(db);
  }
}
