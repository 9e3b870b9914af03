import type { Clock } from './time.js';

/**
 * The desk queue is polled every few seconds by every desk, and building it reads thousands of
 * loans. One answer per query is kept for a moment and shared by all requests that arrive while it
 * is built or fresh; a change made through this server drops it at once, so a librarian sees their
 * own step on the next refresh. A change made by another process shows within `maxAgeMs`.
 */
export class AntreanCache<T> {
  private readonly _entries = new Map<string, { builtAt: number; value: Promise<T>; generation: number }>();
  private _generation = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _maxAgeMs = 1000,
    private readonly _maxEntries = 50,
  ) {}

  get(key: string, build: () => Promise<T>): Promise<T> {
    const now = this._clock.now().getTime();
    const entry = this._entries.get(key);
    if (entry && entry.generation === this._generation && now - entry.builtAt < this._maxAgeMs) return entry.value;
    if (this._entries.size >= this._maxEntries) this._entries.clear();
    const generation = this._generation;
    const value = build();
    this._entries.set(key, { builtAt: now, value, generation });
    // A failed build is not kept: the next request tries again.
    value.catch(() => {
      if (this._entries.get(key)?.value === value) this._entries.delete(key);
    });
    return value;
  }

  invalidate(): void {
    this._generation += 1;
    this._entries.clear();
  }
}
