import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { Database } from './db/schema.js';
import { stopGracefully } from './graceful_stop.js';
import { createLogger } from './observability/log.js';
import { createTestApp } from './testing/test_app.js';

describe('stopping gracefully', () => {
  it('closes the port before any answer says "Connection: close"', async () => {
    const t = await createTestApp({ seed: false });
    // A client told "Connection: close" connects again at once. While the port is open, that
    // connection is accepted by the system and then reset when the port closes, a request lost
    // without an answer; once the port is closed it is refused, and the client knows.
    const closingWhilePortOpen: string[] = [];
    let closingAnswers = 0;
    t.app.addHook('onSend', (request, reply, payload, done) => {
      if (String(reply.getHeader('connection')).toLowerCase() === 'close') {
        closingAnswers += 1;
        if (t.app.server.listening) closingWhilePortOpen.push(request.url);
      }
      done(null, payload);
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const outcomes = new Map<string, number>();
    const poll = () =>
      new Promise<string>((resolve) => {
        http
          .get({ host: '127.0.0.1', port, path: '/api/v1/config', agent }, (response) => {
            response.resume();
            response.on('end', () => resolve(`status ${response.statusCode}`));
          })
          .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      });
    const phones = Array.from({ length: 20 }, async () => {
      for (;;) {
        const outcome = await poll();
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        if (outcome !== 'status 200') return;
      }
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The test's database stays open for close() below.
      const db = { destroy: async () => undefined } as unknown as Database;
      const clean = await stopGracefully({ app: t.app, db, jobs: [], log: createLogger(() => undefined), timeoutMs: 5000 });
      await Promise.all(phones);
      assert.equal(clean, true);
      assert.deepEqual(closingWhilePortOpen, []);
      assert.ok(closingAnswers > 0, 'requests that came after the port closed are answered, with "Connection: close"');
      assert.deepEqual([...outcomes.keys()].sort(), ['ECONNREFUSED', 'status 200'], JSON.stringify(Object.fromEntries(outcomes)));
    } finally {
      agent.destroy();
      await t.close();
    }
  });
});
