// What a stranger's connections can hold on a real server: idle connections that never ask
// anything, uploads refused before their body is read, the answers Node writes itself, and the
// console cookie behind an HTTPS proxy.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ADMIN, call, figure, type ServerProcess, size, startServer, tempFolder } from './harness.js';

/**
 * The cap reaches the server through its environment. IDLE lies above it in both sizes: 600 quick
 * connections leave 300 over the cap, 1100 in the full run leave 800.
 */
const CAP = 300;
const IDLE = size(600, 1100);

function portOf(server: ServerProcess): number {
  return Number(new URL(server.base).port);
}

/**
 * Counts everything the process has open, database files and pipes included, so only the
 * difference between two readings says something about connections. Reads Linux's /proc.
 */
const openDescriptors = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

describe('connections against a real server', { timeout: 300_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('koneksi');
    server = await startServer(folder, { KANDELORA_MAX_CONNECTIONS: String(CAP), KANDELORA_TRUSTED_PROXIES: '127.0.0.1' });
  });
  after(async () => {
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps idle connections under the cap and closes the silent ones after the header time', async () => {
    const before = openDescriptors(server.pid);
    const sockets = await Promise.all(
      Array.from(
        { length: IDLE },
        () =>
          new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
            const started = Date.now();
            const socket = net.connect(portOf(server), '127.0.0.1');
            // Timed from before the connect, so a lifetime covers connecting, idling and being
            // closed.
            const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
            // A socket error without a listener would be thrown and end the run. 'close' follows
            // the error, so both promises still settle.
            socket.on('error', () => undefined);
            socket.on('connect', () => resolve({ socket, closed }));
            // A connection that fails before 'connect' would otherwise leave Promise.all waiting
            // for good. After a 'connect' this second resolve does nothing.
            socket.on('close', () => resolve({ socket, closed }));
          }),
      ),
    );
    // Gives the server time to take in the whole burst and drop what exceeds the cap before the
    // descriptors are counted.
    await new Promise((r) => setTimeout(r, 1000));
    const held = openDescriptors(server.pid) - before;
    // The client never ends a socket itself, so this waits for the server to close the last one. A
    // connection left open runs into the suite's timeout, not the 15 s check below.
    const lifetimes = await Promise.all(sockets.map((s) => s.closed));
    const kept = lifetimes.filter((ms) => ms > 1000);
    figure(
      `${IDLE} idle connections that never ask (cap ${CAP})`,
      `${held} descriptors held; ${kept.length} kept past 1 s, all closed after at most ${Math.max(...lifetimes)} ms`,
    );
    // Leaves room for five descriptors the server may open for itself meanwhile: 305 held passes,
    // 306 fails.
    assert.ok(held <= CAP + 5, `${held} descriptors held`);
    assert.ok(Math.max(...lifetimes) < 15_000);
    assert.equal((await call(server.base, 'GET', '/config')).status, 200, 'the server answers once they are gone');
  });

  it('stops reading a refused upload and closes its connection', async () => {
    const started = Date.now();
    const written = await new Promise<number>((resolve) => {
      const socket = net.connect(portOf(server), '127.0.0.1');
      const chunk = Buffer.alloc(256 * 1024, 0x41);
      let sent = 0;
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(sent));
      socket.on('connect', () => {
        socket.write(
          'POST /api/v1/peminjaman/1/upload-bukti HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10737418240\r\n\r\n',
        );
        const pump = () => {
          while (!socket.destroyed && socket.write(chunk)) sent += chunk.length;
          if (!socket.destroyed) socket.once('drain', pump);
        };
        pump();
      });
      // An idle limit, not a total one: after 30 s without traffic the client gives up, 'close'
      // resolves the promise, and the 5000 ms check fails instead of the test hanging.
      socket.setTimeout(30_000, () => socket.destroy());
    });
    const ms = Date.now() - started;
    figure(
      'a 10 GB upload without a session: sent before the server closed the connection',
      `${(written / 1e6).toFixed(1)} MB in ${ms} ms`,
    );
    assert.ok(ms < 5000 && written < 100e6);
  });

  it("answers Node's own refusals with the security headers", async () => {
    // Written to the socket by hand, because fetch adds a Host header by itself and could not send
    // the first request.
    for (const [label, request, status] of [
      ['no Host', 'GET /api/v1/config HTTP/1.1\r\n\r\n', 400],
      ['Expect: 200-ok', 'GET /api/v1/config HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\n\r\n', 417],
    ] as const) {
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        const socket = net.connect(portOf(server), '127.0.0.1', () => socket.write(request));
        socket.setEncoding('latin1');
        socket.on('data', (d) => (text += d));
        // The text counts as complete only at 'close', so the server must also end the connection
        // after refusing.
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
      });
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status}`), label);
      assert.match(answer, /x-content-type-options: nosniff/i, label);
      assert.match(answer, /content-security-policy: /i, label);
    }
    figure("Node's own 400 (no Host) and 417 (Expect)", 'answered with the security headers');
  });

  it('marks the console cookie Secure, with HSTS, when the trusted proxy says HTTPS', async () => {
    const signIn = (headers: Record<string, string>) =>
      fetch(`${server.base}/admin/sesi`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(ADMIN),
      });
    const viaHttps = await signIn({ 'x-forwarded-proto': 'https', 'x-forwarded-for': '10.1.2.3' });
    const plain = await signIn({});
    assert.equal(viaHttps.status, 200);
    const secure = viaHttps.headers.getSetCookie().every((cookie) => /; Secure/.test(cookie));
    figure(
      'console sign-in through the trusted proxy over HTTPS',
      `cookies Secure: ${secure}, HSTS: ${viaHttps.headers.get('strict-transport-security')}`,
    );
    assert.ok(secure);
    assert.equal(viaHttps.headers.get('strict-transport-security'), 'max-age=31536000');
    // The control: same client address, no forwarded headers. It shows that Secure and HSTS depend
    // on what the proxy says and are not sent on every sign-in.
    assert.ok(plain.headers.getSetCookie().every((cookie) => !/; Secure/.test(cookie)));
    assert.equal(plain.headers.get('strict-transport-security'), null);
  });
});
