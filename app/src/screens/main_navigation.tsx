import { StatusBar } from 'expo-status-bar';
import { TabActions, TabRouter, createNavigatorFactory, useNavigationBuilder } from '@react-navigation/native';
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppShadows, AppSpacing, AppType, withAlpha } from '../core/app_theme';
import { TAB_PATHS } from '../core/navigation';
import { TAB_BACK_BEHAVIOR } from '../platform/tab_history';
import { Icon, type IconName } from '../widgets/icon';
import { IndexedStack } from '../widgets/indexed_stack';
import { MessageBarScope } from '../widgets/message_bar';
import { HomeScreen } from './home/home_screen';
import { PengingatInApp } from '../widgets/pengingat_in_app';
import { KatalogScreen } from './katalog/katalog_screen';
import { PinjamanScreen } from './pinjaman/pinjaman_screen';
import { ProfilScreen } from './profil/profil_screen';

export interface TabContext {
  /** Shows another tab (0..3); the home dashboard gets it as `onSwitchTab`. */
  onSwitchTab: (index: number) => void;
}

/**
 * The label doubles as the React key of both page and bar item, so it must be unique among the
 * slots. The shell calls render once, not on each switch.
 */
export interface TabSlot {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  render: (context: TabContext) => React.ReactNode;
}

/** The four tabs in their fixed order. */
export const TAB_SLOTS: readonly TabSlot[] = [
  {
    label: 'Beranda',
    icon: 'home_outlined',
    selectedIcon: 'home_rounded',
    render: ({ onSwitchTab }) => <HomeScreen onSwitchTab={onSwitchTab} />,
  },
  {
    label: 'Katalog',
    icon: 'menu_book_outlined',
    selectedIcon: 'menu_book_rounded',
    render: () => <KatalogScreen />,
  },
  {
    label: 'Pinjaman',
    icon: 'collections_bookmark_outlined',
    selectedIcon: 'collections_bookmark_rounded',
    render: () => <PinjamanScreen />,
  },
  {
    label: 'Profil',
    icon: 'person_outline_rounded',
    selectedIcon: 'person_rounded',
    render: () => <ProfilScreen />,
  },
];

export const TAB_SELECTED_COLOR = AppColors.navy;
export const TAB_UNSELECTED_COLOR = AppColors.grey;

/**
 * What a parent can do through a ref: change the tab from outside without owning the index.
 */
export interface MainNavigationHandle {
  switchTab(index: number): void;
}

export interface MainNavigationProps {
  initialTab: number;
  /** The four tabs; the app always uses `TAB_SLOTS`. */
  slots?: readonly TabSlot[];
  /** Told the tab shown after each switch. */
  onTabChange?: (index: number) => void;
}

/**
 * The tabs are routes of a navigator of their own, nested in the shell's stack route: the web
 * build's history then follows tab switches like pushed screens (see `TAB_BACK_BEHAVIOR`), and
 * the address names the tab from the navigation state.
 */
function TabsNavigator({
  initialRouteName,
  children,
  shellRef,
  onTabChange,
  slots,
}: {
  initialRouteName: string;
  children: React.ReactNode;
  shellRef: React.ForwardedRef<MainNavigationHandle>;
  onTabChange?: (index: number) => void;
  slots: readonly TabSlot[];
}) {
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(TabRouter, {
    initialRouteName,
    children,
    backBehavior: TAB_BACK_BEHAVIOR,
  });
  const currentIndex = state.index;
  const [barHeight, setBarHeight] = useState(0);
  const insets = useSafeAreaInsets();

  const routeNames = state.routeNames;
  const switchTab = useCallback(
    (index: number) => {
      const name = routeNames[index];
      if (name !== undefined) navigation.dispatch({ ...TabActions.jumpTo(name), target: state.key });
    },
    [navigation, routeNames, state.key],
  );
  useImperativeHandle(shellRef, () => ({ switchTab }), [switchTab]);

  const tabChanged = useRef(onTabChange);
  tabChanged.current = onTabChange;
  const shown = useRef(currentIndex);
  useEffect(() => {
    if (shown.current === currentIndex) return;
    shown.current = currentIndex;
    tabChanged.current?.(currentIndex);
  }, [currentIndex]);

  return (
    <NavigationContent>
      <View style={styles.screen} testID="main-navigation">
        <StatusBar style="dark" />
        <IndexedStack index={currentIndex}>
          {state.routes.map((route, index) => (
            // A tab's message bars sit above the bottom bar and go when another tab is shown.
            <MessageBarScope key={route.key} active={index === currentIndex} bottomOffset={barHeight}>
              {descriptors[route.key]!.render()}
            </MessageBarScope>
          ))}
        </IndexedStack>
        {/* The reminders are the shell's own bars: above the tab bar, never over it. */}
        <MessageBarScope bottomOffset={barHeight}>
          <PengingatInApp />
        </MessageBarScope>
        <View
          style={[styles.bar, { paddingBottom: insets.bottom + 6 }]}
          role="tablist"
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
          testID="bottom-bar"
        >
          {slots.map((slot, index) => (
            <NavItem
              key={slot.label}
              index={index}
              outlinedIcon={slot.icon}
              filledIcon={slot.selectedIcon}
              label={slot.label}
              selected={index === currentIndex}
              onPress={switchTab}
            />
          ))}
        </View>
      </View>
    </NavigationContent>
  );
}

const Tabs = createNavigatorFactory(TabsNavigator)();

/** The signed-in shell: four tab pages kept alive above a custom bottom bar. */
export const MainNavigation = forwardRef<MainNavigationHandle, MainNavigationProps>(function MainNavigation(
  { initialTab, slots = TAB_SLOTS, onTabChange },
  ref,
) {
  const inner = useRef<MainNavigationHandle>(null);
  const switchTab = useCallback((index: number) => inner.current?.switchTab(index), []);
  useImperativeHandle(ref, () => ({ switchTab }), [switchTab]);

  // Built once: the pages keep their state while hidden, and a tab switch does not render them again.
  const pages = useMemo(
    () => slots.map((slot) => slot.render({ onSwitchTab: switchTab })),
    // The pages are built with the shell and never rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const first = TAB_PATHS[initialTab >= 0 && initialTab < TAB_PATHS.length ? initialTab : 0];

  return (
    <Tabs.Navigator initialRouteName={first} shellRef={inner} onTabChange={onTabChange} slots={slots}>
      {slots.map((slot, index) => (
        <Tabs.Screen key={slot.label} name={TAB_PATHS[index]}>
          {() => pages[index]}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
});

interface NavItemProps {
  index: number;
  outlinedIcon: IconName;
  filledIcon: IconName;
  label: string;
  selected: boolean;
  onPress: (index: number) => void;
}

/**
 * Selection shows in three ways that have to agree: filled icon, navy colour and bold font. The
 * testIDs built from the index are what the tests use to find the item, its icon and its label.
 */
function NavItem({ index, outlinedIcon, filledIcon, label, selected, onPress }: NavItemProps) {
  const color = selected ? TAB_SELECTED_COLOR : TAB_UNSELECTED_COLOR;
  return (
    <TouchableRipple
      onPress={() => onPress(index)}
      borderless
      rippleColor={withAlpha(AppColors.navy, 0.08)}
      style={styles.item}
      role="tab"
      aria-label={label}
      // aria-selected also reaches the browser; accessibilityState alone does not there.
      aria-selected={selected}
      testID={`tab-${index}`}
    >
      <View style={styles.itemContent}>
        <Icon name={selected ? filledIcon : outlinedIcon} size={24} color={color} testID={`tab-${index}-icon`} />
        <Text
          style={[styles.label, selected ? AppFonts.bold : AppFonts.medium, { color }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID={`tab-${index}-label`}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.fieldBorder,
    paddingTop: 6,
    paddingHorizontal: AppSpacing.sm,
    boxShadow: AppShadows.barAbove,
  },
  item: { flex: 1, borderRadius: 16, marginHorizontal: AppSpacing.xs },
  itemContent: { alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 3 },
  label: { ...AppType.label },
});
