import type http from 'node:http';
import type { Socket } from 'node:net';
import { JSON_CONTENT_TYPE } from './content_types.js';
import { API_CONTENT_SECURITY_POLICY, COMMON_SECURITY_HEADERS } from './security_headers.js';

/** A connection that has not sent a request within this time is closed (a kept-alive one gets longer). */
export const FIRST_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Limits what connections may hold: how many there are at once, how long one may sit open without
 * ever asking anything (idle keep-alive connections after a request keep the server's longer
 * time), and the answers Node would otherwise write itself without the security headers (400 for
 * a request without Host, 417 for an unknown Expect).
 */
export function guardConnections(server: http.Server, options: { maxConnections: number; firstRequestTimeoutMs?: number }): void {
  server.maxConnections = options.maxConnections;
  const firstRequestMs = options.firstRequestTimeoutMs ?? FIRST_REQUEST_TIMEOUT_MS;
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    // A request under way, however slow, is the header timeout's to answer (408).
    const timer = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.prependListener('request', (req: http.IncomingMessage) => {
    const timer = waiting.get(req.socket);
    if (timer !== undefined) {
      clearTimeout(timer);
      waiting.delete(req.socket);
    }
  });
  server.on('checkExpectation', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    answerDirectly(res, 417, 'Permintaan tidak dapat dipenuhi: header Expect tidak didukung.');
  });
}

/** Node refuses an HTTP/1.1 request without Host itself, bare; answered here instead (see `answerDirectly`). */
export function lacksHost(req: http.IncomingMessage): boolean {
  return req.httpVersionMajor === 1 && req.httpVersionMinor >= 1 && req.headers.host === undefined;
}

export const PESAN_TANPA_HOST = 'Permintaan tidak dapat dibaca: header Host wajib ada.';

/** An answer outside the framework, in the API's shape and with every security header; the connection closes. */
export function answerDirectly(res: http.ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ message });
  res.writeHead(status, {
    'content-type': JSON_CONTENT_TYPE,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'content-security-policy': API_CONTENT_SECURITY_POLICY,
    ...COMMON_SECURITY_HEADERS,
    connection: 'close',
  });
  res.end(body);
}
