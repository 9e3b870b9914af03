#!/usr/bin/env node
// `npm start`: the whole system on this machine in one command. Builds what
// is stale, keeps a demo database in .kandelora/, starts the backend (which
// also serves the web app) and prints how to sign in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { librarianPassword } from './lib/admin_password.mjs';
import { startBackend } from './lib/backend.mjs';
import { ensureConsoleBuild, ensureServerBuild, ensureWebBuild, sameOriginWebEnv } from './lib/builds.mjs';
import { step } from './lib/log.mjs';
import { repoRoot, stateDir } from './lib/paths.mjs';

const DEMO_STUDENTS = [
  { nis: '3141.05.926', pin: '123456' },
  { nis: '3141.05.927', pin: '654321' },
];
const PASSWORD_FILE = path.join(stateDir, 'admin-password');

/** @param {string} host */
function browsableHost(host) {
  // A wildcard address is where the backend listens, not where to point a browser.
  return ['0.0.0.0', '::', '[::]', ''].includes(host) ? '127.0.0.1' : host;
}

async function main() {
  fs.mkdirSync(stateDir, { recursive: true, mode: 0o700 });

  await ensureWebBuild({ env: sameOriginWebEnv(process.env) });
  await ensureConsoleBuild();
  await ensureServerBuild();

  const host = process.env.HOST || '127.0.0.1';
  const port = process.env.PORT || '8080';
  const db = process.env.KANDELORA_DB || path.join(stateDir, 'demo.db');
  const adminUser = process.env.KANDELORA_ADMIN_USER || 'pustakawan';
  const admin = librarianPassword(PASSWORD_FILE);

  // Stop requests go to the backend exactly once (npm and the terminal may
  // both deliver Ctrl+C); it closes its database and its exit ends this
  // process. A backend that hangs while closing is killed after a grace period.
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  let stopping = false;
  const running = () => child !== null && child.exitCode === null && child.signalCode === null;
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (!running()) process.exit(130);
      if (stopping) return;
      stopping = true;
      step('Stopping…');
      child?.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      setTimeout(() => {
        if (running()) child?.kill('SIGKILL');
      }, 10_000).unref();
    });
  }
  process.on('exit', () => {
    if (running()) child?.kill('SIGKILL');
  });

  step(`Starting the backend on ${host}:${port} (database ${path.relative(repoRoot, db) || db})…`);
  const backend = await startBackend({
    echo: true,
    ownProcessGroup: true,
    onSpawn: (spawned) => {
      child = spawned;
    },
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      KANDELORA_DB: db,
      KANDELORA_DEMO: process.env.KANDELORA_DEMO ?? '1',
      KANDELORA_ADMIN_USER: adminUser,
      KANDELORA_ADMIN_PASSWORD: admin.password,
    },
  });

  const url = new URL(backend.origin);
  url.hostname = browsableHost(url.hostname);
  const passwordLine =
    admin.source === 'env'
      ? '(the value of KANDELORA_ADMIN_PASSWORD)'
      : `${admin.password}   (${admin.source === 'generated' ? 'new, ' : ''}kept in ${path.relative(repoRoot, PASSWORD_FILE)})`;
  const lines = [
    '',
    'Kandelora is running.',
    '',
    `  Open         ${url.origin}/   (phone-sized window recommended)`,
    ...(host !== browsableHost(host)
      ? [`               the backend listens on all interfaces: use this machine's LAN address from a phone`]
      : []),
    `  API          ${url.origin}/api/v1`,
    '',
    '  Demo students (NIS / PIN)',
    ...DEMO_STUDENTS.map((s) => `               ${s.nis} / ${s.pin}`),
    '',
    `  Librarian    ${url.origin}/console/   (or POST /api/v1/admin/login for API clients)`,
    `               username ${adminUser}`,
    `               password ${passwordLine}`,
    '',
    `  Database     ${path.relative(repoRoot, db) || db}   (delete it to start over with fresh demo data)`,
    `  Workers      ${process.env.KANDELORA_WORKERS || '1'}   (KANDELORA_WORKERS=${os.availableParallelism()} npm start uses all ${os.availableParallelism()} cores of this machine)`,
    '  Stop         Ctrl+C',
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const { code, signal } = await backend.exited;
  if (signal) {
    step(`Backend stopped (${signal}).`);
    process.exit(signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
  }
  step(`Backend exited with code ${code}.`);
  process.exit(code ?? 1);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
