/*
 * Drives createLifecycle with an in-memory set of listeners in place of React Native's AppState,
 * so a test emits states by hand and sees which events reach the observer.
 */
import type { AppStateStatus } from 'react-native';

import { createLifecycle, type LifecycleEvent } from './lifecycle';

function fakeAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    listeners,
    emit: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)),
    addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

describe('lifecycle', () => {
  test('maps AppState changes to lifecycle events until the observer is removed', () => {
    const appState = fakeAppState();
    const events: LifecycleEvent[] = [];
    const remove = createLifecycle(appState).addObserver((event) => events.push(event));

    // 'unknown' and 'extension' map to null in lifecycleEventFor and are dropped, so five emitted
    // states leave three events.
    for (const state of ['background', 'active', 'inactive', 'unknown', 'extension'] as AppStateStatus[]) {
      appState.emit(state);
    }
    expect(events).toEqual(['paused', 'resumed', 'inactive']);

    remove();
    // The second call returns at the removed flag, before the subscription is touched again.
    remove();
    appState.emit('background');
    expect(events).toHaveLength(3);
    expect(appState.listeners.size).toBe(0);
  });

  test('a source without subscription (web without a DOM) is harmless', () => {
    // With no subscription object, the optional call subscription?.remove() does nothing.
    const lifecycle = createLifecycle({ addEventListener: () => undefined });
    const remove = lifecycle.addObserver(() => {});
    expect(() => remove()).not.toThrow();
  });
});
