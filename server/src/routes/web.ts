import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_NOTE =
  'Aplikasi web Kandelora belum dibangun. Jalankan "npm run build:web" lalu mulai ulang server.\n' +
  'The Kandelora web app is not built yet: run "npm run build:web" and restart the server.\n';

// Bundles and assets of the web export carry a content hash in their path, so they never change
// under the same name and may be cached for good. Everything else must be revalidated so that a
// new release reaches phones on their next load.
const HASHED_PATH = /(^|[/\\])_expo[/\\]static[/\\]|[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

type HeaderTarget = { setHeader(name: string, value: string): unknown };

const FOREVER = 'public, max-age=31536000, immutable';

const SERVICE_WORKER_POLICY = "default-src 'none'; connect-src 'self'";

export interface StaticFolder {
  root: string;
  /** URL prefix, ending in "/". */
  prefix: string;
  /** Files whose name carries a content hash: cached for good. Everything else is revalidated. */
  isHashed: (filePath: string) => boolean;
  /** More headers for every file (security headers, for instance); `filePath` is the file sent. */
  headers?: (res: HeaderTarget, filePath: string) => void;
  index?: string[] | false;
  /** Only one registration may own reply.sendFile. */
  decorateReply?: boolean;
}

/**
 * Serves a built site folder. The build writes brotli and gzip copies beside each file
 * (scripts/lib/precompress.mjs); the copy the client's Accept-Encoding prefers is sent as is,
 * with Vary: Accept-Encoding, so nothing is compressed per request.
 */
export function registerStaticFolder(app: FastifyInstance, folder: StaticFolder): void {
  // @fastify/static (through send) refuses paths that climb out of the root and hides dot files.
  app.register(fastifyStatic, {
    root: folder.root,
    prefix: folder.prefix,
    wildcard: true,
    index: folder.index ?? false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    decorateReply: folder.decorateReply ?? true,
    setHeaders: (res, filePath) => {
      folder.headers?.(res, filePath);
      // Caches along the way must keep the copies for each encoding apart.
      res.setHeader('vary', 'Accept-Encoding');
      const original = filePath.replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', folder.isHashed(original) ? FOREVER : 'no-cache');
    },
  });
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the exported web app. Returns the handler for GET paths that match no file: screen paths
 * get index.html so that a reload on any screen works.
 */
export function webRoutes(app: FastifyInstance, webDir: string): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_NOTE),
    );
    return null;
  }

  registerStaticFolder(app, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    isHashed: (filePath) => HASHED_PATH.test(filePath) && path.basename(filePath) !== 'index.html',
    headers: (res, filePath) => {
      // The service worker's own policy governs its fetches: it precaches the app from this origin
      // and needs nothing else (the API policy that other scripts get would refuse every fetch).
      if (/^sw\.js(\.(br|gz))?$/.test(path.basename(filePath))) res.setHeader('content-security-policy', SERVICE_WORKER_POLICY);
    },
  });

  return (request, reply) => {
    const pathname = (request.url.split('?')[0] ?? '/').replace(/\/+$/, '');
    // A missing script or image must stay a 404: answering it with the HTML page breaks the app
    // in confusing ways.
    if (/\.[A-Za-z0-9]+$/.test(path.posix.basename(pathname))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan.\n');
    }
    reply.header('cache-control', 'no-cache');
    return reply.code(200).sendFile('index.html');
  };
}
