// Loaded into a soak's server (started with --expose-gc): on SIGUSR2 it runs a full collection and
// reports on stdout what the JavaScript heap and the buffers outside it still hold. Without the
// collection a reading lands anywhere between two major collections, 20 MB and more apart.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('collect_on_signal needs node --expose-gc');
  let collections = 0;
  process.on('SIGUSR2', () => {
    collect();
    collections += 1;
    const { heapUsed, external } = process.memoryUsage();
    process.stdout.write(`[collected ${collections} held ${((heapUsed + external) / 1048576).toFixed(2)}]\n`);
  });
}
