import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The console keeps the librarian's session in a cookie the page's scripts cannot read, so a
 * script injected into the page cannot carry the session away. The cookie is only sent to the
 * librarian's part of the API.
 */
export const CONSOLE_COOKIE = 'kandelora_pustakawan';
export const CONSOLE_COOKIE_PATH = '/api/v1/admin';
export const CSRF_HEADER = 'x-csrf-token';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isSafeMethod(method: string): boolean {
  return SAFE_METHODS.has(method);
}

/** The value of one cookie from the request's Cookie header, or null. */
export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The anti-forgery value that belongs to a session: derived from the session value, so the server
 * keeps nothing extra, and only someone who holds the session (the console page, which received it
 * when signing in) can know it. Another site can make the browser send the cookie, never this header.
 */
export function csrfTokenFor(sessionValue: string): string {
  return createHash('sha256').update(`kandelora-csrf:${sessionValue}`).digest('base64url');
}

export function csrfMatches(sessionValue: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length === 0 || given.length > 128) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(csrfTokenFor(sessionValue)).digest();
  return timingSafeEqual(a, b);
}

/** Over HTTPS (also as a trusted proxy forwards it), or always when the settings say so. */
export function wantsSecureCookie(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.kandelora.settings.secureCookies;
}

function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const parts = [`Path=${CONSOLE_COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`];
  if (wantsSecureCookie(request)) parts.push('Secure');
  return parts.join('; ');
}

export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  reply.header('set-cookie', `${CONSOLE_COOKIE}=${value}; ${cookieAttributes(request, maxAgeSeconds)}`);
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${CONSOLE_COOKIE}=; ${cookieAttributes(request, 0)}`);
}
