#!/usr/bin/env node
// `npm run bench:app`: how fast the web app shows its first screen, how much
// JavaScript it ships and how the catalogue copes with a long list, measured
// against the real backend on loopback.
//
//   node scripts/bench-app.mjs [--runs N] [--only name,name] [--strict]
//
// --runs    page loads per figure (default 5; the catalogue appends 4 pages per run)
// --only    run only the named measurements (splash, phone-network, bundle, catalog-append, catalog-refresh, profil-tab, home)
// --strict  exit with code 1 when a goal is missed
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { bundle } from './bench/app/bundle.mjs';
import { catalogAppend } from './bench/app/catalog_append.mjs';
import { catalogRefresh } from './bench/app/catalog_refresh.mjs';
import { home } from './bench/app/home.mjs';
import { phoneNetwork } from './bench/app/phone_network.mjs';
import { profilTab } from './bench/app/profil_tab.mjs';
import { splash } from './bench/app/splash.mjs';
import { freePort, startBackend } from './lib/backend.mjs';
import { ensureDevWebBuild, ensureServerBuild, ensureWebBuild, sameOriginWebEnv } from './lib/builds.mjs';
import { launchChromium, PHONE_VIEWPORT } from './lib/chromium.mjs';
import { step } from './lib/log.mjs';
import { serverDir, webDevDistDir, webDistDir } from './lib/paths.mjs';

/** @type {import('./bench/app/types.mjs').Measurement[]} */
const MEASUREMENTS = [splash, phoneNetwork, bundle, catalogAppend, catalogRefresh, profilTab, home];

/**
 * Tops the catalogue of the running backend's database up to `wanted` books with generated ones.
 * As many students as books are added first: the generator gives every fifth book a rating with a
 * returned loan, taking the students in turn, so each gets at most one instead of the few demo
 * students getting dozens in the loan history that the app polls.
 * @param {string} dbFile
 * @param {string} apiBase
 * @param {number} wanted
 */
async function fillCatalogue(dbFile, apiBase, wanted) {
  const response = await fetch(`${apiBase}/buku?per_page=1`);
  if (!response.ok) throw new Error(`GET /buku answered ${response.status}`);
  const present = /** @type {{ meta?: { total?: number } }} */ (await response.json()).meta?.total ?? 0;
  if (present >= wanted) return;
  const dist = pathToFileURL(path.join(serverDir, 'dist', 'db')).href;
  const { openDatabase } = await import(`${dist}/database.js`);
  const { insertStudentsWithTokens } = await import(`${dist}/bulk_students.js`);
  const { insertBulkBooks } = await import(`${dist}/bulk_books.js`);
  const db = openDatabase(dbFile);
  try {
    const count = wanted - present;
    await insertStudentsWithTokens(db, { count, nisPrefix: '9100.' });
    await insertBulkBooks(db, { count });
  } finally {
    await db.destroy();
  }
  step(`Catalogue filled up to ${wanted} books (${wanted - present} generated).`);
}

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

  const webEnv = sameOriginWebEnv(process.env, { hermetic: true });
  await ensureWebBuild({ env: webEnv });
  if (selected.some((m) => m.devBuild)) await ensureDevWebBuild({ env: webEnv });
  await ensureServerBuild();

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-'));
  /** @type {import('./lib/backend.mjs').Backend | undefined} */
  let backend;
  /** @type {import('./lib/backend.mjs').Backend[]} */
  const extraBackends = [];
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    const dbFile = path.join(tempDir, 'bench.db');
    const backendEnv = {
      ...env,
      HOST: '127.0.0.1',
      KANDELORA_DB: dbFile,
      KANDELORA_DEMO: '1',
      KANDELORA_ADMIN_PASSWORD: crypto.randomBytes(12).toString('base64url'),
    };
    backend = await startBackend({
      env: { ...backendEnv, PORT: String(await freePort()), KANDELORA_WEB_DIR: webDistDir },
    });
    const books = Math.max(0, ...selected.map((m) => m.books?.(runs) ?? 0));
    if (books > 0) await fillCatalogue(dbFile, backend.apiBase, books);
    browser = await launchChromium();
    step(`Measuring against ${backend.origin}…`);

    /** @type {import('./bench/app/types.mjs').BenchContext} */
    const context = {
      browser,
      origin: backend.origin,
      apiBase: backend.apiBase,
      distDir: webDistDir,
      devDistDir: webDevDistDir,
      // Same database, so every export sees the same catalogue and accounts.
      serveWebDir: async (webDir) => {
        const extra = await startBackend({
          env: { ...backendEnv, PORT: String(await freePort()), KANDELORA_WEB_DIR: webDir },
        });
        extraBackends.push(extra);
        return extra;
      },
      runs,
    };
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
    for (const extra of extraBackends) await extra.stop();
    await backend?.stop();
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
