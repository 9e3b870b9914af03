/*
 * Exercises the listener list of a store, the lazy creation done by the registry, and the
 * protected helpers through a subclass that exposes them. Promises are settled by hand, so a
 * sign-out can fall between a request and its answer. The polling test runs on fake timers and
 * captures the observer that the store registers with `lifecycle`, then plays the foreground
 * changes itself.
 */
import { lifecycle, type LifecycleEvent } from '../platform/lifecycle';
import { ObservableStore } from './observable_store';
import { StoreRegistry } from './store_registry';

class StoreA extends ObservableStore {}
class StoreB extends ObservableStore {}

describe('ObservableStore', () => {
  it('calls every listener, tolerates one that removes itself, and stops after dispose', () => {
    const store = new StoreA();
    const calls: string[] = [];
    // Removes itself in the middle of a notification. The store walks a copy of its list, so the
    // listener behind this one is still called in the same round; walking the live array would
    // skip it.
    const once = () => {
      calls.push('once');
      store.removeListener(once);
    };
    store.addListener(once);
    store.addListener(() => calls.push('always'));
    store.notifyListeners();
    store.notifyListeners();
    // Round one gives 'once' and 'always', round two only 'always'.
    expect(calls).toEqual(['once', 'always', 'always']);
    store.dispose();
    store.notifyListeners();
    expect(calls).toHaveLength(3);
  });
});

describe('StoreRegistry', () => {
  it('creates a store lazily, once per type, and disposes only what it created', () => {
    const made: string[] = [];
    // The comma expression records the factory call before it returns the store, so `made` shows
    // when each factory ran.
    const registry = new StoreRegistry()
      .register(StoreA, () => (made.push('A'), new StoreA()))
      .register(StoreB, () => (made.push('B'), new StoreB()));
    expect(made).toEqual([]);
    const first = registry.lookup(StoreA);
    expect(registry.lookup(StoreA)).toBe(first);
    expect(made).toEqual(['A']);
    expect(registry.isCreated(StoreB)).toBe(false);
    // Walks the created instances only: StoreB was never looked up, so its factory must not run
    // just to be disposed.
    registry.dispose();
    expect(first.isDisposed).toBe(true);
    expect(made).toEqual(['A']);
  });
});

describe('the shared mechanisms of the stores', () => {
  // A store that exposes the protected helpers the real stores build on.
  class Probe extends ObservableStore {
    notes = 0;
    constructor() {
      super();
      this.addListener(() => this.notes++);
    }
    share<T>(key: string, run: () => Promise<T>) {
      return this.shareInFlight(key, run);
    }
    poll(periodMs: number, tick: () => void) {
      this.pollWhileForeground(periodMs, tick);
    }
    signOut() {
      this.startNewGeneration();
    }
    /**
     * The generation is read when the question is asked, not when the answer arrives; reading it
     * inside `then` would make every answer look current.
     */
    ask<T>(answer: Promise<T>): Promise<T | 'stale'> {
      const generation = this.generation;
      return answer.then((value) => (this.isStale(generation) ? 'stale' : value));
    }
    replace(shown: string, next: string, install: () => void) {
      return this.replaceIfChanged(shown, next, install);
    }
    watch(fingerprint: () => string) {
      return this.watchChanges(fingerprint);
    }
  }

  // A promise settled from outside. The executor runs synchronously, so `resolve` is assigned
  // before the function returns.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('shares a run in flight per key, starts afresh once it settled or after a sign-out', async () => {
    const store = new Probe();
    const first = deferred<string>();
    const run = jest.fn(() => first.promise);
    const a = store.share('x', run);
    expect(store.share('x', run)).toBe(a);
    const other = store.share('y', () => Promise.resolve('y'));
    expect(other).not.toBe(a);
    expect(run).toHaveBeenCalledTimes(1);

    // Empties the in-flight map, so 'x' is free again although the first run is still pending.
    store.signOut();
    const afterSignOut = store.share('x', () => Promise.resolve('new'));
    expect(afterSignOut).not.toBe(a);
    first.resolve('old');
    // A sign-out does not cancel the old run: whoever already held its promise still gets the
    // value.
    await expect(a).resolves.toBe('old');
    // The outdated run settling does not drop the newer one.
    await expect(afterSignOut).resolves.toBe('new');
    const again = store.share('x', () => Promise.resolve('again'));
    await expect(again).resolves.toBe('again');
  });

  it('tells an answer asked for before a sign-out apart from a current one', async () => {
    const store = new Probe();
    const early = deferred<string>();
    // Asked in generation 0; the sign-out moves the store to 1, so this answer is stale while the
    // next question, asked in 1, is current.
    const stale = store.ask(early.promise);
    store.signOut();
    const current = store.ask(Promise.resolve('fresh'));
    early.resolve('old');
    await expect(stale).resolves.toBe('stale');
    await expect(current).resolves.toBe('fresh');
  });

  it('notifies only when the fingerprint moved or a change is reported', () => {
    const store = new Probe();
    const installed: string[] = [];
    expect(store.replace('a', 'a', () => installed.push('a'))).toBe(false);
    expect(store.replace('a', 'b', () => installed.push('b'))).toBe(true);
    expect(installed).toEqual(['b']);
    expect(store.notes).toBe(1);

    let state = 'one';
    expect(store.watch(() => state).notifyIfChanged()).toBe(false);
    expect(store.watch(() => state).notifyIfChanged(true)).toBe(true);
    const watch = store.watch(() => state);
    state = 'two';
    expect(watch.notifyIfChanged()).toBe(true);
    // One from `replace`, one forced, one for 'one' becoming 'two'; the two unchanged calls add
    // nothing.
    expect(store.notes).toBe(3);
  });

  describe('polling', () => {
    let observer: ((event: LifecycleEvent) => void) | null;
    let unsubscribe: jest.Mock;

    beforeEach(() => {
      jest.useFakeTimers();
      observer = null;
      unsubscribe = jest.fn();
      // Keeps the callback for the test to call, and returns the function that the store must call
      // to unsubscribe.
      jest.spyOn(lifecycle, 'addObserver').mockImplementation((fn) => {
        observer = fn;
        return unsubscribe;
      });
    });

    afterEach(() => {
      jest.restoreAllMocks();
      jest.useRealTimers();
    });

    it('ticks each period in the foreground, at once on resume, never after dispose', () => {
      const store = new Probe();
      const tick = jest.fn();
      store.poll(1000, tick);
      // With a period of 1000, 2500 ms hold the ticks at 1000 and 2000.
      jest.advanceTimersByTime(2500);
      expect(tick).toHaveBeenCalledTimes(2);

      observer!('paused');
      jest.advanceTimersByTime(5000);
      expect(tick).toHaveBeenCalledTimes(2);

      observer!('resumed');
      expect(tick).toHaveBeenCalledTimes(3);
      // Each resume ticks at once, giving 4, and replaces the running interval. The next 1000 ms
      // then add one tick, giving 5; a leftover interval would make it 6.
      observer!('resumed');
      jest.advanceTimersByTime(1000);
      // Two resumes leave one timer.
      expect(tick).toHaveBeenCalledTimes(5);

      store.dispose();
      expect(unsubscribe).toHaveBeenCalledTimes(1);
      // The mock still holds the callback after unsubscribing, so this event reaches the store's
      // own disposed check.
      observer!('resumed');
      jest.advanceTimersByTime(5000);
      expect(tick).toHaveBeenCalledTimes(5);
    });
  });
});
