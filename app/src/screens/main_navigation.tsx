import { StatusBar } from 'expo-status-bar';
import React, { forwardRef, useCallback, useImperativeHandle, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppShadows, withAlpha } from '../core/app_theme';
import { ApiStatusBadge } from '../widgets/api_status_badge';
import { Icon, type IconName } from '../widgets/icon';
import { IndexedStack } from '../widgets/indexed_stack';
import { PengingatInApp } from '../widgets/pengingat_in_app';
import { KatalogScreen } from './katalog/katalog_screen';
import { PinjamanScreen } from './pinjaman/pinjaman_screen';
import { ProfilScreen } from './profil/profil_screen';

export interface TabContext {
  /** Shows another tab (0..3); the home dashboard gets it as `onSwitchTab`. */
  onSwitchTab: (index: number) => void;
}

export interface TabSlot {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  render: (context: TabContext) => React.ReactNode;
}

/**
 * Stands in for a tab whose screen is not part of the app yet: its title, and on the home
 * tab the connectivity badge of its header (which also brings the monitor to life).
 */
function TabPlaceholder({ title, accessory }: { title: string; accessory?: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.placeholder, { paddingTop: insets.top + 16 }]}>
      <View style={styles.placeholderHeader}>
        <Text style={styles.placeholderTitle} accessibilityRole="header">
          {title}
        </Text>
        {accessory}
      </View>
    </View>
  );
}

/** The four tabs in their fixed order. */
export const TAB_SLOTS: readonly TabSlot[] = [
  {
    label: 'Beranda',
    icon: 'home_outlined',
    selectedIcon: 'home_rounded',
    render: () => <TabPlaceholder title="Beranda" accessory={<ApiStatusBadge />} />,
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

export interface MainNavigationHandle {
  switchTab(index: number): void;
}

export interface MainNavigationProps {
  initialTab: number;
  /** The four tabs; the app always uses `TAB_SLOTS`. */
  slots?: readonly TabSlot[];
}

/** The signed-in shell: four tab pages kept alive above a custom bottom bar. */
export const MainNavigation = forwardRef<MainNavigationHandle, MainNavigationProps>(function MainNavigation(
  { initialTab, slots = TAB_SLOTS },
  ref,
) {
  const [_currentIndex, setCurrentIndex] = useState(initialTab);
  const insets = useSafeAreaInsets();

  const switchTab = useCallback((index: number) => setCurrentIndex(index), []);
  useImperativeHandle(ref, () => ({ switchTab }), [switchTab]);

  // Built once: the pages keep their state while hidden.
  const pages = useMemo(
    () => slots.map((slot) => <React.Fragment key={slot.label}>{slot.render({ onSwitchTab: switchTab })}</React.Fragment>),
    // The pages are built with the shell and never rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <View style={styles.screen} testID="main-navigation">
      <StatusBar style="dark" />
      <IndexedStack index={_currentIndex}>{pages}</IndexedStack>
      <PengingatInApp />
      <View style={[styles.bar, { paddingBottom: insets.bottom + 6 }]} role="tablist" testID="bottom-bar">
        {slots.map((slot, index) => (
          <NavItem
            key={slot.label}
            index={index}
            outlinedIcon={slot.icon}
            filledIcon={slot.selectedIcon}
            label={slot.label}
            selected={index === _currentIndex}
            onPress={switchTab}
          />
        ))}
      </View>
    </View>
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
    paddingHorizontal: 8,
    boxShadow: AppShadows.barAbove,
  },
  item: { flex: 1, borderRadius: 16, marginHorizontal: 4 },
  itemContent: { alignItems: 'center', justifyContent: 'center', paddingVertical: 6, gap: 3 },
  label: { fontSize: 12 },
  placeholder: { flex: 1, paddingHorizontal: 20, backgroundColor: AppColors.background },
  placeholderHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
  },
  placeholderTitle: { ...AppFonts.bold, fontSize: 22, color: AppColors.ink },
});
