// `npm run backup` / `node server/dist/backup.js [--to DIR] [--keep N]`: a consistent copy of the
// database and the photos while the server runs, with the settings the server uses.
import { parseArgs } from 'node:util';
import { createBackup } from './backups/backup.js';
import { defaultBackupRoot, formatBytes, installationOf, POSTGRES_NOTE } from './backups/cli.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { to: { type: 'string' }, keep: { type: 'string' } } });
  const settings = loadSettings(process.env);
  // Ends before any backup folder is chosen. Exit code 2 marks a request that cannot be carried
  // out as given, while 1 is left for errors thrown along the way.
  if (settings.databaseUrl !== null) {
    console.error(POSTGRES_NOTE);
    return 2;
  }
  // Without --keep, undefined goes on to createBackup. Text such as "abc" becomes NaN and "2.5"
  // stays a fraction, so the check below refuses both.
  const keep = values.keep === undefined ? undefined : Number(values.keep);
  if (keep !== undefined && !(Number.isInteger(keep) && keep >= 1)) {
    console.error(`--keep ${values.keep}: give a whole number of at least 1`);
    return 2;
  }
  const root = values.to ?? defaultBackupRoot(settings);
  const result = await createBackup(installationOf(settings), root, { keep });
  // The backup test reads the folder from this line by its "Backup written: " prefix, so the
  // wording and the test change together.
  console.log(
    `Backup written: ${result.folder} (${formatBytes(result.bytes)}, ${result.manifest.files.length} photos, ` +
      `${(result.durationMs / 1000).toFixed(1)} s)`,
  );
  for (const name of result.removed) console.log(`Removed old backup ${name}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof SettingsError ? error.message : `Backup failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
