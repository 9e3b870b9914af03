import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerStaticFolder } from './web.js';

export const CONSOLE_PREFIX = '/console';

const NOT_BUILT_NOTE =
  'Konsol pustakawan belum dibangun. Jalankan "npm start" (atau "npm run build -w console") lalu mulai ulang server.\n' +
  'The librarian console is not built yet: run "npm start" (or "npm run build -w console") and restart the server.\n';

/**
 * The console runs only its own bundled scripts and talks only to this server. Inline styles are
 * allowed because the component library sets CSS variables through style attributes; no inline
 * script is.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

type HeaderTarget = { setHeader(name: string, value: string): unknown };

function setSecurityHeaders(res: HeaderTarget): void {
  res.setHeader('content-security-policy', CONSOLE_CSP);
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('referrer-policy', 'no-referrer');
}

// The bundler writes every script and style under assets/ with a content hash in its name.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const STATIC_FILE = /\.(js|mjs|css|map|html|json|txt|ico|png|jpe?g|gif|svg|webp|woff2?|ttf)$/i;

export function isConsolePath(url: string): boolean {
  return url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`);
}

/**
 * Serves the built console under /console. Returns the handler for GET paths under /console that
 * match no file: page paths get index.html so that a reload on any page works.
 */
export function consoleRoutes(
  app: FastifyInstance,
  consoleDir: string,
): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | null {
  const indexFile = path.join(consoleDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get(CONSOLE_PREFIX, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(NOT_BUILT_NOTE),
    );
    return null;
  }
  const indexHtml = fs.readFileSync(indexFile);

  app.get(CONSOLE_PREFIX, async (request, reply) => {
    const query = request.url.slice(CONSOLE_PREFIX.length);
    return reply.redirect(`${CONSOLE_PREFIX}/${query}`, 302);
  });

  registerStaticFolder(app, {
    root: consoleDir,
    prefix: `${CONSOLE_PREFIX}/`,
    // The web app's registration owns reply.sendFile.
    decorateReply: false,
    headers: setSecurityHeaders,
    isHashed: (filePath) => HASHED_ASSET.test(filePath),
  });

  const sendIndex = (reply: FastifyReply): FastifyReply => {
    for (const [name, value] of Object.entries(securityHeaderValues)) reply.header(name, value);
    return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
  };
  app.get(`${CONSOLE_PREFIX}/`, async (_request, reply) => sendIndex(reply));

  return (request, reply) => {
    const pathname = (request.url.split('?')[0] ?? '/').replace(/\/+$/, '');
    for (const [name, value] of Object.entries(securityHeaderValues)) reply.header(name, value);
    // Page paths may end in a NIS such as 3141.05.926, so only what looks like a bundle file is one.
    if (pathname.startsWith(`${CONSOLE_PREFIX}/assets/`) || STATIC_FILE.test(pathname)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan.\n');
    }
    return sendIndex(reply);
  };
}

const securityHeaderValues: Record<string, string> = {};
setSecurityHeaders({ setHeader: (name, value) => (securityHeaderValues[name] = value) });
