import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { isDatabaseEmpty, seedDemo } from './db/seed_demo.js';
import { systemClock } from './domain/time.js';
import { referencedProofPhotos } from './db/peminjaman.js';
import { startCleanupJob } from './jobs/cleanup.js';
import { startExpiryJob } from './jobs/expiry.js';
import { PenyimpananBukti } from './storage/bukti_foto.js';
import { startPengingatJob } from './jobs/pengingat.js';
import { expoPushSender } from './push/expo_push.js';
import { databaseLocation, loadSettings, type Settings, SettingsError } from './settings.js';

/** Brings the schema up to date and seeds an empty demo database; done once, before serving. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const db = openDatabase(databaseLocation(settings));
  try {
    await migrateToLatest(db);
    if (settings.demo && (await isDatabaseEmpty(db))) {
      await seedDemo(db, systemClock, settings.timeZone);
      console.log('Demo school Wirasanta seeded.');
    }
    // Photos left behind by a crash between receiving a photo and committing its row.
    const swept = await new PenyimpananBukti(settings.uploadDir).sapu((names) => referencedProofPhotos(db, names));
    if (swept.dihapus + swept.diselesaikan > 0) {
      console.log(`Proof photo folder swept: ${swept.dihapus} removed, ${swept.diselesaikan} completed.`);
    }
  } finally {
    await db.destroy();
  }
}

function listenLine(host: string, port: number, workers: number): string {
  const shown = host.includes(':') ? `[${host}]` : host;
  return `Kandelora backend listening on http://${shown}:${port}${workers > 1 ? ` (${workers} workers)` : ''}`;
}

/** Serves requests in this process until SIGINT/SIGTERM. */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  const db = openDatabase(databaseLocation(settings));
  const app = buildApp(settings, db);
  await app.listen({ port: settings.port, host: settings.host });
  // Every process runs the jobs; each pass claims its minute or its reminder in the database, so
  // several workers or instances never do one twice.
  const expiry = startExpiryJob(db, systemClock, settings.timeZone);
  const cleanup = startCleanupJob(db, systemClock, settings.loginMaxLockHours);
  const push = expoPushSender({ baseUrl: settings.pushServiceUrl, accessToken: settings.pushAccessToken });
  const pengingat = startPengingatJob({ db, clock: systemClock, timeZone: settings.timeZone, push });
  if (announce) {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    console.log(listenLine(settings.host, port, 1));
    if (cluster.isPrimary) {
      console.log('One process serves every request; set KANDELORA_WORKERS to the number of CPU cores to use them all.');
    }
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    if (announce) console.log(`${signal} received, closing.`);
    try {
      expiry.stop();
      cleanup.stop();
      pengingat.stop();
      await app.close();
      await push.close();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
}

/**
 * Starts the workers, which share the listening port (node:cluster hands connections to them in
 * turn), replaces a worker that dies, and stops them all on SIGINT/SIGTERM.
 */
function supervise(settings: Settings): void {
  let closing = false;
  let announced = false;
  const listening = new Set<number>();

  const fork = (): Worker => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size >= settings.workers) {
      announced = true;
      console.log(listenLine(settings.host, address.port, settings.workers));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`[kandelora] worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another.`);
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < settings.workers; i += 1) fork();

  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing ${settings.workers} workers.`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (cluster.isWorker) return serve(settings, false);
  await prepareDatabase(settings);
  if (settings.workers > 1) supervise(settings);
  else await serve(settings, true);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error('Kandelora backend failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
