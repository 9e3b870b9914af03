/*
 * Derives from the server settings what a backup copies and where it goes by default, and holds
 * two text helpers: the advice for installations on PostgreSQL and a readable file size.
 */
import path from 'node:path';
import type { Settings } from '../settings.js';
import type { Installation } from './backup.js';

export function installationOf(settings: Settings): Installation {
  return { databasePath: settings.databasePath, uploadDir: settings.uploadDir, coverDir: settings.coverDir };
}

/** The folder `npm run backup` writes to without --to: KANDELORA_BACKUP_DIR, else backups/ beside the database. */
export function defaultBackupRoot(settings: Settings): string {
  // Only null or undefined falls back: a database at /srv/data/k.db then gives /srv/data/backups.
  return settings.backupDir ?? path.join(path.dirname(settings.databasePath), 'backups');
}

export const POSTGRES_NOTE = [
  'This installation keeps its data in PostgreSQL (KANDELORA_DATABASE_URL).',
  "Back the database up with PostgreSQL's own tools, e.g.",
  '  pg_dump --format=custom --file=kandelora-$(date +%F).dump "$KANDELORA_DATABASE_URL"',
  'and restore into a stopped installation with',
  '  pg_restore --clean --if-exists --dbname="$KANDELORA_DATABASE_URL" kandelora-YYYY-MM-DD.dump',
  'Copy the photo folder (KANDELORA_UPLOAD_DIR) alongside, e.g. with rsync or tar.',
].join('\n');

export function formatBytes(bytes: number): string {
  // The unit is picked before rounding: 1536 gives 1.5 KB, and one byte short of 1 MiB still gives
  // 1024.0 KB.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
