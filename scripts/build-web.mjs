#!/usr/bin/env node
// `npm run build:web`: exports the web app to app/dist when its sources or
// build-time settings changed since the last export.
//
//   node scripts/build-web.mjs [--force] [--verbose] [--server]
//
// --force    export even when app/dist is up to date
// --verbose  show the bundler's own output
// --server   also compile the backend when server/src is newer than server/dist
//
// The export is meant to be served by the backend, so the API lives on the
// page's own origin and both connectivity probes default to `same-origin`;
// EXPO_PUBLIC_* values set in the environment win.
import { ensureServerBuild, ensureWebBuild, sameOriginWebEnv } from './lib/builds.mjs';

const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--force', '--verbose', '--server'].includes(arg)) {
    process.stderr.write(`Unknown option ${arg}\nUsage: node scripts/build-web.mjs [--force] [--verbose] [--server]\n`);
    process.exit(2);
  }
}

try {
  const options = { force: args.has('--force'), verbose: args.has('--verbose') };
  await ensureWebBuild({ ...options, env: sameOriginWebEnv(process.env, { keepApiBase: true }) });
  if (args.has('--server')) await ensureServerBuild(options);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
