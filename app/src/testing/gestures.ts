/*
 * Simulates a one-finger vertical drag by firing the grant, move and release events that a
 * PanResponder handles. Each event carries a hand-built touch history, because PanResponder works
 * out travel from that history; the page coordinates in nativeEvent stay at zero.
 */
import { fireEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function touchHistory(y: number, previousY: number, time: number, previousTime: number, active: boolean) {
  return {
    numberActiveTouches: active ? 1 : 0,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: active,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 0,
        currentPageX: 0,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: 0,
        previousPageY: previousY,
        previousTimeStamp: previousTime,
      },
    ],
  };
}

/**
 * Drags a PanResponder-driven element vertically by `dy` (positive is down) in `durationMs`,
 * then releases it. A short duration makes a fling.
 */
export function dragVertically(element: ReactTestInstance, dy: number, durationMs = 1000): void {
  const start = 1000;
  const end = start + durationMs;
  const event = (history: ReturnType<typeof touchHistory>) => ({
    touchHistory: history,
    nativeEvent: { touches: [], changedTouches: [], identifier: 0, pageX: 0, pageY: 0, timestamp: history.mostRecentTimeStamp },
  });
  fireEvent(element, 'responderGrant', event(touchHistory(0, 0, start, start, true)));
  fireEvent(element, 'responderMove', event(touchHistory(dy, 0, end, start, true)));
  // Previous and current position are both dy, so the release adds no travel of its own. It comes
  // 1 ms after the move: a 200 ms drag has events at 1000, 1200 and 1201.
  fireEvent(element, 'responderRelease', event(touchHistory(dy, dy, end + 1, end, false)));
}
