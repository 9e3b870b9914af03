/*
 * Exercises the sheet at two levels: the pure choice of where a released drag ends, then the
 * rendered component through its backdrop, its handle and its content-fitting mode. The rendered
 * tests mostly go through a small stateful host, since the sheet closes only when its owner
 * changes `visible`. Heights animate, so expectations on them are polled, against pixels worked
 * out from the mocked window.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { dragVertically } from '../testing/gestures';
import { eventually, renderWithApp, eventuallyGone } from '../testing/render';
import { BottomSheet, resolveSnap, useSheetContentSize } from './bottom_sheet';

describe('resolveSnap', () => {
  // With these heights a release under 240 (0.6 × 400) dismisses, and slow releases above that
  // split at 600. A downward fling from 390 also dismisses, though 390 is above 240, because no
  // snap lies below it.
  const snaps = [400, 800];
  it.each([
    ['a slow release near the small height', 430, 0, 400],
    ['a slow release near the full height', 700, 0, 800],
    ['a fling up from the small height', 420, -2, 800],
    ['a fling down from the full height', 760, 2, 400],
    ['a fling down from the small height', 390, 2, 'dismiss'],
    ['a fling up at the full height', 800, -2, 800],
    ['a drag well below the small height', 200, 0, 'dismiss'],
  ] as const)('%s', (_case, current, velocity, expected) => {
    expect(resolveSnap([...snaps], current, velocity)).toBe(expected);
  });
});

/**
 * Owns `visible` as a real caller would. The props are spread last, so a test can override the
 * defaults, and `onDismissed` is kept apart so that watching it does not replace the state change.
 */
function Harness({ onDismissed = () => {}, ...props }: { onDismissed?: () => void } & Partial<React.ComponentProps<typeof BottomSheet>>) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text onPress={() => setVisible(true)}>buka</Text>
      <BottomSheet
        visible={visible}
        onDismiss={() => {
          onDismissed();
          setVisible(false);
        }}
        title="Kontak Pustakawan"
        heights={[0.5, 1]}
        {...props}
      >
        <Text>isi lembar</Text>
      </BottomSheet>
    </>
  );
}

/**
 * Reads the height at the moment of the call, so it has to be called again inside each poll while
 * the sheet moves.
 */
const sheetHeight = () => StyleSheet.flatten(screen.getByTestId('bottom-sheet').props.style).height as number;

describe('BottomSheet', () => {
  // Let the last slide finish inside act, so it does not run on after the test.
  afterEach(async () => {
    await act(async () => {
      // 300 ms outlasts both the 220 ms opening and the 180 ms closing animation.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
  });

  it('rises to its initial height with title and content, and closes from the backdrop', async () => {
    const onDismissed = jest.fn();
    renderWithApp(<Harness onDismissed={onDismissed} />);
    expect(screen.getByText('Kontak Pustakawan')).toBeTruthy();
    expect(screen.getByText('isi lembar')).toBeTruthy();
    const full = measureFull();
    await eventually(() => expect(sheetHeight()).toBeCloseTo(full / 2, 0));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // The content outlives the press: the modal unmounts only once the closing slide has finished.
    await eventuallyGone('isi lembar', () => screen.queryByText('isi lembar'));
    fireEvent.press(screen.getByText('buka'));
    expect(await screen.findByText('isi lembar')).toBeTruthy();
  });

  it('keeps the backdrop inert when asked to', () => {
    const onDismissed = jest.fn();
    renderWithApp(<Harness onDismissed={onDismissed} dismissOnBackdrop={false} />);
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('follows the handle: up to the full height, down to the small one, far down closes', async () => {
    const onDismissed = jest.fn();
    renderWithApp(<Harness onDismissed={onDismissed} />);
    const full = measureFull();
    await eventually(() => expect(sheetHeight()).toBeCloseTo(full / 2, 0));
    const handle = () => screen.getByTestId('bottom-sheet-handle');

    // From 0.5 up by 0.4 gives 0.9 of the full height, nearer to 1 than to 0.5.
    dragVertically(handle(), -(full * 0.4));
    await eventually(() => expect(sheetHeight()).toBeCloseTo(full, 0));

    // From 1 down by 0.3 gives 0.7, nearer to 0.5.
    dragVertically(handle(), full * 0.3);
    await eventually(() => expect(sheetHeight()).toBeCloseTo(full / 2, 0));
    expect(onDismissed).not.toHaveBeenCalled();

    // From 0.5 down by 0.4 leaves 0.1, under the 0.3 limit (0.6 × 0.5). The release calls
    // `onDismiss` synchronously, so nothing is awaited.
    dragVertically(handle(), full * 0.4);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  // The expected 170 is content plus handle area with no bottom inset; null stands for the cap,
  // which depends on the window.
  it.each([
    ['a short text', 120, 120 + 50],
    ['a text taller than the cap', 5000, null],
  ])('fitting its content: %s', async (_case, content, expected) => {
    // A component of its own, because the hook must run beneath the sheet's context provider.
    function Content() {
      const report = useSheetContentSize();
      return <ScrollView testID="isi" onContentSizeChange={report} />;
    }
    renderWithApp(
      <BottomSheet visible onDismiss={() => {}} heights={[0.8]} fitContent>
        <Content />
      </BottomSheet>,
    );
    // No native layout runs here, so both measurements are fired by hand.
    fireEvent(screen.getByTestId('bottom-sheet-handle'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 50 } } });
    fireEvent(screen.getByTestId('isi'), 'contentSizeChange', 360, content);
    const cap = Math.round(measureFull() * 0.8);
    await eventually(() => expect(sheetHeight()).toBeCloseTo(expected ?? cap, 0));
  });

  it('starts at the requested height', async () => {
    renderWithApp(<Harness initialHeight={1} />);
    const full = measureFull();
    await eventually(() => expect(sheetHeight()).toBeCloseTo(full, 0));
  });
});

// The height the sheet takes at 1: the window below the status bar (safe area mocked).
function measureFull(): number {
  const { Dimensions } = require('react-native');
  const { initialWindowMetrics } = require('react-native-safe-area-context');
  return Dimensions.get('window').height - (initialWindowMetrics?.insets.top ?? 0);
}
