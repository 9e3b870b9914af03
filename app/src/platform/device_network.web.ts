import type { DeviceNetwork } from './device_network.d';
import { pageOrigin } from './page_origin.web';

// The browser's own signal: `navigator.onLine` false is certain (no network interface is up),
// true only means "maybe", so the probes still decide then.
function originOf(base: string): string | null {
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

export const deviceNetwork: DeviceNetwork = {
  knownOffline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
  probeIsIndependent(base) {
    const page = pageOrigin();
    return page === null || originOf(base) !== page;
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
