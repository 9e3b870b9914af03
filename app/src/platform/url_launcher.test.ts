/*
 * Exercises the phone and web launchers side by side, with spies on Linking for one and a replaced
 * global window for the other. The launchers report failure as false, whereas clipboard.setString
 * rejects.
 */
import * as ExpoClipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { clipboard } from './clipboard';
import { urlLauncher as nativeLauncher } from './url_launcher';
import { urlLauncher as webLauncher } from './url_launcher.web';

afterEach(() => jest.restoreAllMocks());

describe('urlLauncher on phones', () => {
  it('opens through Linking and reports a rejection as false', async () => {
    // The one-time answers are used in order: the first call resolves, the second rejects. The
    // address is the same, so only Linking's answer makes the difference.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No Activity found'));
    expect(await nativeLauncher.open('whatsapp://send?phone=62')).toBe(true);
    expect(await nativeLauncher.open('whatsapp://send?phone=62')).toBe(false);
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?phone=62');
  });

  it('answers canOpen from Linking, false on error', async () => {
    // The first false is Linking's own answer, the second stands for the error.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('x'));
    expect(await nativeLauncher.canOpen('whatsapp://send')).toBe(false);
    expect(await nativeLauncher.canOpen('whatsapp://send')).toBe(false);
  });
});

describe('urlLauncher on the web', () => {
  const g = globalThis as { window?: unknown };
  // Recorded apart from the value, so that cleanup deletes a window that did not exist instead of
  // leaving the key set to undefined.
  const hadWindow = 'window' in g;
  const savedWindow = g.window;
  let opened: string[];
  let popup: { opener: unknown } | null;

  beforeEach(() => {
    opened = [];
    // Rebuilt for each test because open() clears the opener. The fake reads popup at call time,
    // so a test can change it midway.
    popup = { opener: 'parent' };
    g.window = {
      open: (url: string) => {
        opened.push(url);
        return popup;
      },
    };
  });

  afterEach(() => {
    if (hadWindow) g.window = savedWindow;
    else delete g.window;
  });

  it('opens web addresses in a new window, cutting it off from this page', async () => {
    expect(await webLauncher.open('https://wa.me/62?text=Hi')).toBe(true);
    expect(opened).toEqual(['https://wa.me/62?text=Hi']);
    expect(popup!.opener).toBeNull();
    expect(await webLauncher.canOpen('https://wa.me/62')).toBe(true);
  });

  it('refuses app schemes a browser cannot vouch for, and reports a blocked pop-up', async () => {
    expect(await webLauncher.canOpen('whatsapp://send?phone=62')).toBe(false);
    expect(await webLauncher.open('whatsapp://send?phone=62')).toBe(false);
    // The refusal comes before window.open is reached.
    expect(opened).toEqual([]);
    // Browsers return null from window.open when they block a pop-up.
    popup = null;
    expect(await webLauncher.open('https://wa.me/62')).toBe(false);
  });
});

describe('clipboard', () => {
  it('puts the text on the clipboard and rejects when it is refused', async () => {
    await clipboard.setString('Halo');
    expect(await ExpoClipboard.getStringAsync()).toBe('Halo');
    // Expo can resolve to false without throwing; setString has to turn that into a rejection.
    jest.spyOn(ExpoClipboard, 'setStringAsync').mockResolvedValueOnce(false);
    await expect(clipboard.setString('x')).rejects.toThrow();
  });
});
