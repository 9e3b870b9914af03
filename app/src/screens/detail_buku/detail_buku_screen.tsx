/*
 * Shows one catalogue book with its stock, reviews and related titles, and offers the action that
 * fits its state: borrow, join the waiting list or leave it. The outer component owns the message
 * bar's offset; the inner one watches the catalogue, configuration and waiting list stores and
 * derives nearly everything it draws from them on each render. Local state is kept for the chosen
 * tab, the open dialogs, the fetched reviews and the borrow form's busy signal. Figures and
 * reviews are requested once when the screen mounts, while the student's place in line is asked
 * for by a separate effect.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '@kandelora/contract';
import { antreanKe, TEKS_IKUT_ANTREAN, TEKS_KELUAR_ANTREAN } from '@kandelora/contract';
import { AppColors, AppFonts, AppShadows, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { replace, useAppNavigation, type RootStackParamList } from '../../core/navigation';
import { ratingText } from '../../core/rating_text';
import { useWatch } from '../../core/store_registry';
import { Buku } from '../../models/buku';
import { clipboard } from '../../platform/clipboard';
import { AntreanBukuProvider } from '../../providers/antrean_buku_provider';
import { BukuProvider } from '../../providers/buku_provider';
import { ConfigProvider } from '../../providers/config_provider';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { BadgeType, CustomBadge } from '../../widgets/custom_badge';
import { Icon } from '../../widgets/icon';
import { KeluarAntreanDialog } from '../../widgets/keluar_antrean_dialog';
import { useHubungiPustakawan } from '../../widgets/kontak_pustakawan_sheet';
import { MESSAGE_BAR_DURATION_MS, MessageBarScope, useMessageBar } from '../../widgets/message_bar';
import { NoticeBox } from '../../widgets/notice_box';
import { useShownRef } from '../../widgets/use_shown_ref';
import { TEKS_DISALIN, TEKS_GAGAL_DISALIN, TEKS_TIDAK_TERSEDIA, stokRatio, teksBagikan, teksStatusLayanan } from './detail_buku_texts';
import { DetailTabBar, DetailTabContent } from './detail_tabs';
import { PinjamFormSheet } from './pinjam_form_sheet';
import { RelatedBook } from './related_book';

/**
 * Used for the tags and for the year alike, so both kinds share one look and one test id.
 */
function TagChip({ label }: { label: string }) {
  return (
    <View style={styles.chip} testID="detail-chip">
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

/**
 * Handed to Paper's `Button` as its `icon`, which calls it with the size meant for an icon; the
 * spinner therefore takes the calendar's room and the label does not move. The colour is fixed to
 * white and ignores the one Paper would pass for a disabled button.
 */
function PinjamSpinner({ size }: { size: number }) {
  return <ActivityIndicator size={size} color={AppColors.white} accessibilityLabel="Mengirim pengajuan" testID="detail-pinjam-spinner" />;
}

type Props = NativeStackScreenProps<RootStackParamList, 'DetailBuku'>;

/**
 * One book of the catalogue store, looked up by id on every rebuild; a book that was never loaded
 * shows as the empty book.
 */
export function DetailBukuScreen(props: Props) {
  // The bars of this screen (a copied number, a sent request) sit above its bottom bar.
  const [barHeight, setBarHeight] = useState(0);
  // The scope has to sit above the content, because `useMessageBar` is called inside it and looks
  // for the nearest scope. The offset is 0 until the bottom bar reports its first layout, and it
  // follows later changes of height, for example when the safe area changes.
  return (
    <MessageBarScope bottomOffset={barHeight}>
      <DetailBukuContent {...props} onBottomBarHeight={setBarHeight} />
    </MessageBarScope>
  );
}

/**
 * Split from the outer component so that its hooks run inside the message bar scope. The height
 * travels the other way: the bottom bar measures itself and reports up through
 * `onBottomBarHeight`.
 */
function DetailBukuContent({ route, onBottomBarHeight }: Props & { onBottomBarHeight(height: number): void }) {
  const bukuId = route.params.id;
  // Watching the store redraws the screen on each notification, so the book is looked up again
  // below and needs no copy in state.
  const store = useWatch(BukuProvider);
  const config = useWatch(ConfigProvider);
  const antrean = useWatch(AntreanBukuProvider);
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const hubungi = useHubungiPustakawan();
  const insets = useSafeAreaInsets();

  // Index into `tabs`; the same number tells `DetailTabContent` what to draw.
  const [selectedTab, setSelectedTab] = useState(0);
  // Set by the form through `onBusyChange`, not by this component; while it is true the borrow
  // button is locked and shows the spinner.
  const [isPinjamBusy, setIsPinjamBusy] = useState(false);
  // Reviews are kept as raw JSON and passed on to the tab content as they arrived. The list is
  // also empty before the answer and after a failed fetch, so the loading flag is what tells
  // waiting from having none.
  const [ulasanList, setUlasanList] = useState<readonly JsonObject[]>([]);
  const [isUlasanLoading, setIsUlasanLoading] = useState(false);
  const [formVisible, setFormVisible] = useState(false);
  const [keluarVisible, setKeluarVisible] = useState(false);
  // Checked after each wait in the handlers below, before they set state or show a message, since
  // the student may have left the screen by the time an answer arrives.
  const shown = useShownRef();

  // The home page's refresh reloads page 1, which drops books loaded from further pages. A book
  // once found stays on screen (borrowable) with its last values; the store's record, when it
  // has one, still wins, so bookmark, stock and rating changes show at once.
  const inStore = store.books.find((item) => item.id === bukuId) ?? null;
  // A ref and not state, because it is written during render and must not cause another one. It
  // belongs to this mounted screen, so a related book starts with an empty one.
  const lastFound = useRef<Buku | null>(null);
  if (inStore !== null) lastFound.current = inStore;
  // The order matters: the live record, then the last one seen, then the empty book. If a record
  // with 3 of 4 copies free drops out of the store, the screen goes on showing 3 of 4.
  const buku = inStore ?? lastFound.current ?? Buku.kosong;
  // Id 0 marks the empty book. The notice, the share button, the borrow button and the waiting
  // list all depend on this flag.
  const found = buku.id !== 0;

  useEffect(() => {
    // The student's place, if any, is asked for on every opening: others move the line meanwhile.
    void antrean.load();
  }, [antrean]);

  useEffect(() => {
    _loadRatingAndUlasan();
    // Once per screen: a related book replaces the whole screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looks the book up in the store itself. When it is missing the function returns before raising
  // the loading flag, so nothing is fetched and no spinner waits for an answer that will not come.
  function _loadRatingAndUlasan() {
    const current = store.books.find((item) => item.id === bukuId);
    if (!current) return;
    setIsUlasanLoading(true);
    // Both requests start side by side. The new figures are not read from this promise: they reach
    // the screen through the store's record, while the reviews are put into local state below.
    const ratings = store.enrichBukuWithRatings(current);
    // The list is stored as soon as it arrives, even if the figures are still on their way; the
    // loading flag is cleared separately.
    const ulasan = store.fetchUlasan(current.id).then((list) => {
      if (shown.current) setUlasanList(list);
    });
    // `allSettled` waits for both and does not reject, so a failure of either request still ends
    // the loading state. With `all`, one rejection would skip this callback and leave the spinner
    // running. It also takes up a rejection of the review fetch, which has no handler of its own.
    void Promise.allSettled([ratings, ulasan]).then(() => {
      if (shown.current) setIsUlasanLoading(false);
    });
  }

  const onShare = async () => {
    try {
      // Awaited so that the success message follows a finished copy; a rejection jumps to the
      // `catch` and reports the failure instead.
      await clipboard.setString(teksBagikan(buku));
      if (shown.current) messageBar.show(TEKS_DISALIN, { tone: 'success', durationMs: MESSAGE_BAR_DURATION_MS });
    } catch {
      if (shown.current) messageBar.show(TEKS_GAGAL_DISALIN, { tone: 'error', durationMs: MESSAGE_BAR_DURATION_MS });
    }
  };

  // The form runs as part of this screen and reports its request through `onBusyChange`.
  const _handlePinjam = () => setFormVisible(true);

  // Replacing keeps the stack from growing as the student moves from one related book to the next,
  // so going back leads to the page before the first of them. The new screen mounts afresh, which
  // resets the tab and the reviews and runs the load for its own id. The callback stays the same
  // between renders while `navigation` does, so the related cards are not handed a new function
  // each time.
  const onOpenRelated = useCallback((id: number) => replace(navigation, 'DetailBuku', { id }), [navigation]);

  const onBack = () => {
    // Does nothing when there is no earlier page, for instance when this screen is the first in
    // the stack.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Decides what stands at the right of the bottom bar. Any status other than 'aktif' replaces the
  // button with the status text, even for a student who already has a place in line.
  const aktif = config.statusLayanan === 'aktif';
  // Three conditions must hold together: no request under way, a real book, and a service that
  // takes loans. The first one blocks a second press while the form is still waiting for its
  // answer.
  const pinjamEnabled = !isPinjamBusy && found && config.layananAktif;

  // No copy on the shelf: instead of a request that would be refused, the student joins the line.
  const place = found ? antrean.placeOf(buku.id) : null;
  // `found` is needed here because the empty book also has no free copies; without it the screen
  // would offer a waiting list for id 0.
  const habis = found && buku.stokTersedia < 1;
  // Compared by id, so a request for another book does not lock the buttons of this one.
  const antreanBusy = antrean.busyBukuId === buku.id;
  // The place's own count wins over the book's, which may be older. With 2 on the book record and
  // 3 on the place, the text reads 3. `??` falls back only when there is no value, so a count of 0
  // on the place would be kept.
  const jumlahAntrean = place?.jumlahAntrean ?? buku.jumlahAntrean;

  // Joins at once, without a dialog. The store answers with a refusal text or with `null` when the
  // student is in.
  const onIkutAntrean = async () => {
    const refusal = await antrean.ikut(buku.id);
    if (!shown.current) return;
    // Read from the store again after the wait, because `place` above was captured by the render
    // that came before the join and would still be `null`.
    const posisi = antrean.placeOf(buku.id)?.posisi;
    // A refusal is shown in the store's own words. If the join was accepted but the store holds no
    // place yet, no message appears, since there is no position to name.
    if (refusal !== null) messageBar.show(refusal, { tone: 'error', durationMs: MESSAGE_BAR_DURATION_MS });
    else if (posisi !== undefined)
      messageBar.show(`Anda masuk ${antreanKe(posisi)}.`, { tone: 'success', durationMs: MESSAGE_BAR_DURATION_MS });
  };

  // Runs from the dialog's confirm. The dialog is closed before the request starts, and the
  // outcome is then reported in the message bar.
  const onKeluarAntrean = async () => {
    setKeluarVisible(false);
    const refusal = await antrean.keluar(buku.id);
    if (!shown.current) return;
    // A refusal text is shown as an error; `null` means the student is out of the line and falls
    // back to the fixed sentence with the success tone. Both the text and the tone hang on that
    // same value.
    messageBar.show(refusal ?? 'Anda keluar dari antrean buku ini.', {
      tone: refusal === null ? 'success' : 'error',
      durationMs: MESSAGE_BAR_DURATION_MS,
    });
  };

  // The order is tied to `selectedTab`, and `DetailTabContent` receives the same index, so moving
  // a label means moving its content too. The count in the last label comes from the book's record
  // and not from the fetched list, so it shows before the reviews arrive.
  const tabs = ['Sinopsis', 'Detail Metadata', `Ulasan (${buku.ulasanCount})`];

  // The order of the choices in the bottom bar matters. A place in line is tested first, so a
  // student who has one sees the leave button even when a copy is back on the shelf. After that a
  // book with no free copy offers the line, and otherwise the borrow button shows. The two buttons
  // share the width 4 to 5. The form and the leave dialog stay mounted at the end and are opened
  // by their `visible` flags, which lets the form report its busy state to the button.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="detail-buku-screen">
      <View style={styles.topBar}>
        <IconButton
          icon="arrow_back_rounded"
          iconColor={AppColors.ink}
          onPress={onBack}
          accessibilityLabel="Kembali"
          testID="detail-back"
        />
        <Text style={styles.topTitle} accessibilityRole="header">
          Detail Buku
        </Text>
        <View style={styles.personBadge} accessible={false}>
          <Icon name="person_rounded" size={18} color={AppColors.white} />
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.content} testID="detail-scroll">
        {found ? null : (
          <NoticeBox variant="strip" tone="warning" icon="info_outline_rounded" style={styles.notice} testID="detail-tidak-tersedia">
            {TEKS_TIDAK_TERSEDIA}
          </NoticeBox>
        )}

        <View style={styles.actions}>
          <IconButton
            icon="share_rounded"
            iconColor={AppColors.navy}
            onPress={() => void onShare()}
            // An empty book has nothing worth copying.
            disabled={!found}
            accessibilityLabel="Bagikan buku"
            testID="detail-share"
          />
          <IconButton
            icon={buku.isBookmarked ? 'bookmark_rounded' : 'bookmark_border_rounded'}
            iconColor={AppColors.navy}
            onPress={() => store.toggleBookmark(buku.id)}
            accessibilityLabel={buku.isBookmarked ? 'Hapus dari bookmark' : 'Simpan ke bookmark'}
            accessibilityState={{ checked: buku.isBookmarked }}
            testID="detail-bookmark"
          />
        </View>

        <View style={styles.coverBox}>
          <BookCoverWidget judul={buku.judul} namaPenulis={buku.namaPenulis} sampulUrl={buku.sampulUrl} size="detail" />
        </View>

        <Text style={styles.judul} testID="detail-judul">
          {buku.judul}
        </Text>
        <View style={styles.centerRow}>
          <Icon name="school_rounded" size={16} color={AppColors.slate} />
          <Text style={styles.penulis}>{buku.namaPenulis}</Text>
        </View>
        <View style={styles.centerRow}>
          <Icon name="star_rounded" size={16} color={AppColors.amber} />
          <Text style={styles.ratingText} testID="detail-rating">
            {`${ratingText(buku.rating)}  •  ${buku.ulasanCount} Ulasan Sivitas`}
          </Text>
        </View>

        <View style={styles.chips}>
          {buku.tags.map((tag, index) => (
            <TagChip key={`tag-${index}`} label={tag} />
          ))}
          {buku.tahunTerbit > 0 ? <TagChip key="tahun" label={`Tahun ${buku.tahunTerbit}`} /> : null}
        </View>

        <View style={styles.stokCard} testID="detail-stok">
          <View style={styles.stokIcon}>
            <Icon name="menu_book_rounded" size={22} color={AppColors.greenDark} />
          </View>
          <View style={styles.flex}>
            <View style={styles.stokLine}>
              <Text style={styles.stokText} testID="detail-stok-text">
                {`${buku.stokTersedia} dari ${buku.stok} Buku`}
              </Text>
              <CustomBadge text="Tersedia" type={BadgeType.tersedia} />
            </View>
            <Text style={styles.stokSub} testID="detail-dipinjam-text">
              {`${buku.dipinjamCount} sedang dipinjam`}
            </Text>
            {place !== null || jumlahAntrean > 0 ? (
              <Text style={styles.antreanText} testID="detail-antrean-text">
                {place !== null ? `${antreanKe(place.posisi)} dari ${jumlahAntrean} siswa` : `${jumlahAntrean} siswa dalam antrean`}
              </Text>
            ) : null}
            <View style={styles.barBox}>
              <ProgressBar
                progress={stokRatio(buku)}
                color={AppColors.green}
                style={styles.bar}
                accessibilityLabel="Stok tersedia"
                testID="detail-stok-bar"
              />
            </View>
          </View>
        </View>

        <DetailTabBar labels={tabs} selected={selectedTab} onSelect={setSelectedTab} />
        <View style={styles.tabCard} testID="detail-tab-content">
          <DetailTabContent selectedTab={selectedTab} buku={buku} ulasanList={ulasanList} isUlasanLoading={isUlasanLoading} />
        </View>

        <View style={styles.relatedHead}>
          <Text style={styles.relatedHeading}>Buku Terkait</Text>
          <Button mode="text" textColor={AppColors.blue} onPress={() => {}} compact>
            Lihat Koleksi
          </Button>
        </View>
        <FlatList
          horizontal
          data={store.popularBooks}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item }) => <RelatedBook buku={item} onOpen={onOpenRelated} />}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.relatedList}
          testID="detail-terkait"
        />
      </ScrollView>

      <View
        style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}
        onLayout={(event) => onBottomBarHeight(event.nativeEvent.layout.height)}
        testID="detail-bottom-bar"
      >
        <Button
          mode="outlined"
          icon="chat_bubble_outline_rounded"
          textColor={AppColors.navy}
          onPress={() => void hubungi()}
          compact
          style={[styles.tanya, { flex: 4 }]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="detail-tanya"
        >
          Tanya Pustakawan
        </Button>
        {aktif && place !== null ? (
          <Button
            mode="outlined"
            icon="logout_rounded"
            textColor={AppColors.red}
            disabled={antreanBusy}
            onPress={() => setKeluarVisible(true)}
            compact
            style={[styles.keluar, { flex: 5 }]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            testID="detail-keluar-antrean"
          >
            {TEKS_KELUAR_ANTREAN}
          </Button>
        ) : aktif && habis ? (
          <Button
            mode="contained"
            buttonColor={AppColors.navy}
            textColor={AppColors.white}
            icon="hourglass_top_rounded"
            disabled={antreanBusy}
            onPress={() => void onIkutAntrean()}
            compact
            style={[styles.pinjam, { flex: 5 }]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
            testID="detail-ikut-antrean"
          >
            {TEKS_IKUT_ANTREAN}
          </Button>
        ) : aktif ? (
          <Button
            mode="contained"
            buttonColor={AppColors.navy}
            textColor={AppColors.white}
            // Paper's own loading spinner takes the grey of a disabled label; the busy button stays
            // dark with a white spinner, so the student sees the request is under way.
            icon={isPinjamBusy ? PinjamSpinner : 'calendar_month_rounded'}
            disabled={!pinjamEnabled}
            onPress={_handlePinjam}
            compact
            style={[styles.pinjam, { flex: 5 }, isPinjamBusy && styles.pinjamBusy]}
            contentStyle={styles.buttonContent}
            labelStyle={[styles.buttonLabel, isPinjamBusy && styles.pinjamBusyLabel]}
            testID="detail-pinjam"
          >
            Reservasi Pinjam
          </Button>
        ) : (
          <View style={[styles.statusBox, { flex: 1 }]}>
            <Text style={styles.statusText} numberOfLines={2} testID="detail-status-layanan">
              {teksStatusLayanan(config.statusLayanan, config.pesanLayanan)}
            </Text>
          </View>
        )}
      </View>

      <PinjamFormSheet buku={buku} visible={formVisible} onDismiss={() => setFormVisible(false)} onBusyChange={setIsPinjamBusy} />
      <KeluarAntreanDialog
        judul={buku.judul}
        visible={keluarVisible}
        onCancel={() => setKeluarVisible(false)}
        onConfirm={() => void onKeluarAntrean()}
      />
    </View>
  );
}

/**
 * The button content and the status box share a minimum height of 48, so the bar keeps about the
 * same height when the status text takes the button's place; its measured height also positions
 * the messages. `pinjamBusy` and `pinjamBusyLabel` are listed last where they are used, because
 * later styles win and they have to override the colours of a disabled button. `bar` and `barBox`
 * use the same height of 6 and have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  flex: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: AppSpacing.xs, paddingRight: AppSpacing.lg, height: 56 },
  topTitle: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flex: 1 },
  personBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: AppSpacing.lg, paddingBottom: AppSpacing.xxl },
  notice: { marginBottom: AppSpacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  coverBox: { alignItems: 'center', marginBottom: AppSpacing.lg },
  judul: { ...AppFonts.bold, ...AppType.titleLarge, lineHeight: 26, color: AppColors.ink, textAlign: 'center' },
  centerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 6 },
  penulis: { ...AppFonts.medium, ...AppType.body, color: AppColors.slate },
  ratingText: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: AppSpacing.md },
  chip: { backgroundColor: AppTones.info.bg, borderRadius: 20, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { ...AppFonts.medium, ...AppType.label, color: AppColors.navy },
  stokCard: {
    flexDirection: 'row',
    gap: AppSpacing.md,
    backgroundColor: AppTones.success.bg,
    borderRadius: 16,
    padding: 14,
    marginTop: AppSpacing.lg,
  },
  stokIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stokLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  stokText: { ...AppFonts.bold, ...AppType.bodyLarge, color: AppColors.ink, flexShrink: 1 },
  stokSub: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs },
  antreanText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.red, marginTop: AppSpacing.xs },
  barBox: { height: 6, marginTop: AppSpacing.sm },
  bar: { height: 6, borderRadius: 3, backgroundColor: AppColors.successTrack },
  tabCard: {
    backgroundColor: AppColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: AppSpacing.lg,
    marginTop: 10,
  },
  relatedHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: AppSpacing.xl },
  relatedHeading: { ...AppFonts.bold, ...AppType.titleSmall, color: AppColors.ink },
  relatedList: { gap: AppSpacing.md, paddingVertical: AppSpacing.sm },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.fieldBorder,
    paddingHorizontal: AppSpacing.lg,
    paddingTop: AppSpacing.md,
    boxShadow: AppShadows.barAbove,
  },
  tanya: { borderRadius: 14, borderColor: AppColors.navy },
  pinjam: { borderRadius: 14 },
  keluar: { borderRadius: 14, borderColor: AppColors.red },
  pinjamBusy: { backgroundColor: AppColors.navy, opacity: 0.72 },
  pinjamBusyLabel: { color: AppColors.white },
  buttonContent: { minHeight: 48 },
  buttonLabel: { ...AppFonts.semiBold, ...AppType.bodySmall, letterSpacing: 0 },
  statusBox: { minHeight: 48, justifyContent: 'center' },
  statusText: { ...AppFonts.bold, ...AppType.body, color: AppColors.red, textAlign: 'center' },
});
