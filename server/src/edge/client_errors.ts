import type { Socket } from 'node:net';
import { JSON_CONTENT_TYPE } from './content_types.js';
import { API_CONTENT_SECURITY_POLICY, COMMON_SECURITY_HEADERS } from './security_headers.js';

interface ClientError extends Error {
  code?: string;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/** Status and Indonesian message for a request the HTTP parser could not even read. */
export function describeClientError(error: ClientError): [number, string] {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'Permintaan terlalu lama dikirim. Silakan coba lagi.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'Header permintaan terlalu besar.'];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, 'Ukuran data yang dikirim terlalu besar.'];
    default:
      return [400, 'Permintaan tidak dapat dibaca: format HTTP tidak valid.'];
  }
}

/**
 * Answers malformed requests (bad method or line endings, two lengths, control characters in a
 * header, too large or too slow) in the API's own shape instead of the framework's English text.
 * The connection is closed afterwards: after a parse error nothing more on it can be trusted.
 */
export function answerClientError(error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] = describeClientError(error);
  const body = JSON.stringify({ message });
  const headers = {
    'content-type': JSON_CONTENT_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'content-security-policy': API_CONTENT_SECURITY_POLICY,
    ...COMMON_SECURITY_HEADERS,
    connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\n${head}\r\n${body}`);
}
