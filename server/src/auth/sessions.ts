import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { TokenKind } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import {
  deleteExpiredTokensOf,
  deleteToken,
  findLiveToken,
  insertToken,
  keepNewestTokensOf,
  revokeOtherTokensOf,
  revokeTokensOf,
} from '../db/tokens.js';
import { addHours, toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import { CONSOLE_COOKIE, CSRF_HEADER, cookieValue, csrfMatches, isSafeMethod } from './console_cookie.js';
import type { CachedToken } from './token_cache.js';
import { hashTokenValue, newTokenValue } from './token_values.js';

export interface AuthSubject {
  kind: TokenKind;
  /** students.id for a student token, librarians.id for a librarian token. */
  subjectId: number;
  tokenId: number;
  /** True when the session came in the console's cookie rather than a bearer header. */
  viaCookie: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthSubject | null;
  }
}

/** Live sessions one student or librarian may hold; the oldest ends when a new one begins. */
export const MAX_SESSIONS_PER_SUBJECT = 20;

/** Creates a bearer token for the subject; the caller hands the value out once. */
export async function issueToken(ctx: AppContext, kind: TokenKind, subjectId: number): Promise<string> {
  const now = ctx.clock.now();
  const ttlHours = kind === 'siswa' ? ctx.settings.studentTokenTtlHours : ctx.settings.adminTokenTtlHours;
  const value = newTokenValue();
  await deleteExpiredTokensOf(ctx.db, kind, subjectId, toIso(now));
  await insertToken(ctx.db, {
    tokenHash: hashTokenValue(value),
    kind,
    subjectId,
    createdAt: toIso(now),
    expiresAt: toIso(addHours(now, ttlHours)),
  });
  // Nobody uses more phones and browsers than this at once; without a cap every sign-in without
  // a logout (a reinstalled app, a cleared browser) would leave a live row for a month.
  await keepNewestTokensOf(ctx.db, kind, subjectId, MAX_SESSIONS_PER_SUBJECT);
  return value;
}

// base64url of 32 bytes is 43 characters; anything far longer is not one of ours.
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,128})[ \t]*$/i;

function bearerValue(request: FastifyRequest): string | null {
  return bearerValueOf(request.headers.authorization);
}

function bearerValueOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/**
 * The last bearer header each connection carried, with its token's hash: a phone sends the same
 * header with every poll on its connection, and the hash is most of what checking it costs.
 */
const bearerHashes = new WeakMap<object, { header: string; tokenHash: string }>();

/** The hash of the bearer token in the header, or null when the header holds none. */
function bearerHashOf(connection: object | null | undefined, header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const last = connection ? bearerHashes.get(connection) : undefined;
  if (last !== undefined && last.header === header) return last.tokenHash;
  const value = bearerValueOf(header);
  if (value === null) return null;
  const tokenHash = hashTokenValue(value);
  if (connection) bearerHashes.set(connection, { header, tokenHash });
  return tokenHash;
}

const COOKIE_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** The console's session value when the request carries a well-formed one. */
export function consoleCookieValue(request: FastifyRequest): string | null {
  const value = cookieValue(request, CONSOLE_COOKIE);
  return value !== null && COOKIE_TOKEN.test(value) ? value : null;
}

/**
 * Ends every session of the subject. Pass the transaction that makes the change (a PIN reset);
 * the cache forgets the tokens at once, and again once the caller's transaction is done.
 */
export async function revokeSessions(ctx: AppContext, db: Database, kind: TokenKind, subjectId: number): Promise<void> {
  await revokeTokensOf(db, kind, subjectId);
  ctx.tokenCache.forgetSubject(kind, subjectId);
}

/**
 * Ends the one session behind the presented bearer header, if it is a live one; anything else
 * (no header, an unknown or expired value) is already signed out. Answers whether a session ended.
 */
export async function revokePresentedToken(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  const value = bearerValue(request);
  if (value === null) return false;
  const tokenHash = hashTokenValue(value);
  const row = await findLiveToken(ctx.db, tokenHash, toIso(ctx.clock.now()));
  if (!row) return false;
  await deleteToken(ctx.db, row.id);
  ctx.tokenCache.forgetSubject(row.kind, row.subject_id);
  return true;
}

/**
 * Ends every other session of the subject and keeps the one asking (a PIN change by the student:
 * whoever else held a session with the old PIN loses it).
 */
export async function revokeOtherSessions(ctx: AppContext, db: Database, auth: AuthSubject): Promise<void> {
  await revokeOtherTokensOf(db, auth.kind, auth.subjectId, auth.tokenId);
  ctx.tokenCache.forgetSubject(auth.kind, auth.subjectId);
}

const TOKEN_CHECK = Symbol('token check');

/** True for the hooks made by requireToken (the app moves them in front of body parsing). */
export function isTokenCheck(hook: unknown): boolean {
  return typeof hook === 'function' && (hook as unknown as Record<symbol, unknown>)[TOKEN_CHECK] === true;
}

/**
 * A hook that admits only live tokens of the given kind and records who is asking. Use it as
 * onRequest (a route's preHandler is moved there by the app), so that the body of a request
 * without a session is never read. Routes must key every query by request.auth.subjectId, never
 * by an identifier from the body.
 */
export function requireToken(ctx: AppContext, kind: TokenKind) {
  return Object.assign(checkTokenOf(ctx, kind), { [TOKEN_CHECK]: true });
}

interface PresentedToken {
  tokenHash: string;
  viaCookie: boolean;
}

/** The session value the request carries, hashed; throws the refusal when there is none. */
function presentedToken(request: FastifyRequest, kind: TokenKind): PresentedToken {
  const header = request.headers.authorization;
  // Only the librarian's console signs in with a cookie; a bearer header always wins over it.
  const cookie = header === undefined && kind === 'pustakawan' ? consoleCookieValue(request) : null;
  if (cookie === null) {
    const tokenHash = bearerHashOf(request.raw.socket, header);
    if (tokenHash === null) throw new ApiError(401, header === undefined ? messages.loginRequired : messages.sessionExpired);
    return { tokenHash, viaCookie: false };
  }
  // A browser sends the cookie along with requests made by any other site; only the console
  // page knows the matching header value.
  if (!isSafeMethod(request.method) && !csrfMatches(cookie, request.headers[CSRF_HEADER])) {
    throw new ApiError(403, messages.csrfMismatch);
  }
  return { tokenHash: hashTokenValue(cookie), viaCookie: true };
}

function admit(request: FastifyRequest, kind: TokenKind, token: CachedToken, viaCookie: boolean): void {
  // A valid token of the other kind is a signed-in person at the wrong door, not an expired session.
  if (token.kind !== kind) throw new ApiError(403, messages.forbidden);
  request.auth = { kind: token.kind, subjectId: token.subjectId, tokenId: token.tokenId, viaCookie };
}

async function lookUpToken(ctx: AppContext, tokenHash: string, now: Date): Promise<CachedToken> {
  const generation = ctx.tokenCache.generation;
  const row = await findLiveToken(ctx.db, tokenHash, toIso(now));
  if (!row) throw new ApiError(401, messages.sessionExpired);
  const token = { tokenId: row.id, kind: row.kind, subjectId: row.subject_id, expiresAtMs: Date.parse(row.expires_at) };
  ctx.tokenCache.put(tokenHash, token, generation, now.getTime());
  return token;
}

function fromCache(ctx: AppContext, tokenHash: string, counter: number, nowMs: number): CachedToken | undefined {
  ctx.tokenCache.followRevocations(counter);
  return ctx.tokenCache.get(tokenHash, nowMs);
}

/**
 * The session behind a bearer header when it can be told at once: a token of this kind that is
 * cached, with the session counter read synchronously. Null in every other case, including every
 * refusal: the caller then goes the full way (requireToken), which looks up or refuses.
 */
export function cachedBearerSession(
  ctx: AppContext,
  connection: object,
  authorization: string | string[] | undefined,
  kind: TokenKind,
  nowMs: number,
): CachedToken | null {
  const tokenHash = bearerHashOf(connection, authorization);
  if (tokenHash === null) return null;
  const counter = ctx.changes.counter('sesi');
  if (typeof counter !== 'number') return null;
  const token = fromCache(ctx, tokenHash, counter, nowMs);
  return token !== undefined && token.kind === kind ? token : null;
}

function checkTokenOf(ctx: AppContext, kind: TokenKind) {
  // Callback style: a phone's poll whose token is cached, with the session counter read
  // synchronously, is admitted in the same turn instead of waiting for a promise.
  return function checkToken(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    // done() runs the rest of the request, so it is called outside the try: a fault further on
    // must not come back here as this check's refusal.
    let lookup: Promise<void> | null = null;
    try {
      const { tokenHash, viaCookie } = presentedToken(request, kind);
      const now = ctx.clock.now();
      const counter = ctx.changes.counter('sesi');
      const cached = typeof counter === 'number' ? fromCache(ctx, tokenHash, counter, now.getTime()) : undefined;
      if (cached) {
        admit(request, kind, cached, viaCookie);
      } else {
        lookup = (async () => {
          const token =
            (typeof counter === 'number' ? undefined : fromCache(ctx, tokenHash, await counter, now.getTime())) ??
            (await lookUpToken(ctx, tokenHash, now));
          admit(request, kind, token, viaCookie);
        })();
      }
    } catch (error) {
      return done(error as Error);
    }
    if (lookup === null) return done();
    lookup.then(() => done(), done);
  };
}

/** The signed-in subject; only valid behind requireToken. */
export function authOf(request: FastifyRequest): AuthSubject {
  if (!request.auth) throw new Error('authOf() used on a route without requireToken');
  return request.auth;
}
