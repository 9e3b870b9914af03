import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// The library calendar: opening hours per weekday (both times null: closed on that weekday) and
// closed days or ranges with a name and a kind. Every weekday starts open, so an installation
// that never fills in the calendar keeps counting plain days; the librarian closes Sunday or
// enters the year's holidays in the console.
// change_counters.kalender grows with every change of either table, from any process: the kept
// calendar is checked against it. change_counters.pengaturan grows with it, because /config shows
// today's closure: the 3-second poll keeps reading one counter, not two.
// library_settings.dibuka_manual_pada keeps the day a librarian opened the library by hand on a
// closed day, so that day's automatic "tutup" stays off without touching the stored status.

const TABLES = ['jam_buka', 'hari_tutup'];
const BUMP = `UPDATE change_counters SET value = value + 1 WHERE name IN ('kalender', 'pengaturan');`;
const SQLITE_TRIGGERS = TABLES.flatMap((table) =>
  ['insert', 'update', 'delete'].map((event) => [`change_counters_${table}_${event}`, table, event.toUpperCase()] as const),
);

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('jam_buka')
    // 1 Senin … 7 Minggu.
    .addColumn('hari', 'integer', (c) => c.primaryKey())
    .addColumn('buka', 'text')
    .addColumn('tutup', 'text')
    .execute();
  await db
    .insertInto('jam_buka')
    .values([1, 2, 3, 4, 5, 6, 7].map((hari) => ({ hari, buka: '07:00', tutup: '16:00' })))
    .execute();
  await db.schema
    .createTable('hari_tutup')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // YYYY-MM-DD in the library's calendar, both included.
    .addColumn('dari', 'text', (c) => c.notNull())
    .addColumn('sampai', 'text', (c) => c.notNull())
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('dibuat_pada', 'text', (c) => c.notNull())
    .addColumn('librarian_id', 'integer')
    .addCheckConstraint('hari_tutup_jenis', sql`jenis in ('libur_nasional', 'libur_sekolah', 'ujian', 'tutup_mendadak')`)
    .addCheckConstraint('hari_tutup_urut', sql`dari <= sampai`)
    .execute();
  await db.schema.createIndex('hari_tutup_by_sampai').on('hari_tutup').column('sampai').execute();
  // The loans whose due time a closure moved, for the student's notification centre: shown while
  // the loan is out with that very due time (an extension or a return ends it).
  await db.schema
    .createTable('jatuh_tempo_digeser')
    .addColumn('loan_id', 'integer', (c) => c.primaryKey().references('loans.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('alasan', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('dibuat_pada', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jatuh_tempo_digeser_by_student').on('jatuh_tempo_digeser').column('student_id').execute();
  await db.schema.alterTable('library_settings').addColumn('dibuka_manual_pada', 'text').execute();
  await db.insertInto('change_counters').values({ name: 'kalender', value: 0 }).execute();
  if (engineOf(db) === 'postgres') {
    // kandelora_bump_counter comes with the other counters.
    for (const table of TABLES) {
      for (const counter of ['kalender', 'pengaturan']) {
        await sql
          .raw(
            `CREATE TRIGGER change_counters_${table}_${counter} AFTER INSERT OR UPDATE OR DELETE ON ${table}
             FOR EACH STATEMENT EXECUTE FUNCTION kandelora_bump_counter('${counter}')`,
          )
          .execute(db);
      }
    }
    return;
  }
  for (const [name, table, event] of SQLITE_TRIGGERS) {
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON ${table} BEGIN ${BUMP} END`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const table of TABLES) {
      for (const counter of ['kalender', 'pengaturan'])
        await sql.raw(`DROP TRIGGER change_counters_${table}_${counter} ON ${table}`).execute(db);
    }
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  await db.deleteFrom('change_counters').where('name', '=', 'kalender').execute();
  await db.schema.alterTable('library_settings').dropColumn('dibuka_manual_pada').execute();
  await db.schema.dropTable('jatuh_tempo_digeser').execute();
  await db.schema.dropTable('hari_tutup').execute();
  await db.schema.dropTable('jam_buka').execute();
}
