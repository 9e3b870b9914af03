import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Sent with every answer, HTML or JSON, including the ones written straight to the socket. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
};

/** A year, the usual value for a site that is only ever served over HTTPS. */
export const HSTS = 'max-age=31536000';

/** JSON, images and files are never documents: nothing may run, load or frame them. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP source expressions that allow exactly the inline scripts of these pages. */
export function inlineScriptHashes(pages: string[]): string[] {
  const hashes = new Set<string>();
  for (const page of pages) {
    for (const match of page.matchAll(INLINE_SCRIPT)) {
      const code = match[1] ?? '';
      if (code.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

function htmlPagesOf(webDir: string): string[] {
  try {
    return fs
      .readdirSync(webDir)
      .filter((name) => name.endsWith('.html'))
      .map((name) => fs.readFileSync(path.join(webDir, name), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * The web app's policy. Its bundles come from this server; react-native-web writes style sheets
 * at run time, so styles may be inline; picked photos are data: or blob: URLs that the app also
 * reads back with fetch, and a book's cover may sit on another HTTPS host; the connectivity probes
 * and a separately hosted API are HTTPS origins that only the build knows, hence https: for
 * connections.
 */
export function webContentSecurityPolicy(pages: string[]): string {
  const scripts = ["'self'", ...inlineScriptHashes(pages)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https: data: blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * One place for the security headers of every answer. A route that needs a policy of its own
 * (another web page with other needs) sets content-security-policy itself; it is then left alone.
 */
export function addSecurityHeaders(app: FastifyInstance, webDir: string): void {
  const webPolicy = webContentSecurityPolicy(htmlPagesOf(webDir));
  // Callback style: every answer passes through here, and a promise's turn each adds up.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A file server may have written its headers straight onto the raw response.
    const has = (name: string) => reply.hasHeader(name) || reply.raw.hasHeader(name);
    for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) {
      if (!has(name)) reply.header(name, value);
    }
    // Only an answer that really came over HTTPS (directly or from a trusted proxy) may pin it.
    if (request.protocol === 'https' && !has('strict-transport-security')) reply.header('strict-transport-security', HSTS);
    // A 304 has no type of its own, and browsers merge its headers into the cached page: a closed
    // policy here would blank the web app on every reload.
    if (!has('content-security-policy') && reply.statusCode !== 304) {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('content-security-policy', type.startsWith('text/html') ? webPolicy : API_CONTENT_SECURITY_POLICY);
    }
    done(null, payload);
  });
}
