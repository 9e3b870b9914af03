/*
 * Checks when DeferredWhileHidden builds its content inside an IndexedStack, and that the content
 * survives page switches. Small components write to a shared log as they render or mount, which
 * gives the order of events, while a build counter shows whether the heavy part was ever created a
 * second time.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Text } from 'react-native';

import { DeferredWhileHidden, IndexedStack } from './indexed_stack';

describe('IndexedStack with parts deferred while hidden', () => {
  // Each call makes a fresh log and counter, so the tests share no state.
  function setUp() {
    const log: string[] = [];
    let builds = 0;

    function Shown() {
      useLayoutEffect(() => {
        log.push('shown page on screen');
      }, []);
      return <Text>shown page</Text>;
    }

    function Heavy({ label }: { label: string }) {
      // The initialiser runs once per mounted instance, so the number in the text identifies the
      // instance: "#1" after a switch means the state was kept, "#2" would mean a remount.
      const [instance] = useState(() => (builds += 1));
      // Logged during render, not in an effect, so it marks when React starts on this part.
      log.push(`heavy part drawn: ${label}`);
      return <Text testID="heavy">{`${label} #${instance}`}</Text>;
    }

    function HiddenScreen({ label }: { label: string }) {
      useEffect(() => {
        log.push('hidden screen mounted');
      }, []);
      return (
        <DeferredWhileHidden placeholder={<Text testID="placeholder">…</Text>}>
          <Heavy label={label} />
        </DeferredWhileHidden>
      );
    }

    // The heavy part sits on page 1, so index 0 hides it and index 1 shows it.
    const stack = (index: number, label: string) => (
      <IndexedStack index={index}>{[<Shown key="a" />, <HiddenScreen key="b" label={label} />]}</IndexedStack>
    );
    return { log, stack, builds: () => builds };
  }

  it('builds the hidden part after the shown page is on screen, while the hidden screen itself mounts with it', () => {
    const { log, stack } = setUp();
    render(stack(0, 'one'));

    expect(log.indexOf('hidden screen mounted')).toBeGreaterThanOrEqual(0);
    // A layout effect runs when the page is committed, so this order proves the heavy part was
    // left out of the first commit.
    expect(log.indexOf('shown page on screen')).toBeLessThan(log.indexOf('heavy part drawn: one'));
    expect(screen.getByTestId('heavy', { includeHiddenElements: true })).toHaveTextContent('one #1');
    expect(screen.queryByTestId('placeholder', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the built part (and its state) across showing, hiding and changes while hidden', () => {
    const { stack, builds } = setUp();
    const view = render(stack(0, 'one'));

    view.rerender(stack(1, 'two'));
    // The new label with the old number means the same instance was updated, not rebuilt.
    expect(screen.getByTestId('heavy')).toHaveTextContent('two #1');

    // Hidden again right away: the part stays as it was last drawn, then follows the change.
    view.rerender(stack(0, 'three'));
    act(() => {});
    expect(screen.getByTestId('heavy', { includeHiddenElements: true })).toHaveTextContent('three #1');
    expect(builds()).toBe(1);
  });
});
