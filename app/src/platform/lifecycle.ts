import { AppState, type AppStateStatus } from 'react-native';

// App lifecycle events. React Native's AppState serves phones and, through
// react-native-web (which maps `visibilitychange` to background/active), the web.
export type LifecycleEvent = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleObserver = (event: LifecycleEvent) => void;

export interface Lifecycle {
  /** Returns the function that unregisters the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}

/** The part of AppState this module uses; react-native-web answers undefined without a DOM. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } | undefined;
}

/**
 * AppState has no teardown state: `detached` is reserved for the app being torn
 * down, which the stores learn from their own `dispose`.
 */
export function lifecycleEventFor(state: AppStateStatus): LifecycleEvent | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export function createLifecycle(source: AppStateSource): Lifecycle {
  return {
    addObserver(observer) {
      const subscription = source.addEventListener('change', (state) => {
        const event = lifecycleEventFor(state);
        if (event) observer(event);
      });
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        subscription?.remove();
      };
    },
  };
}

export const lifecycle: Lifecycle = createLifecycle(AppState as AppStateSource);
