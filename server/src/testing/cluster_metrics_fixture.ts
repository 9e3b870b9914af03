// Started by observability/cluster_metrics.test.ts: a primary with two workers that each count one
// request; the first worker then answers a scrape and the primary prints what it got.
import cluster from 'node:cluster';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { systemClock } from '../clock/time.js';
import { aggregateWorkerMetrics } from '../observability/cluster_metrics.js';
import { createMetrics } from '../observability/metrics.js';

const WORKERS = 2;

if (cluster.isPrimary) {
  if (process.argv.includes('--aggregate')) aggregateWorkerMetrics();
  let ready = 0;
  for (let i = 0; i < WORKERS; i += 1) {
    const worker = cluster.fork();
    worker.on('message', (message: { type: string; text?: string }) => {
      // The count is shared by both workers' listeners: the first message makes it 1, the second
      // 2, and only then is one worker asked. Asking sooner could print a total that lacks the
      // other worker's request.
      if (message.type === 'counted' && ++ready === WORKERS) cluster.workers![Object.keys(cluster.workers!)[0]!]!.send({ type: 'scrape' });
      if (message.type === 'scraped') {
        process.stdout.write(message.text!);
        // Live workers keep their channels to the primary open, so it would not exit by itself
        // while they run.
        for (const w of Object.values(cluster.workers!)) w!.kill();
      }
    });
  }
} else {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const metrics = createMetrics(db, systemClock);
  metrics.observeRequest('GET', '/api/v1/config', 200, 0.004);
  // Registered before the worker reports its count below, so the scrape that report may set off
  // finds a listener.
  process.on('message', async (message: { type: string }) => {
    if (message.type === 'scrape') process.send!({ type: 'scraped', text: (await metrics.render()).body });
  });
  process.send!({ type: 'counted' });
}
