/* global jest */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';
import { Text } from 'react-native';

import { startFirstFrameFonts, useFirstFrameFonts } from './first_frame_fonts.web';
import type { FirstFrameFonts } from './first_frame_fonts';

const loadAsync = Font.loadAsync as jest.Mock;
const ALL = { Regular: 1, Bold: 2, Outlined: 3 };

function Frame({ fonts }: { fonts: FirstFrameFonts }) {
  return <Text>{useFirstFrameFonts(fonts) ? 'drawn' : 'waiting'}</Text>;
}

beforeEach(() => {
  loadAsync.mockReset();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    setTimeout(() => callback(0), 0);
    return 0;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([
  ['loaded', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.resolve()],
  // A font the browser cannot fetch is drawn in its fallback rather than never.
  ['failed', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.reject(new Error('404'))],
])('asks for the first frame fonts at once and draws when they have %s', async (_, settle) => {
  let finish!: { resolve: () => void; reject: (e: Error) => void };
  loadAsync.mockReturnValueOnce(new Promise<void>((resolve, reject) => (finish = { resolve, reject })));
  const fonts = startFirstFrameFonts(ALL, ['Outlined']);
  expect(loadAsync).toHaveBeenCalledWith({ Regular: 1, Bold: 2 });

  render(<Frame fonts={fonts} />);
  await act(async () => {});
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => settle(finish));
  expect(screen.getByText('drawn')).toBeTruthy();

  // A root mounted later draws at once.
  screen.unmount();
  render(<Frame fonts={fonts} />);
  expect(screen.getByText('drawn')).toBeTruthy();
});

it('loads the other fonts only after the next paint', () => {
  jest.useFakeTimers();
  loadAsync.mockResolvedValue(undefined);
  const fonts = startFirstFrameFonts(ALL, ['Outlined']);
  fonts.loadRest();
  expect(loadAsync).toHaveBeenCalledTimes(1);
  jest.runAllTimers();
  expect(loadAsync).toHaveBeenLastCalledWith({ Outlined: 3 });
});
