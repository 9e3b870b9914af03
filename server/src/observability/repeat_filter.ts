import type { Clock } from '../clock/time.js';

/** How long one kind of failure is written only once. */
export const REPEAT_INTERVAL_MS = 60_000;

/** Kinds of failure remembered at once; a flood of ever new kinds forgets the oldest. */
const KINDS_MAX = 500;

/**
 * One client repeating a request that fails the same way would write the same error, stack and
 * all, thousands of times a second. The first of a kind is written; the repeats within the
 * interval are only counted, and the next line of that kind after it says how many there were.
 */
export class RepeatFilter {
  private readonly _kinds = new Map<string, { writtenAt: number; suppressed: number }>();

  constructor(
    private readonly _clock: Clock,
    private readonly _intervalMs: number = REPEAT_INTERVAL_MS,
  ) {}

  /** Null: leave this one out. A number: write it, with that many left out since the last line. */
  note(kind: string): number | null {
    const now = this._clock.now().getTime();
    const seen = this._kinds.get(kind);
    if (seen && now - seen.writtenAt < this._intervalMs) {
      seen.suppressed += 1;
      return null;
    }
    const suppressed = seen?.suppressed ?? 0;
    this._kinds.delete(kind);
    this._kinds.set(kind, { writtenAt: now, suppressed: 0 });
    if (this._kinds.size > KINDS_MAX) this._kinds.delete(this._kinds.keys().next().value!);
    return suppressed;
  }
}
