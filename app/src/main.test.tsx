/*
 * Tests the store registry and the app's start, both of which depend on stores being built lazily.
 * The mocked store modules record each construction in the shared constructedStores list, so a
 * test reads from that list which stores exist and in what order they came. The first group drives
 * a registry directly; the second renders the whole app and moves a fake clock through the splash
 * and the login's fade-in.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { NetworkService } from './core/network_service';
import { AuthProvider } from './providers/auth_provider';
import { BukuProvider } from './providers/buku_provider';
import { ConfigProvider } from './providers/config_provider';
import { KalenderProvider } from './providers/kalender_provider';
import { PengumumanProvider } from './providers/pengumuman_provider';
import { PengingatProvider } from './providers/pengingat_provider';
import { PinjamanProvider } from './providers/pinjaman_provider';
import { RiwayatProvider } from './providers/riwayat_provider';
import { constructedStores } from './testing/module_mocks';
import { KandeloraApp, createStoreRegistry } from './main';

// Every store is replaced by a class that records its construction; the session store
// answers "not signed in" and the configuration store's load does nothing.
jest.mock('./core/network_service', () => ({
  ...require('./testing/module_mocks').recordingStoreModule('NetworkService'),
  ConnectionStatus: jest.requireActual('./core/network_service').ConnectionStatus,
}));
// The factory calls require inside itself because Jest hoists jest.mock above the imports, so an
// imported binding would not be ready when the factory runs.
jest.mock('./providers/auth_provider', () =>
  require('./testing/module_mocks').recordingStoreModule('AuthProvider', require('./testing/fakes').FakeAuthProvider),
);
jest.mock('./providers/buku_provider', () => require('./testing/module_mocks').recordingStoreModule('BukuProvider'));
jest.mock('./providers/config_provider', () =>
  require('./testing/module_mocks').recordingStoreModule('ConfigProvider', require('./testing/fakes').FakeConfigProvider),
);
jest.mock('./providers/pinjaman_provider', () => require('./testing/module_mocks').recordingStoreModule('PinjamanProvider'));
jest.mock('./providers/riwayat_provider', () => require('./testing/module_mocks').recordingStoreModule('RiwayatProvider'));

beforeEach(() => {
  // Emptied in place, because the mocked modules push to this same array; without it,
  // constructions from one test would show up in the next.
  constructedStores.length = 0;
});

describe('createStoreRegistry', () => {
  it('registers the stores in order and constructs none of them', () => {
    const registry = createStoreRegistry();
    expect(registry.registeredTypes).toEqual([
      NetworkService,
      AuthProvider,
      BukuProvider,
      PengumumanProvider,
      ConfigProvider,
      PinjamanProvider,
      RiwayatProvider,
      PengingatProvider,
      KalenderProvider,
    ]);
    expect(constructedStores).toEqual([]);
  });

  it('creates a store on its first lookup only, one instance per type, and disposes it', () => {
    const registry = createStoreRegistry();
    const first = registry.lookup(BukuProvider);
    // toBe compares identity, so a second instance with equal fields would fail here.
    expect(registry.lookup(BukuProvider)).toBe(first);
    expect(constructedStores).toEqual(['BukuProvider']);
    expect(registry.isCreated(RiwayatProvider)).toBe(false);
    registry.dispose();
    expect(first.isDisposed).toBe(true);
    // Disposal must not build the stores that were never looked up, so the list still holds one
    // name.
    expect(constructedStores).toEqual(['BukuProvider']);
  });

  it('starts an announcement store empty and idle', () => {
    // PengumumanProvider has no mock in this file, so these are the initial values of the imported
    // class.
    const store = createStoreRegistry().lookup(PengumumanProvider);
    expect(store).toMatchObject({ items: [], isLoading: false, isFromCache: false, errorMessage: null });
  });
});

describe('KandeloraApp', () => {
  // Installed before the render, so that the timers the app starts land on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Unmount while the fake clock still runs: timers the app left pending would otherwise
    // keep the automatic cleanup waiting forever once real timers are back.
    screen.unmount();
    // Runs only the timers already queued, not those they schedule in turn, so a timer that keeps
    // renewing itself cannot loop forever.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('starts on the splash with only the configuration store, then fades the login in', async () => {
    render(<KandeloraApp />);
    // The navigation container reads the start address asynchronously; let it answer inside act.
    await act(async () => {});
    expect(screen.getByText('Sistem Perpustakaan Pintar Wirasanta')).toBeTruthy();
    // An exact match: a store built too early, such as AuthProvider during the splash, fails here.
    expect(constructedStores).toEqual(['ConfigProvider']);

    act(() => jest.advanceTimersByTime(2500));
    expect(constructedStores).toEqual(['ConfigProvider', 'AuthProvider']);
    expect(screen.getByText('Login Siswa')).toBeTruthy();
    // A function rather than a value, since each check needs the style of the latest render.
    const opacity = () => StyleSheet.flatten(screen.getByTestId('fade-in-screen').props.style).opacity;
    expect(opacity()).toBe(0);
    // Halfway through the fade the bounds are wide, so the test does not depend on the exact
    // easing curve. After 300 ms more, 550 in all, the fade must have finished.
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(300));
    expect(opacity()).toBe(1);
    expect(screen.queryByText('Sistem Perpustakaan Pintar Wirasanta')).toBeNull();
    expect(constructedStores).not.toContain('RiwayatProvider');
  });
});
