/* global jest */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';

import { FirstFrameGate, startFirstFrameFonts } from './first_frame_fonts.web';
import type { FirstFrameFonts } from './first_frame_fonts';

const loadAsync = Font.loadAsync as jest.Mock;
/**
 * Plain numbers stand in for font sources; only the split by family name matters.
 */
const ALL = { Regular: 1, Bold: 2, Outlined: 3 };
const BACKDROP = { backgroundColor: 'navy' };

let mounts = 0;
function Content() {
  // The empty dependency list counts mounts, not renders, so a rebuilt subtree would show up as a
  // second count.
  React.useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="content">Kandelora</Text>;
}

function gate(fonts: FirstFrameFonts, onShown: () => void) {
  return (
    <FirstFrameGate fonts={fonts} backdropStyle={BACKDROP} onShown={onShown}>
      <Content />
    </FirstFrameGate>
  );
}

/** Opacity of the content's wrapper, and whether the backdrop colour is shown. */
function shown() {
  const outer = screen.toJSON() as ReactTestRendererJSON;
  // The tree is two views deep: the outer one carries the backdrop, its first child the opacity. A
  // style without opacity counts as 1.
  const wrapper = outer.children![0] as ReactTestRendererJSON;
  return {
    opacity: StyleSheet.flatten(wrapper.props.style).opacity ?? 1,
    backdrop: StyleSheet.flatten(outer.props.style).backgroundColor === 'navy',
  };
}

beforeEach(() => {
  mounts = 0;
  // Drops recorded calls and leftover return values, so the call counts below start from zero.
  loadAsync.mockReset();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    setTimeout(() => callback(0), 0);
    return 0;
  });
});

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  ['loaded', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.resolve()],
  // A font the browser cannot fetch is drawn in its fallback rather than never.
  ['failed', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.reject(new Error('404'))],
])('builds the content at once and shows it when the first frame fonts have %s', async (_, settle) => {
  let finish!: { resolve: () => void; reject: (e: Error) => void };
  // A promise executor runs synchronously, so `finish` is assigned before the fonts are requested.
  loadAsync.mockReturnValueOnce(new Promise<void>((resolve, reject) => (finish = { resolve, reject })));
  const fonts = startFirstFrameFonts(ALL, ['Outlined']);
  expect(loadAsync).toHaveBeenCalledWith({ Regular: 1, Bold: 2 });
  const onShown = jest.fn();

  render(gate(fonts, onShown));
  // Lets effects and promise callbacks run while the font promise is still pending, which shows
  // that the content mounts without waiting for it.
  await act(async () => {});
  expect(mounts).toBe(1);
  expect(shown()).toEqual({ opacity: 0, backdrop: true });
  expect(onShown).not.toHaveBeenCalled();

  // A rejection is caught before the step that marks the fonts settled, so both rows end in the
  // same state.
  await act(async () => settle(finish));
  // Shown without building it again.
  expect(shown()).toEqual({ opacity: 1, backdrop: false });
  expect(mounts).toBe(1);
  expect(onShown).toHaveBeenCalledTimes(1);

  // A root mounted later shows at once.
  screen.unmount();
  // The same fonts object is already marked settled, so the first render starts out ready and no
  // waiting is needed before the check.
  render(gate(fonts, onShown));
  expect(shown()).toEqual({ opacity: 1, backdrop: false });
});

it('loads the other fonts only after the next paint', () => {
  jest.useFakeTimers();
  loadAsync.mockResolvedValue(undefined);
  const fonts = startFirstFrameFonts(ALL, ['Outlined']);
  fonts.loadRest();
  // The one call so far is for the splash fonts; the rest wait for a frame callback and then a
  // zero-delay timer, both run by the next line.
  expect(loadAsync).toHaveBeenCalledTimes(1);
  jest.runAllTimers();
  expect(loadAsync).toHaveBeenLastCalledWith({ Outlined: 3 });
});
