import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { TokenKind } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import { deleteExpiredTokensOf, deleteToken, findLiveToken, insertToken, revokeTokensOf } from '../db/tokens.js';
import { addHours, toIso } from '../domain/time.js';
import { ApiError, messages } from '../errors.js';
import { hashTokenValue, newTokenValue } from './token_values.js';

export interface AuthSubject {
  kind: TokenKind;
  /** students.id for a student token, librarians.id for a librarian token. */
  subjectId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthSubject | null;
  }
}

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
  return value;
}

// base64url of 32 bytes is 43 characters; anything far longer is not one of ours.
const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{16,128})[ \t]*$/i;

function bearerValue(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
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
 * A preHandler that admits only live tokens of the given kind and records who is asking.
 * Routes must key every query by request.auth.subjectId, never by an identifier from the body.
 */
export function requireToken(ctx: AppContext, kind: TokenKind) {
  return async function checkToken(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const value = bearerValue(request);
    if (value === null) {
      throw new ApiError(401, header === undefined ? messages.loginRequired : messages.sessionExpired);
    }
    const tokenHash = hashTokenValue(value);
    const now = ctx.clock.now();
    let token = ctx.tokenCache.get(tokenHash, now.getTime());
    if (!token) {
      const generation = ctx.tokenCache.generation;
      const row = await findLiveToken(ctx.db, tokenHash, toIso(now));
      if (!row) throw new ApiError(401, messages.sessionExpired);
      token = { tokenId: row.id, kind: row.kind, subjectId: row.subject_id, expiresAtMs: Date.parse(row.expires_at) };
      ctx.tokenCache.put(tokenHash, token, generation, now.getTime());
    }
    // A valid token of the other kind is a signed-in person at the wrong door, not an expired session.
    if (token.kind !== kind) throw new ApiError(403, messages.forbidden);
    request.auth = { kind: token.kind, subjectId: token.subjectId, tokenId: token.tokenId };
  };
}

/** The signed-in subject; only valid behind requireToken. */
export function authOf(request: FastifyRequest): AuthSubject {
  if (!request.auth) throw new Error('authOf() used on a route without requireToken');
  return request.auth;
}
