/*
 * Draws the strip of loan tabs and the cards of the open one. A tab's position in PINJAMAN_TABS
 * ties the two together: TabBar marks store.activeTab and sends a press to store.setTab, while
 * TabContent gets its activeTab as a prop and picks the list by it. Tabs 0 to 3 share one path of
 * loan cards or an empty message; the fines tab has its own, with a total, the open entries and
 * the settled ones. Loans are read from the store while rendering and not copied into state, so a
 * change shows only on the next render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType, withAlpha } from '../../core/app_theme';
import { rupiahText } from '../../core/rupiah_text';
import type { Peminjaman } from '../../models/peminjaman';
import type { PinjamanProvider } from '../../providers/pinjaman_provider';
import { Icon } from '../../widgets/icon';
import type { AntreanBuku } from '../../models/antrean_buku';
import { AntreanBukuCard } from './antrean_buku_card';
import { ActiveLoanCard, HistoryLoanCard, type CardActions } from './loan_cards';
import { dendaStatusText } from './pinjaman_texts';

/**
 * A minimum, not a fixed width: five items and the four gaps of 6 need at least 5 × 118 + 24 =
 * 614, so a narrower window has to scroll.
 */
const TAB_ITEM_WIDTH = 118;

/**
 * One row of the tab table. `list` is a function of the store rather than a list, so the table can
 * be a module constant while each render still reads the current loans.
 */
interface TabDef {
  label: string;
  list: (store: PinjamanProvider) => readonly Peminjaman[];
  /**
   * The message TabContent shows when the tab has nothing to list. The fines tab never reaches it,
   * because DendaTab draws its own empty box.
   */
  kosong: string;
}

/**
 * The order is part of the contract: the position is the number passed to store.setTab and used in
 * the test IDs. TabContent also tests for 0 (waiting-list places), 3 (history cards) and the range
 * 0 to 3 by number, so moving or inserting a row means changing those checks too.
 */
export const PINJAMAN_TABS: readonly TabDef[] = [
  { label: 'Dalam Pengajuan', list: (s) => s.pengajuanLoans, kosong: 'Belum ada pengajuan peminjaman.' },
  { label: 'Siap Diambil', list: (s) => s.siapDiambilLoans, kosong: 'Tidak ada buku yang siap diambil.' },
  { label: 'Sedang Dipinjam', list: (s) => s.dipinjamLoans, kosong: 'Tidak ada buku yang sedang dipinjam.' },
  { label: 'Riwayat Selesai', list: (s) => s.riwayatLoans, kosong: 'Belum ada riwayat buku yang dikembalikan.' },
  { label: 'Denda & Telat', list: (s) => s.dendaLoans, kosong: '' },
];

/** The five tabs, each with the number of loans in it; the store keeps which one is open. */
export function TabBar({ store, antreanCount = 0 }: { store: PinjamanProvider; antreanCount?: number }) {
  const activeTab = store.activeTab;
  // The three measurements arrive from separate callbacks in no fixed order. Starting at zero
  // keeps both hints hidden until the layout is known.
  const [view, setView] = useState({ width: 0, content: 0, x: 0 });
  const more = scrollHints(view);
  return (
    <View style={styles.tabCard} role="tablist" testID="pinjaman-tabs">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabRow}
        onLayout={(event) => {
          // Read before the updater, which may run later, so that it does not depend on the event
          // object. Merging into the previous state keeps the content width and offset that the
          // other callbacks stored.
          const width = event.nativeEvent.layout.width;
          setView((v) => ({ ...v, width }));
        }}
        onContentSizeChange={(content) => setView((v) => ({ ...v, content }))}
        onScroll={(event) => {
          // Each stored offset renders the strip again, counts included; the throttle of 32 ms
          // below limits how often that happens during a scroll.
          const x = event.nativeEvent.contentOffset.x;
          setView((v) => ({ ...v, x }));
        }}
        scrollEventThrottle={32}
        testID="pinjaman-tabs-scroll"
      >
        {PINJAMAN_TABS.map((tab, index) => (
          <TabItem
            key={index}
            index={index}
            label={tab.label}
            // The requests tab also lists the places in books' waiting lists.
            count={tab.list(store).length + (index === 0 ? antreanCount : 0)}
            selected={activeTab === index}
            onPress={() => store.setTab(index)}
          />
        ))}
      </ScrollView>
      {/* Tabs beyond an edge: a fade with an arrow there says the strip scrolls. */}
      {more.left ? <ScrollHint side="left" /> : null}
      {more.right ? <ScrollHint side="right" /> : null}
    </View>
  );
}

/** Which edges of a horizontal strip have content beyond them. */
export function scrollHints({ width, content, x }: { width: number; content: number; x: number }): { left: boolean; right: boolean } {
  // A width of zero means no layout yet. The extra 1 absorbs fractional measurements: content of
  // 320.6 in a width of 320 counts as fitting and shows no arrow.
  if (width <= 0 || content <= width + 1) return { left: false, right: false };
  // The same tolerance of 1 applies at both ends. With width 320 and content 640, x = 150 gives
  // left (150 > 1) and right (470 < 639); x = 320 gives left only, since 640 < 639 is false. A
  // negative x from an overscroll bounce shows no left hint.
  return { left: x > 1, right: x + width < content - 1 };
}

/**
 * Lies on top of the strip's edge, so it must let touches through to the tab beneath. It is also
 * kept from screen readers, since it adds nothing to the tabs they already announce.
 */
function ScrollHint({ side }: { side: 'left' | 'right' }) {
  // The surface colour at zero opacity instead of `transparent`, which is a see-through black and
  // can tint the middle of a fade grey.
  const clear = withAlpha(AppColors.surface, 0);
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.hint, side === 'left' ? styles.hintLeft : styles.hintRight]}
      testID={side === 'right' ? 'pinjaman-tabs-more' : 'pinjaman-tabs-before'}
    >
      <LinearGradient
        colors={side === 'left' ? [AppColors.surface, clear] : [clear, AppColors.surface]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.hintFade}
      >
        <Icon name={side === 'left' ? 'chevron_left_rounded' : 'chevron_right_rounded'} size={22} color={AppColors.slate} />
      </LinearGradient>
    </View>
  );
}

/**
 * The background fades through `fill`, while the label, pill and count colours switch at once with
 * `selected`.
 */
function TabItem({
  index,
  label,
  count,
  selected,
  onPress,
}: {
  index: number;
  label: string;
  /**
   * Shown in the pill and also put into the accessibility label, so a screen reader hears the
   * number along with the tab's name.
   */
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  // Only the value from the first render is kept. Starting it at 1 or 0 according to `selected`
  // draws the open tab filled from the start.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // The selection that `fill` was last set or sent to. It is a ref because changing it must not
  // cause another render.
  const drawnSelected = useRef(selected);
  useEffect(() => {
    // Only a change of tab animates; the first drawing already has the right fill.
    if (drawnSelected.current === selected) return;
    // Recorded before the animation starts, so a repeated run of the effect with the same
    // selection returns early.
    drawnSelected.current = selected;
    // The native driver cannot animate a background colour, so this one has to run in JavaScript.
    const animation = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false });
    animation.start();
    // Runs when the selection changes again or the tab is unmounted. The next timing starts from
    // the value reached so far, so a quick change back reverses the fade without a jump.
    return () => animation.stop();
  }, [selected, fill]);
  // Both ends are navy and only the opacity moves, so no other hue appears halfway.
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

/**
 * Shows the content of one tab. Waiting-list places come before the loans, and only the history
 * tab uses the history card.
 */
export function TabContent({
  store,
  activeTab,
  actions,
  hariPerpanjangan,
  antrean,
}: {
  store: PinjamanProvider;
  /**
   * Chosen by the caller; store.activeTab is not consulted here, so the caller has to keep this in
   * step with the strip.
   */
  activeTab: number;
  /**
   * Active cards get the whole set; history cards get onRating alone.
   */
  actions: CardActions;
  /** The days the library's one extension adds. */
  hariPerpanjangan: number;
  /** Places in books' waiting lists, shown in the requests tab. */
  antrean?: { items: readonly AntreanBuku[]; busyBukuId: number | null; onKeluar: (item: AntreanBuku) => void };
}) {
  // Tab 4 normally lands here, and so does each number that is not a whole one from 0 to 3, such
  // as -1, 7, 1.5 or NaN. The table lookup below therefore always finds a row.
  if (activeTab < 0 || activeTab > 3 || !Number.isInteger(activeTab)) return <DendaTab store={store} />;
  const tab = PINJAMAN_TABS[activeTab];
  const list = tab.list(store);
  // Filled only on the first tab and only when `antrean` was given, which is what the `antrean!`
  // below relies on.
  const places = activeTab === 0 ? (antrean?.items ?? []) : [];
  // Both have to be empty: a student with no requests but one waiting-list place sees that card,
  // not the message.
  if (list.length === 0 && places.length === 0) return <EmptyState message={tab.kosong} />;
  // Busy is matched by book id, not by the id of the place, so a place shows as busy while its
  // book is the one being handled.
  return (
    <View style={styles.cards}>
      {places.map((item) => (
        <AntreanBukuCard key={`antrean-${item.id}`} item={item} busy={antrean?.busyBukuId === item.bukuId} onKeluar={antrean!.onKeluar} />
      ))}
      {list.map((loan) =>
        activeTab === 3 ? (
          <HistoryLoanCard key={loan.id} loan={loan} onRating={actions.onRating} />
        ) : (
          <ActiveLoanCard key={loan.id} loan={loan} actions={actions} hariPerpanjangan={hariPerpanjangan} />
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

/** What is owed on the fines tab: what is left of recorded fines plus what late loans have run up so far. */
export function totalDenda(entries: readonly Peminjaman[]): number {
  // A running fine counts with its full amount, a recorded one with what is left, and a loan
  // without a fine with 0. A running fine of 3000, a recorded 5000 with 2000 left and a loan with
  // no fine add up to 5000.
  return entries.reduce(
    (sum, loan) => sum + (loan.denda === null ? 0 : loan.denda.status === 'berjalan' ? loan.denda.jumlah : loan.denda.sisa),
    0,
  );
}

/** Late loans and unsettled fines, with their total; settled fines below as history. */
function DendaTab({ store }: { store: PinjamanProvider }) {
  // The same list that TabBar counts, so the number on the tab matches the open entries and leaves
  // out the settled ones.
  const entries = store.dendaLoans;
  const selesai = store.dendaSelesaiLoans;
  // Settled fines still follow the message here, because having nothing open does not mean having
  // no history.
  if (entries.length === 0) {
    return (
      <View style={styles.cards}>
        <View style={styles.emptyBox} testID="pinjaman-denda">
          <Icon name="verified_rounded" size={44} color={AppColors.green} />
          <Text style={styles.dendaTitle}>Status Bebas Denda</Text>
          <Text style={styles.emptyText}>
            Hebat! Anda selalu mengembalikan buku tepat waktu dan tidak memiliki catatan denda keterlambatan aktif.
          </Text>
        </View>
        {selesai.length > 0 ? <DendaSelesai loans={selesai} /> : null}
      </View>
    );
  }
  // One running fine is enough to add the note that the total still grows. A loan without a fine
  // does not count as running.
  const berjalan = entries.some((loan) => loan.denda?.status === 'berjalan');
  // An older backend sends late loans without their fine: no total to show then.
  const adaJumlah = entries.some((loan) => loan.denda !== null);
  // The total is left out when no entry has a fine, but the entries themselves are still listed.
  return (
    <View style={styles.cards} testID="pinjaman-denda-daftar">
      {adaJumlah ? (
        <View style={styles.totalBox} testID="denda-total">
          <Text style={styles.totalLabel}>Total Denda Belum Dibayar</Text>
          <Text style={styles.totalValue} testID="denda-total-jumlah">
            {rupiahText(totalDenda(entries))}
          </Text>
          <Text style={styles.totalNote}>
            {berjalan
              ? 'Termasuk denda buku yang masih terlambat; jumlahnya bertambah setiap hari sampai buku dikembalikan. Bayar di meja sirkulasi perpustakaan.'
              : 'Bayar di meja sirkulasi perpustakaan.'}
          </Text>
        </View>
      ) : null}
      {entries.map((loan) => (
        <DendaEntry key={loan.id} loan={loan} />
      ))}
      {selesai.length > 0 ? <DendaSelesai loans={selesai} /> : null}
    </View>
  );
}

function DendaEntry({ loan }: { loan: Peminjaman }) {
  // Decides the icon and the sentence only; the amounts below follow the status of the fine
  // instead.
  const late = loan.sudahTerlambat;
  const denda = loan.denda;
  // For a returned loan the late days come from the loan, from its fine when the loan says 0, and
  // are at least 1: a loan with 0 and a fine with 3 reads 3, and a loan with 0 and no fine reads
  // 1. The `Sisa` amount uses the same rule as totalDenda, so these figures add up to the total
  // above them.
  return (
    <View style={[styles.dendaCard, { borderColor: AppTones.danger.border }]} testID={`denda-entry-${loan.id}`}>
      <View style={styles.dendaHead}>
        <Icon name={late ? 'alarm_rounded' : 'error_outline_rounded'} size={20} color={AppTones.danger.fg} />
        <Text style={styles.dendaJudul} numberOfLines={2}>
          {loan.judulBuku}
        </Text>
      </View>
      <Text style={styles.dendaLine}>
        {late
          ? `Masih dipinjam • terlambat ${loan.hariTerlambatTampil} hari sejak ${loan.tanggalJatuhTempo}`
          : `Dikembalikan terlambat ${Math.max(1, loan.hariTerlambat || (denda?.hariTerlambat ?? 1))} hari • ${loan.trxId}`}
      </Text>
      {denda !== null ? (
        <View style={styles.dendaAmounts}>
          <Amount label={denda.status === 'berjalan' ? 'Denda sementara' : 'Denda'} value={denda.jumlah} />
          <Amount label="Dibayar" value={denda.dibayar} />
          <Amount label="Sisa" value={denda.status === 'berjalan' ? denda.jumlah : denda.sisa} strong />
        </View>
      ) : (
        <Text style={styles.dendaLine}>Segera kembalikan buku ke perpustakaan.</Text>
      )}
    </View>
  );
}

/**
 * Takes an equal share of the row, so the three amounts stay in columns whatever their length.
 * `strong` changes the colour only.
 */
function Amount({ label, value, strong = false }: { label: string; value: number; strong?: boolean }) {
  return (
    <View style={styles.amount}>
      <Text style={styles.amountLabel}>{label}</Text>
      <Text style={[styles.amountValue, strong && { color: AppTones.danger.fg }]}>{rupiahText(value)}</Text>
    </View>
  );
}

/**
 * Draws its heading even for an empty list, so both callers check the length first.
 * dendaStatusText tells a paid fine from a waived one.
 */
function DendaSelesai({ loans }: { loans: readonly Peminjaman[] }) {
  return (
    <View style={styles.cards} testID="denda-selesai">
      <Text style={styles.selesaiTitle}>Riwayat Denda Selesai</Text>
      {loans.map((loan) => (
        <View key={loan.id} style={styles.selesaiRow} testID={`denda-selesai-${loan.id}`}>
          <Icon name="check_circle_rounded" size={18} color={AppColors.greenDark} />
          <View style={styles.flex}>
            <Text style={styles.selesaiJudul} numberOfLines={1}>
              {loan.judulBuku}
            </Text>
            <Text style={styles.dendaLine}>{loan.denda === null ? '' : dendaStatusText(loan.denda)}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The hints are positioned against tabCard, and their insets of 6 repeat its padding so that the
 * fade covers the strip and not the card's rim; change them together. The radius of 12 is likewise
 * shared by the touch area, the tab's fill and the fade.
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
  // At least this wide, wider where a label needs it: no label is cut.
  tabItemTouch: { minWidth: TAB_ITEM_WIDTH, borderRadius: 12 },
  hint: { position: 'absolute', top: 6, bottom: 6, width: 36 },
  hintLeft: { left: 6 },
  hintRight: { right: 6 },
  hintFade: { flex: 1, justifyContent: 'center', alignItems: 'center', borderRadius: 12 },
  tabItem: { borderRadius: 12, paddingVertical: 10, paddingHorizontal: AppSpacing.sm, alignItems: 'center', gap: 6 },
  tabLabel: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.slate, textAlign: 'center' },
  tabLabelSelected: { color: AppColors.white },
  tabPill: {
    minWidth: 26,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: AppSpacing.xxs,
    borderRadius: 999,
    backgroundColor: AppColors.surfaceSubtle,
  },
  tabPillSelected: { backgroundColor: withAlpha(AppColors.white, 0.22) },
  tabCount: { ...AppFonts.bold, ...AppType.caption, color: AppColors.slate, textAlign: 'center' },
  tabCountSelected: { color: AppColors.white },
  cards: { gap: AppSpacing.md },
  emptyBox: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    paddingVertical: AppSpacing.xxxl,
    paddingHorizontal: AppSpacing.xl,
    alignItems: 'center',
    gap: 10,
  },
  emptyText: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 19, color: AppColors.slate, textAlign: 'center' },
  dendaTitle: { ...AppFonts.bold, ...AppType.titleSmall, color: AppColors.ink },
  flex: { flex: 1 },
  totalBox: { backgroundColor: AppTones.danger.bg, borderRadius: 16, padding: AppSpacing.lg, gap: AppSpacing.xs },
  totalLabel: { ...AppFonts.semiBold, ...AppType.label, color: AppTones.danger.fg },
  totalValue: { ...AppFonts.bold, ...AppType.headline, color: AppTones.danger.fg },
  totalNote: { ...AppFonts.regular, ...AppType.label, lineHeight: 17, color: AppColors.body },
  dendaCard: { backgroundColor: AppColors.surface, borderRadius: 16, borderWidth: 1, padding: 14, gap: AppSpacing.sm },
  dendaHead: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  dendaJudul: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, flex: 1 },
  dendaLine: { ...AppFonts.regular, ...AppType.label, lineHeight: 17, color: AppColors.slate },
  dendaAmounts: { flexDirection: 'row', gap: AppSpacing.sm, backgroundColor: AppColors.surfaceMuted, borderRadius: 12, padding: 10 },
  amount: { flex: 1, gap: AppSpacing.xxs },
  amountLabel: { ...AppFonts.medium, ...AppType.caption, color: AppColors.slate },
  amountValue: { ...AppFonts.bold, ...AppType.bodySmall, color: AppColors.ink },
  selesaiTitle: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginTop: AppSpacing.xs },
  selesaiRow: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.md,
  },
  selesaiJudul: { ...AppFonts.semiBold, ...AppType.bodySmall, color: AppColors.ink },
});
