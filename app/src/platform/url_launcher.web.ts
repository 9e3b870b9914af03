// Web build: a URI opens in a new browser window.
import type { UrlLauncher } from './url_launcher';

// A browser cannot tell whether an application handles a custom scheme such as
// whatsapp://; it would open an empty window and call that a success. Only
// addresses a browser can show count as openable, so callers fall back in time.
function isBrowsable(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    return isBrowsable(url) && typeof window !== 'undefined';
  },

  async open(url) {
    if (!isBrowsable(url) || typeof window === 'undefined') return false;
    try {
      const opened = window.open(url, '_blank');
      if (!opened) return false; // blocked as a pop-up
      // The same as "noopener", which would hide whether the window opened at all.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
