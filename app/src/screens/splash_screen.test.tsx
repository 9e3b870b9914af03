/*
 * Drives the splash screen with fake timers and fake stores to check what it shows, when it
 * creates the session store and where it navigates. Time moves only through advance, so the
 * moments just before and at the delay can be told apart. The removal tests replace the route by
 * hand and then check that neither the timer nor a late session change navigates again.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { AuthProvider } from '../providers/auth_provider';
import { ConfigProvider } from '../providers/config_provider';
import { FakeAuthProvider, FakeConfigProvider } from '../testing/fakes';
import { provide, renderScreen } from '../testing/render';
import { SPLASH_DELAY_MS, SplashScreen, clampProgress } from './splash_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run inside act while the fake clock is still installed, so state updates they
  // cause are handled before real timers return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderSplash(auth: FakeAuthProvider) {
  const config = new FakeConfigProvider();
  // The session store is given as a factory, not an instance, so the number of calls shows whether
  // and when the screen looked it up.
  const makeAuth = jest.fn(() => auth);
  const result = renderScreen('Splash', SplashScreen, {
    stores: [provide(ConfigProvider, config), provide(AuthProvider, makeAuth)],
  });
  return { ...result, config, makeAuth };
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('SplashScreen', () => {
  it('shows its fixed texts and starts the configuration load at once', () => {
    const { config } = renderSplash(new FakeAuthProvider());
    for (const text of [
      'Kandelora',
      'Sistem Perpustakaan Pintar Wirasanta',
      'Akses Katalog dan Peminjaman Digital',
      'Menghubungkan basis data...',
      'Wirasanta',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(config.load).toHaveBeenCalledTimes(1);
  });

  it('looks the session store up only after 2.5 s and then opens the login screen', () => {
    const { makeAuth, currentRoute } = renderSplash(new FakeAuthProvider({ isLoading: false }));
    // At 2499 ms nothing may have happened; the single millisecond added below reaches 2500 and
    // fires the timer.
    advance(SPLASH_DELAY_MS - 1);
    expect(makeAuth).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('Splash');
    advance(1);
    expect(makeAuth).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toEqual({ name: 'Login', params: { fadeIn: true } });
  });

  it('opens the shell on its first tab for a signed-in session, replacing itself', () => {
    const { currentRoute, stack } = renderSplash(new FakeAuthProvider({ isLoading: false, isLoggedIn: true }));
    advance(SPLASH_DELAY_MS);
    expect(currentRoute()).toEqual({ name: 'Main', params: { initialTab: 0, fadeIn: true } });
    // The stack holds only Main, so going back cannot return to the splash screen.
    expect(stack()).toEqual(['Main']);
  });

  it('waits while the session is being restored and ignores notifications until it is done', () => {
    const auth = new FakeAuthProvider({ isLoading: true });
    const { currentRoute } = renderSplash(auth);
    advance(SPLASH_DELAY_MS + 10_000);
    expect(currentRoute()?.name).toBe('Splash');
    expect(auth.hasListeners).toBe(true);
    // This change arrives while isLoading is still true, so the listener must ignore it even
    // though the user already counts as signed in.
    act(() => auth.set({ isLoggedIn: true }));
    expect(currentRoute()?.name).toBe('Splash');
    act(() => auth.set({ isLoading: false }));
    expect(currentRoute()).toEqual({ name: 'Main', params: { initialTab: 0, fadeIn: true } });
    expect(auth.hasListeners).toBe(false);
  });

  it('navigates nowhere and creates no session store when removed before the timer', () => {
    const { makeAuth, currentRoute, navigation } = renderSplash(new FakeAuthProvider({ isLoading: false }));
    act(() => navigation.dispatch(StackActions.replace('DetailBuku', { id: 1 })));
    // Runs to 5000 ms, twice the delay, so a timer left behind by the removed screen would have
    // fired.
    advance(SPLASH_DELAY_MS * 2);
    expect(makeAuth).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('DetailBuku');
  });

  it('stops listening when removed while waiting for the session', () => {
    const auth = new FakeAuthProvider({ isLoading: true });
    const { currentRoute, navigation } = renderSplash(auth);
    advance(SPLASH_DELAY_MS);
    expect(auth.hasListeners).toBe(true);
    act(() => navigation.dispatch(StackActions.replace('DetailBuku', { id: 1 })));
    expect(auth.hasListeners).toBe(false);
    // Without the listener's removal, this finished session would have replaced DetailBuku with
    // Main.
    act(() => auth.set({ isLoading: false, isLoggedIn: true }));
    expect(currentRoute()?.name).toBe('DetailBuku');
  });

  it('runs the bar from a tenth to 95 % over 2.2 s', () => {
    // A session that stays loading keeps the screen mounted past 2500 ms, so the bar can still be
    // read at 3100 ms.
    renderSplash(new FakeAuthProvider({ isLoading: true }));
    const now = () => screen.getByTestId('splash-progress').props.accessibilityValue.now;
    expect(now()).toBe(10);
    advance(1100);
    // Halfway through 2200 ms the value is about 0.5; the range allows for the animation's frame
    // steps.
    expect(now()).toBeGreaterThanOrEqual(45);
    expect(now()).toBeLessThanOrEqual(55);
    advance(2000);
    expect(now()).toBe(95);
  });

  it.each([
    [-1, 0.1],
    [0, 0.1],
    [0.5, 0.5],
    [0.95, 0.95],
    [1, 0.95],
  ])('clamps %p to %p', (value, shown) => {
    expect(clampProgress(value)).toBe(shown);
  });
});
