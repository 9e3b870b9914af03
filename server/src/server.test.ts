/*
 * Starts the real server as a child process on a SQLite file, stops it with SIGTERM while requests
 * are half sent, and checks that nothing acknowledged is lost. Requests go out in two steps, so
 * the test decides what is under way when the signal arrives. Afterwards it compares the answers
 * with what the database file holds. The order matters: headers of all requests, signal, bodies, a
 * late connection, exit, and only then the look into the file.
 */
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
import { testEngine } from './testing/test_database.js';
import { TS_NODE_ARGS } from './testing/node_args.js';

const serverEntry = fileURLToPath(new URL('./server.ts', import.meta.url));

/**
 * A failed connection is an ordinary value here, not a rejection, so one lost request does not cut
 * short the Promise.all that gathers the others.
 */
type Outcome = { answered: true; status: number; body: string; connection: string | undefined } | { answered: false; code: string };

interface Request {
  /** Settles once the server has read the request's headers (its "100 Continue"): the request is under way. */
  underWay: Promise<void>;
  /** Sends the body; the answer (or how the connection failed) follows. */
  finish(): Promise<Outcome>;
}

/**
 * A request sent in two steps: headers first, the body only when told. Between the two the request
 * is certainly in the server's hands, so a stop at that moment finds it under way.
 */
function request(port: number, method: string, url: string, payload: unknown, token?: string, agent: http.Agent | false = false): Request {
  const data = JSON.stringify(payload);
  // The executor of a promise runs at once, so both resolvers are assigned before any event can
  // call them.
  let underWay!: () => void;
  const continued = new Promise<void>((resolve) => (underWay = resolve));
  let outcome!: (o: Outcome) => void;
  const done = new Promise<Outcome>((resolve) => (outcome = resolve));
  // Settles both promises. If the connection is refused no "100 Continue" ever comes, and a caller
  // waiting on underWay would hang. Settling a promise a second time has no effect.
  const fail = (error: NodeJS.ErrnoException) => {
    underWay();
    outcome({ answered: false, code: error.code ?? error.message });
  };
  const sent = http.request(
    {
      host: '127.0.0.1',
      port,
      method,
      path: url,
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(data),
        expect: '100-continue',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    },
    (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        outcome({ answered: true, status: response.statusCode ?? 0, body: text, connection: response.headers.connection }),
      );
      response.on('error', fail);
    },
  );
  sent.on('continue', () => underWay());
  sent.on('error', fail);
  // Sends the headers without a body; the server's "100 Continue" answers them.
  sent.flushHeaders();
  return {
    underWay: continued,
    finish() {
      sent.end(data);
      return done;
    },
  };
}

/**
 * For requests that need no pause: the body follows as soon as the server asks for it. When the
 * connection fails, finish() still returns the recorded failure.
 */
const sendNow = (port: number, method: string, url: string, payload: unknown, token?: string, agent: http.Agent | false = false) => {
  const r = request(port, method, url, payload, token, agent);
  return r.underWay.then(() => r.finish());
};

describe('stopping the server', { skip: testEngine === 'postgres' && 'SQLite files only' }, () => {
  let folder: string;
  before(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-berhenti-'));
  });
  after(() => fs.rm(folder, { recursive: true, force: true }));

  it('answers every request under way on SIGTERM, keeps every acknowledged write, and exits 0', async () => {
    const databasePath = path.join(folder, 'kandelora.db');
    // Settings from the developer's shell would otherwise reach the child and change what is
    // tested.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')));
    // Port 0 lets the system pick a free port, so the real one has to be read from the log.
    const child = spawn(process.execPath, [...TS_NODE_ARGS, serverEntry], {
      env: {
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
        KANDELORA_DB: databasePath,
        KANDELORA_DEMO: '1',
        KANDELORA_PUSH_URL: 'http://127.0.0.1:9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
        // Searches all output so far, since a chunk may end in the middle of the line. The
        // listener that appends was added earlier and so runs first, which means the current chunk
        // is already included.
        child.stdout.on('data', () => {
          const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
      });
      // While the server runs, a file named after its process id marks the database as in use. The
      // end of the test expects it to be gone.
      await fs.access(path.join(`${databasePath}.in-use`, String(child.pid)));

      const [nis, pin] = DEMO_LOGINS[0]!;
      const first = await sendNow(port, 'POST', '/api/v1/login', { nis, pin });
      assert.ok(first.answered && first.status === 200);
      const token = JSON.parse(first.body).data.token as string;
      // A phone that keeps its connection open between requests: idle when the signal comes, its next
      // request arrives just after. It must be answered, not find its connection closed under it.
      const phone = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Opens the connection that then stays idle in the agent, and stores phone number 0, which
      // differs from those written later.
      const profile = await sendNow(
        port,
        'PUT',
        '/api/v1/profile',
        { nama: 'Renvaldi Pratama', nis, kelas: 'XII RPL 1', email: '', telepon: phoneOfWrite(0) },
        token,
        phone,
      );
      assert.ok(profile.answered && profile.status === 200, JSON.stringify(profile));
      const form = JSON.parse(profile.body).data.siswa;

      // Four sign-ins for each demo student, each of which must leave its own token in the
      // database.
      const logins = DEMO_LOGINS.flatMap(([n, p]) =>
        Array.from({ length: 4 }, () => request(port, 'POST', '/api/v1/login', { nis: n, pin: p })),
      );
      const writes = Array.from({ length: 20 }, (_, i) =>
        request(
          port,
          'PUT',
          '/api/v1/profile',
          { nama: form.nama, nis, kelas: form.kelas, email: '', telepon: phoneOfWrite(i + 1) },
          token,
        ),
      );
      // Signalling before this point could catch a request the server has not yet seen, which it
      // would be free to drop.
      await Promise.all([...logins, ...writes].map((r) => r.underWay));

      child.kill('SIGTERM');
      // The signal is handled in another process; the pause gives it time to begin stopping before
      // the bodies arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const [loginOutcomes, writeOutcomes, phoneAfterSignal] = await Promise.all([
        Promise.all(logins.map((r) => r.finish())),
        Promise.all(writes.map((r) => r.finish())),
        sendNow(
          port,
          'PUT',
          '/api/v1/profile',
          { nama: form.nama, nis, kelas: form.kelas, email: '', telepon: phoneOfWrite(99) },
          token,
          phone,
        ),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const afterStop = await sendNow(port, 'POST', '/api/v1/login', { nis, pin });
      phone.destroy();
      // The file is opened only after the exit, when the server can no longer write to it.
      assert.equal(await exited, 0, output);

      for (const outcome of [...loginOutcomes, ...writeOutcomes, phoneAfterSignal]) {
        assert.ok(outcome.answered && outcome.status === 200, `a request under way was not answered: ${JSON.stringify(outcome)}`);
      }
      assert.equal(phoneAfterSignal.answered && phoneAfterSignal.connection, 'close', 'the open connection is closed after its answer');
      assert.deepEqual(afterStop, { answered: false, code: 'ECONNREFUSED' }, 'no new connections once stopping');

      const db = new SQLite(databasePath, { readonly: true });
      try {
        const stored = new Set(
          (db.prepare('select token_hash from tokens').all() as Array<{ token_hash: string }>).map((r) => r.token_hash),
        );
        // The table holds hashes, so each token from an answer is hashed before the lookup.
        for (const outcome of loginOutcomes) {
          assert.ok(
            outcome.answered && stored.has(hashTokenValue(JSON.parse(outcome.body).data.token)),
            'an acknowledged sign-in was lost',
          );
        }
        const { phone: stored_phone } = db.prepare('select phone from students where nis = ?').get(nis) as { phone: string };
        // The 21 writes may finish in any order, so each of their numbers is acceptable. Number 0
        // is not: finding it would mean that every acknowledged write was lost.
        assert.ok([...Array.from({ length: 20 }, (_, i) => phoneOfWrite(i + 1)), phoneOfWrite(99)].includes(stored_phone), stored_phone);
      } finally {
        db.close();
      }
      await assert.rejects(fs.access(path.join(`${databasePath}.in-use`, String(child.pid))), 'the in-use mark is cleared');
      assert.match(output, /"msg":"stopped","clean":true/);
    } finally {
      // Does nothing after a normal exit, but keeps a failed assertion from leaving the server
      // running.
      child.kill('SIGKILL');
    }
  });
});
