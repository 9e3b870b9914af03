import type { ChangeReader } from '../db/change_counters.js';
import { bacaKalender } from '../db/kalender.js';
import type { Database } from '../db/schema.js';
import type { Kalender } from './kalender.js';

/**
 * The calendar as the requests read it: read once and kept while the database's calendar counter
 * (kept by triggers, from any process) stays the same, so the 3-second poll pays nothing for it.
 */
export class KalenderBerlaku {
  private _kept: { counter: number; kalender: Kalender } | null = null;
  private _pending: { counter: number; promise: Promise<Kalender> } | null = null;

  constructor(
    private readonly _db: Database,
    private readonly _changes: Pick<ChangeReader, 'counter'>,
    readonly timeZone: string,
  ) {}

  /** The kept value when it is current and the counter read synchronously (SQLite), else null. */
  currentSync(): Kalender | null {
    const counter = this._changes.counter('kalender');
    if (typeof counter !== 'number' || this._kept === null || this._kept.counter !== counter) return null;
    return this._kept.kalender;
  }

  async kalender(): Promise<Kalender> {
    const counter = await this._changes.counter('kalender');
    if (this._kept !== null && this._kept.counter === counter) return this._kept.kalender;
    if (this._pending === null || this._pending.counter !== counter) {
      const promise = bacaKalender(this._db, this.timeZone).then(
        (kalender) => {
          // A slower read of an older counter never replaces a newer one.
          if (this._kept === null || this._kept.counter <= counter) this._kept = { counter, kalender };
          if (this._pending?.promise === promise) this._pending = null;
          return kalender;
        },
        (error: unknown) => {
          if (this._pending?.promise === promise) this._pending = null;
          throw error;
        },
      );
      this._pending = { counter, promise };
    }
    return this._pending.promise;
  }
}
