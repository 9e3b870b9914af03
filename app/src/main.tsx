import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_FONTS } from './app_fonts';
import { AppColors, AppTheme } from './core/app_theme';
import {
  APP_LINKING,
  clearStack,
  FadeInScreen,
  INITIAL_NAVIGATION_STATE,
  RootStack,
  fadeAwareOptions,
  navigationRef,
  type RootStackParamList,
} from './core/navigation';
import { NetworkService } from './core/network_service';
import { FirstFrameGate } from './platform/first_frame_fonts';
import { GestureRoot } from './platform/gesture_root';
import { startServiceWorker } from './platform/service_worker';
import { StoreRegistry, StoreRegistryProvider, useRead } from './core/store_registry';
import { AuthProvider } from './providers/auth_provider';
import { BukuProvider } from './providers/buku_provider';
import { ConfigProvider } from './providers/config_provider';
import { PengumumanProvider } from './providers/pengumuman_provider';
import { AntreanBukuProvider } from './providers/antrean_buku_provider';
import { PengingatProvider } from './providers/pengingat_provider';
import { KalenderProvider } from './providers/kalender_provider';
import { PinjamanProvider } from './providers/pinjaman_provider';
import { RiwayatProvider } from './providers/riwayat_provider';
import { DetailBukuScreen, LoginScreen, MainNavigation, PinjamanPage, preloadDeferredScreens } from './screens/deferred_screens';
import { SplashScreen } from './screens/splash_screen';
import { PaperIcon } from './widgets/icon';
import { MessageBarHost, RouteMessageScope } from './widgets/message_bar';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The stores of the app; each is constructed on its first lookup, not here. */
export function createStoreRegistry(): StoreRegistry {
  return new StoreRegistry()
    .register(NetworkService, () => new NetworkService())
    .register(AuthProvider, () => new AuthProvider())
    .register(BukuProvider, () => new BukuProvider())
    .register(PengumumanProvider, () => new PengumumanProvider())
    .register(ConfigProvider, () => new ConfigProvider())
    .register(PinjamanProvider, () => new PinjamanProvider())
    .register(RiwayatProvider, () => new RiwayatProvider())
    .register(PengingatProvider, () => new PengingatProvider())
    .register(AntreanBukuProvider, () => new AntreanBukuProvider())
    .register(KalenderProvider, () => new KalenderProvider());
}

/** The store types by name, for reaching the stores of a development build from outside the app. */
const devStoreTypes = () =>
  ({
    NetworkService,
    AuthProvider,
    BukuProvider,
    PengumumanProvider,
    ConfigProvider,
    PinjamanProvider,
    RiwayatProvider,
    PengingatProvider,
    AntreanBukuProvider,
  }) as const;
type DevStoreTypes = ReturnType<typeof devStoreTypes>;

/**
 * The name passed to `lookup` decides the result type: `lookup('BukuProvider')` is typed as a
 * `BukuProvider`.
 */
export interface DevRegistryHandle {
  registry: StoreRegistry;
  lookup<K extends keyof DevStoreTypes>(name: K): InstanceType<DevStoreTypes[K]>;
}

/**
 * `var` is needed here, since `let` or `const` would not add a property to the type of
 * `globalThis`. It may be undefined because only development builds assign it.
 */
declare global {
  var __kandeloraRegistry: DevRegistryHandle | undefined;
}

/**
 * Development builds only: the root's registry on globalThis, so that a benchmark or a developer's
 * browser console can drive a store directly (a background page-1 refresh, for instance).
 */
function exposeRegistryInDev(registry: StoreRegistry): void {
  const types = devStoreTypes();
  globalThis.__kandeloraRegistry = {
    registry,
    lookup<K extends keyof DevStoreTypes>(name: K) {
      // Goes through the app's own registry, so it returns the instance the screens use and
      // constructs the store if nobody has asked for it yet. The cast is needed because TypeScript
      // cannot tie the generic name to one class.
      return registry.lookup(types[name]) as InstanceType<DevStoreTypes[K]>;
    },
  };
}

/**
 * Runs once for each mounted root, as the state initializer in `KandeloraApp`. In development a
 * second root would replace the first one's handle on `globalThis`.
 */
function createRootRegistry(): StoreRegistry {
  const registry = createStoreRegistry();
  if (__DEV__) exposeRegistryInDev(registry);
  return registry;
}

/**
 * Kept outside the component so that every render passes the same object; an inline literal would
 * be a new value each time.
 */
const PAPER_SETTINGS = { icon: PaperIcon };

/**
 * Spreading the defaults keeps the entries not overridden here, such as the border and
 * notification colours.
 */
const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.navy,
    background: AppColors.background,
    card: AppColors.surface,
    text: AppColors.ink,
  },
};

/**
 * Ignores the screen it is called for, so the browser tab keeps one title throughout.
 */
const DOCUMENT_TITLE = { formatter: () => 'Kandelora' };

function LoginRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  // Login can be opened without parameters, hence the optional access; `!!` turns a missing flag
  // into false, which means no fade.
  return (
    <FadeInScreen enabled={!!route.params?.fadeIn}>
      <LoginScreen />
    </FadeInScreen>
  );
}

function MainRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  const auth = useRead(AuthProvider);
  const signedOut = !auth.isLoggedIn;
  // The browser's Back may return to a page of the shell from before a sign-out: it shows the
  // login screen instead.
  useEffect(() => {
    if (signedOut) clearStack(navigation, 'Login');
  }, [signedOut, navigation]);
  if (signedOut) return null;
  return (
    <FadeInScreen enabled={!!route.params.fadeIn}>
      <MainNavigation initialTab={route.params.initialTab} />
    </FadeInScreen>
  );
}

// Every screen owns the message bars it shows.
const screenLayout = ({ children }: { children: React.ReactElement }) => <RouteMessageScope>{children}</RouteMessageScope>;

/**
 * `initialParams` on Main guarantees a parameter object, which lets `MainRoute` read
 * `route.params` without a check. Opening Main with just `fadeIn` still gives `initialTab` 0,
 * because the initial parameters are merged with those passed.
 */
export function RootNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <RootStack.Screen name="Splash" component={SplashScreen} />
      <RootStack.Screen name="Login" component={LoginRoute} options={fadeAwareOptions} />
      <RootStack.Screen name="Main" component={MainRoute} options={fadeAwareOptions} initialParams={{ initialTab: 0 }} />
      <RootStack.Screen name="DetailBuku" component={DetailBukuScreen} />
      <RootStack.Screen name="Pinjaman" component={PinjamanPage} />
    </RootStack.Navigator>
  );
}

/**
 * The nesting order matters: registry, theme and message bar host surround the navigation
 * container, so all screens can reach them, and the `RouteMessageScope` around each screen lies
 * inside the host.
 */
export function KandeloraApp() {
  // One registry per root: it outlives every screen and is disposed with the root.
  const [registry] = useState(createRootRegistry);
  // Passed uncalled, so it runs for the first render only. React calls it without a receiver, so
  // `build` must not depend on `this`.
  const [theme] = useState(AppTheme.build);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StoreRegistryProvider registry={registry}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <MessageBarHost>
              {/* Until the splash's fonts are there, its backdrop shows. */}
              <FirstFrameGate fonts={APP_FONTS} backdropStyle={styles.backdrop} onShown={onSplashShown}>
                <NavigationContainer
                  ref={navigationRef}
                  linking={APP_LINKING}
                  initialState={INITIAL_NAVIGATION_STATE}
                  theme={NAVIGATION_THEME}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <RootNavigator />
                </NavigationContainer>
              </FirstFrameGate>
            </MessageBarHost>
          </PaperProvider>
        </StoreRegistryProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Once the splash is up, the screens behind it and the other fonts are fetched while it shows
// (web build only): before, they would compete with its first frame.
function onSplashShown() {
  preloadDeferredScreens();
  APP_FONTS.loadRest();
  // The offline shell fills its cache after the first frame, from the same files.
  startServiceWorker();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: AppColors.navy },
});

// Takes effect on import, so `main.test.tsx` also triggers it when it imports from this module.
registerRootComponent(KandeloraApp);
