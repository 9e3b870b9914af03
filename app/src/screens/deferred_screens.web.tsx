import React, { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../core/app_theme';
import { afterNextPaint } from '../platform/after_next_paint';
import type { DetailBukuScreen as DetailBukuType } from './detail_buku/detail_buku_screen';
import type { LoginScreen as LoginType } from './login_screen';
import type { MainNavigation as MainNavigationType } from './main_navigation';
import type { PinjamanPage as PinjamanPageType } from './pinjaman/pinjaman_page';

// In a browser every byte of script is parsed before the first frame, and the splash needs none
// of the screens behind it: they come in separate chunks, requested as soon as the splash is up
// (it stays for 2.5 s), so by the time it leaves they are there. They come as one chunk: several
// would share modules, which the bundler then puts in a common chunk that the page loads up front.

interface Deferred<C extends ComponentType<any>> {
  Component: ComponentType<ComponentProps<C>>;
  preload(): Promise<void>;
}

function deferred<C extends ComponentType<any>>(load: () => Promise<C>): Deferred<C> {
  let loaded: C | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed chunk (a dropped connection) is asked for again on the next try.
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function DeferredScreen(props: ComponentProps<C>) {
    const Loaded = loaded as ComponentType<ComponentProps<C>> | null;
    if (Loaded) return <Loaded {...props} />;
    const Waiting = Lazy as unknown as ComponentType<ComponentProps<C>>;
    return (
      <Suspense fallback={<View style={styles.backdrop} />}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return { Component: DeferredScreen, preload };
}

// One request for the four: see behind_splash.ts.
const behindSplash = () => import('./behind_splash');
const mainNavigation = deferred<typeof MainNavigationType>(() => behindSplash().then((m) => m.MainNavigation));
const login = deferred<typeof LoginType>(() => behindSplash().then((m) => m.LoginScreen));
const detailBuku = deferred<typeof DetailBukuType>(() => behindSplash().then((m) => m.DetailBukuScreen));
const pinjamanPage = deferred<typeof PinjamanPageType>(() => behindSplash().then((m) => m.PinjamanPage));

export const MainNavigation = mainNavigation.Component;
export const PinjamanPage = pinjamanPage.Component;
export const LoginScreen = login.Component;
export const DetailBukuScreen = detailBuku.Component;

/** Called when the splash is rendered; the chunks are asked for once it is painted. */
export function preloadDeferredScreens(): void {
  afterNextPaint(() => {
    for (const screen of [login, mainNavigation, detailBuku, pinjamanPage]) screen.preload().catch(() => {});
  });
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.background },
});
