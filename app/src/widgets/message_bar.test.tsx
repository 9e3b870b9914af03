import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { advanceTime, renderWithApp } from '../testing/render';
import { useMessageBar, type MessageBarOptions } from './message_bar';

function Trigger({ text, options }: { text: string; options?: MessageBarOptions }) {
  const bar = useMessageBar();
  return <Text onPress={() => bar.show(text, options)}>{`kirim ${text}`}</Text>;
}

const barColor = () => Object.assign({}, ...[screen.getByTestId('message-bar').props.style].flat(Infinity).filter(Boolean)).backgroundColor;

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    screen.unmount();
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each([
    ['success', '#047857'],
    ['error', '#EF4444'],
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
    advanceTime(3000);
    expect(screen.getByText('Kedua')).toBeTruthy();
    expect(barColor()).toBe('#EF4444');
  });
});

it('refuses to work without a host', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Trigger text="x" />)).toThrow('No MessageBarHost');
});
