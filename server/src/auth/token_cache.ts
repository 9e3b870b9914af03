import type { TokenKind } from '../db/schema.js';

export interface CachedToken {
  tokenId: number;
  kind: TokenKind;
  subjectId: number;
  expiresAtMs: number;
}

interface Entry extends CachedToken {
  cachedAtMs: number;
}

/**
 * Recently checked tokens, so that the requests a phone makes every few seconds do not each look
 * the token up again. Revocations in this process take effect at once (forgetSubject); those made
 * by another process (another worker or instance, a script) show through the database's session
 * counter, which every request hands to followRevocations before it reads the cache.
 */
export class TokenCache {
  private readonly _entries = new Map<string, Entry>();
  private _generation = 0;
  private _revocations: number | null = null;

  // Every way a token stops being valid (sign-out, revocation, PIN change, deactivation) deletes
  // its row and so moves the session counter; expiry is checked against the entry itself. The
  // age limit is a backstop only. It is long because with several workers one phone's polls are
  // spread over all of them, and each worker sees a given token only every few tens of seconds.
  constructor(
    private readonly _maxAgeMs = 5 * 60_000,
    private readonly _maxEntries = 50_000,
  ) {}

  /** Taken before a database lookup and handed to put(), so that a lookup racing a revocation is not cached. */
  get generation(): number {
    return this._generation;
  }

  get(tokenHash: string, nowMs: number): CachedToken | undefined {
    const entry = this._entries.get(tokenHash);
    if (!entry) return undefined;
    if (nowMs - entry.cachedAtMs >= this._maxAgeMs || nowMs >= entry.expiresAtMs) {
      this._entries.delete(tokenHash);
      return undefined;
    }
    return entry;
  }

  put(tokenHash: string, token: CachedToken, generation: number, nowMs: number): void {
    if (generation !== this._generation) return;
    if (this._entries.size >= this._maxEntries) {
      const oldest = this._entries.keys().next().value;
      if (oldest !== undefined) this._entries.delete(oldest);
    }
    this._entries.set(tokenHash, { ...token, cachedAtMs: nowMs });
  }

  /**
   * `counter` grows with every token removed or changed anywhere (a trigger keeps it). When it
   * moved since the last request, whatever is cached may have been revoked: all of it is dropped,
   * and lookups that started before are not cached.
   */
  followRevocations(counter: number): void {
    if (counter === this._revocations) return;
    this._revocations = counter;
    this._generation += 1;
    this._entries.clear();
  }

  /** Call after deleting a subject's tokens from the database. */
  forgetSubject(kind: TokenKind, subjectId: number): void {
    this._generation += 1;
    for (const [hash, entry] of this._entries) {
      if (entry.kind === kind && entry.subjectId === subjectId) this._entries.delete(hash);
    }
  }

  /** Call after deleting one token (a sign-out). */
  forgetToken(tokenId: number): void {
    this._generation += 1;
    for (const [hash, entry] of this._entries) {
      if (entry.tokenId === tokenId) this._entries.delete(hash);
    }
  }
}
