// jest-expo replaces fetch with a stub that never sends; the tests talk to real local servers.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.originalfetch,
  writable: true,
  configurable: true,
});

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// The automock of expo-secure-store answers undefined; keep values in memory instead.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

// The automock of expo-clipboard keeps nothing.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: jest.fn(async (value) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

// Fonts are files the test renderer cannot load: report them as loaded, so icon components
// draw their glyphs at once instead of an empty placeholder that updates later.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: jest.fn(async () => {}),
    useFonts: () => [true, null],
  };
});

// expo-notifications talks to native modules; tests script the permission and the token.
jest.mock('expo-notifications', () => ({
  __state: { status: 'undetermined', canAskAgain: true, token: 'ExponentPushToken[ujiujiujiujiujiuji]' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: jest.fn(async function () {
    const { status, canAskAgain } = require('expo-notifications').__state;
    return { status, granted: status === 'granted', canAskAgain };
  }),
  requestPermissionsAsync: jest.fn(async function () {
    const state = require('expo-notifications').__state;
    if (state.status === 'undetermined') state.status = state.answer ?? 'granted';
    return { status: state.status, granted: state.status === 'granted', canAskAgain: state.status !== 'denied' };
  }),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: require('expo-notifications').__state.token })),
  // Tests open a notification by calling the listeners kept here.
  __responseListeners: new Set(),
  addNotificationResponseReceivedListener: jest.fn((listener) => {
    const listeners = require('expo-notifications').__responseListeners;
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));
