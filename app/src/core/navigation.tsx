import {
  CommonActions,
  findFocusedRoute,
  type LinkingOptions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { AppColors } from './app_theme';

export type RootStackParamList = {
  Splash: undefined;
  Login: FadeParams | undefined;
  /** The shell's tabs are the routes of its own nested navigator (`TAB_PATHS`). */
  Main: { initialTab: number } & FadeParams;
  DetailBuku: { id: number };
  /** The loans screen as a page of its own above the shell (home links, the profile's loan card). */
  Pinjaman: undefined;
};

/** Set by `replaceWithFade`: the screen fades in over `FADE_IN_MS` instead of sliding in. */
export interface FadeParams {
  fadeIn?: boolean;
}

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const RootStack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

type Navigator = Pick<NavigationProp<ParamListBase>, 'dispatch'>;
type ParamsArg<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** Opens a screen on top of the current one. */
export function push<R extends RouteName>(navigation: Navigator, name: R, ...params: ParamsArg<R>): void {
  navigation.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/** Replaces the current screen with the standard page transition. */
export function replace<R extends RouteName>(navigation: Navigator, name: R, ...params: ParamsArg<R>): void {
  navigation.dispatch(StackActions.replace(name, params[0] as object | undefined));
}

/** Replaces the current screen; the new one fades in over `FADE_IN_MS`. */
export function replaceWithFade<R extends 'Main' | 'Login'>(navigation: Navigator, name: R, ...params: ParamsArg<R>): void {
  navigation.dispatch(StackActions.replace(name, { ...(params[0] ?? {}), fadeIn: true }));
}

/** Removes every screen and leaves only the given one (sign-out). */
export function clearStack<R extends RouteName>(navigation: Navigator, name: R, ...params: ParamsArg<R>): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] as object | undefined }] }));
}

export const FADE_IN_MS = 500;

/** What shows through while a fading screen is still transparent: the splash's navy. */
export const FADE_BACKDROP = AppColors.navy;

/**
 * Stack options of a screen that may be reached with `replaceWithFade`. Native-stack's own
 * fade is not drawn on the web and its length cannot be set on Android, so such screens
 * switch the stack animation off and fade themselves in (`FadeInScreen`) everywhere.
 */
export function fadeAwareOptions({ route }: { route: { params?: FadeParams | object } }): NativeStackNavigationOptions {
  const fadeIn = !!(route.params as FadeParams | undefined)?.fadeIn;
  return fadeIn ? { animation: 'none', contentStyle: { backgroundColor: FADE_BACKDROP } } : { animation: 'default' };
}

/** Fades its content in from transparent over `FADE_IN_MS` once mounted, when `enabled`. */
export function FadeInScreen({ enabled, children }: { enabled: boolean; children: React.ReactNode }) {
  const opacity = useRef(new Animated.Value(enabled ? 0 : 1)).current;
  useEffect(() => {
    if (!enabled) return;
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.linear,
      // Driven from JavaScript on every platform: the same 500 ms everywhere, and the
      // opacity stays readable for tests.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [enabled, opacity]);
  return (
    <Animated.View style={[styles.fill, { opacity }]} testID="fade-in-screen">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** Address paths of the four tabs, in tab order. */
export const TAB_PATHS = ['beranda', 'katalog', 'pinjaman', 'profil'] as const;

/** The address a screen shows in the web build's address bar. */
export function pathOfState(state: Parameters<typeof findFocusedRoute>[0]): string {
  const route = findFocusedRoute(state);
  const params = (route?.params ?? {}) as Record<string, unknown>;
  if (TAB_PATHS.includes(route?.name as (typeof TAB_PATHS)[number])) return `/${route!.name}`;
  switch (route?.name as RouteName | undefined) {
    case 'Login':
      return '/masuk';
    case 'Main': {
      // Before the shell's tabs have mounted.
      const tab = params.initialTab;
      return `/${TAB_PATHS[typeof tab === 'number' && tab >= 0 && tab < TAB_PATHS.length ? tab : 0]}`;
    }
    case 'DetailBuku':
      return `/buku/${String(params.id)}`;
    case 'Pinjaman':
      return '/pinjaman-saya';
    default:
      return '/';
  }
}

/** Where an address leads after the splash: a tab, and the screen pushed above it if any. */
export interface Place {
  tab: number;
  pushed: { name: 'DetailBuku'; id: number } | { name: 'Pinjaman' } | null;
}

/** The place an address names (the inverse of `pathOfState` for the signed-in screens); the first tab otherwise. */
export function placeOfPath(path: string | null): Place {
  const clean = (path ?? '').replace(/\/+$/, '');
  const tab = TAB_PATHS.indexOf(clean.slice(1) as (typeof TAB_PATHS)[number]);
  if (tab >= 0) return { tab, pushed: null };
  const buku = /^\/buku\/([1-9]\d{0,9})$/.exec(clean);
  if (buku) return { tab: 0, pushed: { name: 'DetailBuku', id: Number(buku[1]) } };
  if (clean === '/pinjaman-saya') return { tab: 0, pushed: { name: 'Pinjaman' } };
  return { tab: 0, pushed: null };
}

/**
 * The browser's history follows the stack: a pushed screen (a book, the loans page) is a new
 * history entry, so the browser's Back button closes it instead of leaving the app, and so is a
 * switch to another tab, so Back returns to the tab before; replacing a screen rewrites the
 * current entry. An address is never opened directly: the
 * app always starts at the splash screen, which restores the session first and only then goes to
 * the place the address named (`placeOfPath`), so a reload returns to its screen and a pasted
 * address cannot reach a student's screens without a sign-in.
 */
export const APP_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfState(state as Parameters<typeof findFocusedRoute>[0]),
};

/** Where every start begins, whatever the address. */
export const INITIAL_NAVIGATION_STATE = { routes: [{ name: 'Splash' as const }] };
