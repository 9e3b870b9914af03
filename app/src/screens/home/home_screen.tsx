import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppSpacing } from '../../core/app_theme';
import { push, useAppNavigation } from '../../core/navigation';
import { NetworkService } from '../../core/network_service';
import { useRead, useWatch } from '../../core/store_registry';
import type { Buku } from '../../models/buku';
import type { Peminjaman } from '../../models/peminjaman';
import { AuthProvider } from '../../providers/auth_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { KalenderProvider } from '../../providers/kalender_provider';
import { PengumumanProvider } from '../../providers/pengumuman_provider';
import { PinjamanProvider } from '../../providers/pinjaman_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { PengumumanSection } from '../../widgets/pengumuman_section';
import { CurrentLoanCard } from './current_loan_card';
import { CategoryChips, LatestGrid, PopularList, SectionHeading } from './home_books';
import { HomeNotificationCenter, notificationSnapshot, type HomeNotificationSnapshot } from './home_notification_center';
import { ConnectivityBanner, HomeHeader, HomeSearchField, LateBanner, MemberCard, NearDueBanner, ServiceChip } from './home_parts';
import { HomeSync } from './home_sync';
import { TEKS_RATING_GAGAL } from './home_texts';
import { pendingRatingLoan, RatingPrompt } from './rating_prompt';

/**
 * Two tab numberings meet on this page. These indexes belong to the shell, where 2 is the loans
 * tab; the numbers given to pinjamanStore.setTab select a tab inside the loans page, where 2 means
 * books on loan.
 */
export interface HomeScreenProps {
  /** The shell's tab switch (0 home, 1 catalogue, 2 loans, 3 profile). */
  onSwitchTab: (index: number) => void;
}

declare global {
  // Must be a var: let or const in a global declaration would not become a typed property of
  // globalThis. It is undefined unless a development build has this page mounted.
  var __kandeloraHomeSync: (() => Promise<void>) | undefined;
}

/**
 * A rating question in progress. Calling close settles the promise that _promptPendingRating
 * awaits, so a prompt dropped without calling it would leave start-up waiting.
 */
interface OpenPrompt {
  loan: Peminjaman;
  close: (result: boolean) => void;
}

/**
 * "Beranda": the library's state, the student's card, the announcements, the most relevant loan
 * and the books, on one page that refreshes itself every half minute while the app is in front.
 */
export function HomeScreen({ onSwitchTab }: HomeScreenProps) {
  const auth = useWatch(AuthProvider);
  const bukuStore = useWatch(BukuProvider);
  const config = useWatch(ConfigProvider);
  const pinjamanStore = useWatch(PinjamanProvider);
  const kalender = useWatch(KalenderProvider);
  const network = useWatch(NetworkService);
  const pengumumanStore = useRead(PengumumanProvider);
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const insets = useSafeAreaInsets();

  const shown = useRef(true);
  const _promptedRatingIds = useRef(new Set<number>());
  const [refreshing, setRefreshing] = useState(false);
  const [notif, setNotif] = useState<HomeNotificationSnapshot | null>(null);
  const [notifVisible, setNotifVisible] = useState(false);
  const [prompt, setPrompt] = useState<OpenPrompt | null>(null);
  // Marks the end of the start-up for those who drive the app from outside (browser journeys).
  const [startedUp, setStartedUp] = useState(false);

  const [sync] = useState(
    () =>
      new HomeSync(() => [
        bukuStore.loadFirst(),
        pinjamanStore.fetchApiLoans(),
        pengumumanStore.load(),
        config.load(),
        network.checkConnection(),
      ]),
  );

  // ---- Start-up, lifecycle, disposal

  const _promptPendingRating = useCallback(async (): Promise<void> => {
    const loan = pendingRatingLoan(pinjamanStore.riwayatLoans, _promptedRatingIds.current);
    if (loan === null) return;
    _promptedRatingIds.current.add(loan.id);
    const result = await new Promise<boolean>((resolve) => setPrompt({ loan, close: resolve }));
    // Put off, or the rating did not reach the library: offered again next time.
    if (result !== true) _promptedRatingIds.current.delete(loan.id);
  }, [pinjamanStore]);

  useEffect(() => {
    shown.current = true;
    // Effects run once the first frame is on screen.
    const startUp = async () => {
      if (!shown.current) return;
      pengumumanStore.ensureLoaded();
      void config.load();
      await bukuStore.loadFirst();
      if (!shown.current) return;
      void bukuStore.loadKategoris();
      await pinjamanStore.fetchApiLoans();
      if (!shown.current) return;
      // The due times a closure moved, for the bell; once per page, beside the loans (the loans
      // page asks again when it opens).
      void kalender.load();
      // The periodic refresh starts only once a rating prompt shown now has been answered.
      await _promptPendingRating();
      if (!shown.current) return;
      sync.startTimer();
      setStartedUp(true);
    };
    startUp().catch(() => {});
    // Development builds: the benchmark runs a refresh at once instead of waiting half a minute.
    if (__DEV__) globalThis.__kandeloraHomeSync = () => sync.syncData();
    return () => {
      shown.current = false;
      if (__DEV__ && globalThis.__kandeloraHomeSync) globalThis.__kandeloraHomeSync = undefined;
      sync.dispose();
    };
    // Once per page: the stores and the sync live as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Navigation

  const _openDetail = useCallback((buku: Buku) => push(navigation, 'DetailBuku', { id: buku.id }), [navigation]);

  /** Selects the loans tab and opens a loans page of its own above the shell; back returns here. */
  const _openPinjamanTab = useCallback(
    (tab: number) => {
      pinjamanStore.setTab(tab);
      push(navigation, 'Pinjaman');
    },
    [pinjamanStore, navigation],
  );

  const openNearDue = useCallback(() => _openPinjamanTab(2), [_openPinjamanTab]);
  const toKatalog = useCallback(() => onSwitchTab(1), [onSwitchTab]);
  const toProfil = useCallback(() => onSwitchTab(3), [onSwitchTab]);

  const onSearch = useCallback(
    (text: string) => {
      bukuStore.setQuery(text.trim());
      onSwitchTab(1);
    },
    [bukuStore, onSwitchTab],
  );
  const onPilihKategori = useCallback((id: number | null) => bukuStore.pilihKategori(id), [bukuStore]);
  const onToggleBookmark = useCallback((id: number) => bukuStore.toggleBookmark(id), [bukuStore]);

  // ---- Notification centre

  const _showHomeNotificationCenter = useCallback(() => {
    setNotif(notificationSnapshot(pinjamanStore, kalender.kalender));
    setNotifVisible(true);
  }, [pinjamanStore, kalender]);

  const openFromNotification = (tab: number) => {
    setNotifVisible(false);
    pinjamanStore.setTab(tab);
    onSwitchTab(2);
  };

  // ---- Rating prompt

  const submitRating = async (loan: Peminjaman, komentar: string, bintang: number): Promise<boolean> => {
    const ok = await pinjamanStore.submitRating(komentar, loan.id, bintang);
    if (ok) {
      void pinjamanStore.fetchApiLoans();
    } else if (shown.current) {
      // Closing without a word would read as saved.
      messageBar.show(pinjamanStore.errorMessage ?? TEKS_RATING_GAGAL, { tone: 'error' });
    }
    return ok;
  };

  const closePrompt = (result: boolean) => {
    const open = prompt;
    setPrompt(null);
    open?.close(result);
  };

  // ---- Pull-to-refresh: one after another, each waited for

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await network.checkConnection();
      await config.load();
      await bukuStore.loadFirst();
      await pengumumanStore.load();
      await pinjamanStore.fetchApiLoans();
    } catch {
      // Each store keeps what it shows; the indicator still goes.
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const currentLoan = pinjamanStore.currentLoan;
  // A late loan is no longer "almost due" (the store lists only loans not yet late as near due):
  // it has a banner of its own, above the warning for another loan still on time.
  const late = pinjamanStore.terlambatLoans[0] ?? null;
  const nearDue = pinjamanStore.hampirTenggatLoans[0] ?? null;

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        keyboardShouldPersistTaps="handled"
        testID="home-scroll"
      >
        <HomeHeader
          namaPerpustakaan={config.namaPerpustakaan}
          hasNotifications={pinjamanStore.hasNotifications || kalender.kalender.digeser.length > 0}
          onBell={_showHomeNotificationCenter}
          onProfile={toProfil}
        />
        <ServiceChip statusLayanan={config.statusLayanan} />
        <ConnectivityBanner status={network.status} />
        <MemberCard profile={auth.profile} />
        <PengumumanSection />
        <HomeSearchField onSubmit={onSearch} onFilter={toKatalog} />
        {late !== null ? <LateBanner loan={late} onLihat={openNearDue} /> : null}
        {nearDue !== null ? <NearDueBanner loan={nearDue} onLihat={openNearDue} /> : null}
        {currentLoan !== null ? (
          <CurrentLoanCard loan={currentLoan} activeCount={pinjamanStore.allActiveLoans.length} onOpenTab={_openPinjamanTab} />
        ) : null}

        <View style={styles.block}>
          <SectionHeading title="Kategori Buku" action="Semua Kategori" onAction={toKatalog} testID="home-semua-kategori" />
          <CategoryChips kategoris={bukuStore.kategoris} selectedKategoriId={bukuStore.selectedKategoriId} onPilih={onPilihKategori} />
        </View>

        <View style={styles.block}>
          <SectionHeading title="Rekomendasi Terpopuler" subtitle="Paling sering dipinjam pekan ini" label="Top 10" />
          <PopularList books={bukuStore.filteredPopularBooks} onOpen={_openDetail} onToggleBookmark={onToggleBookmark} />
        </View>

        <View style={styles.block}>
          <SectionHeading
            title="Koleksi Terbaru Ditambahkan"
            subtitle="Koleksi buku kurikulum & referensi baru"
            action="Lihat Semua"
            onAction={toKatalog}
            testID="home-lihat-semua"
          />
          <LatestGrid books={bukuStore.filteredLatestBooks} onOpen={_openDetail} />
        </View>
      </ScrollView>

      {startedUp ? <View testID="home-ready" /> : null}
      <HomeNotificationCenter
        snapshot={notif}
        visible={notifVisible}
        onDismiss={() => setNotifVisible(false)}
        onOpenTab={openFromNotification}
      />
      {prompt !== null ? (
        <RatingPrompt
          key={prompt.loan.id}
          loan={prompt.loan}
          onSubmit={(komentar, bintang) => submitRating(prompt.loan, komentar, bintang)}
          onClose={closePrompt}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: 28, gap: 18, flexGrow: 1 },
  block: { gap: AppSpacing.md },
});
