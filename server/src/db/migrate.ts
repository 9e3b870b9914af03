import { type Kysely, type Migration, Migrator } from 'kysely';
import * as initial from './migrations/0001_initial.js';
import * as catalogSearch from './migrations/0002_catalog_search.js';
import * as loansExpiryIndex from './migrations/0003_loans_expiry_index.js';
import * as pengingat from './migrations/0005_pengingat.js';
import * as pengingatTiket from './migrations/0005b_pengingat_tiket.js';
import * as consoleMigration from './migrations/0006_console.js';
import * as catalogueAdmin from './migrations/0007_catalogue_admin.js';
import * as signInLimits from './migrations/0008_sign_in_limits.js';
import * as changeCounters from './migrations/0009_change_counters.js';
import * as pengumumanCounter from './migrations/0010_pengumuman_counter.js';
import * as denda from './migrations/0011_denda.js';
import * as eksemplar from './migrations/0013_eksemplar.js';
import * as anggota from './migrations/0014_anggota.js';
import * as imporBerjalan from './migrations/0015_impor_berjalan.js';
import * as kunjungan from './migrations/0016_kunjungan.js';
import * as pesan from './migrations/0017_pesan.js';
// The waiting list of a book.
import * as antreanBuku from './migrations/0019_antrean_buku.js';
// Reports' indexes.
import * as laporan from './migrations/0020_laporan.js';
import * as kalender from './migrations/0018_kalender.js';

// Listed here rather than read from the folder so the same list works from src/ and from dist/.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_catalog_search': catalogSearch,
  '0003_loans_expiry_index': loansExpiryIndex,
  '0005_pengingat': pengingat,
  '0005b_pengingat_tiket': pengingatTiket,
  '0006_console': consoleMigration,
  '0007_catalogue_admin': catalogueAdmin,
  '0008_sign_in_limits': signInLimits,
  '0009_change_counters': changeCounters,
  '0010_pengumuman_counter': pengumumanCounter,
  '0011_denda': denda,
  '0013_eksemplar': eksemplar,
  '0014_anggota': anggota,
  '0015_impor_berjalan': imporBerjalan,
  '0016_kunjungan': kunjungan,
  '0017_pesan': pesan,
  // The waiting list of a book.
  '0019_antrean_buku': antreanBuku,
  // Reports' indexes.
  '0020_laporan': laporan,
  '0018_kalender': kalender,
};

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Several branches add migrations side by side; a database that already ran a higher number
  // must still take a lower one that arrives later.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}

/** Names of the migrations this version knows that the database has not run yet. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export function knownMigrationNames(): string[] {
  return Object.keys(migrations).sort();
}
