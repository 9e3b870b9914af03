// Opens a URI in another application. Phones: React Native's Linking (this file);
// the web build: a new browser window (url_launcher.web.ts).
import { Linking } from 'react-native';

export interface UrlLauncher {
  /** Whether some application claims the URI. */
  canOpen(url: string): Promise<boolean>;
  /** True when the URI was handed to an application; false, never a rejection, otherwise. */
  open(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },

  async open(url) {
    // Not gated on canOpenURL: Android 11+ and iOS answer false there for any
    // scheme the app has not declared, while openURL itself still works and
    // rejects only when no application takes the URI.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
