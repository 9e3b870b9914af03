/*
 * Tests backup and restore on real SQLite files in a temporary folder, partly by calling the
 * backup functions and partly by running the command-line scripts as child processes. One test
 * backs up during a stream of writes and compares the restored rows with what had been
 * acknowledged; the others cover damaged backups, the pruning of old ones and the daily job. Each
 * test works in subfolders of its own under one shared root, which is deleted at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedDemo } from '../db/seed_demo.js';
import { ManualClock, createTestApp } from '../testing/test_app.js';
import { startWriteStreams, writeNumberOf } from '../testing/write_streams.js';
import { createLogger } from '../observability/log.js';
import { startBackupJob } from '../jobs/backup.js';
import { backupName, createBackup, type Installation, listBackups, pruneBackups, verifyBackup } from './backup.js';
import { markDatabaseInUse } from './in_use.js';
import { testEngine } from '../testing/test_database.js';
import { TS_NODE_ARGS } from '../testing/node_args.js';

/**
 * Resolves to the folder above this one, where backup.ts and restore.ts are.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url));
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 9)]);
const PHOTO_NAME = `${'ab'.repeat(16)}.jpg`;

function installationIn(root: string): Installation {
  return {
    databasePath: path.join(root, 'data', 'kandelora.db'),
    uploadDir: path.join(root, 'data', 'bukti'),
    coverDir: path.join(root, 'data', 'sampul'),
  };
}

/**
 * The child process inherits the rest of the environment, but of the KANDELORA_ settings it sees
 * just the three paths set here.
 */
function envOf(installation: Installation): NodeJS.ProcessEnv {
  // A developer's own KANDELORA_* settings must not leak into the commands.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
  return {
    ...env,
    KANDELORA_DB: installation.databasePath,
    KANDELORA_UPLOAD_DIR: installation.uploadDir,
    KANDELORA_COVER_DIR: installation.coverDir,
  };
}

/** Runs one of the command-line entry points the way an operator would. */
function runCommand(script: 'backup.ts' | 'restore.ts', args: string[], env: NodeJS.ProcessEnv) {
  // A non-zero exit code resolves like any other, because several tests expect the command to
  // refuse. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [...TS_NODE_ARGS, path.join(srcDir, script), ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Waits for close rather than exit: exit can come while output is still in the pipes, and the
    // tests match on the complete text.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Closes its connection before returning, so the caller gets a migrated and seeded database file
 * that this helper no longer holds open.
 */
async function freshInstallation(root: string): Promise<Installation> {
  const installation = installationIn(root);
  const db = openDatabase(installation.databasePath);
  await migrateToLatest(db);
  await seedDemo(db, new ManualClock(), 'Asia/Jakarta');
  await db.destroy();
  return installation;
}

// The skip option is false on other engines, so the suite runs; on postgres it is the text given
// as the reason for skipping.
describe('backup and restore', { skip: testEngine === 'postgres' && 'SQLite files only' }, () => {
  let root: string;
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-cadangan-'));
  });
  after(() => fs.rm(root, { recursive: true, force: true }));

  it('restores a backup taken under write load with every write acknowledged before it began', async () => {
    const live = await freshInstallation(path.join(root, 'sekolah'));
    await fs.mkdir(live.uploadDir, { recursive: true });
    await fs.writeFile(path.join(live.uploadDir, PHOTO_NAME), PHOTO);
    await fs.mkdir(live.coverDir, { recursive: true });
    await fs.writeFile(path.join(live.coverDir, 'sampul-baru.png'), PHOTO);

    const db = openDatabase(live.databasePath);
    const t = await createTestApp({
      db,
      settings: { databasePath: live.databasePath, uploadDir: live.uploadDir, coverDir: live.coverDir },
    });
    // Restore must refuse while this mark is held. It stays in place until the end of the test, so
    // the restore into the live installation is turned away and the one into a separate target
    // goes through.
    const releaseDatabase = markDatabaseInUse(live.databasePath);
    const streams = await startWriteStreams(t.app);
    let backup;
    let before: Map<string, number>;
    let during: number;
    try {
      // Lets 30 writes through first, so that the comparison after the restore has acknowledged
      // writes to look for.
      while (streams.total() < 30) await new Promise((resolve) => setTimeout(resolve, 5));
      // Taken before the command starts. Writes acknowledged later may or may not be in the copy,
      // so the test promises nothing about them.
      before = streams.acknowledged();
      const totalBefore = streams.total();
      backup = await runCommand('backup.ts', ['--to', path.join(root, 'cadangan')], envOf(live));
      // Counted as soon as the command ends. A zero would mean that the backup never ran alongside
      // a write, and the test would prove nothing about load.
      during = streams.total() - totalBefore;
    } finally {
      await streams.stop();
    }
    assert.equal(backup.code, 0, backup.stderr);
    assert.ok(during > 0, 'the streams kept writing while the backup ran');
    const folder = /Backup written: (\S+)/.exec(backup.stdout)?.[1];
    assert.ok(folder && (await listBackups(path.join(root, 'cadangan'))).includes(path.basename(folder)));

    const refused = await runCommand('restore.ts', [folder], envOf(live));
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /still running .*stop it first/);

    // The target has a database and a photo of its own, so the restore has something to set aside.
    const target = await freshInstallation(path.join(root, 'pemulihan'));
    await fs.mkdir(target.uploadDir, { recursive: true });
    await fs.writeFile(path.join(target.uploadDir, 'lama.jpg'), 'before');
    const restored = await runCommand('restore.ts', [folder], envOf(target));
    assert.equal(restored.code, 0, restored.stderr);

    const copy = new SQLite(target.databasePath, { readonly: true });
    try {
      const phones = new Map(
        (copy.prepare('select nis, phone from students').all() as Array<{ nis: string; phone: string | null }>).map((r) => [
          r.nis,
          r.phone,
        ]),
      );
      // The comparison is "at least", since the backup may also hold writes made after the
      // snapshot. If write 7 was acknowledged for a student, a restored 7 or 9 passes and a 6
      // fails.
      for (const [nis, acknowledged] of before!) {
        assert.ok(
          writeNumberOf(phones.get(nis) ?? null) >= acknowledged,
          `${nis}: write ${acknowledged} was acknowledged before the backup`,
        );
      }
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      copy.close();
    }
    assert.deepEqual(await fs.readFile(path.join(target.uploadDir, PHOTO_NAME)), PHOTO);
    assert.deepEqual(await fs.readFile(path.join(target.coverDir, 'sampul-baru.png')), PHOTO);
    // What was replaced stays beside the new files, under its old name followed by a
    // .before-restore- suffix.
    const aside = (await fs.readdir(path.dirname(target.databasePath))).filter((name) => name.includes('.before-restore-'));
    assert.ok(
      aside.some((name) => name.startsWith('kandelora.db.')) && aside.some((name) => name.startsWith('bukti.')),
      'what was there is kept',
    );

    releaseDatabase();
    await t.close();
    await db.destroy();
  });

  it('refuses a damaged backup and leaves the installation as it was', async () => {
    const live = await freshInstallation(path.join(root, 'rusak'));
    await fs.mkdir(live.uploadDir, { recursive: true });
    await fs.writeFile(path.join(live.uploadDir, PHOTO_NAME), PHOTO);
    const { folder } = await createBackup(live, path.join(root, 'rusak-cadangan'));
    assert.deepEqual((await verifyBackup(folder)).problems, []);

    // The damages add up, as all three hit the same folder in turn. The changed photo keeps its
    // length, so a comparison of sizes alone would miss it. The manifest goes last, because
    // without it the folder is reported as incomplete rather than by its files.
    const damages: [what: string, damage: () => Promise<void>, problem: RegExp][] = [
      [
        'a changed photo',
        () => fs.writeFile(path.join(folder, 'bukti', PHOTO_NAME), Buffer.alloc(PHOTO.length)),
        /bukti\/.*contents changed/,
      ],
      ['a missing database', () => fs.rm(path.join(folder, 'kandelora.db')), /kandelora\.db: missing/],
      ['a missing manifest', () => fs.rm(path.join(folder, 'manifest.json')), /not a complete backup/],
    ];
    const target = await freshInstallation(path.join(root, 'rusak-target'));
    // The whole file is compared byte for byte after each refusal, so even a partial write to the
    // target's database would show.
    const original = await fs.readFile(target.databasePath);
    for (const [what, damage, problem] of damages) {
      await damage();
      const result = await runCommand('restore.ts', [folder], envOf(target));
      assert.equal(result.code, 1, what);
      assert.match(result.stderr, problem, what);
      assert.deepEqual(await fs.readFile(target.databasePath), original, `${what}: the installation is untouched`);
    }
  });

  it('keeps the newest backups and nothing else it did not make', async () => {
    const folder = path.join(root, 'rotasi');
    await fs.mkdir(path.join(folder, 'catatan-pribadi'), { recursive: true });
    // An unfinished backup dated after all the others. It must neither take one of the two kept
    // places nor be deleted.
    await fs.mkdir(path.join(folder, `.${backupName(new Date('2026-03-09T00:00:00Z'))}.partial`));
    const days = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'];
    for (const day of days) await fs.mkdir(path.join(folder, backupName(new Date(`${day}T02:00:00Z`))));
    assert.deepEqual(
      await pruneBackups(folder, 2),
      days.slice(0, 2).map((d) => backupName(new Date(`${d}T02:00:00Z`))),
    );
    // Sorted because readdir promises no order; the leading dot puts the partial folder first.
    assert.deepEqual((await fs.readdir(folder)).sort(), [
      '.kandelora-2026-03-09T00-00-00Z.partial',
      'catatan-pribadi',
      'kandelora-2026-03-03T02-00-00Z',
      'kandelora-2026-03-04T02-00-00Z',
    ]);
  });

  it('backs up from the running server once a day and keeps the number asked for', async () => {
    const live = await freshInstallation(path.join(root, 'harian'));
    const folder = path.join(root, 'harian-cadangan');
    const clock = new ManualClock('2026-03-02T19:00:00.000Z');
    // The hour between the job's own checks far outlasts this test, so after the start the
    // runIfDue calls below decide when a backup is made.
    const job = startBackupJob({ installation: live, folder, keep: 2, clock, log: createLogger(() => undefined), checkEveryMs: 3_600_000 });
    try {
      // The first check runs at start; asking meanwhile joins it instead of starting another.
      assert.ok(await job.runIfDue(), 'the first backup is made at start');
      assert.equal((await listBackups(folder)).length, 1);
      // The first backup is from 2 March 19:00, so this is 3 March 18:00, an hour short of a day.
      clock.advanceHours(23);
      assert.equal(await job.runIfDue(), null, 'not a day old yet');
      // The clock moves on to 4 and then 5 March at 18:00. The first step is 47 hours after the
      // first backup and the second exactly 24 hours after the one before, so both are due. That
      // makes three backups with keep at 2, and the one from 2 March is removed.
      for (let day = 0; day < 2; day += 1) {
        clock.advanceHours(24);
        assert.ok(await job.runIfDue());
      }
      assert.deepEqual(await listBackups(folder), ['kandelora-2026-03-04T18-00-00Z', 'kandelora-2026-03-05T18-00-00Z']);
    } finally {
      await job.stop();
    }
  });
});
