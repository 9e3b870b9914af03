import { type Params, precompiled } from './precompiled.js';
import type { Database, TokenKind } from './schema.js';

export interface TokenRow {
  id: number;
  kind: TokenKind;
  subject_id: number;
  expires_at: string;
}

export async function insertToken(
  db: Database,
  token: { tokenHash: string; kind: TokenKind; subjectId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: token.tokenHash,
      kind: token.kind,
      subject_id: token.subjectId,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

// Runs on every authenticated request.
const liveToken = precompiled((db: Database, p: Params<{ tokenHash: string; now: string }>) =>
  db
    .selectFrom('tokens')
    .select(['id', 'kind', 'subject_id', 'expires_at'])
    .where('token_hash', '=', p.tokenHash)
    .where('expires_at', '>', p.now),
);

/** The token behind this hash when it has not expired yet. */
export function findLiveToken(db: Database, tokenHash: string, nowIso: string): Promise<TokenRow | undefined> {
  return liveToken.first(db, { tokenHash, now: nowIso });
}

/** Deletes one session; the phones it registered for reminders go with it. */
export async function deleteToken(db: Database, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

export async function revokeTokensOf(db: Database, kind: TokenKind, subjectId: number): Promise<void> {
  await db.deleteFrom('tokens').where('kind', '=', kind).where('subject_id', '=', subjectId).execute();
}

export async function revokeOtherTokensOf(db: Database, kind: TokenKind, subjectId: number, keepTokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('kind', '=', kind).where('subject_id', '=', subjectId).where('id', '!=', keepTokenId).execute();
}

/** Ends the subject's oldest sessions beyond the newest `keep`. */
export async function keepNewestTokensOf(db: Database, kind: TokenKind, subjectId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('tokens').select('id').where('kind', '=', kind).where('subject_id', '=', subjectId).orderBy('id', 'desc').limit(keep),
    )
    .execute();
}

/** Removes every expired token (revoked ones are deleted when revoked). */
export async function deleteExpiredTokens(db: Database, nowIso: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('expires_at', '<=', nowIso).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Expired rows serve no purpose; clearing a subject's leftovers at each sign-in keeps the table small. */
export async function deleteExpiredTokensOf(db: Database, kind: TokenKind, subjectId: number, nowIso: string): Promise<void> {
  await db.deleteFrom('tokens').where('kind', '=', kind).where('subject_id', '=', subjectId).where('expires_at', '<=', nowIso).execute();
}
