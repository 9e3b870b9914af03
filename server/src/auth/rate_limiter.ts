import type { Clock } from '../domain/time.js';

interface Window {
  count: number;
  startedAt: number;
}

/**
 * Fixed-window counter per key, kept in memory: a restart forgets the counts, which is acceptable
 * for slowing down PIN guessing on a single school server.
 */
export class RateLimiter {
  private readonly _windows = new Map<string, Window>();
  private _lastSweep = 0;

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _clock: Clock,
  ) {}

  /** True when the key has used up its allowance in the current window. */
  isBlocked(key: string): boolean {
    const window = this._current(key);
    return window !== undefined && window.count >= this._limit;
  }

  /** Counts one event; returns false when this event went over the limit. */
  hit(key: string): boolean {
    const now = this._clock.now().getTime();
    this._sweep(now);
    let window = this._current(key);
    if (!window) {
      window = { count: 0, startedAt: now };
      this._windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this._limit;
  }

  reset(key: string): void {
    this._windows.delete(key);
  }

  private _current(key: string): Window | undefined {
    const window = this._windows.get(key);
    if (window && this._clock.now().getTime() - window.startedAt >= this._windowMs) {
      this._windows.delete(key);
      return undefined;
    }
    return window;
  }

  // Drops finished windows now and then so that a flood of distinct keys cannot grow the map forever.
  private _sweep(now: number): void {
    if (now - this._lastSweep < this._windowMs) return;
    this._lastSweep = now;
    for (const [key, window] of this._windows) {
      if (now - window.startedAt >= this._windowMs) this._windows.delete(key);
    }
  }
}

/**
 * The two limits that guard every sign-in door: failures per account and failures per address.
 * Only failures count against an address: a whole school signs in from behind one address, and a
 * class signing in together at the start of a lesson must not lock itself out.
 */
export class LoginThrottle {
  readonly failures: RateLimiter;
  readonly addressFailures: RateLimiter;

  constructor(maxFailures: number, maxFailuresPerAddress: number, windowMinutes: number, clock: Clock) {
    const windowMs = windowMinutes * 60_000;
    this.failures = new RateLimiter(maxFailures, windowMs, clock);
    this.addressFailures = new RateLimiter(maxFailuresPerAddress, windowMs, clock);
  }

  /** False when the account or the address has used up its failures for now. */
  admit(account: string, address: string): boolean {
    return !this.failures.isBlocked(account) && !this.addressFailures.isBlocked(address);
  }

  recordFailure(account: string, address: string): void {
    this.failures.hit(account);
    this.addressFailures.hit(address);
  }

  recordSuccess(account: string): void {
    this.failures.reset(account);
  }
}
