import { VersionedCache } from '../cache/versioned_cache.js';
import type { Clock } from '../clock/time.js';

/**
 * The desk queue is polled every few seconds by every desk, and building it reads thousands of
 * loans. One answer per query is kept for a moment and shared by all requests that arrive while it
 * is built or fresh; a change made through this server drops it at once, so a librarian sees their
 * own step on the next refresh. A change made by another process shows within `maxAgeMs`.
 */
export class AntreanCache<T> {
  private readonly _cache: VersionedCache<string, T>;

  constructor(
    private readonly _clock: Clock,
    private readonly _maxAgeMs = 1000,
    maxEntries = 50,
  ) {
    // No counter covers everything the queue shows: its only version is this process's own
    // changes (invalidate) and the age.
    this._cache = new VersionedCache({ policy: 'clear-when-full', maxEntries });
  }

  get(key: string, build: () => Promise<T>): Promise<T> {
    const now = this._clock.now().getTime();
    return this._cache.get(key, 0, async () => ({ value: await build(), validUntilMs: now + this._maxAgeMs }), now);
  }

  invalidate(): void {
    this._cache.invalidate();
  }
}
