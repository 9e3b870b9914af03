#!/usr/bin/env node
// Compiles the backend when server/src is newer than server/dist.
//
//   node scripts/build-server.mjs [--force] [--verbose]
import { ensureServerBuild } from './lib/builds.mjs';

const args = new Set(process.argv.slice(2));
try {
  await ensureServerBuild({ force: args.has('--force'), verbose: args.has('--verbose') });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
