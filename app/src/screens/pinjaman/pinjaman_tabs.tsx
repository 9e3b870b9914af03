/*
 * Draws the tab strip of the loans screen and the cards under it from one table, PINJAMAN_TABS,
 * where a tab's position is its identity. TabBar counts every tab's list and passes a pressed
 * index to the store's setTab; TabContent receives the open index as a prop and derives the list,
 * the empty message and the kind of card from it. Neither keeps the open tab itself, so both
 * follow what the store and the caller hand in. The only local state is the animated fill inside
 * each TabItem.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import type { PinjamanProvider } from '../../providers/pinjaman_provider';
import { Icon } from '../../widgets/icon';
import { ActiveLoanCard, HistoryLoanCard, type CardActions } from './loan_cards';

/**
 * Each tab gets this width whatever its label, and a longer label is cut to one line. Five tabs
 * and four gaps of 6 need 5 × 118 + 24 = 614, so the row scrolls sideways where less room is
 * available.
 */
const TAB_ITEM_WIDTH = 118;

interface TabDef {
  label: string;
  /**
   * A selector rather than a list: the table can be a module constant while each render still
   * reads the store's current loans.
   */
  list: (store: PinjamanProvider) => readonly Peminjaman[];
  kosong: string;
}

/**
 * Order is part of the contract. The index is what setTab receives, what activeTab is compared
 * with and what the test ids contain, and TabContent treats 3 as the history and larger numbers as
 * the fines panel. Moving or inserting a row means adapting those numbers too.
 */
export const PINJAMAN_TABS: readonly TabDef[] = [
  { label: 'Dalam Pengajuan', list: (s) => s.pengajuanLoans, kosong: 'Belum ada pengajuan peminjaman.' },
  { label: 'Siap Diambil', list: (s) => s.siapDiambilLoans, kosong: 'Tidak ada buku yang siap diambil.' },
  { label: 'Sedang Dipinjam', list: (s) => s.dipinjamLoans, kosong: 'Tidak ada buku yang sedang dipinjam.' },
  { label: 'Riwayat Selesai', list: (s) => s.riwayatLoans, kosong: 'Belum ada riwayat buku yang dikembalikan.' },
  { label: 'Denda & Telat', list: (s) => s.dendaLoans, kosong: '' },
];

/** The five tabs, each with the number of loans in it; the store keeps which one is open. */
export function TabBar({ store }: { store: PinjamanProvider }) {
  const activeTab = store.activeTab;
  return (
    <View style={styles.tabCard} role="tablist">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow}>
        {PINJAMAN_TABS.map((tab, index) => (
          <TabItem
            key={index}
            index={index}
            label={tab.label}
            count={tab.list(store).length}
            selected={activeTab === index}
            onPress={() => store.setTab(index)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

function TabItem({
  index,
  label,
  count,
  selected,
  onPress,
}: {
  index: number;
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  // Starts at its end value, so a tab that is open on the first render is filled at once. The ref
  // keeps this one Animated.Value across renders, which the running animation depends on.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The selection the fill was last sent towards, so the effect can tell a real change from its
  // first run.
  const drawnSelected = useRef(selected);
  useEffect(() => {
    // Only a change of tab animates; the first drawing already has the right fill.
    if (drawnSelected.current === selected) return;
    drawnSelected.current = selected;
    // The native driver cannot animate backgroundColor, so this has to run on the JavaScript side.
    const animation = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    // Stops a fill still in progress when the selection flips again or the tab unmounts; the next
    // animation then starts from wherever the fill stood.
    return () => animation.stop();
  }, [selected, fill]);
  // Both ends are navy and differ only in alpha, so the colour fades in without passing through
  // another hue.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(AppColors.navy, 0), withAlpha(AppColors.navy, 1)],
  });
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tabItemTouch}
      accessibilityRole="tab"
      accessibilityLabel={`${label}, ${count}`}
      accessibilityState={{ selected }}
      // aria-selected also reaches the browser; accessibilityState alone does not there.
      aria-selected={selected}
      testID={`pinjaman-tab-${index}`}
    >
      <Animated.View style={[styles.tabItem, { backgroundColor }]}>
        <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : null]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <View style={[styles.tabPill, selected ? styles.tabPillSelected : null]}>
          <Text style={[styles.tabCount, selected ? styles.tabCountSelected : null]} testID={`pinjaman-tab-${index}-count`}>
            {String(count)}
          </Text>
        </View>
      </Animated.View>
    </TouchableRipple>
  );
}

export function TabContent({ store, activeTab, actions }: { store: PinjamanProvider; activeTab: number; actions: CardActions }) {
  // Everything outside the whole numbers 0 to 3 ends here: 4 is the fines tab, and -1 or 1.5 would
  // otherwise look up a missing table row and fail on tab.list.
  if (activeTab < 0 || activeTab > 3 || !Number.isInteger(activeTab)) return <DendaTab />;
  const tab = PINJAMAN_TABS[activeTab];
  const list = tab.list(store);
  if (list.length === 0) return <EmptyState message={tab.kosong} />;
  return (
    <View style={styles.cards}>
      {list.map((loan) =>
        activeTab === 3 ? (
          <HistoryLoanCard key={loan.id} loan={loan} onRating={actions.onRating} />
        ) : (
          <ActiveLoanCard key={loan.id} loan={loan} actions={actions} />
        ),
      )}
    </View>
  );
}

function EmptyState({ message }: { message: string }) {
  return (
    <View style={styles.emptyBox} testID="pinjaman-kosong">
      <Icon name="inbox_rounded" size={44} color={AppColors.grey} />
      <Text style={styles.emptyText}>{message}</Text>
    </View>
  );
}

function DendaTab() {
  return (
    <View style={styles.emptyBox} testID="pinjaman-denda">
      <Icon name="verified_rounded" size={44} color={AppColors.green} />
      <Text style={styles.dendaTitle}>Status Bebas Denda</Text>
      <Text style={styles.emptyText}>
        Hebat! Anda selalu mengembalikan buku tepat waktu dan tidak memiliki catatan denda keterlambatan aktif.
      </Text>
    </View>
  );
}

/**
 * The Selected styles follow their base style in an array and override only its colours. tabItem
 * has no background here because the animated one is added at render time.
 */
const styles = StyleSheet.create({
  tabCard: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 6,
  },
  tabRow: { gap: 6 },
  tabItemTouch: { width: TAB_ITEM_WIDTH, borderRadius: 12 },
  tabItem: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: 8, alignItems: 'center', gap: 6 },
  tabLabel: { ...AppFonts.semiBold, fontSize: 12, color: AppColors.slate, textAlign: 'center' },
  tabLabelSelected: { color: AppColors.white },
  tabPill: { minWidth: 26, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, backgroundColor: AppColors.surfaceSubtle },
  tabPillSelected: { backgroundColor: withAlpha(AppColors.white, 0.22) },
  tabCount: { ...AppFonts.bold, fontSize: 11, color: AppColors.slate, textAlign: 'center' },
  tabCountSelected: { color: AppColors.white },
  cards: { gap: 12 },
  emptyBox: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    paddingVertical: 32,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 10,
  },
  emptyText: { ...AppFonts.regular, fontSize: 13, lineHeight: 19, color: AppColors.slate, textAlign: 'center' },
  dendaTitle: { ...AppFonts.bold, fontSize: 16, color: AppColors.ink },
});
