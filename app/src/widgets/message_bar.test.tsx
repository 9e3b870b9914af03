/*
 * Checks the message bar's colours, timing, replacement and ownership by pressing small trigger
 * texts under a host and moving fake timers on. The first group covers a single screen; the second
 * covers bars that must go with their screen, first with bare scopes, then with a real stack and
 * the tab shell. The last test renders without a host and expects an error.
 */
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { RootStack, type RootStackParamList } from '../core/navigation';
import { MainNavigation, TAB_SLOTS, type TabSlot } from '../screens/main_navigation';
import { advanceTime, renderWithApp } from '../testing/render';
import { MessageBarScope, RouteMessageScope, useMessageBar, type MessageBarOptions } from './message_bar';

/**
 * The label carries the prefix `kirim `, and `getByText` matches whole strings, so a query for `A`
 * finds only the bar and never the trigger `kirim A`.
 */
function Trigger({ text, options }: { text: string; options?: MessageBarOptions }) {
  const bar = useMessageBar();
  return <Text onPress={() => bar.show(text, options)}>{`kirim ${text}`}</Text>;
}

/**
 * The style arrives as nested arrays that may hold empty entries; they are flattened and merged in
 * order, so a later colour wins as it does on screen. Throws when no bar is drawn.
 */
const barColor = () => Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(Infinity).filter(Boolean)).backgroundColor;

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  // The order matters: the tree is unmounted and its leftover timers run while the clock is still
  // fake, so nothing scheduled by one test reaches the next.
  afterEach(() => {
    screen.unmount();
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // The colours are written out and not read from `MESSAGE_TONE_COLORS`, so a changed theme colour
  // shows up here as a failure.
  it.each([
    ['success', '#047857'],
    ['error', '#E01313'],
    ['info', '#0D1E3A'],
  ] as const)('shows a %s message in its colour', (tone, color) => {
    renderWithApp(<Trigger text="Tersimpan" options={{ tone }} />);
    fireEvent.press(screen.getByText('kirim Tersimpan'));
    expect(screen.getByText('Tersimpan')).toBeTruthy();
    expect(barColor()).toBe(color);
  });

  it('hides after 4 s by default, or after the given duration', () => {
    renderWithApp(
      <>
        <Trigger text="A" />
        <Trigger text="B" options={{ durationMs: 1000 }} />
      </>,
    );
    fireEvent.press(screen.getByText('kirim A'));
    // 3900 ms is just short of the default 4000. The next step reaches 4900, which leaves 900 ms
    // for the bar to animate out before it is expected gone.
    advanceTime(3900);
    expect(screen.getByText('A')).toBeTruthy();
    advanceTime(1000);
    expect(screen.queryByText('A')).toBeNull();

    fireEvent.press(screen.getByText('kirim B'));
    advanceTime(1500);
    expect(screen.queryByText('B')).toBeNull();
  });

  it('replaces the current message, which then gets its full duration', () => {
    renderWithApp(
      <>
        <Trigger text="Pertama" />
        <Trigger text="Kedua" options={{ tone: 'error' }} />
      </>,
    );
    fireEvent.press(screen.getByText('kirim Pertama'));
    advanceTime(3000);
    fireEvent.press(screen.getByText('kirim Kedua'));
    expect(screen.queryByText('Pertama')).toBeNull();
    // Now 6000 ms after the first message but only 3000 into the second one's 4000. Had the first
    // timer carried on, the bar would have closed 1000 ms after the replacement.
    advanceTime(3000);
    expect(screen.getByText('Kedua')).toBeTruthy();
    expect(barColor()).toBe('#E01313');
  });
});

/** How far above the bottom edge the bar is drawn: the `bottom` of the first ancestor that sets one. */
function barBottom(): number {
  let node: ReactTestInstance | null = screen.getByTestId('message-bar');
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    // The nearest ancestor with a numeric `bottom` wins, and 0 counts as one.
    if (typeof bottom === 'number') return bottom;
    node = node.parent;
  }
  // NaN equals no expected offset, so a bar without any `bottom` fails the assertion.
  return NaN;
}

describe('a bar belongs to the screen that showed it', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Two sibling scopes under one host. Leaving one only turns its `active` off; its trigger stays
  // mounted and can still be pressed, like a page that is hidden but kept alive.
  function Scoped({ first: firstAtStart, second: secondAtStart }: { first: boolean; second: boolean }) {
    const [first, setFirst] = useState(firstAtStart);
    const [second, setSecond] = useState(secondAtStart);
    return (
      <>
        <Text onPress={() => setFirst(false)}>tinggalkan satu</Text>
        <Text onPress={() => setSecond(false)}>tinggalkan dua</Text>
        <MessageBarScope active={first} bottomOffset={64}>
          <Trigger text="Satu" />
        </MessageBarScope>
        <MessageBarScope active={second}>
          <Trigger text="Dua" />
        </MessageBarScope>
      </>
    );
  }

  it('goes when its own screen stops being shown, not when another does', () => {
    renderWithApp(<Scoped first second />);
    fireEvent.press(screen.getByText('kirim Satu'));
    expect(barBottom()).toBe(64);
    // Leaving the second scope calls `hide` with that scope's id, which the host ignores because
    // the bar on show belongs to the first.
    fireEvent.press(screen.getByText('tinggalkan dua'));
    advanceTime(300);
    expect(screen.getByText('Satu')).toBeTruthy();
    fireEvent.press(screen.getByText('tinggalkan satu'));
    advanceTime(300);
    expect(screen.queryByText('Satu')).toBeNull();
  });

  it('is not shown at all for a screen that was already left', () => {
    renderWithApp(<Scoped first={false} second />);
    fireEvent.press(screen.getByText('kirim Satu'));
    // The host draws no bar until a first message reaches it, so its absence shows that `show`
    // returned early and not that a bar was hidden again.
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('goes with a stack screen that another replaces, as a failed sign-in before a good one', () => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    const Login = () => <Trigger text="NIS atau PIN salah." options={{ tone: 'error' }} />;
    const Main = () => <Text>shell</Text>;
    renderWithApp(
      <NavigationContainer ref={ref}>
        <RootStack.Navigator
          screenOptions={{ headerShown: false }}
          screenLayout={({ children }) => <RouteMessageScope>{children}</RouteMessageScope>}
        >
          <RootStack.Screen name="Login" component={Login} />
          <RootStack.Screen name="Main" component={Main} />
        </RootStack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('kirim NIS atau PIN salah.'));
    advanceTime(300);
    expect(screen.getByText('NIS atau PIN salah.')).toBeTruthy();
    // The bar is drawn in a portal outside the navigator, so replacing the screen does not remove
    // it by itself; the scope around the route has to hide it.
    act(() => ref.dispatch(StackActions.replace('Main', { initialTab: 0 })));
    advanceTime(1000);
    expect(screen.getByText('shell')).toBeTruthy();
    expect(screen.queryByText('NIS atau PIN salah.')).toBeNull();
  });

  it("sits above the shell's bottom bar on a tab page and goes when another tab is shown", () => {
    // Keeps the shell's real tabs but swaps each page for a trigger, so no page content or data is
    // needed.
    const slots: TabSlot[] = TAB_SLOTS.map((slot) => ({ ...slot, render: () => <Trigger text={`pesan ${slot.label}`} /> }));
    function Shell() {
      const [shell] = useState(() => (
        <NavigationContainer>
          <MainNavigation initialTab={0} slots={slots} />
        </NavigationContainer>
      ));
      return shell;
    }
    renderWithApp(<Shell />);
    // The test renderer does no layout, so the bar's height has to be reported by hand; the 72
    // given here is the offset expected below.
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 72 } } });
    fireEvent.press(screen.getByText('kirim pesan Beranda'));
    expect(barBottom()).toBe(72);
    fireEvent.press(screen.getByTestId('tab-1'));
    advanceTime(300);
    expect(screen.queryByText('pesan Beranda')).toBeNull();
  });
});

it('refuses to work without a host', () => {
  // React logs an error thrown during rendering; the mock keeps that expected noise out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Trigger text="x" />)).toThrow('No MessageBarHost');
});
