/*
 * Prepares jsdom for the tests by adding DOM matchers and inert browser stubs, and unmounts
 * rendered components after each test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Mantine asks for media queries and element sizes that jsdom does not provide.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  // Every media query reports no match, and its listeners are never called.
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  }),
});
class ResizeObserverStub {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.defineProperty(window, 'ResizeObserver', { writable: true, value: ResizeObserverStub });
Object.defineProperty(window.HTMLElement.prototype, 'scrollIntoView', { writable: true, value: () => {} });

// Testing Library registers its own cleanup only where `afterEach` is a global, which the Vitest
// config does not turn on.
afterEach(() => cleanup());
