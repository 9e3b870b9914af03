import { createHash } from 'node:crypto';
import { VersionedCache } from '../cache/versioned_cache.js';

/** One kept answer: its JSON text in UTF-8, its entity tag, and what it depends on. */
export interface KeptAnswer {
  /** Encoded once: sent as it is, neither measured nor encoded again for every poll. */
  body: Buffer;
  etag: string;
  version: number;
  /** The answer may be served until this instant (exclusive), then it is built again. */
  validUntilMs: number;
}

export interface BuiltAnswer {
  body: string;
  validUntilMs: number;
}

const CONTENT_HASH_LENGTH = 22;

/** A hash of the content: equal answers get equal hashes in every process. */
function contentHashOf(body: string | Buffer): string {
  return createHash('sha1').update(body).digest('base64url').slice(0, CONTENT_HASH_LENGTH);
}

/**
 * A strong entity tag: the content's hash, then whose answer it is, the version it was built
 * from and the end of its validity (base 36). With the last three any process can tell that the
 * answer a client holds is still the current one without building it again.
 */
export function answerEtag(body: string | Buffer, key: number, version: number, validUntilMs: number): string {
  const until = Number.isFinite(validUntilMs) ? Math.floor(validUntilMs) : 0;
  return `"${contentHashOf(body)}-${key.toString(36)}-${version.toString(36)}-${until.toString(36)}"`;
}

interface TagParts {
  contentHash: string;
  key: number;
  version: number;
  validUntilMs: number;
}

function tagsOf(ifNoneMatch: string | string[] | undefined): string[] {
  if (ifNoneMatch === undefined) return [];
  const text = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  // A phone sends one tag; a long list is not worth reading.
  if (text.length > 2048) return [];
  return text.split(',').map((part) => part.trim().replace(/^W\//, ''));
}

function partsOf(tag: string): TagParts | null {
  if (tag.length < CONTENT_HASH_LENGTH + 8 || !tag.startsWith('"') || !tag.endsWith('"')) return null;
  const contentHash = tag.slice(1, 1 + CONTENT_HASH_LENGTH);
  const rest = tag.slice(1 + CONTENT_HASH_LENGTH, -1).split('-');
  if (rest.length !== 4 || rest[0] !== '' || !rest.slice(1).every((p) => /^[0-9a-z]{1,13}$/.test(p))) return null;
  const [key, version, validUntilMs] = rest.slice(1).map((p) => parseInt(p, 36)) as [number, number, number];
  return { contentHash, key, version, validUntilMs };
}

/** True when the header is just this tag, strong or weak: what a client that holds it sends. */
export function isOwnTag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === etag) return true;
  return (
    typeof ifNoneMatch === 'string' && ifNoneMatch.length === etag.length + 2 && ifNoneMatch.startsWith('W/') && ifNoneMatch.endsWith(etag)
  );
}

/**
 * True when an If-None-Match header names an answer with the same content as this tag's (or is
 * "*"): the client already holds exactly this text, whichever version or process it came from.
 */
export function matchesEtag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const wanted = partsOf(etag)?.contentHash;
  return tagsOf(ifNoneMatch).some((tag) => tag === '*' || tag === etag || (wanted !== undefined && partsOf(tag)?.contentHash === wanted));
}

/**
 * The tag in an If-None-Match header that names an answer for `key` built from `version` and
 * still valid at `nowMs`, or null. Such an answer is the one that would be built now: the
 * version changes with everything the answer shows, and the validity ends at its next clock
 * boundary. A made-up tag can only make its sender see an old answer of their own.
 */
export function currentTagIn(ifNoneMatch: string | string[] | undefined, key: number, version: number, nowMs: number): string | null {
  if (ifNoneMatch === undefined) return null;
  for (const tag of tagsOf(ifNoneMatch)) {
    const parts = partsOf(tag);
    if (parts && parts.key === key && parts.version === version && nowMs < parts.validUntilMs) return tag;
  }
  return null;
}

/**
 * Answers per key (one per student) that stay valid while their version, read from the database
 * before every use, is unchanged and their time has not run out. A version read before the build
 * is stored with it, so a change that lands while an answer is being built makes that answer
 * stale at once. Builds for the same key and version share one run.
 */
export class VersionedAnswerCache {
  private readonly _cache: VersionedCache<number, KeptAnswer>;

  /**
   * Bounded by the number of answers and by their total size: an answer grows with its
   * student's whole loan history, so a count alone would let years of history fill the memory.
   * A poll that sends its tag is answered without the kept answer, so dropping one costs a
   * rebuild only for clients that send none.
   */
  constructor(maxEntries = 50_000, maxBytes = 64 * 1024 * 1024) {
    this._cache = new VersionedCache({ policy: 'oldest-first', maxEntries, maxBytes, bytesOf: (kept) => kept.body.length });
  }

  /** The kept answer when it is still current, without building one. */
  current(key: number, version: number, nowMs: number): KeptAnswer | undefined {
    return this._cache.current(key, version, nowMs);
  }

  answer(key: number, version: number, nowMs: number, build: () => Promise<BuiltAnswer>): Promise<KeptAnswer> {
    return this._cache.get(
      key,
      version,
      async () => {
        const { body: text, validUntilMs } = await build();
        const body = Buffer.from(text);
        return { value: { body, etag: answerEtag(body, key, version, validUntilMs), version, validUntilMs }, validUntilMs };
      },
      nowMs,
    );
  }

  forget(key: number): void {
    this._cache.forget(key);
  }

  get size(): number {
    return this._cache.size;
  }

  /** The total size of the kept answers, in bytes. */
  get bytes(): number {
    return this._cache.bytes;
  }
}
