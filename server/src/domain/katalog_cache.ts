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
  private readonly _entries = new Map<string, { version: number; body: string }>();
  private readonly _pending = new Map<string, { version: number; promise: Promise<string> }>();

  constructor(
    private readonly _currentVersion: () => number | Promise<number>,
    private readonly _maxEntries = 2000,
    private readonly _serialize: (answer: never) => string = JSON.stringify,
  ) {}

  async body<T>(key: string, build: () => Promise<T>): Promise<string> {
    const version = await this._currentVersion();
    const entry = this._entries.get(key);
    if (entry && entry.version === version) {
      // Re-inserting keeps the map in least-recently-used order.
      this._entries.delete(key);
      this._entries.set(key, entry);
      return entry.body;
    }
    // Requests for the same answer that arrive while it is being built share that one build.
    const pending = this._pending.get(key);
    if (pending && pending.version === version) return pending.promise;

    const promise = (async () => {
      const body = (this._serialize as (answer: T) => string)(await build());
      this._store(key, version, body);
      return body;
    })();
    this._pending.set(key, { version, promise });
    try {
      return await promise;
    } finally {
      if (this._pending.get(key)?.promise === promise) this._pending.delete(key);
    }
  }

  get size(): number {
    return this._entries.size;
  }

  private _store(key: string, version: number, body: string): void {
    this._entries.delete(key);
    this._entries.set(key, { version, body });
    while (this._entries.size > this._maxEntries) {
      const oldest = this._entries.keys().next().value;
      if (oldest === undefined) break;
      this._entries.delete(oldest);
    }
  }
}
