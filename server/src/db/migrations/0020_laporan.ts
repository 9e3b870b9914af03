import type { Kysely } from 'kysely';

// Indexes for the reports. Loans are counted by their hand-over moment, and a title's last loan
// is read per book; visits are grouped by day with their kind, class, type and hour, all read
// from the index alone; payments and waivers are summed by their own moments.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('loans_by_handed_over').on('loans').columns(['handed_over_at', 'student_id', 'book_id']).execute();
  await db.schema.createIndex('loans_by_book_handed_over').on('loans').columns(['book_id', 'handed_over_at']).execute();
  await db.schema.createIndex('kunjungan_laporan').on('kunjungan').columns(['hari', 'jenis', 'class_name', 'member_type', 'jam']).execute();
  await db.schema.createIndex('pembayaran_denda_by_paid').on('pembayaran_denda').columns(['paid_at', 'denda_id']).execute();
  await db.schema.createIndex('denda_by_waived').on('denda').columns(['waived_at']).execute();
  await db.schema.createIndex('eksemplar_riwayat_by_at').on('eksemplar_riwayat').columns(['at', 'to_status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'eksemplar_riwayat_by_at',
    'denda_by_waived',
    'pembayaran_denda_by_paid',
    'kunjungan_laporan',
    'loans_by_book_handed_over',
    'loans_by_handed_over',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
