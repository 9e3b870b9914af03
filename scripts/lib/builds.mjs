// Builds the exported web app and the backend only when their inputs changed,
// so that `npm start`, the browser journeys and the benchmarks can all ask for
// "an up-to-date build" cheaply.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { withLock } from './lock.mjs';
import { formatDuration, step } from './log.mjs';
import { precompressFolder } from './precompress.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { addFirstFrameFontPreloads } from './web_preload.mjs';
import { appDir, consoleDir, consoleDistDir, contractDir, repoRoot, serverDir, serverEntry, webDevDistDir, webDistDir } from './paths.mjs';

export const WEB_STAMP_FILE = '.kandelora-build.json';
const SERVER_STAMP_FILE = '.kandelora-build-stamp';
// Bump when the way the web app is exported changes, so old exports are redone.
// #2: the export is followed by brotli and gzip copies of its files.
// #3 (dev #2): index.html preloads the splash's fonts.
// #4: the export carries its service worker (sw.js, scripts/lib/service_worker.mjs).
const WEB_RECIPE = 'expo export --platform web #4';
const WEB_DEV_RECIPE = 'expo export --platform web --dev #2';

// Folders of app/ that never feed the bundle.
const APP_SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'web-build', 'ios', 'android', 'coverage', '.git']);
// Top-level files of app/ that only configure the tests or the editor.
const APP_SKIPPED_TOP_FILES = /^(jest\.[^/]*|\.gitignore|.*\.md|.*\.tsbuildinfo|expo-env\.d\.ts|\.metro-health-check.*)$/;
const TEST_FILE = /(\.test\.[cm]?[jt]sx?|\.snap)$/;
const TEST_DIRS = new Set(['__tests__', '__mocks__', '__snapshots__']);

/** @typedef {Record<string, string | undefined>} Env */

/**
 * The build-time settings of a web app served by the backend itself: the API
 * on the page's own origin and both connectivity probes answered by the same
 * server, so the page never depends on outside services.
 * @param {Env} base environment to start from
 * @param {{ hermetic?: boolean, keepApiBase?: boolean }} [options]
 *   hermetic: ignore every EXPO_PUBLIC_* of `base` (tests and benchmarks must
 *   not pick up a developer's phone settings);
 *   keepApiBase: honour an EXPO_PUBLIC_API_BASE_URL set in `base`
 * @returns {Env}
 */
export function sameOriginWebEnv(base, options = {}) {
  /** @type {Env} */
  const env = { ...base };
  if (options.hermetic) {
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  if (!options.keepApiBase || env.EXPO_PUBLIC_API_BASE_URL === undefined) env.EXPO_PUBLIC_API_BASE_URL = '';
  env.EXPO_PUBLIC_PROBE_DOH_BASE ??= 'same-origin';
  env.EXPO_PUBLIC_PROBE_204_BASE ??= 'same-origin';
  return env;
}

/** @param {Env} env */
export function publicSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((key) => key.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((key) => [key, env[key] ?? '']),
  );
}

/**
 * Files under `dir`, relative to `root`, sorted so the fingerprint does not
 * depend on directory order.
 * @param {string} root
 * @param {string} dir
 * @param {(rel: string, isDir: boolean) => boolean} keep
 * @returns {string[]}
 */
function listFiles(root, dir, keep) {
  /** @type {string[]} */
  const out = [];
  const walk = (/** @type {string} */ current) => {
    let entries;
    try {
      entries = fs.readdirSync(current, { withFileTypes: true });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      const rel = path.relative(root, full).split(path.sep).join('/');
      let stat;
      try {
        stat = fs.statSync(full);
      } catch {
        continue; // dangling symlink
      }
      if (stat.isDirectory()) {
        if (keep(rel, true)) walk(full);
      } else if (stat.isFile() && keep(rel, false)) {
        out.push(rel);
      }
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * @param {string} [root] the app folder
 * @returns {string[]} files (relative to `root`) that can change the web bundle
 */
export function webInputFiles(root = appDir) {
  return listFiles(root, root, (rel, isDir) => {
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    const topLevel = !rel.includes('/');
    if (isDir) return !(topLevel ? APP_SKIPPED_DIRS.has(name) : TEST_DIRS.has(name) || name === 'node_modules');
    if (topLevel && APP_SKIPPED_TOP_FILES.test(name)) return false;
    return !TEST_FILE.test(name);
  });
}

/**
 * Fingerprint of everything the export depends on: the app's sources, assets
 * and configuration, the installed dependency versions and the EXPO_PUBLIC_*
 * values, which Metro inlines into the bundle.
 * @param {Env} env
 * @param {{ root?: string, lockFile?: string, dev?: boolean }} [where] the app folder and the dependency
 *   lock file; dev: for the development-mode export
 */
export function webFingerprint(env, where = {}) {
  const root = where.root ?? appDir;
  const lockFile = where.lockFile ?? path.join(repoRoot, 'package-lock.json');
  const hash = crypto.createHash('sha256');
  hash.update(`${where.dev ? WEB_DEV_RECIPE : WEB_RECIPE}\n`);
  for (const rel of webInputFiles(root)) {
    hash.update(`file ${rel}\n`);
    hash.update(fs.readFileSync(path.join(root, rel)));
    hash.update('\n');
  }
  // The app bundles the contract's sources too (only the real app's build; a test's own root has none).
  if (where.root === undefined) {
    for (const rel of listFiles(contractDir, path.join(contractDir, 'src'), (name, isDir) => isDir || !TEST_FILE.test(name))) {
      hash.update(`contract ${rel}\n`);
      hash.update(fs.readFileSync(path.join(contractDir, rel)));
      hash.update('\n');
    }
  }
  if (fs.existsSync(lockFile)) hash.update(fs.readFileSync(lockFile));
  for (const [key, value] of Object.entries(publicSettings(env))) hash.update(`env ${key}=${value}\n`);
  hash.update(`env NODE_ENV=${env.NODE_ENV ?? ''}\n`);
  return hash.digest('hex');
}

/**
 * Digest of app/.env* files: Expo reads EXPO_PUBLIC_* values from them too.
 * @param {string} [root]
 */
function dotenvDigest(root = appDir) {
  const hash = crypto.createHash('sha256');
  for (const name of fs
    .readdirSync(root)
    .filter((n) => n.startsWith('.env'))
    .sort()) {
    const file = path.join(root, name);
    if (fs.statSync(file).isFile()) hash.update(`${name}\n`).update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * @param {string} [outDir] the export's folder
 * @returns {{ fingerprint?: string, settings?: Record<string, string>, dotenv?: string, builtAt?: string } | null}
 */
export function readWebStamp(outDir = webDistDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, WEB_STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Runs a command, streaming its output to stderr (or keeping it to show only
 * when the command fails).
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env: Env, verbose: boolean, what: string, timeoutMs?: number }} options
 * @returns {Promise<void>}
 */
function run(command, args, { cwd, env, verbose, what, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, timeoutMs);
    /** @type {Buffer[]} */
    const kept = [];
    const onData = (/** @type {Buffer} */ chunk) => {
      if (verbose) process.stderr.write(chunk);
      else kept.push(chunk);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      if (!verbose) process.stderr.write(Buffer.concat(kept));
      const cause = timedOut ? `no result within ${formatDuration(timeoutMs ?? 0)}` : (signal ?? `exit code ${code}`);
      reject(new Error(`${what} failed (${cause}): ${command} ${args.join(' ')}`));
    });
  });
}

/**
 * Exports the web app to app/dist unless the export there was made from the
 * same inputs.
 * @param {{ env?: Env, force?: boolean, verbose?: boolean }} [options]
 * @returns {Promise<{ built: boolean, fingerprint: string }>}
 */
export async function ensureWebBuild(options = {}) {
  return ensureExport({ ...options, outDir: webDistDir, dev: false });
}

/**
 * Exports a development-mode web app (`__DEV__` true: React's checks and the
 * app's dev-only probes are in) to .kandelora/web-dev unless the export there
 * was made from the same inputs. app/dist, which `npm start` and the browser
 * journeys serve, is left alone.
 * @param {{ env?: Env, force?: boolean, verbose?: boolean }} [options]
 * @returns {Promise<{ built: boolean, fingerprint: string }>}
 */
export async function ensureDevWebBuild(options = {}) {
  return ensureExport({ ...options, outDir: webDevDistDir, dev: true });
}

/**
 * @param {{ env?: Env, force?: boolean, verbose?: boolean, outDir: string, dev: boolean }} options
 * @returns {Promise<{ built: boolean, fingerprint: string }>}
 */
async function ensureExport(options) {
  const env = options.env ?? process.env;
  const { outDir, dev } = options;
  const shown = path.relative(repoRoot, outDir);
  const what = dev ? 'development web app' : 'web app';
  // One lock for both exports: they share Metro's cache and app/.expo.
  return withLock(
    'web-build',
    async () => {
      const fingerprint = webFingerprint(env, { dev });
      const stamp = readWebStamp(outDir);
      const indexExists = fs.existsSync(path.join(outDir, 'index.html'));
      if (!options.force && indexExists && stamp?.fingerprint === fingerprint) {
        step(`${dev ? 'Development web app' : 'Web app'} is up to date (${shown}).`);
        return { built: false, fingerprint };
      }
      const settings = publicSettings(env);
      const dotenv = dotenvDigest();
      // Metro's transform cache is keyed on file contents (and on dev/minify,
      // so the two exports never share entries), not on inlined EXPO_PUBLIC_*
      // values: when those changed since this export was last made, start from
      // a clean cache.
      const settingsChanged = JSON.stringify(stamp?.settings ?? null) !== JSON.stringify(settings) || stamp?.dotenv !== dotenv;
      step(
        `Building the ${what} (${stamp ? 'sources or settings changed' : 'no previous build'})` +
          `${settingsChanged ? ', clearing the bundler cache' : ''}…`,
      );
      for (const [key, value] of Object.entries(settings)) step(`  ${key}=${value === '' ? '(empty)' : value}`);
      const started = Date.now();
      const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
      const args = [expoCli, 'export', '--platform', 'web', '--output-dir', path.relative(appDir, outDir)];
      if (dev) args.push('--dev');
      if (settingsChanged) args.push('--clear');
      await run(process.execPath, args, {
        cwd: appDir,
        env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        verbose: options.verbose ?? false,
        what: dev ? 'Development web export' : 'Web export',
      });
      if (!fs.existsSync(path.join(outDir, 'index.html'))) {
        throw new Error(`Web export finished but ${shown}/index.html is missing`);
      }
      addFirstFrameFontPreloads(outDir);
      if (!dev) {
        const precache = await writeServiceWorker(outDir);
        step(`  service worker: ${precache.count} files precached (${(precache.size / 1e6).toFixed(2)} MB)`);
        await precompressed(outDir);
      }
      const durationMs = Date.now() - started;
      fs.writeFileSync(
        path.join(outDir, WEB_STAMP_FILE),
        `${JSON.stringify({ fingerprint, settings, dotenv, builtAt: new Date().toISOString(), durationMs }, null, 2)}\n`,
      );
      step(`${dev ? 'Development web app' : 'Web app'} built in ${formatDuration(durationMs)} (${shown}).`);
      return { built: true, fingerprint };
    },
    { onWait: () => step('Waiting for another web build to finish…') },
  );
}

/**
 * Exports the phone bundles (Hermes bytecode, as a release build embeds them) into a throwaway
 * folder, to prove the app still bundles for phones: a web-only import or a module Hermes cannot
 * compile fails here instead of in a phone build. Offline; killed after `timeoutMs`.
 * @param {{ platforms?: string[], timeoutMs?: number, verbose?: boolean, env?: Env }} [options]
 * @returns {Promise<Array<{ platform: string, bundle: string, bytes: number }>>}
 */
export async function exportPhoneBundles(options = {}) {
  const platforms = options.platforms ?? ['android', 'ios'];
  const timeoutMs = options.timeoutMs ?? 10 * 60 * 1000;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-phone-'));
  try {
    return await withLock(
      'web-build',
      async () => {
        step(`Exporting the ${platforms.join(' and ')} bundles…`);
        const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
        const args = [expoCli, 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir];
        const started = Date.now();
        await run(process.execPath, args, {
          cwd: appDir,
          env: { ...(options.env ?? process.env), EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
          verbose: options.verbose ?? false,
          what: 'Phone bundle export',
          timeoutMs,
        });
        const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
        const bundles = platforms.map((platform) => {
          const bundle = metadata.fileMetadata?.[platform]?.bundle;
          if (typeof bundle !== 'string') throw new Error(`The export wrote no ${platform} bundle`);
          const bytes = fs.statSync(path.join(outDir, bundle)).size;
          if (bytes === 0) throw new Error(`The ${platform} bundle is empty`);
          return { platform, bundle: path.basename(bundle), bytes };
        });
        step(`Phone bundles exported in ${formatDuration(Date.now() - started)}.`);
        return bundles;
      },
      { onWait: () => step('Waiting for another bundler run to finish…') },
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/** @param {string} dir */
async function precompressed(dir) {
  const totals = await precompressFolder(dir);
  const mb = (/** @type {number} */ n) => `${(n / 1e6).toFixed(2)} MB`;
  step(`  compressed ${totals.files} files: ${mb(totals.rawBytes)} → brotli ${mb(totals.brotliBytes)}, gzip ${mb(totals.gzipBytes)}`);
}

const CONSOLE_RECIPE = 'vite build #2';
const CONSOLE_SKIPPED_DIRS = new Set(['node_modules', 'dist', 'coverage', '.vite', '.git']);

/**
 * @param {string} [root] the console folder
 * @returns {string[]} files (relative to `root`) that can change the console bundle
 */
export function consoleInputFiles(root = consoleDir) {
  return listFiles(root, root, (rel, isDir) => {
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    if (isDir) return !CONSOLE_SKIPPED_DIRS.has(name) && name !== 'test';
    if (!rel.includes('/') && /^(vitest\.|\.gitignore|.*\.md|.*\.tsbuildinfo)/.test(name)) return false;
    return !TEST_FILE.test(name);
  });
}

/** @param {{ root?: string, lockFile?: string }} [where] */
export function consoleFingerprint(where = {}) {
  const root = where.root ?? consoleDir;
  const lockFile = where.lockFile ?? path.join(repoRoot, 'package-lock.json');
  const hash = crypto.createHash('sha256');
  hash.update(`${CONSOLE_RECIPE}\n`);
  for (const rel of consoleInputFiles(root)) {
    hash.update(`file ${rel}\n`);
    hash.update(fs.readFileSync(path.join(root, rel)));
    hash.update('\n');
  }
  if (fs.existsSync(lockFile)) hash.update(fs.readFileSync(lockFile));
  return hash.digest('hex');
}

/**
 * Builds the librarians' console to console/dist unless the build there was made from the same
 * sources.
 * @param {{ force?: boolean, verbose?: boolean }} [options]
 * @returns {Promise<{ built: boolean, fingerprint: string }>}
 */
export async function ensureConsoleBuild(options = {}) {
  return withLock(
    'console-build',
    async () => {
      const fingerprint = consoleFingerprint();
      const stamp = readWebStamp(consoleDistDir);
      if (!options.force && fs.existsSync(path.join(consoleDistDir, 'index.html')) && stamp?.fingerprint === fingerprint) {
        step('Librarian console is up to date (console/dist).');
        return { built: false, fingerprint };
      }
      step(`Building the librarian console (${stamp ? 'sources changed' : 'no previous build'})…`);
      const started = Date.now();
      const vitePackage = createRequire(path.join(consoleDir, 'package.json')).resolve('vite/package.json');
      const viteCli = path.join(path.dirname(vitePackage), 'bin', 'vite.js');
      await run(process.execPath, [viteCli, 'build', '--logLevel', options.verbose ? 'info' : 'warn'], {
        cwd: consoleDir,
        env: { ...process.env, NODE_ENV: 'production' },
        verbose: options.verbose ?? false,
        what: 'Console build',
      });
      if (!fs.existsSync(path.join(consoleDistDir, 'index.html'))) {
        throw new Error('Console build finished but console/dist/index.html is missing');
      }
      await precompressed(consoleDistDir);
      const durationMs = Date.now() - started;
      fs.writeFileSync(
        path.join(consoleDistDir, WEB_STAMP_FILE),
        `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString(), durationMs }, null, 2)}\n`,
      );
      step(`Librarian console built in ${formatDuration(durationMs)} (console/dist).`);
      return { built: true, fingerprint };
    },
    { onWait: () => step('Waiting for another console build to finish…') },
  );
}

/** Newest modification time among the backend's sources, the contract it compiles with, and their build configuration. */
function newestServerInput() {
  let newest = 0;
  const consider = (/** @type {string} */ file) => {
    try {
      newest = Math.max(newest, fs.statSync(file).mtimeMs);
    } catch {
      /* absent files do not count */
    }
  };
  for (const dir of [serverDir, contractDir]) {
    for (const rel of listFiles(dir, path.join(dir, 'src'), () => true)) consider(path.join(dir, rel));
    for (const name of fs.readdirSync(dir)) {
      if (name === 'package.json' || /^tsconfig.*\.json$/.test(name)) consider(path.join(dir, name));
    }
  }
  // A build without the contract's compiled output would start and fail on its first import.
  if (!fs.existsSync(path.join(contractDir, 'dist', 'index.js'))) newest = Infinity;
  return newest;
}

/**
 * Compiles the backend (`npm run build -w server`) when server/src changed
 * after the last build or server/dist/server.js is missing.
 * @param {{ force?: boolean, verbose?: boolean }} [options]
 * @returns {Promise<{ built: boolean }>}
 */
export async function ensureServerBuild(options = {}) {
  return withLock(
    'server-build',
    async () => {
      const stampFile = path.join(serverDir, 'dist', SERVER_STAMP_FILE);
      let stampTime = -1;
      try {
        stampTime = fs.statSync(stampFile).mtimeMs;
      } catch {
        /* never built by these scripts */
      }
      const newest = newestServerInput();
      if (!options.force && fs.existsSync(serverEntry) && stampTime >= newest) {
        step('Backend is up to date (server/dist).');
        return { built: false };
      }
      step(`Building the backend (${fs.existsSync(serverEntry) ? 'server/src changed' : 'no previous build'})…`);
      // The stamp carries the time the build started, so an edit made while
      // tsc runs still counts as newer than the build.
      const started = new Date();
      await run('npm', ['run', 'build', '-w', 'server'], {
        cwd: repoRoot,
        env: process.env,
        verbose: options.verbose ?? false,
        what: 'Backend build',
      });
      if (!fs.existsSync(serverEntry)) throw new Error(`Backend build finished but ${path.relative(repoRoot, serverEntry)} is missing`);
      fs.writeFileSync(stampFile, `${started.toISOString()}\n`);
      fs.utimesSync(stampFile, started, started);
      step(`Backend built in ${formatDuration(Date.now() - started.getTime())} (server/dist).`);
      return { built: true };
    },
    { onWait: () => step('Waiting for another backend build to finish…') },
  );
}
