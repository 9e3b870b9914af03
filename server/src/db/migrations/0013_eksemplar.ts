import { type Kysely, sql } from 'kysely';
import { isiEksemplarDariStok } from '../eksemplar_isi.js';
import type { Database } from '../schema.js';

// Copies become items: each copy of a book is a row with its accession code, status and history.
// The books keep `stock` and `available_stock` as a cache of their items (every item change
// updates them in the same transaction), so the catalogue's answers, its caches and their
// triggers stay as they were.
//
// - eksemplar: one row per copy; `stock` counts its copies that are tersedia, dipesan or
//   dipinjam, `available_stock` those that are tersedia.
// - eksemplar_penomoran: the accession code's format and the next running number.
// - eksemplar_riwayat: status changes and stock-take sightings (loans come from loans.eksemplar_id).
// - loans.eksemplar_id: the copy a request holds or a loan took out.
// - books.classification: the DDC number used by the call number.
// - stokopname, stokopname_pindai: stock-takes and what was seen in them.
// - laporan_eksemplar: a copy reported lost or damaged, and how it was settled.
// - denda.kind: a fine is either for a late return or the price of a lost or damaged copy.
//
// Every existing book gets as many items as its stock, numbered in book order; its open loans
// hold the first of them, so the counts of every book stay what they were.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('books').addColumn('classification', 'text').execute();

  await db.schema
    .createTable('eksemplar_penomoran')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('next_number', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('eksemplar_penomoran').values({ id: 1, format: '{tahun}.{urut:5}', next_number: 1 }).execute();

  await db.schema
    .createTable('eksemplar')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kode', 'text', (c) => c.notNull().unique())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('call_number', 'text')
    .addColumn('location', 'text')
    .addColumn('acquired_on', 'text')
    .addColumn('source', 'text')
    .addColumn('price', 'integer')
    .addColumn('notes', 'text')
    .addColumn('withdrawn_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('eksemplar_status', sql`status in ('tersedia', 'dipesan', 'dipinjam', 'hilang', 'rusak', 'diperbaiki', 'ditarik')`)
    .addCheckConstraint('eksemplar_source', sql`source is null or source in ('beli', 'hadiah', 'bos', 'lainnya')`)
    .addCheckConstraint('eksemplar_price', sql`price is null or price >= 0`)
    .execute();
  await db.schema.createIndex('eksemplar_by_book').on('eksemplar').columns(['book_id', 'status', 'kode']).execute();
  await db.schema.createIndex('eksemplar_by_location').on('eksemplar').columns(['location']).execute();
  await db.schema.createIndex('eksemplar_by_created').on('eksemplar').columns(['created_at', 'id']).execute();

  await db.schema
    .alterTable('loans')
    .addColumn('eksemplar_id', 'integer', (c) => c.references('eksemplar.id'))
    .execute();
  await db.schema.createIndex('loans_by_eksemplar').on('loans').columns(['eksemplar_id', 'status']).execute();

  await db.schema
    .createTable('eksemplar_riwayat')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('eksemplar_id', 'integer', (c) => c.notNull().references('eksemplar.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addColumn('note', 'text')
    .addColumn('stokopname_id', 'integer')
    .execute();
  await db.schema.createIndex('eksemplar_riwayat_by_item').on('eksemplar_riwayat').columns(['eksemplar_id', 'id']).execute();

  await db.schema
    .createTable('stokopname')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('opened_by', 'integer', (c) => c.references('librarians.id'))
    .addColumn('closed_at', 'text')
    .addColumn('closed_by', 'integer', (c) => c.references('librarians.id'))
    .addColumn('report', 'text')
    .addCheckConstraint('stokopname_status', sql`status in ('berjalan', 'dijeda', 'selesai')`)
    .execute();
  await db.schema
    .createTable('stokopname_pindai')
    .addColumn('stokopname_id', 'integer', (c) => c.notNull().references('stokopname.id'))
    .addColumn('eksemplar_id', 'integer', (c) => c.notNull().references('eksemplar.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.references('librarians.id'))
    .addColumn('location', 'text')
    .addPrimaryKeyConstraint('stokopname_pindai_pk', ['stokopname_id', 'eksemplar_id'])
    .execute();

  await db.schema
    .createTable('laporan_eksemplar')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('eksemplar_id', 'integer', (c) => c.notNull().references('eksemplar.id'))
    .addColumn('loan_id', 'integer', (c) => c.references('loans.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reported_by_student', 'integer', (c) => c.references('students.id'))
    .addColumn('reported_by_librarian', 'integer', (c) => c.references('librarians.id'))
    .addColumn('note', 'text')
    .addColumn('photo', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settlement', 'text')
    .addColumn('settlement_reason', 'text')
    .addColumn('settled_at', 'text')
    .addColumn('settled_by', 'integer', (c) => c.references('librarians.id'))
    .addColumn('replacement_id', 'integer', (c) => c.references('eksemplar.id'))
    .addColumn('denda_id', 'integer', (c) => c.references('denda.id'))
    .addCheckConstraint('laporan_eksemplar_kind', sql`kind in ('hilang', 'rusak')`)
    .addCheckConstraint('laporan_eksemplar_settlement', sql`settlement is null or settlement in ('ganti', 'bayar', 'bebaskan')`)
    .execute();
  await db.schema.createIndex('laporan_eksemplar_by_item').on('laporan_eksemplar').columns(['eksemplar_id', 'settled_at']).execute();
  await db.schema.createIndex('laporan_eksemplar_by_loan').on('laporan_eksemplar').columns(['loan_id']).execute();

  await db.schema
    .alterTable('denda')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('terlambat'))
    .execute();

  await isiEksemplarDariStok(db as Database, null);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('denda').dropColumn('kind').execute();
  await db.schema.dropTable('laporan_eksemplar').execute();
  await db.schema.dropTable('stokopname_pindai').execute();
  await db.schema.dropTable('stokopname').execute();
  await db.schema.dropTable('eksemplar_riwayat').execute();
  await db.schema.dropIndex('loans_by_eksemplar').execute();
  await db.schema.alterTable('loans').dropColumn('eksemplar_id').execute();
  await db.schema.dropTable('eksemplar').execute();
  await db.schema.dropTable('eksemplar_penomoran').execute();
  await db.schema.alterTable('books').dropColumn('classification').execute();
}
