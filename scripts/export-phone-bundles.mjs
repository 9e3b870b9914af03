#!/usr/bin/env node
// `npm run test:bundles`: exports the Android and iOS bundles offline into a throwaway folder and
// fails when the app no longer bundles for phones. Prints each bundle's size.
//
//   node scripts/export-phone-bundles.mjs [--platform android] [--timeout-minutes 10] [--verbose]
import { parseArgs } from 'node:util';
import { exportPhoneBundles } from './lib/builds.mjs';

const { values } = parseArgs({
  options: {
    platform: { type: 'string', multiple: true },
    'timeout-minutes': { type: 'string', default: '10' },
    verbose: { type: 'boolean', default: false },
  },
});

try {
  const bundles = await exportPhoneBundles({
    platforms: values.platform,
    timeoutMs: Number(values['timeout-minutes']) * 60_000,
    verbose: values.verbose,
  });
  for (const { platform, bundle, bytes } of bundles) {
    process.stdout.write(`${platform.padEnd(8)} ${(bytes / 1024 / 1024).toFixed(2)} MB  ${bundle}\n`);
  }
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
