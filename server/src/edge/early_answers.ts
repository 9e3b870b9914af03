import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMPRESS_MIN_BYTES } from '../compression.js';
import type { AppContext } from '../context.js';
import { REQUEST_ID_HEADER, requestIdOf } from '../observability/request_hooks.js';
import { JSON_CONTENT_TYPE } from './content_types.js';
import { API_CONTENT_SECURITY_POLICY, COMMON_SECURITY_HEADERS } from './security_headers.js';

/**
 * Takes a request before the framework does and answers it, or returns false and leaves it
 * untouched for the framework.
 */
export type EarlyAnswerer = (req: IncomingMessage, res: ServerResponse) => boolean;

/** A kept JSON answer, or the 304 that stands for it. */
export type KeptJsonAnswer = { status: 304; etag: string } | { status: 200; etag?: string; body: Buffer };

const SECURITY_LINES = Object.entries(COMMON_SECURITY_HEADERS).flat();

/**
 * Writes kept answers straight to the response, with the headers the framework's hooks give the
 * same answer (cache-control, request id, security headers, Vary for compression) and counted in
 * the same request series. For what every signed-in phone asks again and again (the loan poll
 * every 3 s, the home page's announcements every 30 s): going through the framework's routing,
 * hooks and reply costs several times what the answer itself does. Only while the framework would
 * add nothing else: not while stopping (Connection: close), not while every request is logged.
 * peminjaman.test.ts and pengumuman.test.ts hold both side by side; early_hooks.test.ts names every
 * hook of these routes and fails for one it does not know, so a new hook is written here too.
 */
export class EarlyJsonAnswers {
  constructor(
    private readonly _ctx: AppContext,
    /** The path answered, exactly (a query string goes the framework's way); also the route the metrics count. */
    private readonly _route: string,
  ) {}

  /** True for a GET of exactly this path while answers may go out early at all. */
  takes(req: IncomingMessage): boolean {
    return req.method === 'GET' && req.url === this._route && !this._ctx.lifecycle.stopping && !this._ctx.settings.logRequests;
  }

  /**
   * False for an answer the framework must send after all: a full answer worth compressing, to a
   * client that names encodings, goes the framework's way, which gzips it from a kept copy when
   * the client accepts gzip (compression.ts).
   */
  send(req: IncomingMessage, res: ServerResponse, answer: KeptJsonAnswer, startedAt: number): boolean {
    const headers = ['cache-control', 'no-store', REQUEST_ID_HEADER, requestIdOf(req)];
    if (answer.etag !== undefined) headers.push('etag', answer.etag);
    let body: Buffer | undefined;
    if (answer.status === 304) {
      // A 304 stands for the 200 it revalidates, which may have varied; it has no policy of its own.
      headers.push(...SECURITY_LINES, 'vary', 'Accept-Encoding');
    } else {
      body = answer.body;
      const bytes = body.length;
      const compressible = bytes >= COMPRESS_MIN_BYTES;
      if (compressible && req.headers['accept-encoding'] !== undefined) return false;
      headers.push('content-type', JSON_CONTENT_TYPE, ...SECURITY_LINES, 'content-security-policy', API_CONTENT_SECURITY_POLICY);
      if (compressible) headers.push('vary', 'Accept-Encoding');
      headers.push('content-length', String(bytes));
    }
    res.writeHead(answer.status, headers);
    res.end(body);
    this._ctx.metrics.observeRequest('GET', this._route, answer.status, (performance.now() - startedAt) / 1000);
    return true;
  }
}
