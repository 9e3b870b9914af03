// Several worker processes on one port and one database file: every worker knows every session,
// a sign-out through one is seen by all at once, and a stop signal ends them all cleanly.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, DEMO, figure, type ServerProcess, signIn, startServer, tempFolder } from './harness.js';

const WORKERS = 3;

describe('a server with several workers', () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('pekerja');
    server = await startServer(folder, { KANDELORA_WORKERS: String(WORKERS) });
  });
  after(async () => {
    await server?.stop().catch(() => {});
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A fresh connection per request: the cluster hands connections to the workers in turn.
  const poll = (token: string) =>
    fetch(`${server.base}/peminjaman`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }).then((r) => r.status);

  it('answers from every worker, and ends a signed-out session in all of them at once', async () => {
    assert.match(server.output(), new RegExp(`\\(${WORKERS} workers\\)`));
    const token = await signIn(server.base, DEMO[0]!.nis, DEMO[0]!.pin);
    // Every worker has now checked and cached the token.
    assert.deepEqual(await Promise.all(Array.from({ length: 4 * WORKERS }, () => poll(token))), Array(4 * WORKERS).fill(200));

    assert.equal((await call(server.base, 'POST', '/logout', { token, body: {} })).status, 200);
    assert.deepEqual(await Promise.all(Array.from({ length: 4 * WORKERS }, () => poll(token))), Array(4 * WORKERS).fill(401));
  });

  it('sweeps the photo a killed worker left behind when it starts another', async () => {
    const workers = fs.readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    const victim = workers[0]!;
    const host =
      os
        .hostname()
        .replace(/[^A-Za-z0-9-]/g, '')
        .slice(0, 64) || 'host';
    // What an upload under way in that worker looks like: its photo under a temporary name.
    const orphan = path.join(folder, 'bukti', `${'b'.repeat(32)}.jpg.${host}-${victim}.tmp`);
    const another = path.join(folder, 'bukti', `${'c'.repeat(32)}.jpg.${host}-${workers[1]}.tmp`);
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, 'x');
    fs.writeFileSync(another, 'x');
    const started = Date.now();
    process.kill(victim, 'SIGKILL');
    while (fs.existsSync(orphan) && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 50));
    figure(
      'orphan photo of a worker killed with SIGKILL',
      `${fs.existsSync(orphan) ? 'still there' : 'swept'} after ${Date.now() - started} ms`,
    );
    assert.ok(!fs.existsSync(orphan), "the killed worker's photo is swept");
    assert.ok(fs.existsSync(another), "a live worker's upload is left alone");
    fs.rmSync(another);
    // The cluster is whole again.
    while (!/worker stopped: starting another/.test(server.output())) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 3000));
  });

  it('stops every worker on SIGTERM', async () => {
    await server.stop();
    assert.equal((server.output().match(/worker stopped: starting another/g) ?? []).length, 1, 'only the worker killed above');
    assert.equal((await call(server.base, 'GET', '/config', { timeoutMs: 2000 })).status, 0);
  });
});
