// `npm run restore -- <backup folder>` / `node server/dist/restore.js <backup folder>`: puts a
// backup in place of this installation's database and photos while the server is stopped.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { RestoreRefused, restoreBackup } from './backups/backup.js';
import { installationOf, POSTGRES_NOTE } from './backups/cli.js';
import { knownMigrationNames } from './db/migrate.js';
import { loadSettings, SettingsError } from './settings.js';

/**
 * Resolves to the exit code: 2 when the command is refused before anything is touched, 0 when the
 * restore is done. Failures are thrown and become 1 below. An unknown option is among those, since
 * `parseArgs` throws on it.
 */
async function main(): Promise<number> {
  const { positionals } = parseArgs({ allowPositionals: true, options: {} });
  if (positionals.length !== 1) {
    console.error('Usage: npm run restore -- <backup folder>   (a folder written by npm run backup)');
    return 2;
  }
  const settings = loadSettings(process.env);
  // A configured `databaseUrl` means the data is not in the file at `databasePath`, so the command
  // stops before restoring anything there.
  if (settings.databaseUrl !== null) {
    console.error(POSTGRES_NOTE);
    return 2;
  }
  const folder = path.resolve(positionals[0]!);
  const result = await restoreBackup(folder, installationOf(settings), { knownMigrations: knownMigrationNames() });
  console.log(`Restored ${folder} into ${settings.databasePath} (${result.files} photos).`);
  for (const file of result.setAside) console.log(`Kept the previous ${path.basename(file)} beside it; delete it once all is well.`);
  console.log('Start the server: it brings the database up to this version on start.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // These two errors carry a message that is meant to be read as it stands; anything else is
    // marked as a failed restore.
    if (error instanceof RestoreRefused || error instanceof SettingsError) console.error(error.message);
    else console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
