/**
 * What a build gives: the value to keep and, when it holds only for a while (a clock boundary, the
 * next scheduled announcement, a short maximum age), the instant it stops holding (exclusive).
 */
export interface Built<V> {
  value: V;
  validUntilMs?: number;
}

/**
 * How a cache stays bounded. Which one fits depends on what is kept:
 * - `least-recently-used`: many keys of which some are asked for far more often (catalogue
 *   queries); a hit moves its key to the back of the line.
 * - `oldest-first`: one key per client, each polled at the same rate, so the order of building is
 *   as good as the order of use and a hit costs nothing; `maxBytes` with `bytesOf` bounds answers
 *   whose size grows without limit (a student's whole loan history).
 * - `clear-when-full`: a handful of keys that are all rebuilt within moments anyway (the desk's
 *   queries); when a new one does not fit, everything goes.
 * The lines never drop the entry just stored: a single answer larger than the bound is still kept.
 */
export type Eviction<V> =
  | { policy: 'least-recently-used'; maxEntries: number }
  | { policy: 'oldest-first'; maxEntries: number; maxBytes?: number; bytesOf?: (value: V) => number }
  | { policy: 'clear-when-full'; maxEntries: number };

/** A version as the caller has it, or how to read it (again, after an invalidate()). */
export type VersionSource = number | (() => number | Promise<number>);

interface Entry<V> {
  value: V;
  version: number;
  builtAtMs: number;
  validUntilMs: number;
  bytes: number;
}

/** Marks a build that invalidate() overtook: its value is not an answer for anybody. */
const OVERTAKEN: unique symbol = Symbol('overtaken');
type Outcome<V> = V | typeof OVERTAKEN;

/**
 * Values per key that hold while the version they were built from is the current one, read by
 * the caller before each use (a change counter kept by the database's triggers, so that a change
 * made by any process shows at once), and, optionally, until a time.
 *
 * The rules every answer kept in memory needs, in one place:
 * - a kept value is given only for the very version asked with, and only between the moment it
 *   was asked for (a clock set back never sees a later answer) and the end of its validity;
 * - requests for the same key and version while it is being built share that one build; a request
 *   with another version builds its own;
 * - a build that ends after a newer one (a higher version, or the same one asked for later) is
 *   given to its own callers but never replaces the newer value;
 * - a failed build is not kept: its callers get the error, the next request builds again;
 * - invalidate() (a change made by this process that the version does not show yet) drops
 *   everything, and callers of a build begun before it read their version again and start over.
 * The version is read before the build starts, so a change that lands while a value is being
 * built makes that value stale at once.
 */
export class VersionedCache<K, V> {
  private readonly _entries = new Map<K, Entry<V>>();
  private readonly _pending = new Map<K, { version: number; promise: Promise<Outcome<V>> }>();
  private _generation = 0;
  private _bytes = 0;
  private readonly _touchOnHit: boolean;

  constructor(private readonly _eviction: Eviction<V>) {
    this._touchOnHit = _eviction.policy === 'least-recently-used';
  }

  /** The kept value when it still holds, without building one; synchronous for the hot paths. */
  current(key: K, version: number, nowMs = 0): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined || entry.version !== version || nowMs < entry.builtAtMs || nowMs >= entry.validUntilMs) return undefined;
    if (this._touchOnHit) {
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    return entry.value;
  }

  /** The kept value, or the one being built for this version, or a new build's. */
  async get(key: K, version: VersionSource, build: () => Promise<Built<V>>, nowMs = 0): Promise<V> {
    for (;;) {
      const asked = typeof version === 'number' ? version : await version();
      const kept = this.current(key, asked, nowMs);
      if (kept !== undefined) return kept;
      const outcome = await this._shared(key, asked, build, nowMs);
      if (outcome !== OVERTAKEN) return outcome;
    }
  }

  /** Drops everything kept and disowns the builds under way. */
  invalidate(): void {
    this._generation += 1;
    this._pending.clear();
    this._entries.clear();
    this._bytes = 0;
  }

  forget(key: K): void {
    this._drop(key);
  }

  get size(): number {
    return this._entries.size;
  }

  /** The kept values' total size as `bytesOf` counts it (0 without it). */
  get bytes(): number {
    return this._bytes;
  }

  private _shared(key: K, version: number, build: () => Promise<Built<V>>, nowMs: number): Promise<Outcome<V>> {
    const pending = this._pending.get(key);
    if (pending !== undefined && pending.version === version) return pending.promise;
    const generation = this._generation;
    const promise = build().then(({ value, validUntilMs = Number.POSITIVE_INFINITY }): Outcome<V> => {
      if (generation !== this._generation) return OVERTAKEN;
      const bytes = this._eviction.policy === 'oldest-first' ? (this._eviction.bytesOf?.(value) ?? 0) : 0;
      this._store(key, { value, version, builtAtMs: nowMs, validUntilMs, bytes });
      return value;
    });
    this._pending.set(key, { version, promise });
    const settle = () => {
      if (this._pending.get(key)?.promise === promise) this._pending.delete(key);
    };
    promise.then(settle, settle);
    return promise;
  }

  private _store(key: K, entry: Entry<V>): void {
    const old = this._entries.get(key);
    if (old !== undefined && (old.version > entry.version || (old.version === entry.version && old.builtAtMs > entry.builtAtMs))) return;
    // Re-inserting puts the key at the back of the map's order, which the lines below take as age.
    this._drop(key);
    const eviction = this._eviction;
    if (eviction.policy === 'clear-when-full' && this._entries.size >= eviction.maxEntries) {
      this._entries.clear();
      this._bytes = 0;
    }
    this._entries.set(key, entry);
    this._bytes += entry.bytes;
    if (eviction.policy === 'clear-when-full') return;
    const maxBytes = eviction.policy === 'oldest-first' ? (eviction.maxBytes ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
    while (this._entries.size > 1 && (this._entries.size > eviction.maxEntries || this._bytes > maxBytes)) {
      const oldest = this._entries.keys().next().value as K;
      this._drop(oldest);
    }
  }

  private _drop(key: K): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    this._entries.delete(key);
    this._bytes -= entry.bytes;
  }
}
