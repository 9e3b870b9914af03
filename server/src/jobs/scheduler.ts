// The background jobs' one loop: a pass at start (or after a delay), then one every interval, never
// two at once in a process, and a stop that waits for the pass under way so the database can be
// closed after it. A failed pass is logged and the next one simply tries again: a job never
// throws into the timer, where nobody would catch it.

export interface ScheduledJob<T> {
  /** A pass now, for callers that want its result; see `ScheduleOptions.whileRunning`. */
  runOnce(): Promise<T>;
  /** A pass soon, without waiting for it: one more after the pass under way, if there is one. */
  kick(): void;
  /** No further passes; resolves once the pass under way has finished (its failure swallowed). */
  stop(): Promise<void>;
}

export interface ScheduleOptions {
  intervalMs: number;
  /** When the first pass runs: 0 (the default) at once, a delay in ms, or null for the first interval. */
  firstAfterMs?: number | null;
  /**
   * What `runOnce` does while a pass runs: `join` answers with that pass (a pass is never doubled);
   * `after` waits for it and answers with a pass of its own, so its result counts what it did
   * itself. Callers that ask at the same time share that next pass.
   */
  whileRunning?: 'join' | 'after';
  /** Called with a failed pass's error, unless the job is stopping. */
  onError(error: unknown): void;
  /** Runs before the wait for the pass under way: to abort it, say. */
  onStop?(): void;
}

export function schedule<T>(pass: () => Promise<T>, options: ScheduleOptions): ScheduledJob<T> {
  let running: Promise<T> | null = null;
  // The pass asked for while another runs; every caller until it starts shares it.
  let next: Promise<T> | null = null;
  let again = false;
  let stopped = false;

  const start = (): Promise<T> => {
    const current = pass().finally(() => {
      if (running === current) running = null;
      if (again && !stopped) {
        again = false;
        report(runOnce());
      }
    });
    running = current;
    return current;
  };

  const runOnce = (): Promise<T> => {
    if (!running) return start();
    if (options.whileRunning !== 'after') return running;
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return running ?? start();
      });
    return next;
  };

  const report = (result: Promise<T>) => {
    result.catch((error: unknown) => {
      if (!stopped) options.onError(error);
    });
  };

  const tick = () => {
    // A slow pass is never doubled by the next tick; the tick after it comes soon enough.
    if (stopped || running) return;
    report(runOnce());
  };

  const timer = setInterval(tick, options.intervalMs);
  // A job alone never keeps the process alive.
  timer.unref();
  const firstAfterMs = options.firstAfterMs === undefined ? 0 : options.firstAfterMs;
  let first: NodeJS.Timeout | null = null;
  if (firstAfterMs === 0) tick();
  else if (firstAfterMs !== null) {
    first = setTimeout(tick, firstAfterMs);
    first.unref();
  }

  return {
    runOnce,
    kick() {
      if (stopped) return;
      if (running) again = true;
      else report(runOnce());
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      if (first) clearTimeout(first);
      options.onStop?.();
      await Promise.all([running, next].map((p) => p?.catch(() => undefined)));
    },
  };
}
