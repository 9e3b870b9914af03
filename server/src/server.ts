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
import { databaseLocation, loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = openDatabase(databaseLocation(settings));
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

  const app = buildApp(settings, db);
  await app.listen({ port: settings.port, host: settings.host });
  const expiry = startExpiryJob(db, systemClock, settings.timeZone);
  const cleanup = startCleanupJob(db, systemClock, settings.loginMaxLockHours);
  const push = expoPushSender({ baseUrl: settings.pushServiceUrl, accessToken: settings.pushAccessToken });
  const pengingat = startPengingatJob({ db, clock: systemClock, timeZone: settings.timeZone, push });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kandelora backend listening on http://${host}:${port}`);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing.`);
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

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error('Kandelora backend failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
