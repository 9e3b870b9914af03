import type { Kysely } from 'kysely';

// Indexes for the reports, each holding every column its query reads so that the table itself is
// not visited: loans by their hand-over moment (with member, kept class and book), a title's last
// loan per book, visits by day and hour and by class, payments and waivers by their own moments.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('loans_by_handed_over')
    .on('loans')
    .columns(['handed_over_at', 'student_id', 'class_name', 'book_id'])
    .execute();
  await db.schema.createIndex('loans_by_book_handed_over').on('loans').columns(['book_id', 'handed_over_at']).execute();
  await db.schema
    .createIndex('kunjungan_by_hari_jam')
    .on('kunjungan')
    .columns(['hari', 'jam', 'jenis', 'class_name', 'member_type'])
    .execute();
  await db.schema.createIndex('kunjungan_by_kelas').on('kunjungan').columns(['jenis', 'class_name', 'hari', 'member_type']).execute();
  await db.schema.createIndex('pembayaran_denda_by_paid').on('pembayaran_denda').columns(['paid_at', 'denda_id']).execute();
  await db.schema.createIndex('denda_by_waived').on('denda').columns(['waived_at']).execute();
  await db.schema.createIndex('eksemplar_riwayat_by_at').on('eksemplar_riwayat').columns(['at', 'to_status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'eksemplar_riwayat_by_at',
    'denda_by_waived',
    'pembayaran_denda_by_paid',
    'kunjungan_by_kelas',
    'kunjungan_by_hari_jam',
    'loans_by_book_handed_over',
    'loans_by_handed_over',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
