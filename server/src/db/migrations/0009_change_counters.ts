import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// Answers kept in process memory (signed-in tokens, the configuration, each student's loan list)
// must notice changes made by any process on the same database: other workers, other instances,
// the librarians' console, scripts. Triggers count those changes where they happen, so a cached
// answer is checked with one tiny read instead of being rebuilt.
//
// - students.loans_version grows with every change that can alter the student's loan list: their
//   loans and reviews, and the names of their books, authors and categories, and their own name.
// - change_counters.sesi grows when any token is removed or changed (sign-out, PIN reset): token
//   caches drop what they hold.
// - change_counters.pengaturan grows with every change of the library's settings.
// - change_counters.kedaluwarsa holds the minute of the last expiry run: the process that moves it
//   forward runs that minute's pass, so several processes never run one twice.

const COUNTERS = ['sesi', 'pengaturan', 'kedaluwarsa'];

const BUMP_STUDENT = (id: string) => `UPDATE students SET loans_version = loans_version + 1 WHERE id = ${id};`;
const BUMP_BOOK_READERS = (bookIds: string) =>
  `UPDATE students SET loans_version = loans_version + 1 WHERE id IN (SELECT student_id FROM loans WHERE book_id IN (${bookIds}));`;
const BUMP_COUNTER = (name: string) => `UPDATE change_counters SET value = value + 1 WHERE name = '${name}';`;

const sqliteStatements = [
  ...['loans', 'reviews'].flatMap((table) => [
    `CREATE TRIGGER loans_version_${table}_insert AFTER INSERT ON ${table} BEGIN ${BUMP_STUDENT('new.student_id')} END`,
    `CREATE TRIGGER loans_version_${table}_update AFTER UPDATE ON ${table} BEGIN
       ${BUMP_STUDENT('new.student_id')}
       UPDATE students SET loans_version = loans_version + 1 WHERE id = old.student_id AND old.student_id <> new.student_id;
     END`,
    `CREATE TRIGGER loans_version_${table}_delete AFTER DELETE ON ${table} BEGIN ${BUMP_STUDENT('old.student_id')} END`,
  ]),
  `CREATE TRIGGER loans_version_book_changed AFTER UPDATE OF title, cover_file, author_id, category_id ON books BEGIN
     ${BUMP_BOOK_READERS('new.id')}
   END`,
  `CREATE TRIGGER loans_version_author_renamed AFTER UPDATE OF name ON authors BEGIN
     ${BUMP_BOOK_READERS('SELECT id FROM books WHERE author_id = new.id')}
   END`,
  `CREATE TRIGGER loans_version_category_renamed AFTER UPDATE OF name ON categories BEGIN
     ${BUMP_BOOK_READERS('SELECT id FROM books WHERE category_id = new.id')}
   END`,
  `CREATE TRIGGER loans_version_student_renamed AFTER UPDATE OF name, nis ON students BEGIN ${BUMP_STUDENT('new.id')} END`,
  `CREATE TRIGGER change_counters_token_removed AFTER DELETE ON tokens BEGIN ${BUMP_COUNTER('sesi')} END`,
  `CREATE TRIGGER change_counters_token_changed AFTER UPDATE ON tokens BEGIN ${BUMP_COUNTER('sesi')} END`,
  `CREATE TRIGGER change_counters_settings_changed AFTER UPDATE ON library_settings BEGIN ${BUMP_COUNTER('pengaturan')} END`,
];

const SQLITE_TRIGGERS = [
  'loans_version_loans_insert',
  'loans_version_loans_update',
  'loans_version_loans_delete',
  'loans_version_reviews_insert',
  'loans_version_reviews_update',
  'loans_version_reviews_delete',
  'loans_version_book_changed',
  'loans_version_author_renamed',
  'loans_version_category_renamed',
  'loans_version_student_renamed',
  'change_counters_token_removed',
  'change_counters_token_changed',
  'change_counters_settings_changed',
];

// PostgreSQL runs trigger bodies as functions. Row-level throughout, as on SQLite: a statement
// that removes no token (the clean-up at every sign-in) must not count as a revocation.
const postgresStatements = [
  `CREATE FUNCTION kandelora_bump_student_loans() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'DELETE' THEN ${BUMP_STUDENT('NEW.student_id')} END IF;
     IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.student_id <> NEW.student_id) THEN ${BUMP_STUDENT('OLD.student_id')} END IF;
     RETURN NULL;
   END $$`,
  ...['loans', 'reviews'].map(
    (table) =>
      `CREATE TRIGGER loans_version_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION kandelora_bump_student_loans()`,
  ),
  `CREATE FUNCTION kandelora_bump_book_readers() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_TABLE_NAME = 'books' THEN ${BUMP_BOOK_READERS('NEW.id')}
     ELSIF TG_TABLE_NAME = 'authors' THEN ${BUMP_BOOK_READERS('SELECT id FROM books WHERE author_id = NEW.id')}
     ELSE ${BUMP_BOOK_READERS('SELECT id FROM books WHERE category_id = NEW.id')}
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER loans_version_book_changed AFTER UPDATE OF title, cover_file, author_id, category_id ON books
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_book_readers()`,
  `CREATE TRIGGER loans_version_author_renamed AFTER UPDATE OF name ON authors
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_book_readers()`,
  `CREATE TRIGGER loans_version_category_renamed AFTER UPDATE OF name ON categories
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_book_readers()`,
  `CREATE FUNCTION kandelora_bump_own_loans() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${BUMP_STUDENT('NEW.id')} RETURN NULL; END $$`,
  `CREATE TRIGGER loans_version_student_renamed AFTER UPDATE OF name, nis ON students
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_own_loans()`,
  `CREATE FUNCTION kandelora_bump_counter() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN UPDATE change_counters SET value = value + 1 WHERE name = TG_ARGV[0]; RETURN NULL; END $$`,
  `CREATE TRIGGER change_counters_token_changed AFTER UPDATE OR DELETE ON tokens
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_counter('sesi')`,
  `CREATE TRIGGER change_counters_settings_changed AFTER UPDATE ON library_settings
   FOR EACH ROW EXECUTE FUNCTION kandelora_bump_counter('pengaturan')`,
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('students')
    .addColumn('loans_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('change_counters')
    .values(COUNTERS.map((name) => ({ name, value: 0 })))
    .execute();
  const statements = engineOf(db) === 'postgres' ? postgresStatements : sqliteStatements;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const [trigger, table] of [
      ['loans_version_loans', 'loans'],
      ['loans_version_reviews', 'reviews'],
      ['loans_version_book_changed', 'books'],
      ['loans_version_author_renamed', 'authors'],
      ['loans_version_category_renamed', 'categories'],
      ['loans_version_student_renamed', 'students'],
      ['change_counters_token_changed', 'tokens'],
      ['change_counters_settings_changed', 'library_settings'],
    ]) {
      await sql.raw(`DROP TRIGGER ${trigger} ON ${table}`).execute(db);
    }
    for (const fn of [
      'kandelora_bump_student_loans',
      'kandelora_bump_book_readers',
      'kandelora_bump_own_loans',
      'kandelora_bump_counter',
    ]) {
      await sql.raw(`DROP FUNCTION ${fn}()`).execute(db);
    }
  } else {
    for (const trigger of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
  }
  await db.schema.dropTable('change_counters').execute();
  await db.schema.alterTable('students').dropColumn('loans_version').execute();
}
