import { type Kysely, sql } from 'kysely';
import { engineOf } from '../dialect.js';

// change_counters.pengumuman grows with every written announcement (new, edited, withdrawn,
// removed), from any process: the kept list of published announcements is checked against it, so
// a phone that opens the home page right after the librarian publishes sees the new one.

const BUMP = `UPDATE change_counters SET value = value + 1 WHERE name = 'pengumuman';`;
const SQLITE_TRIGGERS = ['insert', 'update', 'delete'].map((event) => [`change_counters_announcement_${event}`, event.toUpperCase()]);

export async function up(db: Kysely<any>): Promise<void> {
  await db.insertInto('change_counters').values({ name: 'pengumuman', value: 0 }).execute();
  if (engineOf(db) === 'postgres') {
    // kandelora_bump_counter comes with the other counters.
    await sql
      .raw(
        `CREATE TRIGGER change_counters_announcement AFTER INSERT OR UPDATE OR DELETE ON announcements
         FOR EACH STATEMENT EXECUTE FUNCTION kandelora_bump_counter('pengumuman')`,
      )
      .execute(db);
    return;
  }
  for (const [name, event] of SQLITE_TRIGGERS) {
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON announcements BEGIN ${BUMP} END`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql.raw('DROP TRIGGER change_counters_announcement ON announcements').execute(db);
  } else {
    for (const [name] of SQLITE_TRIGGERS) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  }
  await db.deleteFrom('change_counters').where('name', '=', 'pengumuman').execute();
}
