// The system clipboard: expo-clipboard serves phones and the web alike.
import * as ExpoClipboard from 'expo-clipboard';

export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard (the browser may refuse). */
  setString(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  async setString(text) {
    const copied = await ExpoClipboard.setStringAsync(text);
    if (copied === false) throw new Error('Clipboard refused the text');
  },
};
