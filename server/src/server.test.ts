import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { hashTokenValue } from './auth/token_values.js';
import { DEMO_LOGINS, phoneOfWrite } from './testing/write_streams.js';

const serverEntry = fileURLToPath(new URL('./server.ts', import.meta.url));

type Outcome = { answered: true; status: number; body: string; at: number } | { answered: false; code: string; at: number };

/** One request on its own connection, so a refused connection and a cut-off answer can be told apart. */
function send(port: number, method: string, url: string, payload?: unknown, token?: string, onConnect?: () => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const data = payload === undefined ? undefined : JSON.stringify(payload);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ answered: true, status: response.statusCode ?? 0, body: text, at: Date.now() }));
        response.on('error', (error: NodeJS.ErrnoException) => resolve({ answered: false, code: error.code ?? error.message, at: Date.now() }));
      },
    );
    request.on('socket', (socket) => socket.once('connect', () => onConnect?.()));
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ answered: false, code: error.code ?? error.message, at: Date.now() }));
    request.end(data);
  });
}

describe('stopping the server', () => {
  let folder: string;
  before(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-berhenti-'));
  });
  after(() => fs.rm(folder, { recursive: true, force: true }));

  it('answers every request under way on SIGTERM, keeps every acknowledged write, and exits 0', async () => {
    const databasePath = path.join(folder, 'kandelora.db');
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      env: { ...env, PORT: '0', HOST: '127.0.0.1', KANDELORA_DB: databasePath, KANDELORA_DEMO: '1', KANDELORA_PUSH_URL: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
        child.stdout.on('data', () => {
          const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      await fs.access(path.join(`${databasePath}.in-use`, String(child.pid)));

      // Sign-ins are slow on purpose (PIN hashing), so many are still running when the signal comes.
      const first = await send(port, 'POST', '/api/v1/login', { nis: DEMO_LOGINS[0]![0], pin: DEMO_LOGINS[0]![1] });
      assert.ok(first.answered && first.status === 200);
      const token = JSON.parse(first.body).data.token as string;
      const profile = await send(port, 'GET', '/api/v1/profile', undefined, token);
      assert.ok(profile.answered);
      const siswa = JSON.parse(profile.body).data.siswa;
      const profileForm = { nama: siswa.nama, nis: siswa.nis, kelas: siswa.kelas, email: siswa.email ?? '' };

      let connected = 0;
      const onConnect = () => void (connected += 1);
      const logins = DEMO_LOGINS.flatMap(([nis, pin]) =>
        Array.from({ length: 5 }, () => send(port, 'POST', '/api/v1/login', { nis, pin }, undefined, onConnect)),
      );
      const profileWrites = Array.from({ length: 20 }, (_, n) =>
        send(port, 'PUT', '/api/v1/profile', { ...profileForm, telepon: phoneOfWrite(n + 1) }, token, onConnect),
      );
      const burst = logins.length + profileWrites.length;
      while (connected < burst) await new Promise((resolve) => setTimeout(resolve, 2));
      await new Promise((resolve) => setTimeout(resolve, 30));
      const signalledAt = Date.now();
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const afterStop = await send(port, 'GET', '/healthz');

      const loginOutcomes = await Promise.all(logins);
      const writeOutcomes = await Promise.all(profileWrites);
      assert.equal(await exited, 0, output);

      for (const outcome of [...loginOutcomes, ...writeOutcomes]) assert.ok(outcome.answered, `a request was cut off: ${JSON.stringify(outcome)}`);
      const answered = [...loginOutcomes, ...writeOutcomes].filter((o) => o.answered) as Array<Outcome & { answered: true }>;
      assert.ok(answered.some((o) => o.at > signalledAt), 'some requests were still under way at the signal');
      assert.ok(answered.every((o) => o.status === 200), answered.map((o) => o.status).join(','));
      assert.deepEqual(afterStop.answered ? afterStop.status : afterStop.code, 'ECONNREFUSED', 'no new connections once stopping');

      const db = new SQLite(databasePath, { readonly: true });
      try {
        const stored = new Set((db.prepare('select token_hash from tokens').all() as Array<{ token_hash: string }>).map((r) => r.token_hash));
        for (const outcome of loginOutcomes as Array<Outcome & { answered: true }>) {
          assert.ok(stored.has(hashTokenValue(JSON.parse(outcome.body).data.token)), 'an acknowledged sign-in was lost');
        }
        const phone = (db.prepare('select phone from students where nis = ?').get(siswa.nis) as { phone: string }).phone;
        assert.ok(Array.from({ length: 20 }, (_, n) => phoneOfWrite(n + 1)).includes(phone));
      } finally {
        db.close();
      }
      await assert.rejects(fs.access(path.join(`${databasePath}.in-use`, String(child.pid))), 'the in-use mark is cleared');
      assert.match(output, /"msg":"stopped","clean":true/);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
