/*
 * Checks the tab shell from the outside: which item is marked, which page is visible, and whether
 * a page survives being hidden. Plain pages with a header stand in for the real screens, so one
 * helper can compare the bar and the visible header after each switch. The last test replaces two
 * pages to follow the switch callback and to watch a counter's state while its tab is hidden.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { createRef, useEffect, useState } from 'react';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { iconNameOf } from '../testing/icons';
import { renderWithApp } from '../testing/render';
import {
  MainNavigation,
  TAB_SELECTED_COLOR,
  TAB_SLOTS,
  TAB_UNSELECTED_COLOR,
  type MainNavigationHandle,
  type TabSlot,
} from './main_navigation';

/**
 * The first prop wins whenever it is set, even to false; the accessibility state is read only when
 * it is missing. With neither present the result is false.
 */
function isSelected(element: ReactTestInstance): boolean {
  return (element.props['aria-selected'] ?? element.props.accessibilityState?.selected) === true;
}

function barItem(index: number) {
  const label = screen.getByTestId(`tab-${index}-label`);
  // Hidden elements are included so that the icon is found even where it is hidden from assistive
  // technology.
  const icon = screen.getByTestId(`tab-${index}-icon`, { includeHiddenElements: true });
  // Flattens nested style arrays, drops falsy entries and merges the rest in order, so a later
  // color overrides an earlier one, as React Native does.
  const style = Object.assign({}, ...[label.props.style].flat(Infinity).filter(Boolean));
  return {
    selected: isSelected(screen.getByTestId(`tab-${index}`)),
    icon: iconNameOf(icon),
    color: style.color,
    font: style.fontFamily,
  };
}

/**
 * Both lists follow the tab order by index. They are spelled out here, so a changed icon in the
 * slots makes the tests fail.
 */
const OUTLINED = ['home_outlined', 'menu_book_outlined', 'collections_bookmark_outlined', 'person_outline_rounded'];
const FILLED = ['home_rounded', 'menu_book_rounded', 'collections_bookmark_rounded', 'person_rounded'];

/**
 * Checks all four items, not just the chosen one, so a tab that stays marked after a switch is
 * caught too.
 */
function expectSelected(selected: number) {
  for (let i = 0; i < 4; i++) {
    expect(barItem(i)).toEqual(
      i === selected
        ? { selected: true, icon: FILLED[i], color: TAB_SELECTED_COLOR, font: 'Roboto_700Bold' }
        : { selected: false, icon: OUTLINED[i], color: TAB_UNSELECTED_COLOR, font: 'Roboto_500Medium' },
    );
  }
  // Only the current page is visible (the others are hidden, not unmounted).
  const visible = screen.getAllByRole('header').map((h) => h.props.children);
  // Comparing with a one-item list fails both when a second page is visible and when none is.
  expect(visible).toEqual([TAB_SLOTS[selected].label]);
}

// The real tab screens bring their own stores; the shell is tested with plain pages.
const PAGES: TabSlot[] = TAB_SLOTS.map((slot) => ({
  ...slot,
  // The header role is what the selection helper looks for, so each page must have exactly one.
  render: () => <Text accessibilityRole="header">{slot.label}</Text>,
}));

describe('MainNavigation', () => {
  it('opens on the given tab with the four items in order', () => {
    renderWithApp(
      <NavigationContainer>
        <MainNavigation initialTab={0} slots={PAGES} />
      </NavigationContainer>,
    );
    expect(screen.getAllByRole('tab').map((t) => t.props['aria-label'] ?? t.props.accessibilityLabel)).toEqual([
      'Beranda',
      'Katalog',
      'Pinjaman',
      'Profil',
    ]);
    expectSelected(0);
  });

  it('marks the selected item for assistive technology', () => {
    renderWithApp(
      <NavigationContainer>
        <MainNavigation initialTab={1} slots={PAGES} />
      </NavigationContainer>,
    );
    expect(screen.getByRole('tab', { name: 'Katalog' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Beranda' })).not.toBeSelected();
  });

  it('opens on another initial tab when asked', () => {
    renderWithApp(
      <NavigationContainer>
        <MainNavigation initialTab={3} slots={PAGES} />
      </NavigationContainer>,
    );
    expectSelected(3);
  });

  it('switches tabs by tapping items and through switchTab', () => {
    const ref = createRef<MainNavigationHandle>();
    renderWithApp(
      <NavigationContainer>
        <MainNavigation ref={ref} initialTab={0} slots={PAGES} />
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByTestId('tab-2'));
    expectSelected(2);
    // Pressing the tab that is already open must leave it selected.
    fireEvent.press(screen.getByTestId('tab-2'));
    expectSelected(2);
    // This call goes through the ref and not through a fired event, so act is needed to apply its
    // updates before the check.
    act(() => ref.current!.switchTab(3));
    expectSelected(3);
    fireEvent.press(screen.getByTestId('tab-1'));
    expectSelected(1);
  });
});

describe('tab slots', () => {
  it('builds every page once, keeps hidden pages alive and gives Beranda the tab switch', () => {
    // Gains an entry each time the counter mounts. Its effect depends only on a name that does not
    // change, so a second entry would mean the page was rebuilt.
    const mounts: string[] = [];
    function Counter({ name }: { name: string }) {
      const [count, setCount] = useState(0);
      useEffect(() => {
        mounts.push(name);
      }, [name]);
      return (
        <Text accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
          {`${name} ${count}`}
        </Text>
      );
    }
    // Each slot is copied, so the new render functions below do not leak into the pages shared
    // with the other tests.
    const slots: TabSlot[] = PAGES.map((slot) => ({ ...slot }));
    slots[0].render = ({ onSwitchTab }) => (
      <Text accessibilityRole="button" onPress={() => onSwitchTab(1)}>
        ke katalog
      </Text>
    );
    slots[1].render = () => <Counter name="katalog" />;

    renderWithApp(
      <NavigationContainer>
        <MainNavigation initialTab={0} slots={slots} />
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('ke katalog'));
    expect(barItem(1).selected).toBe(true);
    // Two presses take the counter from 0 to 2, and each lookup by text also proves the previous
    // count was shown.
    fireEvent.press(screen.getByText('katalog 0'));
    fireEvent.press(screen.getByText('katalog 1'));
    fireEvent.press(screen.getByTestId('tab-0'));
    // The default query skips hidden elements, so null here together with the match on the next
    // line means the page is hidden but still mounted.
    expect(screen.queryByText('katalog 2')).toBeNull();
    expect(screen.getByText('katalog 2', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getByText('katalog 2')).toBeTruthy();
    expect(mounts).toEqual(['katalog']);
  });
});
