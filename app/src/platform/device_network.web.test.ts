/*
 * Runs the browser's device network against a faked window: the hooks swap in a page origin, event
 * methods and navigator, then put the saved ones back. The fakes can follow the import because the
 * module reads window and navigator at each call, not on load. The tests steer it through `onLine`
 * and `events`.
 */
import { deviceNetwork } from './device_network.web';

// Just enough of a browser window: its origin, navigator.onLine and the online/offline events.
const page = 'http://127.0.0.1:8080';
const events = new EventTarget();
let onLine = true;
const saved = {
  location: window.location,
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  add: window.addEventListener,
  remove: window.removeEventListener,
};

beforeAll(() => {
  Object.defineProperty(window, 'location', { value: { origin: page }, configurable: true });
  // Bound because EventTarget's methods need `events` as their receiver, not window.
  window.addEventListener = events.addEventListener.bind(events) as typeof window.addEventListener;
  window.removeEventListener = events.removeEventListener.bind(events) as typeof window.removeEventListener;
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      // A getter, so each later assignment to `onLine` shows without redefining navigator.
      get onLine() {
        return onLine;
      },
    },
    configurable: true,
  });
});

afterAll(() => {
  Object.defineProperty(window, 'location', { value: saved.location, configurable: true });
  window.addEventListener = saved.add;
  window.removeEventListener = saved.remove;
  // With no own descriptor saved, deleting the fake brings back the absent or inherited navigator.
  if (saved.navigator) Object.defineProperty(globalThis, 'navigator', saved.navigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('deviceNetwork in a browser', () => {
  // Port 1 against the page's 8080 makes a different origin, so the same host still counts as
  // independent.
  it.each([
    ['the page origin', `${page}`, false],
    ['the page origin with a path', `${page}/probe`, false],
    ['a public resolver', 'https://dns.google', true],
    ['the same host on another port', 'http://127.0.0.1:1', true],
  ])('a probe on %s is independent: %s', (_, base, independent) => {
    expect(deviceNetwork.probeIsIndependent(base)).toBe(independent);
  });

  it('follows navigator.onLine and its events', () => {
    onLine = false;
    expect(deviceNetwork.knownOffline()).toBe(true);
    onLine = true;
    expect(deviceNetwork.knownOffline()).toBe(false);

    const listener = jest.fn();
    const stop = deviceNetwork.onChange(listener);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
    // The third event, sent after this, must leave the count at 2.
    stop();
    events.dispatchEvent(new Event('offline'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
