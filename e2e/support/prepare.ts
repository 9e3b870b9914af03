// Brings the web export and the backend up to date once, before the journey
// files start in parallel (each would otherwise wait for the build lock).
import { prepareBuilds } from './harness.ts';

try {
  await prepareBuilds();
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
