import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { processesUsingDatabase } from './in_use.js';
import { inspectDatabase, snapshotDatabase } from './snapshot.js';

/** What an installation keeps: the database file and the two photo folders. */
export interface Installation {
  databasePath: string;
  /** Students' return photos. */
  uploadDir: string;
  /** Covers the librarians uploaded (the ones shipped with the code are not data). */
  coverDir: string;
}

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  created_at: string;
  database: ManifestFile & { migrations: string[] };
  files: ManifestFile[];
}

export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'kandelora.db';
const UPLOADS = 'bukti';
const COVERS = 'sampul';
const BACKUP_NAME = /^kandelora-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z(-\d+)?$/;

/** kandelora-2026-03-02T03-00-00Z: sorts by time, safe in every file system. */
export function backupName(at: Date): string {
  return `kandelora-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z`;
}

export function isBackupName(name: string): boolean {
  return BACKUP_NAME.test(name);
}

/** The time a backup was started, from its folder name; null for any other name. */
export function backupTime(name: string): Date | null {
  if (!isBackupName(name)) return null;
  const [date, time] = name.slice('kandelora-'.length, 'kandelora-'.length + 19).split('T');
  return new Date(`${date}T${time!.replace(/-/g, ':')}Z`);
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Regular files under `root`, relative, sorted; hidden files (work files of the server) are left out. */
async function filesUnder(root: string, sub = ''): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(path.join(root, sub), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const rel = path.join(sub, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, rel)));
    else if (entry.isFile()) found.push(rel);
  }
  return found.sort();
}

async function describeFile(root: string, rel: string): Promise<ManifestFile> {
  const file = path.join(root, rel);
  const [stat, sha256] = await Promise.all([fs.stat(file), sha256Of(file)]);
  return { path: rel.split(path.sep).join('/'), bytes: stat.size, sha256 };
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
  bytes: number;
  durationMs: number;
  removed: string[];
}

/**
 * Copies the database (one consistent moment, while the server runs) and the photo folders into a
 * new dated folder under `targetRoot`. The folder appears under its final name only once it is
 * complete and checked; with `keep`, the oldest backups beyond that number are then removed.
 */
export async function createBackup(
  installation: Installation,
  targetRoot: string,
  options: { now?: Date; keep?: number; signal?: AbortSignal } = {},
): Promise<BackupResult> {
  const started = Date.now();
  if (installation.databasePath === ':memory:') throw new Error('an in-memory database cannot be backed up');
  await fs.access(installation.databasePath);
  await fs.mkdir(targetRoot, { recursive: true });

  let name = backupName(options.now ?? new Date());
  for (let n = 2; await exists(path.join(targetRoot, name)); n += 1) name = `${backupName(options.now ?? new Date())}-${n}`;
  const folder = path.join(targetRoot, name);
  const partial = path.join(targetRoot, `.${name}.partial`);
  await fs.rm(partial, { recursive: true, force: true });
  await fs.mkdir(partial, { mode: 0o700 });

  try {
    const createdAt = new Date().toISOString();
    const { problems, migrations } = await snapshotDatabase(installation.databasePath, path.join(partial, DATABASE_FILE), options.signal);
    if (problems.length > 0) throw new Error(`the copy failed its check: ${problems.join('; ')}`);

    // Photos after the database: every photo the copied rows name was written before them.
    const files: ManifestFile[] = [];
    for (const [source, sub] of [
      [installation.uploadDir, UPLOADS],
      [installation.coverDir, COVERS],
    ] as const) {
      for (const rel of await filesUnder(source)) {
        options.signal?.throwIfAborted();
        const target = path.join(partial, sub, rel);
        await fs.mkdir(path.dirname(target), { recursive: true });
        try {
          await fs.copyFile(path.join(source, rel), target);
        } catch (error) {
          // Removed since it was listed (a rejected proof): it is no longer part of the data.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        files.push(await describeFile(partial, path.join(sub, rel)));
      }
    }

    const manifest: Manifest = {
      format: 1,
      created_at: createdAt,
      database: { ...(await describeFile(partial, DATABASE_FILE)), migrations },
      files,
    };
    await fs.writeFile(path.join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(partial, folder);
    const removed = options.keep === undefined ? [] : await pruneBackups(targetRoot, options.keep);
    const bytes = manifest.database.bytes + files.reduce((sum, f) => sum + f.bytes, 0);
    return { folder, manifest, bytes, durationMs: Date.now() - started, removed };
  } catch (error) {
    await fs.rm(partial, { recursive: true, force: true });
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Complete backups under `root`, oldest first. */
export async function listBackups(root: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names.filter(isBackupName).sort();
}

/** Removes the oldest complete backups beyond `keep`; folders of any other name are never touched. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const backups = await listBackups(root);
  const surplus = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of surplus) await fs.rm(path.join(root, name), { recursive: true, force: true });
  return surplus;
}

export interface Verification {
  manifest: Manifest | null;
  problems: string[];
}

/** Checks a backup folder against its manifest: every file present with its size and checksum, the database sound. */
export async function verifyBackup(folder: string): Promise<Verification> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch {
    return { manifest: null, problems: [`${MANIFEST_FILE} is missing or unreadable: not a complete backup`] };
  }
  if (manifest.format !== 1 || !manifest.database || !Array.isArray(manifest.files)) {
    return { manifest: null, problems: [`${MANIFEST_FILE} is not in a known format`] };
  }
  const problems: string[] = [];
  for (const entry of [manifest.database, ...manifest.files]) {
    // Only paths inside the folder: a tampered manifest must not send the restore elsewhere.
    const file = path.resolve(folder, entry.path);
    if (!file.startsWith(path.resolve(folder) + path.sep)) {
      problems.push(`${entry.path}: outside the backup folder`);
      continue;
    }
    try {
      const stat = await fs.stat(file);
      if (stat.size !== entry.bytes) problems.push(`${entry.path}: ${stat.size} bytes instead of ${entry.bytes}`);
      else if ((await sha256Of(file)) !== entry.sha256) problems.push(`${entry.path}: contents changed since the backup`);
    } catch {
      problems.push(`${entry.path}: missing`);
    }
  }
  if (!problems.some((p) => p.startsWith(`${DATABASE_FILE}:`))) {
    problems.push(...(await inspectDatabase(path.join(folder, DATABASE_FILE))).problems);
  }
  return { manifest, problems };
}

export class RestoreRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`Restore refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'RestoreRefused';
  }
}

export interface RestoreResult {
  /** What was in place before, renamed rather than deleted. */
  setAside: string[];
  files: number;
}

/**
 * Puts a backup in place of a stopped installation's database and photos. Nothing is deleted: what
 * was there is renamed with a `.before-restore-…` suffix. Refused when the backup fails its check,
 * comes from a newer version, or a server still has the database open.
 */
export async function restoreBackup(
  folder: string,
  installation: Installation,
  options: { knownMigrations: readonly string[]; now?: Date },
): Promise<RestoreResult> {
  if (installation.databasePath === ':memory:') throw new RestoreRefused(['KANDELORA_DB is ":memory:": there is nothing to restore into']);
  const running = processesUsingDatabase(installation.databasePath);
  if (running.length > 0) {
    throw new RestoreRefused([`the server is still running on this database (process ${running.join(', ')}): stop it first`]);
  }
  const { manifest, problems } = await verifyBackup(folder);
  if (manifest) {
    const unknown = manifest.database.migrations.filter((name) => !options.knownMigrations.includes(name));
    if (unknown.length > 0) problems.push(`the backup comes from a newer version (migrations ${unknown.join(', ')}): upgrade first`);
  }
  if (!manifest || problems.length > 0) throw new RestoreRefused(problems);

  const suffix = `.before-restore-${backupName(options.now ?? new Date()).slice('kandelora-'.length)}`;
  const setAside: string[] = [];
  const moveAside = async (file: string) => {
    if (!(await exists(file))) return;
    await fs.rename(file, file + suffix);
    setAside.push(file + suffix);
  };

  // The new database is copied next to its place first, then renamed: never a half-written file under the real name.
  const db = installation.databasePath;
  await fs.mkdir(path.dirname(db), { recursive: true });
  const incoming = `${db}.restoring`;
  await fs.copyFile(path.join(folder, DATABASE_FILE), incoming);
  const handle = await fs.open(incoming, 'r+');
  await handle.sync();
  await handle.close();
  for (const file of [db, `${db}-wal`, `${db}-shm`]) await moveAside(file);
  await fs.rename(incoming, db);

  await moveAside(installation.uploadDir);
  await moveAside(installation.coverDir);
  let count = 0;
  for (const entry of manifest.files) {
    const [sub, ...rest] = entry.path.split('/');
    const root = sub === UPLOADS ? installation.uploadDir : sub === COVERS ? installation.coverDir : null;
    if (root === null || rest.length === 0) continue;
    const target = path.join(root, ...rest);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(path.join(folder, entry.path), target);
    count += 1;
  }
  await fs.mkdir(installation.uploadDir, { recursive: true });
  await fs.mkdir(installation.coverDir, { recursive: true });
  return { setAside, files: count };
}
