#!/usr/bin/env node
// `npm run bench:desk`: what the librarian sees of a walk-up loan at the console's desk, on a
// school of 5,000 students and 10,000 books, in Chromium at the desk's 1366×900.
//
//   node scripts/bench-desk.mjs [--runs N] [--strict]
//
// --runs    loans measured (default 20): a new member every two books, so the quota of 3 open
//           loans never refuses one, and a different book every time
// --strict  exit with code 1 when a goal is missed
//
// A loan is timed from the Enter keydown after the book's ISBN (as a USB scanner types it) to its
// title being in the member's panel and the next frame drawn; the member's card (NIS and Enter)
// is timed the same way to their panel. The machine's load is printed with the figures: they move
// with whatever else it is doing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort, startBackend } from './lib/backend.mjs';
import { generateBookCsv, importBookCsv, librarianToken } from './lib/book_import.mjs';
import { ensureConsoleBuild, ensureServerBuild } from './lib/builds.mjs';
import { DESKTOP_VIEWPORT, launchChromium } from './lib/chromium.mjs';
import { step } from './lib/log.mjs';
import { consoleDistDir, serverDir } from './lib/paths.mjs';

const STUDENTS = 5000;
const BOOKS = 10_000;
const LOAN_GOAL_MS = 150;
const LOANS_PER_MEMBER = 2;
const NIS_PREFIX = '9300.';
const PANEL = 'section[aria-labelledby="panel-siswa-judul"]';

/**
 * @typedef {object} Probe
 * @property {number | null} enter the Enter keydown's time
 * @property {number | null} inPage when the awaited text was first in the panel
 * @property {number | null} drawn the next animation frame after that
 */

/**
 * Runs in the page before the Enter: notes the keydown, then watches every change to the page
 * until the panel holds `text` (an element whose own text is exactly it, or the panel's text
 * containing it when `whole` is false), and the frame after that.
 * @param {{ text: string, whole: boolean, panel: string }} wanted
 */
function installProbe({ text, whole, panel }) {
  /** @type {Probe} */
  const probe = { enter: null, inPage: null, drawn: null };
  /** @type {any} */ (window).__deskProbe = probe;
  const found = () => {
    const section = document.querySelector(panel);
    if (!section) return false;
    if (!whole) return (section.textContent ?? '').includes(text);
    for (const element of section.querySelectorAll('p, span, td, div')) if (element.textContent === text) return true;
    return false;
  };
  /** @param {KeyboardEvent} event */
  const onKey = (event) => {
    if (event.key !== 'Enter' || probe.enter !== null) return;
    probe.enter = performance.now();
    window.removeEventListener('keydown', onKey, true);
  };
  window.addEventListener('keydown', onKey, true);
  const observer = new MutationObserver(() => {
    if (probe.enter === null || !found()) return;
    observer.disconnect();
    probe.inPage = performance.now();
    requestAnimationFrame(() => {
      probe.drawn = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Types `code` into the focused scan box like a scanner, presses Enter and waits for `text`.
 * @param {import('playwright-core').Page} page
 * @param {string} code
 * @param {{ text: string, whole: boolean }} wanted
 * @returns {Promise<{ inPage: number, drawn: number }>}
 */
async function scan(page, code, wanted) {
  const box = page.getByLabel('Pindai atau ketik');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-busy') === 'false', undefined, { timeout: 10_000 });
  await box.evaluate((element) => {
    if (element !== document.activeElement) throw new Error('The scan box lost the focus');
  });
  await page.evaluate(installProbe, { ...wanted, panel: PANEL });
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  try {
    await page.waitForFunction(() => /** @type {any} */ (window).__deskProbe?.drawn !== null, undefined, { timeout: 10_000 });
  } catch {
    const shown = await page
      .locator('[role="alert"], [role="status"]')
      .allInnerTexts()
      .catch(() => []);
    throw new Error(`After scanning ${code}, "${wanted.text}" did not appear in the member's panel. On screen: ${shown.join(' | ')}`);
  }
  const probe = /** @type {Probe} */ (await page.evaluate(() => /** @type {any} */ (window).__deskProbe));
  if (probe.enter === null || probe.inPage === null || probe.drawn === null) throw new Error('The probe missed the Enter');
  return { inPage: probe.inPage - probe.enter, drawn: probe.drawn - probe.enter };
}

/**
 * @param {number[]} sorted
 * @param {number} p
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** @param {number[]} values */
function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] };
}

/** @param {number} ms */
const ms = (ms) => `${ms.toFixed(1)} ms`.padStart(10);

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/**
 * The school's members and catalogue: 5,000 students added straight into the database and
 * 10,000 books (1 to 5 copies each) through the librarian's CSV import, as a school fills it.
 * @param {string} dbFile
 * @param {string} apiBase
 * @param {string} token
 * @returns {Promise<{ nis: string[], books: { isbn: string, judul: string }[] }>}
 */
async function fillSchool(dbFile, apiBase, token) {
  const dist = pathToFileURL(path.join(serverDir, 'dist', 'db')).href;
  const { openDatabase } = await import(`${dist}/database.js`);
  const { insertStudentsWithTokens } = await import(`${dist}/bulk_students.js`);
  const db = openDatabase(dbFile);
  /** @type {{ nis: string }[]} */
  let students;
  try {
    students = await insertStudentsWithTokens(db, { count: STUDENTS, nisPrefix: NIS_PREFIX });
  } finally {
    await db.destroy();
  }
  const { text } = await generateBookCsv(BOOKS);
  const run = await importBookCsv(apiBase, token, text);
  const made = /** @type {{ dibuat?: number }} */ (run.result).dibuat ?? 0;
  if (made !== BOOKS) throw new Error(`The import made ${made} books of ${BOOKS}`);
  step(`${students.length} students added; ${made} books imported in ${(run.totalMs / 1000).toFixed(1)} s.`);
  // Title and ISBN lead every row and never need quoting.
  const books = text
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => {
      const [judul, , , , isbn] = line.split(',');
      return { judul, isbn };
    });
  return { nis: students.map((s) => s.nis), books };
}

/**
 * Open loans of the members added here.
 * @param {string} dbFile
 * @returns {Promise<number>}
 */
async function openLoans(dbFile) {
  const { openDatabase } = await import(pathToFileURL(path.join(serverDir, 'dist', 'db', 'database.js')).href);
  const db = openDatabase(dbFile);
  try {
    const row = await db
      .selectFrom('loans')
      .innerJoin('students', 'students.id', 'loans.student_id')
      .select((/** @type {any} */ eb) => eb.fn.countAll().as('n'))
      .where('students.nis', 'like', `${NIS_PREFIX}%`)
      .where('loans.status', '=', 'dipinjam')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await db.destroy();
  }
}

/** @param {string[]} argv */
function options(argv) {
  const { values } = parseArgs({
    args: argv,
    options: { runs: { type: 'string', default: '20' }, strict: { type: 'boolean', default: false } },
  });
  const runs = Number.parseInt(values.runs ?? '20', 10);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive integer, got ${values.runs}`);
  if (runs + 1 > BOOKS) throw new Error(`--runs can be at most ${BOOKS - 1}`);
  return { runs, strict: values.strict ?? false };
}

async function main() {
  const { runs, strict } = options(process.argv.slice(2));
  await ensureServerBuild();
  await ensureConsoleBuild();

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-bench-desk-'));
  const password = crypto.randomBytes(12).toString('base64url');
  /** @type {import('./lib/backend.mjs').Backend | undefined} */
  let backend;
  /** @type {import('playwright-core').Browser | undefined} */
  let browser;
  try {
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    const dbFile = path.join(tempDir, 'bench.db');
    backend = await startBackend({
      env: {
        ...env,
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        KANDELORA_DB: dbFile,
        KANDELORA_DEMO: '1',
        KANDELORA_ADMIN_PASSWORD: password,
        KANDELORA_WEB_DIR: path.join(tempDir, 'no-web'),
        KANDELORA_CONSOLE_DIR: consoleDistDir,
      },
    });
    const token = await librarianToken(backend.apiBase, 'pustakawan', password);
    const school = await fillSchool(dbFile, backend.apiBase, token);

    browser = await launchChromium();
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${backend.origin}/console/`);
    await page.getByLabel('Nama pengguna').fill('pustakawan');
    await page.getByLabel('Kata sandi', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('heading', { name: 'Meja Layanan' }).waitFor();
    await page.getByLabel('Pindai atau ketik').focus();
    step(`Measuring ${runs} walk-up loans against ${backend.origin}…`);

    // Members and books spread over the whole school; the first loan warms the page up (its code
    // and the first answers) and is shown apart.
    const memberStride = Math.floor(school.nis.length / (Math.ceil((runs + 1) / LOANS_PER_MEMBER) + 1)) || 1;
    const bookStride = Math.floor(school.books.length / (runs + 2)) || 1;
    /** @type {number[]} */
    const panels = [];
    /** @type {{ inPage: number, drawn: number }[]} */
    const loans = [];
    /** @type {{ inPage: number, drawn: number } | undefined} */
    let first;
    for (let i = 0; i <= runs; i++) {
      if (i % LOANS_PER_MEMBER === 0) {
        const nis = school.nis[(Math.floor(i / LOANS_PER_MEMBER) + 1) * memberStride];
        const opened = await scan(page, nis, { text: `NIS ${nis} `, whole: false });
        if (i > 0) panels.push(opened.drawn);
      }
      const book = school.books[(i + 1) * bookStride];
      const lent = await scan(page, book.isbn, { text: book.judul, whole: true });
      if (i === 0) first = lent;
      else loans.push(lent);
    }

    // The rows come from the answers to the lend requests; the database says they were loans.
    const lentNow = await openLoans(dbFile);
    if (lentNow !== runs + 1) throw new Error(`${runs + 1} loans were scanned but the database holds ${lentNow}`);

    const drawn = summary(loans.map((l) => l.drawn));
    const inPage = summary(loans.map((l) => l.inPage));
    const panel = summary(panels);
    const met = drawn.p95 < LOAN_GOAL_MS;
    console.log(
      `\nKandelora desk benchmark: Chromium ${browser.version()}, ${DESKTOP_VIEWPORT.width}×${DESKTOP_VIEWPORT.height}, ` +
        `backend on loopback, ${STUDENTS} students and ${BOOKS} books (plus the demo school's)\n`,
    );
    console.log(`${''.padEnd(46)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}`);
    const row = (/** @type {string} */ label, /** @type {{ p50: number, p95: number, max: number }} */ s) =>
      console.log(`${label.padEnd(46)}${ms(s.p50)}${ms(s.p95)}${ms(s.max)}`);
    row(`ISBN Enter → loan row drawn (${loans.length} loans)`, drawn);
    row('ISBN Enter → loan row in the page', inPage);
    row(`NIS Enter → member panel drawn (${panels.length} members)`, panel);
    if (first) console.log(`First loan after sign-in (not counted): ${first.drawn.toFixed(1)} ms to the row drawn`);
    console.log(`\nLoad: ${load()} (1, 5, 15 min) on ${os.cpus().length} CPUs`);
    console.log(
      `Goal: a walk-up loan from scan to the row shown under ${LOAN_GOAL_MS} ms (p95): ${met ? 'met' : 'MISSED'} (${drawn.p95.toFixed(1)} ms)`,
    );
    if (strict && !met) process.exitCode = 1;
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
