// The rows of the home page above the loans and books. Each redraws only when what it shows
// changes, so the half-minute refresh that brings nothing new redraws none of them.
import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppStyles, AppTones, AppType, textFieldColors } from '../../core/app_theme';
import { devRenderCount } from '../../core/dev_render_counter';
import { ConnectionStatus } from '../../core/network_service';
import { rupiahText } from '../../core/rupiah_text';
import type { Peminjaman } from '../../models/peminjaman';
import type { UserProfile } from '../../models/user_profile';
import { ApiStatusBadge } from '../../widgets/api_status_badge';
import { Icon } from '../../widgets/icon';
import { NoticeBox } from '../../widgets/notice_box';
import { serviceChip } from './home_texts';

/**
 * memo compares props shallowly, so onBell and onProfile must keep their identity between renders
 * of the parent; an inline arrow function there would redraw the header each time.
 */
export const HomeHeader = memo(function HomeHeader({
  namaPerpustakaan,
  hasNotifications,
  onBell,
  onProfile,
}: {
  namaPerpustakaan: string;
  /**
   * A plain flag rather than a count: going from one notification to three leaves the prop equal
   * and the header is not redrawn.
   */
  hasNotifications: boolean;
  onBell: () => void;
  onProfile: () => void;
}) {
  // All rows report under the same label, so the counter gives one total for the page's rows.
  // Outside development builds the call is skipped.
  if (__DEV__) devRenderCount('home-row');
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        <View style={styles.logo}>
          <Icon name="auto_stories_rounded" size={24} color={AppColors.white} />
        </View>
        <View style={styles.flexShrink}>
          <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail" testID="home-nama-perpustakaan">
            {namaPerpustakaan.toUpperCase()}
          </Text>
          <Text style={styles.title} accessibilityRole="header">
            Beranda
          </Text>
        </View>
      </View>
      <View style={styles.headerRight}>
        <ApiStatusBadge />
        <View>
          <IconButton
            icon="notifications_outlined"
            iconColor={AppColors.navy}
            size={24}
            style={styles.bell}
            onPress={onBell}
            accessibilityLabel="Pusat Notifikasi"
            testID="home-bell"
          />
          {hasNotifications ? <View style={styles.bellDot} testID="home-bell-dot" /> : null}
        </View>
        <TouchableRipple
          onPress={onProfile}
          borderless
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="Profil"
          testID="home-profil"
        >
          <Icon name="person_rounded" size={22} color={AppColors.white} />
        </TouchableRipple>
      </View>
    </View>
  );
});

/**
 * The prop is a string and compared by value, so a refresh that brings the same status does not
 * redraw the chip. serviceChip supplies both the wording and the tone; the tone's background fills
 * the chip and its foreground colours the dot and the text.
 */
export const ServiceChip = memo(function ServiceChip({ statusLayanan }: { statusLayanan: string }) {
  if (__DEV__) devRenderCount('home-row');
  const { text, tone } = serviceChip(statusLayanan);
  return (
    <View style={[styles.serviceChip, { backgroundColor: tone.bg }]} testID="home-layanan">
      <View style={[styles.serviceDot, { backgroundColor: tone.fg }]} />
      <Text style={[styles.serviceText, { color: tone.fg }]}>{text}</Text>
    </View>
  );
});

/**
 * Shows at most one banner. The two cases are kept apart because the student can act on the first,
 * by connecting the device, but not on the second, where the internet works and the library's
 * server does not answer.
 */
export const ConnectivityBanner = memo(function ConnectivityBanner({ status }: { status: ConnectionStatus }) {
  if (__DEV__) devRenderCount('home-row');
  if (status === ConnectionStatus.noInternet) {
    return (
      <NoticeBox tone="danger" icon="wifi_off_rounded" title="Perangkat Tidak Terhubung ke Internet" testID="home-banner-no-internet">
        Silakan hubungkan perangkat ke internet. Data yang ditampilkan saat ini adalah data tersimpan terakhir.
      </NoticeBox>
    );
  }
  if (status === ConnectionStatus.apiOffline) {
    return (
      <NoticeBox
        tone="warning"
        icon="cloud_off_rounded"
        title="Server REST API Tidak Terjangkau (Mode Offline)"
        testID="home-banner-api-offline"
      >
        Koneksi internet aktif, namun backend perpustakaan belum dapat dihubungi. Menampilkan data lokal terakhir.
      </NoticeBox>
    );
  }
  // Any other status draws nothing, so the row takes no space of its own.
  return null;
});

/**
 * The profile is compared by reference. A changed name or class appears only when the parent
 * passes a new object; editing the old one in place would leave the card as it was.
 */
export const MemberCard = memo(function MemberCard({ profile }: { profile: UserProfile }) {
  if (__DEV__) devRenderCount('home-row');
  // The greeting is one Text with the name nested inside, so both share a single line and a long
  // name is cut at its end instead of wrapping. The bell at the right is a picture without a press
  // handler; the one that opens the notifications is in HomeHeader.
  return (
    <View style={styles.member} testID="home-member-card">
      <View>
        <View style={styles.memberAvatar}>
          <Icon name="person_rounded" size={28} color={AppColors.white} />
        </View>
        <View style={styles.memberOnline} />
      </View>
      <View style={styles.flex}>
        <View style={styles.memberNameRow}>
          <Text style={styles.memberHai} numberOfLines={1} ellipsizeMode="tail">
            {'Hai, '}
            <Text style={styles.memberName}>{profile.nama}</Text>
          </Text>
        </View>
        <View style={styles.activeChip}>
          <View style={styles.activeDot} />
          <Text style={styles.activeText}>Anggota Aktif</Text>
        </View>
        <Text style={styles.memberNis} numberOfLines={1} testID="home-member-nis">
          {`NIS: ${profile.nis} • ${profile.kelasAtauJenis}`}
        </Text>
      </View>
      <View style={styles.memberBell} accessible={false}>
        <Icon name="notifications_active_rounded" size={22} color={AppColors.blue} />
      </View>
    </View>
  );
});

/**
 * The home search field. It keeps its own text: the catalogue gets the trimmed query on submit,
 * and the field still shows what was typed when the student comes back.
 */
export const HomeSearchField = memo(function HomeSearchField({
  onSubmit,
  onFilter,
}: {
  /**
   * Called with the text exactly as typed, outer spaces and an empty field included; nothing is
   * trimmed in this component.
   */
  onSubmit: (text: string) => void;
  /**
   * Gets no text: opening the filter does not hand over what is in the field.
   */
  onFilter: () => void;
}) {
  // memo does not hold back renders caused by the component's own state, so typing raises this
  // count with each changed character.
  if (__DEV__) devRenderCount('home-row');
  // Kept here rather than in the parent, so a keystroke redraws this field and not the whole page.
  // The text lasts as long as the field stays mounted and is lost when it is unmounted.
  const [_searchText, setSearchText] = useState('');
  // The shared colours are spread first, so a prop written below them wins if both set it. The
  // magnifier is decoration and is kept out of focus order and screen readers; the search itself
  // starts from the keyboard's search key, while the icon on the right opens the filter.
  return (
    <View style={styles.search}>
      <TextInput
        {...textFieldColors}
        dense
        value={_searchText}
        onChangeText={setSearchText}
        onSubmitEditing={() => onSubmit(_searchText)}
        placeholder="Cari judul buku atau penulis..."
        left={
          <TextInput.Icon icon="search_rounded" color={AppColors.slate} focusable={false} tabIndex={-1} importantForAccessibility="no" />
        }
        right={
          <TextInput.Icon
            icon="tune_rounded"
            color={AppColors.navy}
            onPress={onFilter}
            accessibilityLabel="Filter katalog"
            testID="home-search-filter"
          />
        }
        outlineStyle={AppStyles.textFieldOutline}
        style={AppStyles.textField}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel="Cari buku"
        testID="home-search"
      />
    </View>
  );
});

/**
 * Does not check the time itself: the caller picks a loan that is close to its due time, and the
 * "5 jam" is fixed text that has to match that choice.
 */
export const NearDueBanner = memo(function _buildNearDueBanner({ loan, onLihat }: { loan: Peminjaman; onLihat: () => void }) {
  if (__DEV__) devRenderCount('home-row');
  // The due time is inserted as the loan supplies it, with no formatting here.
  return (
    <NoticeBox
      tone="warning"
      icon="alarm_rounded"
      title={`Hampir jatuh tempo: ${loan.judulBuku}`}
      action={{ label: 'Lihat', onPress: onLihat }}
      testID="home-near-due"
    >
      {`Kurang dari 5 jam lagi batas pengembalian (${loan.tanggalJatuhTempo}).`}
    </NoticeBox>
  );
});

/** A loan already past its due time: how late, since when, and the fine so far. */
export const LateBanner = memo(function LateBanner({ loan, onLihat }: { loan: Peminjaman; onLihat: () => void }) {
  if (__DEV__) devRenderCount('home-row');
  // The fine is left out when there is none or when it is not above zero. The piece carries its
  // own leading space, so the sentence reads correctly both ways: "sudah lewat. Denda sejauh ini
  // ... Segera kembalikan" with a fine, "sudah lewat. Segera kembalikan" without.
  const denda = loan.denda !== null && loan.denda.jumlah > 0 ? ` Denda sejauh ini ${rupiahText(loan.denda.jumlah)}.` : '';
  // The days late are read from the loan while rendering, so a new number appears when this row is
  // next redrawn, which through memo takes a new loan object or a new onLihat.
  return (
    <NoticeBox
      tone="danger"
      icon="error_outline_rounded"
      title={`Terlambat ${loan.hariTerlambatTampil} hari: ${loan.judulBuku}`}
      action={{ label: 'Lihat', onPress: onLihat }}
      testID="home-late"
    >
      {`Batas pengembalian ${loan.tanggalJatuhTempo} sudah lewat.${denda} Segera kembalikan buku ke perpustakaan.`}
    </NoticeBox>
  );
});

/**
 * Several values depend on each other. The bell's margin is zero because bellDot is placed from
 * the corner of the wrapping View; with Paper's default margin the dot would sit off the icon.
 * memberOnline has a border in the same colour as the member card, which makes it look cut out of
 * the avatar, so change the two together. Round shapes use half their size as radius, such as 38
 * and 19 for the avatar. The shrink settings on the header's left side let a long library name be
 * cut instead of pushing the buttons away.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md, flexShrink: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end', gap: AppSpacing.xs },
  logo: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { ...AppFonts.bold, ...AppType.caption, letterSpacing: 1.5, color: AppColors.slate },
  title: { ...AppFonts.bold, ...AppType.headline, color: AppColors.ink },
  bell: { margin: 0 },
  bellDot: {
    position: 'absolute',
    top: 8,
    right: 9,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: AppColors.amber,
    borderWidth: 1.5,
    borderColor: AppColors.surface,
  },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  serviceChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: AppSpacing.md,
    paddingVertical: 6,
  },
  serviceDot: { width: 7, height: 7, borderRadius: 4 },
  serviceText: { ...AppFonts.semiBold, ...AppType.label },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 20,
    padding: AppSpacing.lg,
    backgroundColor: AppTones.info.bg,
  },
  memberAvatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: AppColors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  memberOnline: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 13,
    height: 13,
    borderRadius: 7,
    backgroundColor: AppColors.green,
    borderWidth: 2,
    borderColor: AppTones.info.bg,
  },
  memberNameRow: { flexDirection: 'row', alignItems: 'center' },
  memberHai: { ...AppFonts.regular, ...AppType.titleSmall, color: AppColors.ink, flexShrink: 1 },
  memberName: { ...AppFonts.bold },
  activeChip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 12,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: 3,
    marginTop: AppSpacing.xs,
    backgroundColor: AppTones.success.bg,
  },
  activeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.green },
  activeText: { ...AppFonts.semiBold, ...AppType.caption, color: AppTones.success.fg },
  memberNis: { ...AppFonts.medium, ...AppType.label, color: AppColors.slate, marginTop: 5 },
  memberBell: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: { borderRadius: 16, backgroundColor: AppColors.surface },
});
