import { Workbox } from 'workbox-window';

/**
 * Registers the worker that the build writes beside index.html. When a newer build is deployed its
 * worker waits; it is asked to take over and the page reloads once it does, so the page runs
 * entirely on one build's files. Development servers have no worker.
 */
export function startServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', () => {
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  });
  // A failed registration (a private window, a blocked origin) leaves the app as it was.
  workbox.register().catch(() => undefined);
}
