/*
 * Exercises the phone side of the reminders, where a notification opened from the system leads to
 * the loans page. The shell is mounted on a real navigation stack, and its mount subscribes to
 * notification responses. The tests then call those listeners by hand with made-up responses and
 * look at the routes and the selected tab. Rendering therefore has to come before any response is
 * sent.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { Text } from 'react-native';

import { navigationRef, RootStack } from '../core/navigation';
import { PengingatProvider } from '../providers/pengingat_provider';
import { PinjamanProvider } from '../providers/pinjaman_provider';
import { renderWithApp } from '../testing/render';
import { PengingatInApp } from './pengingat_in_app';

/**
 * The set belongs to the test double of expo-notifications, hence the cast; calling its members
 * plays the part of a tap on a notification.
 */
const listeners = (Notifications as unknown as { __responseListeners: Set<(response: unknown) => void> }).__responseListeners;

const response = (id: string, data: Record<string, unknown>) => ({
  actionIdentifier: 'default',
  notification: { request: { identifier: id, content: { data } } },
});

function Shell() {
  return <PengingatInApp />;
}

function LoansPage() {
  return <Text testID="loans-page">loans</Text>;
}

/** The shell inside the app's providers (the message bar included), on a real stack. */
function renderShell() {
  return renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <RootStack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false }}>
        <RootStack.Screen name="Main" component={Shell} initialParams={{ initialTab: 0 }} />
        <RootStack.Screen name="Pinjaman" component={LoansPage} />
      </RootStack.Navigator>
    </NavigationContainer>,
  ).registry;
}

test('on a phone the shell brings the reminder store to life and a reminder opened from the system shows the loans', async () => {
  const registry = renderShell();
  // Nothing else in this stack asks for the store, so the shell itself must have created it.
  expect(registry.isCreated(PengingatProvider)).toBe(true);

  // Another jenis must be ignored: the listener runs, but no page is pushed.
  act(() => listeners.forEach((listener) => listener(response('lain', { jenis: 'pengumuman' }))));
  expect(screen.queryByTestId('loans-page')).toBeNull();
  act(() => listeners.forEach((listener) => listener(response('r1', { jenis: 'pengingat', loan_id: 7, momen: 'lima_jam' }))));
  expect(await screen.findByTestId('loans-page')).toBeTruthy();
  // The exact route list also proves that one response pushes the page only once.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Main', 'Pinjaman']);
  registry.dispose();
});

test('a rejected return photo opened from the system shows the books on loan', async () => {
  const registry = renderShell();
  act(() => listeners.forEach((listener) => listener(response('t1', { jenis: 'bukti_ditolak', loan_id: 7 }))));
  expect(await screen.findByTestId('loans-page')).toBeTruthy();
  // The tab is set only on a store that already exists; the rejection banner in the shell has
  // created it by then.
  expect(registry.lookup(PinjamanProvider).activeTab).toBe(2);
  registry.dispose();
});
