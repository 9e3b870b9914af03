#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL server:
//
//   node scripts/with-postgres.mjs <command> [args…]
//
// Makes a cluster in a temporary folder (initdb), starts it on a free port on 127.0.0.1, runs the
// command with KANDELORA_TEST_DATABASE_URL pointing at it, then stops the server and removes the
// folder. PostgreSQL refuses to run as root: as root the cluster belongs to the `postgres` user and
// its tools run through runuser. Without PostgreSQL's binaries the run is skipped with a note,
// except under CI (CI set), where that is an error.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}

function findBinDir() {
  const fromEnv = process.env.PG_BINDIR;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(root, version, 'bin');
      if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
    }
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0 && fs.existsSync(path.join(found.stdout.trim(), 'pg_ctl'))) return found.stdout.trim();
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const binDir = findBinDir();
if (!binDir) {
  if (process.env.CI) {
    console.error("PostgreSQL is not installed (no initdb/pg_ctl found); CI must run the PostgreSQL tests. Install Debian's postgresql.");
    process.exit(1);
  }
  console.log('\n*** PostgreSQL binaries not found: SKIPPING the PostgreSQL run of the server tests. ***');
  console.log('    Install them (Debian: apt-get install postgresql) to run it; CI always runs it.\n');
  process.exit(0);
}

const asRoot = process.getuid?.() === 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-pg-'));
const dataDir = path.join(dir, 'data');
if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);

/** Runs one of PostgreSQL's tools, as the postgres user when this process is root. */
function pgTool(tool, toolArgs, options = {}) {
  const file = path.join(binDir, tool);
  const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...toolArgs]] : [file, toolArgs];
  return execFileSync(cmd, cmdArgs, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
}

let started = false;
function stop() {
  if (started) {
    started = false;
    try {
      pgTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
    } catch (error) {
      console.error('Could not stop the test PostgreSQL server:', error.stderr ?? error.message);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    child?.kill(signal);
    stop();
    process.exit(130);
  });
}

try {
  // UTF-8 with the C.UTF-8 locale: lower() and ILIKE then fold letters beyond ASCII too.
  pgTool('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  // A throwaway cluster: durability settings off, enough connections for parallel test files.
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  pgTool('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ${path.basename(path.dirname(binDir))} test server on 127.0.0.1:${port}`);
  const code = await new Promise((resolve) => {
    child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, KANDELORA_TEST_DATABASE_URL: url } });
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  stop();
  process.exit(code);
} catch (error) {
  console.error('The test PostgreSQL server failed:', error.stderr ?? error.message);
  const log = path.join(dir, 'server.log');
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8').slice(-4000));
  stop();
  process.exit(1);
}
