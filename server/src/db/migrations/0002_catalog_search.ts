import { type Kysely, sql } from 'kysely';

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

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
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
