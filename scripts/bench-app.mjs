#!/usr/bin/env node
// `npm run bench:app`: how fast the web app shows its first screen and how
// much JavaScript it ships, measured against the real backend on loopback.
//
//   node scripts/bench-app.mjs [--runs N] [--only name,name] [--strict]
//
// --runs    page loads per figure (default 5)
// --only    run only the named measurements (splash, bundle)
// --strict  exit with code 1 when a goal is missed
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { bundle } from './bench/app/bundle.mjs';
import { splash } from './bench/app/splash.mjs';
import { freePort, startBackend } from './lib/backend.mjs';
import { ensureServerBuild, ensureWebBuild, sameOriginWebEnv } from './lib/builds.mjs';
import { launchChromium, PHONE_VIEWPORT } from './lib/chromium.mjs';
import { step } from './lib/log.mjs';
import { webDistDir } from './lib/paths.mjs';

/** @type {import('./bench/app/types.mjs').Measurement[]} */
const MEASUREMENTS = [splash, bundle];

/** @param {import('./bench/app/types.mjs').Section} section */
function printSection(section) {
  const labelWidth = Math.max(section.title.length, ...section.rows.map((r) => r.label.length)) + 2;
  const cellWidth = Math.max(10, ...section.rows.flatMap((r) => r.cells.map((c) => c.length + 2)));
  const line = (/** @type {string} */ label, /** @type {string[]} */ cells) =>
    `${label.padEnd(labelWidth)}${cells.map((c) => c.padStart(cellWidth)).join('')}`.trimEnd();
  console.log(line(section.title, section.columns));
  for (const row of section.rows) console.log(line(`  ${row.label}`, row.cells));
  console.log('');
}

async function main() {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, only: { type: 'string' }, strict: { type: 'boolean', default: false } },
  });
  const runs = Number.parseInt(values.runs ?? '5', 10);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive integer, got ${values.runs}`);
  const wanted = values.only ? new Set(values.only.split(',').map((s) => s.trim())) : null;
  const selected = MEASUREMENTS.filter((m) => !wanted || wanted.has(m.name));
  if (selected.length === 0) throw new Error(`No measurement named ${values.only}; known: ${MEASUREMENTS.map((m) => m.name).join(', ')}`);

  await ensureWebBuild({ env: sameOriginWebEnv(process.env, { hermetic: true }) });
  await ensureServerBuild();

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-'));
  /** @type {import('./lib/backend.mjs').Backend | undefined} */
  let backend;
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    backend = await startBackend({
      env: {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        KANDELORA_DB: path.join(tempDir, 'bench.db'),
        KANDELORA_DEMO: '1',
        KANDELORA_ADMIN_PASSWORD: crypto.randomBytes(12).toString('base64url'),
        KANDELORA_WEB_DIR: webDistDir,
      },
    });
    browser = await launchChromium();
    step(`Measuring against ${backend.origin}…`);

    const context = { browser, origin: backend.origin, apiBase: backend.apiBase, distDir: webDistDir, runs };
    /** @type {import('./bench/app/types.mjs').Goal[]} */
    const goals = [];
    console.log(
      `Kandelora app benchmark: Chromium ${browser.version()}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ` +
        `backend on loopback, ${os.cpus().length} CPUs\n`,
    );
    for (const measurement of selected) {
      const result = await measurement.run(context);
      for (const section of result.sections) printSection(section);
      goals.push(...result.goals);
    }
    if (goals.length) {
      console.log('Goals');
      for (const goal of goals) console.log(`  ${goal.met ? 'met   ' : 'MISSED'}  ${goal.label}: ${goal.value}`);
    }
    if (values.strict && goals.some((g) => !g.met)) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => {});
    await backend?.stop();
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
