/*
 * Mounts a one-button screen, presses the button, then reads back the stack's route names and the
 * current route's params to check the navigation helpers. The stack options and the address
 * mapping are instead called directly with plain values, so those cases render nothing. The
 * mapping is tested one way at a time: a navigation state gives a path, while a path gives a tab
 * index and at most one pushed screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderScreen } from '../testing/render';
import {
  clearStack,
  APP_LINKING,
  fadeAwareOptions,
  pathOfState,
  placeOfPath,
  push,
  replace,
  replaceWithFade,
  useAppNavigation,
  type AppNavigation,
} from './navigation';

/**
 * The hook may only run while a component renders, so the helper under test is wrapped in one; the
 * action waits for the press and never navigates during render.
 */
function screenWith(action: (navigation: AppNavigation) => void) {
  return function Screen() {
    const navigation = useAppNavigation();
    return <Text onPress={() => action(navigation)}>pergi</Text>;
  };
}

describe('navigation helpers', () => {
  // Each row starts from Login alone and lists the resulting stack bottom first, then the params
  // of its top route.
  it.each([
    ['push keeps the current screen below', (n: AppNavigation) => push(n, 'DetailBuku', { id: 3 }), ['Login', 'DetailBuku'], { id: 3 }],
    ['replace swaps the current screen', (n: AppNavigation) => replace(n, 'Main', { initialTab: 0 }), ['Main'], { initialTab: 0 }],
    [
      'replaceWithFade marks the new screen',
      (n: AppNavigation) => replaceWithFade(n, 'Main', { initialTab: 0 }),
      ['Main'],
      { initialTab: 0, fadeIn: true },
    ],
    ['replaceWithFade works without params', (n: AppNavigation) => replaceWithFade(n, 'Login'), ['Login'], { fadeIn: true }],
  ])('%s', (_case, action, stackAfter, params) => {
    const { stack, currentRoute } = renderScreen('Login', screenWith(action));
    fireEvent.press(screen.getByText('pergi'));
    expect(stack()).toEqual(stackAfter);
    expect(currentRoute()?.params).toEqual(params);
  });

  it('clearStack leaves only the given screen', () => {
    // Pushing a book first gives clearStack two entries to drop: Main and DetailBuku become just
    // Login, without Main's initialTab.
    const { stack, currentRoute } = renderScreen(
      'Main',
      screenWith((n) => {
        push(n, 'DetailBuku', { id: 1 });
        clearStack(n, 'Login');
      }),
      { params: { initialTab: 0 } },
    );
    fireEvent.press(screen.getByText('pergi'));
    expect(stack()).toEqual(['Login']);
    expect(currentRoute()?.params).toBeUndefined();
  });

  it.each([
    [{ fadeIn: true }, { animation: 'none', contentStyle: { backgroundColor: '#0D1E3A' } }],
    [{ initialTab: 0 }, { animation: 'default' }],
    [undefined, { animation: 'default' }],
  ])('stack options for params %j', (params, options) => {
    expect(fadeAwareOptions({ route: { params } })).toEqual(options);
  });
});

describe('addresses of the web build', () => {
  type Route = { name: string; params?: object; state?: { index: number; routes: Route[] } };
  const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes });
  // initialTab stays 0 whatever the index, so onTab(2) giving /pinjaman shows that the mounted
  // tabs' state wins over the param.
  const onTab = (index: number) => ({
    name: 'Main',
    params: { initialTab: 0 },
    state: { index, routes: ['beranda', 'katalog', 'pinjaman', 'profil'].map((name) => ({ name })) },
  });

  // The top route decides the address: book 42 above the second tab gives /buku/42, not /katalog.
  it.each([
    [stack({ name: 'Splash' }), '/'],
    [stack({ name: 'Login', params: { fadeIn: true } }), '/masuk'],
    [stack({ name: 'Main', params: { initialTab: 0, fadeIn: true } }), '/beranda'],
    // Before the tabs have mounted, the tab the shell opens on.
    [stack({ name: 'Main', params: { initialTab: 3 } }), '/profil'],
    [stack(onTab(2)), '/pinjaman'],
    [stack(onTab(3)), '/profil'],
    [stack(onTab(1), { name: 'DetailBuku', params: { id: 42 } }), '/buku/42'],
    [stack({ name: 'Main', params: { initialTab: 0 } }, { name: 'Pinjaman' }), '/pinjaman-saya'],
  ])('%j is %s', (state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  // A book id must be a positive whole number, so 0 and 6x fall back to the first tab; pushed
  // screens also sit above tab 0.
  it.each([
    ['/katalog', { tab: 1, pushed: null }],
    ['/profil/', { tab: 3, pushed: null }],
    ['/pinjaman', { tab: 2, pushed: null }],
    ['/buku/6', { tab: 0, pushed: { name: 'DetailBuku', id: 6 } }],
    ['/pinjaman-saya', { tab: 0, pushed: { name: 'Pinjaman' } }],
    // What names no signed-in screen starts on the first tab.
    ['/masuk', { tab: 0, pushed: null }],
    ['/buku/0', { tab: 0, pushed: null }],
    ['/buku/6x', { tab: 0, pushed: null }],
    ['/', { tab: 0, pushed: null }],
    [null, { tab: 0, pushed: null }],
  ])('after the splash, %s leads to %j', (path, place) => {
    expect(placeOfPath(path)).toEqual(place);
  });

  it('never opens a screen from an address', () => {
    // An undefined state leaves React Navigation nothing to open, even for a book's path.
    expect(APP_LINKING.getStateFromPath?.('/buku/42', undefined)).toBeUndefined();
  });
});
