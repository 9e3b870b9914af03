import type { Kysely } from 'kysely';

// A confirmed import writes in short transactions; each records here, with its rows, how far the
// import got, so that a retry (or a new upload of the same file after a restart) carries on
// after the last row written instead of writing rows twice. The row goes when the import ends.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('impor_berjalan')
    .addColumn('jenis', 'text', (c) => c.notNull())
    // SHA-256 of the uploaded file: the same file is the same import, whichever preview it came from.
    .addColumn('sidik', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer', (c) => c.notNull())
    // Line of the file up to which every row has been written (the header is line 1).
    .addColumn('baris_terakhir', 'integer', (c) => c.notNull())
    .addColumn('tersimpan', 'integer', (c) => c.notNull())
    .addColumn('dibuat', 'integer', (c) => c.notNull())
    .addColumn('diperbarui', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('impor_berjalan_pk', ['jenis', 'sidik'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('impor_berjalan').execute();
}
