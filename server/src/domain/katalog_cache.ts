import { VersionedCache } from '../cache/versioned_cache.js';

/**
 * Catalogue answers are the same for every student (bookmarks stay on the device), are asked for
 * on every keystroke of the search field and by every phone's periodic refresh, and change only
 * when the library's data changes. So the JSON text of an answer is kept and served again as
 * long as the catalogue version it was built at is still the current one.
 *
 * The version comes from the database on every request (a one-row read kept current by triggers),
 * so changes from anywhere, this server, another process or a script, show in the next answer.
 * Only the book list uses it: it is the one catalogue answer asked for at that rate.
 */
export class CatalogAnswerCache {
  private readonly _cache: VersionedCache<string, string>;

  constructor(
    private readonly _currentVersion: () => number | Promise<number>,
    maxEntries = 2000,
    private readonly _serialize: (answer: never) => string = JSON.stringify,
  ) {
    // A few queries (page 1, the categories, popular words) are asked for far more than the rest.
    this._cache = new VersionedCache({ policy: 'least-recently-used', maxEntries });
  }

  async body<T>(key: string, build: () => Promise<T>): Promise<string> {
    const version = await this._currentVersion();
    // Asked at every keystroke: a hit takes no more than the map's lookup.
    const kept = this._cache.current(key, version);
    if (kept !== undefined) return kept;
    return this._cache.get(key, version, async () => ({ value: (this._serialize as (answer: T) => string)(await build()) }));
  }

  get size(): number {
    return this._cache.size;
  }
}
