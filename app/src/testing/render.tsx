import { NavigationContainer, createNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { NativeModules, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../core/app_theme';
import { RootStack, type RootStackParamList, type RouteName } from '../core/navigation';
import type { ObservableStore } from '../core/observable_store';
import { StoreRegistry, StoreRegistryProvider, type StoreType } from '../core/store_registry';
import { createStoreRegistry } from '../main';
import { PaperIcon } from '../widgets/icon';
import { MessageBarHost } from '../widgets/message_bar';

// The display's frames (the test environment's requestAnimationFrame) come from outside React,
// like a tap: each runs inside act, so what an animation frame changes is rendered in order,
// before the test looks again, instead of landing between two steps of the test.
const nextFrame = globalThis.requestAnimationFrame as typeof requestAnimationFrame & { inAct?: true };
if (nextFrame !== undefined && !nextFrame.inAct) {
  const frameInAct = ((callback: FrameRequestCallback) =>
    nextFrame((time) => {
      act(() => callback(time));
    })) as typeof requestAnimationFrame & { inAct?: true };
  frameInAct.inAct = true;
  globalThis.requestAnimationFrame = frameInAct;
}

// Animations on the native driver end through the test environment's native module, on a timer:
// the end is a frame of the display too, and runs inside act for the same reason.
type EndCallback = (result: { finished: boolean }) => void;
const nativeAnimated = NativeModules.NativeAnimatedModule as { startAnimatingNode?: jest.Mock & { inAct?: true } } | undefined;
if (nativeAnimated?.startAnimatingNode && !nativeAnimated.startAnimatingNode.inAct) {
  const endInAct = jest.fn((_id: number, _tag: number, _config: object, endCallback: EndCallback) => {
    setTimeout(() => act(() => endCallback({ finished: true })), 16);
  }) as jest.Mock & { inAct?: true };
  endInAct.inAct = true;
  nativeAnimated.startAnimatingNode = endInAct;
}

export interface StoreOverride {
  type: StoreType<ObservableStore>;
  factory: () => ObservableStore;
}

/**
 * Puts a fake in place of a real store. Takes an instance (shared by every lookup) or a
 * factory (called on the first lookup, so laziness stays observable).
 */
export function provide<T extends ObservableStore>(type: StoreType<T>, store: ObservableStore | (() => ObservableStore)): StoreOverride {
  const factory = typeof store === 'function' ? store : () => store;
  return { type: type as StoreType<ObservableStore>, factory };
}

export interface AppRenderOptions {
  stores?: StoreOverride[];
  /** A registry to use as it is; `stores` are registered on top of it. */
  registry?: StoreRegistry;
}

export function buildTestRegistry(options: AppRenderOptions = {}): StoreRegistry {
  const registry = options.registry ?? createStoreRegistry();
  for (const { type, factory } of options.stores ?? []) registry.register(type, factory);
  return registry;
}

const theme = AppTheme.build();
const paperSettings = { icon: PaperIcon };

function AppProviders({ registry, children }: { registry: StoreRegistry; children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <StoreRegistryProvider registry={registry}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <MessageBarHost>{children}</MessageBarHost>
        </PaperProvider>
      </StoreRegistryProvider>
    </SafeAreaProvider>
  );
}

export type AppRenderResult = RenderResult & { registry: StoreRegistry };

/** Renders a widget inside the app's providers (registry, theme, safe area, message bar). */
export function renderWithApp(ui: React.ReactElement, options: AppRenderOptions = {}): AppRenderResult {
  const registry = buildTestRegistry(options);
  const result = render(<AppProviders registry={registry}>{ui}</AppProviders>);
  return Object.assign(result, { registry });
}

const ALL_ROUTES: RouteName[] = ['Splash', 'Login', 'Main', 'DetailBuku', 'Pinjaman'];

/** Stand-in for the routes a test does not render: shows the route's name and params. */
function RouteStub({ route }: { route: { name: string; params?: object } }) {
  return (
    <Text testID={`route-${route.name}`}>
      {route.name} {JSON.stringify(route.params ?? null)}
    </Text>
  );
}

export interface ScreenRenderOptions<R extends RouteName> extends AppRenderOptions {
  params?: RootStackParamList[R];
}

export type ScreenRenderResult = AppRenderResult & {
  /** The route on top of the stack, or undefined before the container is ready. */
  currentRoute(): { name: RouteName; params?: object } | undefined;
  /** Names of the routes in the stack, bottom first. */
  stack(): RouteName[];
  /** The container's ref, to navigate from outside as another screen would. */
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
};

/**
 * Renders `component` as route `route` of a real native stack. Every other route is a stub
 * that prints its name and params, so navigation can be checked without the other screens.
 */
export function renderScreen<R extends RouteName>(
  route: R,
  component: React.ComponentType<any>,
  options: ScreenRenderOptions<R> = {},
): ScreenRenderResult {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const registry = buildTestRegistry(options);
  const result = render(
    <AppProviders registry={registry}>
      <NavigationContainer ref={ref}>
        <RootStack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          {ALL_ROUTES.map((name) => (
            <RootStack.Screen
              key={name}
              name={name}
              component={name === route ? component : RouteStub}
              initialParams={name === route ? (options.params as object | undefined) : undefined}
            />
          ))}
        </RootStack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return Object.assign(result, {
    registry,
    navigation: ref,
    currentRoute: () => {
      if (!ref.isReady()) return undefined;
      const current = ref.getCurrentRoute();
      return current ? { name: current.name as RouteName, params: current.params as object } : undefined;
    },
    stack: () => (ref.isReady() ? ((ref.getRootState()?.routes ?? []).map((r) => r.name) as RouteName[]) : []),
  });
}

/**
 * Like `waitFor`, but lets time pass inside `act`, so animations (dialogs closing, sheets
 * sliding) run their frames at their normal pace while the test waits.
 */
export async function eventually(check: () => void, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

/**
 * Waits until `find` no longer finds anything. A failing `expect(element).toBeNull()` prints
 * the whole element tree into its message, which takes seconds for a full screen, and a
 * waiting check fails many times before it passes; this check fails without printing.
 */
export async function eventuallyGone(what: string, find: () => unknown, timeoutMs = 15000): Promise<void> {
  await eventually(() => {
    if (find() !== null) throw new Error(`${what} is still on screen`);
  }, timeoutMs);
}

/**
 * Lets the answers already on their way (resolved promises, a zero-delay timer) and the renders
 * they cause finish inside act, so nothing of them lands after the test has moved on.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Moves jest's fake clock forward in small steps, each in its own `act`, so that effects
 * started by one step (a bar starting to hide, an animation starting) run in the next ones,
 * as they would while real time passes.
 */
export function advanceTime(ms: number, stepMs = 50): void {
  for (let passed = 0; passed < ms; passed += stepMs) {
    const step = Math.min(stepMs, ms - passed);
    act(() => {
      jest.advanceTimersByTime(step);
    });
  }
}
