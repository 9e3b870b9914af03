/*
 * Shows the library's announcements on the home page and opens one in a bottom sheet. The section
 * watches the announcement store and turns its loading, cache, error and item state into status
 * cards or a list of announcement cards. Tapping a card hands its record to the sheet, which draws
 * it at once and asks the same store for the latest version. Fetch results in the sheet are
 * matched against a running ticket, so a late answer cannot replace a newer one. The status card
 * serves both the section and the sheet's failure message.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import { ApiException } from '../core/api_client';
import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../core/app_theme';
import { devRenderCount } from '../core/dev_render_counter';
import { useRead, useWatch } from '../core/store_registry';
import type { Pengumuman } from '../models/pengumuman';
import { PengumumanProvider } from '../providers/pengumuman_provider';
import { BottomSheet, useSheetContentSize } from './bottom_sheet';
import { Icon, type IconName } from './icon';

/**
 * The tone is the index into TONE_COLORS, whose Record type demands an entry for each member, so a
 * new tone does not compile until it has colours.
 */
export enum _Tone {
  neutral,
  warning,
  danger,
}

/**
 * The button's colour is kept apart from the text's: neutral and warning cards get a blue action,
 * while danger uses its own foreground.
 */
const TONE_COLORS: Record<_Tone, { fg: string; bg: string; border: string; action: string }> = {
  [_Tone.neutral]: { ...AppTones.neutral, action: AppColors.blue },
  [_Tone.warning]: { ...AppTones.warning, action: AppColors.blue },
  [_Tone.danger]: { ...AppTones.danger, action: AppTones.danger.fg },
};

/**
 * Seen in the detail sheet only, since a card without a date leaves out the whole date row.
 */
export const TEKS_TANPA_TANGGAL = 'Tanggal belum tersedia';

/** Day/month/year in local time, without leading zeros: 6/1/2025. */
export function _formatDate(value: Date | null): string {
  if (value === null) return TEKS_TANPA_TANGGAL;
  // getMonth counts from zero, hence the + 1: 6 January gives getDate 6 and getMonth 0, printed as
  // 6/1.
  return `${value.getDate()}/${value.getMonth() + 1}/${value.getFullYear()}`;
}

export interface StatusCardProps {
  icon: IconName;
  title: string;
  message: string;
  tone: _Tone;
  /**
   * Puts a spinner where the icon would be; the icon is still required but not drawn.
   */
  busy?: boolean;
  /**
   * The button appears only when this is a non-empty text and onAction is given too; either one
   * alone draws nothing.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testID?: string;
}

/** A status in place of the list; its texts are announced when they change. */
export function _StatusCard({ icon, title, message, tone, busy = false, actionLabel, onAction, testID }: StatusCardProps) {
  const colors = TONE_COLORS[tone];
  return (
    <View
      style={[styles.statusCard, { backgroundColor: colors.bg, borderColor: colors.border }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID}
    >
      <View style={styles.statusRow}>
        <View style={styles.statusIcon}>
          {busy ? (
            <ActivityIndicator size={18} color={colors.fg} accessibilityLabel="Memuat" testID={testID ? `${testID}-busy` : undefined} />
          ) : (
            <Icon name={icon} size={22} color={colors.fg} />
          )}
        </View>
        <View style={styles.flex}>
          <Text style={[styles.statusTitle, { color: colors.fg }]}>{title}</Text>
          <Text style={[styles.statusMessage, { color: colors.fg }]}>{message}</Text>
        </View>
      </View>
      {actionLabel && onAction ? (
        <Button
          icon="refresh_rounded"
          mode="text"
          compact
          textColor={colors.action}
          onPress={onAction}
          style={styles.statusAction}
          testID={testID ? `${testID}-action` : undefined}
        >
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/** Redrawn only when its record is replaced, so a refresh that brings nothing new redraws no card. */
export const _PengumumanCard = memo(function _PengumumanCard({
  pengumuman,
  onOpen,
}: {
  pengumuman: Pengumuman;
  /**
   * Must keep its identity between renders: memo compares it along with the record, and a new
   * function each time would redraw each card.
   */
  onOpen: (pengumuman: Pengumuman) => void;
}) {
  // Runs in the render body, so renders that memo skips are not counted.
  if (__DEV__) devRenderCount('pengumuman-card');
  return (
    <TouchableRipple
      onPress={() => onOpen(pengumuman)}
      borderless
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={pengumuman.judul}
      testID={`pengumuman-${pengumuman.id}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.cardIcon}>
          <Icon name="campaign_rounded" size={22} color={AppColors.blue} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail">
            {pengumuman.judul}
          </Text>
          <Text style={styles.cardBody} numberOfLines={2} ellipsizeMode="tail">
            {pengumuman.isi}
          </Text>
          {pengumuman.diterbitkanPada !== null ? (
            <View style={styles.dateRow} testID={`pengumuman-${pengumuman.id}-tanggal`}>
              <Icon name="calendar_today_rounded" size={13} color={AppColors.slate} />
              <Text style={styles.dateText}>{_formatDate(pengumuman.diterbitkanPada)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
});

/**
 * Holds the last finished fetch. The kind decides which field exists, so a message can be read
 * only from a failure and a record only from a success.
 */
type DetailOutcome = { kind: 'ok'; pengumuman: Pengumuman } | { kind: 'error'; message: string };

/**
 * Makes a readable text out of whatever the promise was rejected with. Errors give their message;
 * any other value goes through String, so a rejection with the plain string 'timeout' shows as
 * timeout.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The tapped announcement at once, then its latest version from the backend. A failed fetch
 * keeps the list's version on screen under an error card that can try again.
 */
export function PengumumanDetailSheet({ pengumuman }: { pengumuman: Pengumuman }) {
  const store = useRead(PengumumanProvider);
  const onContentSize = useSheetContentSize();
  // Null until the first fetch ends. A retry does not clear it, so the error card stays in place
  // until the new result replaces it.
  const [outcome, setOutcome] = useState<DetailOutcome | null>(null);
  // Starts as true because the effect that begins the fetch runs after the first render; the
  // loading row is thus there from the first frame.
  const [loading, setLoading] = useState(true);
  // Only the newest fetch may show its result; a sheet that closed shows nothing.
  const latest = useRef(0);

  // Used by the effect on opening and by the error card's button. It depends only on the store and
  // the id, so the redraws caused by its own state changes do not start another fetch.
  const start = useCallback(() => {
    // Each call takes the next number. If the retry button is pressed twice after the first fetch,
    // the calls hold 2 and 3 while latest is 3, so the answer to 2 is dropped whichever arrives
    // first.
    const ticket = ++latest.current;
    setLoading(true);
    store.fetchDetail(pengumuman.id).then(
      (fetched) => {
        // Leaves before setLoading as well: the loading row belongs to the newest fetch, which may
        // still be running.
        if (ticket !== latest.current) return;
        setOutcome({ kind: 'ok', pengumuman: fetched });
        setLoading(false);
      },
      (error: unknown) => {
        // The same test guards failures, or an older fetch failing late would put an error card
        // over a newer success.
        if (ticket !== latest.current) return;
        setOutcome({ kind: 'error', message: failureText(error) });
        setLoading(false);
      },
    );
  }, [store, pengumuman.id]);

  useEffect(() => {
    start();
    return () => {
      // No ticket is ever -1, so an answer that arrives after the sheet is gone fails the
      // comparison and sets no state.
      latest.current = -1;
    };
  }, [start]);

  // Title, date and text all come from this one record, so they never mix two versions. Before the
  // first answer and after a failure it is the record from the list.
  const shown = outcome?.kind === 'ok' ? outcome.pengumuman : pengumuman;
  return (
    <ScrollView
      onContentSizeChange={onContentSize}
      contentContainerStyle={styles.sheetContent}
      keyboardShouldPersistTaps="handled"
      testID="pengumuman-detail"
    >
      <Text style={styles.sheetTitle} accessibilityRole="header" testID="pengumuman-detail-judul">
        {shown.judul}
      </Text>
      <View style={styles.dateRow}>
        <Icon name="calendar_today_rounded" size={15} color={AppColors.slate} />
        <Text style={styles.sheetDate} testID="pengumuman-detail-tanggal">
          {_formatDate(shown.diterbitkanPada)}
        </Text>
        {loading ? (
          <View style={styles.loadingRow} testID="pengumuman-detail-memuat">
            <ActivityIndicator size={12} color={AppColors.slate} accessibilityLabel="Memuat" />
            <Text style={styles.sheetDate}>Memuat detail</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.sheetBody} testID="pengumuman-detail-isi">
        {shown.isi}
      </Text>
      {outcome?.kind === 'error' ? (
        <_StatusCard
          icon="error_outline_rounded"
          title="Detail terbaru gagal dimuat"
          message={outcome.message}
          tone={_Tone.danger}
          actionLabel="Coba lagi"
          onAction={start}
          testID="pengumuman-detail-error"
        />
      ) : null}
    </ScrollView>
  );
}

/** The announcements block of the home page, with its loading, offline, empty and error states. */
export const PengumumanSection = memo(function PengumumanSection() {
  const store = useWatch(PengumumanProvider);
  // The sheet keeps its announcement while it slides away; each opening starts a fresh fetch.
  const [detail, setDetail] = useState<{ pengumuman: Pengumuman; key: number } | null>(null);
  const [detailVisible, setDetailVisible] = useState(false);
  // Supplies the sheet's React key. Opening the same announcement twice gives keys 1 and 2, so the
  // second opening mounts a new sheet with no outcome left over; the announcement's id would stay
  // the same and could not do that.
  const openings = useRef(0);
  // The empty dependency list is sound because only a ref and state setters are used, and it gives
  // the memoized cards a stable onOpen.
  const _showDetail = useCallback((pengumuman: Pengumuman) => {
    openings.current += 1;
    setDetail({ pengumuman, key: openings.current });
    setDetailVisible(true);
  }, []);
  // The rejection is swallowed here to avoid an unhandled promise; what the section shows about a
  // failure comes from the store's errorMessage.
  const reload = () => void store.load().catch(() => {});

  const { items, isLoading, isFromCache, errorMessage } = store;
  let body: React.ReactNode;
  // The loading card is for an empty list only. A refresh with items present falls through to the
  // other branch and leaves the cards on screen.
  if (isLoading && items.length === 0) {
    body = (
      <_StatusCard
        icon="campaign_rounded"
        title="Memuat pengumuman"
        message="Mengambil pengumuman terbaru dari server."
        tone={_Tone.neutral}
        busy
        testID="pengumuman-memuat"
      />
    );
  } else {
    // Error, empty state and list exclude one another, tested in that order, while the offline
    // card has its own condition and stands above whichever is chosen. With no items from the
    // cache and no error, the offline card is skipped and the empty card carries the offline
    // wording instead.
    body = (
      <>
        {isFromCache && items.length > 0 ? (
          <_StatusCard
            icon="cloud_off_rounded"
            title="Mode offline"
            message={`Menampilkan ${items.length} pengumuman tersimpan. Tarik ke bawah untuk menyegarkan.`}
            tone={_Tone.warning}
            testID="pengumuman-offline"
          />
        ) : null}
        {errorMessage !== null ? (
          <_StatusCard
            icon="error_outline_rounded"
            title="Pengumuman gagal dimuat"
            message={errorMessage}
            tone={_Tone.danger}
            actionLabel="Coba lagi"
            onAction={reload}
            testID="pengumuman-error"
          />
        ) : items.length === 0 ? (
          <_StatusCard
            icon="inbox_rounded"
            title={isFromCache ? 'Pengumuman tidak tersimpan' : 'Belum ada pengumuman'}
            message={
              isFromCache
                ? 'Perangkat offline dan belum ada pengumuman yang pernah dimuat.'
                : 'Pengumuman dari perpustakaan akan muncul di sini.'
            }
            tone={_Tone.neutral}
            actionLabel="Muat ulang"
            onAction={reload}
            testID="pengumuman-kosong"
          />
        ) : (
          items.map((item) => <_PengumumanCard key={item.id} pengumuman={item} onOpen={_showDetail} />)
        )}
      </>
    );
  }

  // The sheet sits beside the body and not inside it, so a reload that swaps the list for a status
  // card does not unmount an open announcement. Dismissing only lowers the visible flag; the
  // record stays in state.
  return (
    <View style={styles.section} testID="pengumuman-section">
      <View>
        <Text style={styles.heading} accessibilityRole="header">
          Pengumuman
        </Text>
        <Text style={styles.subheading}>Informasi terbaru dari perpustakaan</Text>
      </View>
      {body}
      <BottomSheet
        visible={detailVisible && detail !== null}
        onDismiss={() => setDetailVisible(false)}
        // As high as the announcement, at most 80 % of the screen.
        heights={[0.8]}
        fitContent
        testID="pengumuman-sheet"
      >
        {detail !== null ? <PengumumanDetailSheet key={detail.key} pengumuman={detail.pengumuman} /> : null}
      </BottomSheet>
    </View>
  );
});

/**
 * dateRow is shared by the cards and the detail sheet. Its flexWrap matters in the sheet, where
 * the loading row follows the date and moves to a second line when the width is too small for
 * both.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: { gap: 10 },
  heading: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink },
  subheading: { ...AppFonts.regular, ...AppType.bodySmall, color: AppColors.slate, marginTop: AppSpacing.xxs },
  statusCard: { borderRadius: 16, borderWidth: 1, padding: 14, width: '100%' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  statusIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  statusTitle: { ...AppFonts.bold, ...AppType.body },
  statusMessage: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 18, marginTop: AppSpacing.xxs },
  statusAction: { alignSelf: 'flex-start', marginTop: 6 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppColors.cardBorder,
    padding: 14,
  },
  cardRow: { flexDirection: 'row', gap: AppSpacing.md },
  cardIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTones.info.bg,
  },
  cardTitle: { ...AppFonts.bold, ...AppType.body, lineHeight: 19, color: AppColors.ink },
  cardBody: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 18, color: AppColors.slate, marginTop: 3 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 6, flexWrap: 'wrap' },
  dateText: { ...AppFonts.medium, ...AppType.label, color: AppColors.slate },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 5, marginLeft: AppSpacing.sm },
  sheetContent: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xl, gap: AppSpacing.xs },
  sheetTitle: { ...AppFonts.bold, ...AppType.titleLarge, lineHeight: 26, color: AppColors.ink },
  sheetDate: { ...AppFonts.medium, ...AppType.bodySmall, color: AppColors.slate },
  sheetBody: {
    ...AppFonts.regular,
    ...AppType.bodyLarge,
    lineHeight: 22,
    color: AppColors.ink,
    marginTop: 10,
    marginBottom: AppSpacing.md,
  },
});
