import { createHash } from 'node:crypto';

/** One kept answer: its JSON text, its entity tag, and what it depends on. */
export interface KeptAnswer {
  body: string;
  etag: string;
  version: number;
  /** The answer may be served until this instant (exclusive), then it is built again. */
  validUntilMs: number;
}

export interface BuiltAnswer {
  body: string;
  validUntilMs: number;
}

/** A strong entity tag from the content: equal answers get equal tags in every process. */
export function etagOf(body: string): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** True when an If-None-Match header names this tag (or is "*"). */
export function matchesEtag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const text = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  if (text.length > 2048) return false;
  return text.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/**
 * Answers per key (one per student) that stay valid while their version, read from the database
 * before every use, is unchanged and their time has not run out. A version read before the build
 * is stored with it, so a change that lands while an answer is being built makes that answer
 * stale at once. Builds for the same key and version share one run.
 */
export class VersionedAnswerCache<K> {
  private readonly _entries = new Map<K, KeptAnswer>();
  private readonly _pending = new Map<K, { version: number; promise: Promise<KeptAnswer> }>();

  constructor(private readonly _maxEntries = 50_000) {}

  async answer(key: K, version: number, nowMs: number, build: () => Promise<BuiltAnswer>): Promise<KeptAnswer> {
    const entry = this._entries.get(key);
    if (entry && entry.version === version && nowMs < entry.validUntilMs) return entry;
    const pending = this._pending.get(key);
    if (pending && pending.version === version) return pending.promise;

    const promise = build().then(({ body, validUntilMs }) => {
      const kept: KeptAnswer = { body, etag: etagOf(body), version, validUntilMs };
      this._store(key, kept);
      return kept;
    });
    this._pending.set(key, { version, promise });
    try {
      return await promise;
    } finally {
      if (this._pending.get(key)?.promise === promise) this._pending.delete(key);
    }
  }

  forget(key: K): void {
    this._entries.delete(key);
  }

  get size(): number {
    return this._entries.size;
  }

  private _store(key: K, kept: KeptAnswer): void {
    // Re-inserting keeps the map in insertion order, oldest first, for the size bound.
    this._entries.delete(key);
    this._entries.set(key, kept);
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
  }
}
