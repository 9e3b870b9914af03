import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestApp } from './test_app.js';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as bytes in a string (latin1), so that a gzipped body compares as it came. */
  text: string;
}

/**
 * The test app on a real port, for answers given before the framework (app.inject never reaches
 * them). `seen` collects the URLs the framework saw; `frameworkSees(urls)` is what it should have
 * seen of requests meant to be answered early: nothing on SQLite, all of them on PostgreSQL, where
 * the change counters take a query and every request goes the framework's way.
 */
export async function listenWatchingFramework(t: TestApp) {
  const seen: string[] = [];
  t.app.addHook('onRequest', (request, _reply, done) => {
    seen.push(request.url);
    done();
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  const request = (url: string, headers: Record<string, string> = {}, agent?: http.Agent) =>
    new Promise<RawAnswer>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers, agent }, (response) => {
          let text = '';
          response.setEncoding('latin1');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, text }));
        })
        .on('error', reject);
    });
  return {
    seen,
    frameworkSees: (urls: string[]) => (t.settings.databaseUrl === null ? [] : urls),
    request,
  };
}

/** Headers that must be the same both ways: all but the date and the request's own id. */
export function comparableHeaders(headers: http.IncomingHttpHeaders) {
  const { date: _date, 'x-request-id': requestId, ...rest } = headers;
  assert.match(String(requestId), /^[0-9a-f-]{36}$/);
  return rest;
}

/** A body read as latin1, as JSON. */
export const jsonOf = (text: string) => JSON.parse(Buffer.from(text, 'latin1').toString('utf8'));
