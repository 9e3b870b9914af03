import type { Kysely } from 'kysely';

// The librarian's catalogue work: a retired book leaves the catalogue but stays for the loans that
// name it; a hidden review stays stored (the student's loan still shows their own rating) but is
// left out of the book's reviews and rating figures.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('books').addColumn('retired_at', 'text').execute();
  await db.schema.alterTable('reviews').addColumn('hidden_at', 'text').execute();
  // The librarian's review list is newest first across all books.
  await db.schema.createIndex('reviews_by_created').on('reviews').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reviews_by_created').execute();
  await db.schema.alterTable('reviews').dropColumn('hidden_at').execute();
  await db.schema.alterTable('books').dropColumn('retired_at').execute();
}
