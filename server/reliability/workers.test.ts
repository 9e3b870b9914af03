// Several worker processes on one port and one database file: every worker knows every session,
// a sign-out through one is seen by all at once, and a stop signal ends them all cleanly.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { call, DEMO, type ServerProcess, signIn, startServer, tempFolder } from './harness.js';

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

  it('stops every worker on SIGTERM', async () => {
    await server.stop();
    assert.doesNotMatch(server.output(), /worker stopped: starting another/);
    assert.equal((await call(server.base, 'GET', '/config', { timeoutMs: 2000 })).status, 0);
  });
});
