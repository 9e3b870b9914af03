/*
 * Creates the base tables with their indexes and CHECK rules, and drops them again in down. Books
 * point to categories, authors and publishers, a loan joins a student to a book, and a review
 * belongs to a loan. Statements run one at a time with parents before children, so a foreign key
 * names a table that already exists; down takes the exact reverse order. Rules on stock, flags and
 * loan states sit in the database, so a write that breaks one fails whichever code sends it.
 * Besides the schema, up inserts the single settings row.
 */
import { type Kysely, sql } from 'kysely';

// Migrations are frozen history: they describe the schema as it was at that step, so they use
// untyped Kysely and plain literals rather than the current types.

export async function up(db: Kysely<any>): Promise<void> {
  // Students come first because loans, reviews and profile change requests refer to them. The nis
  // is text, so leading zeros survive, and a missing class becomes '-' rather than null. Setting
  // pin_reset to 1 needs a temp_pin_hash in the same write, and that hash cannot be cleared while
  // the flag is still 1; a leftover hash with pin_reset 0 is accepted.
  await db.schema
    .createTable('students')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('nis', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull().defaultTo('-'))
    .addColumn('school', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('pin_hash', 'text', (c) => c.notNull())
    .addColumn('pin_reset', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('temp_pin_hash', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('students_pin_reset_flag', sql`pin_reset in (0, 1)`)
    .addCheckConstraint('students_reset_has_temp_pin', sql`pin_reset = 0 or temp_pin_hash is not null`)
    .execute();

  // At this step an account is just a user name; the password and active columns that
  // librarians.ts uses are not part of it yet. The unique rule compares exact spelling, so "Sari"
  // and "sari" would both fit, and matching without case is left to the queries.
  await db.schema
    .createTable('librarians')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique rule on token_hash also gives the index for finding a token by its hash. subject_id
  // has no foreign key, so the database does not remove tokens when the row they name is deleted;
  // code that deletes a subject has to delete its tokens too.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addCheckConstraint('tokens_kind', sql`kind in ('siswa', 'pustakawan')`)
    .execute();
  // Ids of the two kinds can coincide, so a search by subject must give the kind as well:
  // ('siswa', 5) and ('pustakawan', 5) are different subjects.
  await db.schema.createIndex('tokens_by_subject').on('tokens').columns(['kind', 'subject_id']).execute();

  // Names here and in authors, publishers and tags are unique by exact spelling, so "Fiksi" and
  // "fiksi" can stand side by side as two rows.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await db.schema
    .createTable('authors')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  await db.schema
    .createTable('publishers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('city', 'text')
    .execute();

  // Deleting a category, author or publisher keeps its books and sets their reference to null, so
  // readers must expect null there. The stock rule is checked on each write: with stock 3, an
  // available_stock of 4 or -1 is refused. Lowering stock from 3 to 1 while 2 are available fails
  // too, unless the same update lowers available_stock.
  await db.schema
    .createTable('books')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('synopsis', 'text')
    .addColumn('summary', 'text')
    .addColumn('publication_year', 'integer')
    .addColumn('isbn', 'text')
    .addColumn('cover_file', 'text')
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('available_stock', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('author_id', 'integer', (c) => c.references('authors.id').onDelete('set null'))
    .addColumn('publisher_id', 'integer', (c) => c.references('publishers.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('books_stock_range', sql`stock >= 0 and available_stock >= 0 and available_stock <= stock`)
    .execute();
  // Serves the books of one category in title order; a list across categories cannot use that
  // order and needs the title index below.
  await db.schema.createIndex('books_by_category_title').on('books').columns(['category_id', 'title']).execute();
  await db.schema.createIndex('books_by_title').on('books').column('title').execute();

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  // The two-column key stops a book from carrying the same tag twice. Removing either the book or
  // the tag removes the link, not the row on the other side.
  await db.schema
    .createTable('book_tags')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('book_tags_pk', ['book_id', 'tag_id'])
    .execute();
  // The primary key starts with book_id, so it does not help to find the books of a tag; this
  // index does.
  await db.schema.createIndex('book_tags_by_tag').on('book_tags').column('tag_id').execute();

  // The student and book references have no delete action, so an enforced foreign key refuses to
  // delete either while a loan names it. The state rule is checked per write, so a step must
  // change all its columns in one update: going from 'menunggu' to 'dipinjam' sets handed_over_at
  // and due_at and clears reservation_status together with status. A return likewise sets
  // returned_at and return_type and leaves proof_pending at 0. Changing status first and the rest
  // in a second update would fail at the first one.
  await db.schema
    .createTable('loans')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trx_id', 'text', (c) => c.notNull().unique())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('pickup_date', 'text', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('prepared_at', 'text')
    .addColumn('handed_over_at', 'text')
    .addColumn('due_at', 'text')
    .addColumn('returned_at', 'text')
    .addColumn('return_type', 'text')
    .addColumn('reservation_status', 'text')
    .addColumn('reservation_ended_at', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('extension_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proof_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proof_photo', 'text')
    .addColumn('proof_uploaded_at', 'text')
    .addColumn('return_note', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('loans_duration', sql`duration_days >= 1`)
    .addCheckConstraint('loans_extension_count', sql`extension_count >= 0`)
    .addCheckConstraint('loans_proof_flag', sql`proof_pending in (0, 1)`)
    .addCheckConstraint('loans_return_type', sql`return_type is null or return_type in ('mandiri', 'petugas')`)
    // The workflow states, spelled out so that a later change that skips a step fails loudly.
    .addCheckConstraint(
      'loans_state',
      sql`(status = 'menunggu' and reservation_status in ('booking', 'siap_diambil') and handed_over_at is null and returned_at is null)
        or (status = 'batal' and reservation_status in ('expired', 'dibatalkan') and handed_over_at is null and returned_at is null)
        or (status = 'dipinjam' and reservation_status is null and handed_over_at is not null and due_at is not null and returned_at is null)
        or (status = 'dikembalikan' and reservation_status is null and handed_over_at is not null and due_at is not null
            and returned_at is not null and return_type is not null and proof_pending = 0)`,
    )
    .execute();
  // With student_id in front, this finds the loans of a student, narrowed by status if wanted; a
  // search by status alone gains little from it.
  await db.schema.createIndex('loans_by_student').on('loans').columns(['student_id', 'status']).execute();
  await db.schema.createIndex('loans_by_book').on('loans').columns(['book_id', 'status']).execute();

  // Uniqueness is on loan_id, not on student and book, so a student who borrows a book twice can
  // review it twice, once per loan. The database does not check that book_id and student_id agree
  // with the loan, so the writer must take them from it.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('loan_id', 'integer', (c) => c.notNull().unique().references('loans.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('reviews_rating_range', sql`rating between 1 and 5`)
    .execute();
  await db.schema.createIndex('reviews_by_book').on('reviews').columns(['book_id', 'created_at']).execute();

  // published_at is stored apart from created_at, so the two can differ; the index below is on
  // published_at.
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('announcements_by_published').on('announcements').column('published_at').execute();

  // The id does not count up and must be 1, so a second row is refused and library_settings.ts can
  // read by that id. Each limit must be at least 1, which means that lending cannot be stopped by
  // setting max_books to 0.
  await db.schema
    .createTable('library_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('service_status', 'text', (c) => c.notNull())
    .addColumn('library_name', 'text', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('whatsapp_number', 'text', (c) => c.notNull())
    .addColumn('whatsapp_template', 'text', (c) => c.notNull())
    .addColumn('loan_days', 'integer', (c) => c.notNull())
    .addColumn('max_books', 'integer', (c) => c.notNull())
    .addColumn('extension_days', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('library_settings_single_row', sql`id = 1`)
    .addCheckConstraint('library_settings_status', sql`service_status in ('aktif', 'pemeliharaan', 'tutup')`)
    .addCheckConstraint('library_settings_limits', sql`loan_days >= 1 and max_books >= 1 and extension_days >= 1`)
    .execute();
  // A fresh library answers /config from the first request on. No librarian number yet: an empty
  // number makes the app keep its own "not configured" placeholder.
  await db
    .insertInto('library_settings')
    .values({
      id: 1,
      service_status: 'aktif',
      library_name: 'Kandelora',
      school_name: 'Wirasanta',
      whatsapp_number: '',
      whatsapp_template: 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.',
      loan_days: 7,
      max_books: 3,
      extension_days: 7,
      updated_at: new Date().toISOString(),
    })
    .execute();

  // The current_ columns are copies taken into the request, so it still shows the old values after
  // the student's row changes. No rule ties decided_at to status, so the code that decides a
  // request must set both.
  await db.schema
    .createTable('profile_change_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('current_name', 'text', (c) => c.notNull())
    .addColumn('current_nis', 'text', (c) => c.notNull())
    .addColumn('current_class', 'text', (c) => c.notNull())
    .addColumn('requested_name', 'text', (c) => c.notNull())
    .addColumn('requested_nis', 'text', (c) => c.notNull())
    .addColumn('requested_class', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addCheckConstraint('profile_change_status', sql`status in ('menunggu', 'disetujui', 'ditolak')`)
    .execute();
  // At most one open request per student: a new submission replaces the open one.
  await db.schema
    .createIndex('profile_change_one_open')
    .on('profile_change_requests')
    .column('student_id')
    .unique()
    .where(sql.ref('status'), '=', 'menunggu')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: reviews before loans, loans before books and students. A
  // new table belongs ahead of those it refers to, or its foreign keys can block the drop.
  for (const table of [
    'profile_change_requests',
    'library_settings',
    'announcements',
    'reviews',
    'loans',
    'book_tags',
    'tags',
    'books',
    'publishers',
    'authors',
    'categories',
    'tokens',
    'librarians',
    'students',
  ]) {
    // Dropping a table takes its indexes with it, so they need no statements of their own. A
    // missing table raises an error and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
