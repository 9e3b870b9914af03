// Contract stub: app lifecycle events (AppState; page visibility on the web).
export type LifecycleEvent = 'resumed' | 'inactive' | 'paused' | 'detached';
export type LifecycleObserver = (event: LifecycleEvent) => void;

export interface Lifecycle {
  /** Returns the function that unregisters the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}

export const lifecycle: Lifecycle = {
  addObserver() {
    return () => {};
  },
};
