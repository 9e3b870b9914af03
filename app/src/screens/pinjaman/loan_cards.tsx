/*
 * Draws the two kinds of loan card: one for loans still in progress and one for finished loans and
 * ended reservations. Both read the state flags of the loan model, take their wording and badge
 * from the shared text helpers, and choose borders, notices and buttons from those flags. The
 * cards keep no state of their own and change nothing; a button press passes the loan back through
 * a callback. Several flags can be true together, so the order in which they are tested decides
 * what the student sees.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppShadows, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { BookCoverWidget } from '../../widgets/book_cover_widget';
import { CustomBadge } from '../../widgets/custom_badge';
import { Icon } from '../../widgets/icon';
import { NoticeBox } from '../../widgets/notice_box';
import {
  activeLoanBadge,
  alasanPetugasText,
  buktiDitolakText,
  dendaStatusText,
  historyLineText,
  historyLoanBadge,
  JUDUL_BUKTI_DITOLAK,
  pickupText,
  progressText,
} from './pinjaman_texts';

/** What a card's buttons ask the loans screen to do. */
export interface CardActions {
  /**
   * Reached only from a waiting loan whose bisaBatalkanReservasi is true.
   */
  onBatalkanReservasi: (loan: Peminjaman) => void;
  /**
   * Offered only while a return photo awaits confirmation; it then takes the place of the other
   * buttons.
   */
  onBatalkanBukti: (loan: Peminjaman) => void;
  /**
   * Used for a first return and for sending a new photo after a rejection; only the button's label
   * differs.
   */
  onKembalikan: (loan: Peminjaman) => void;
  /**
   * Offered next to the return button, and only when the loan's bisaPerpanjang is true.
   */
  onPerpanjang: (loan: Peminjaman) => void;
  onRating: (loan: Peminjaman) => void;
  /**
   * Offered under the same condition as the return button: neither waiting for pickup nor waiting
   * for confirmation of a photo.
   */
  onLaporkan: (loan: Peminjaman) => void;
}

/**
 * A loan that is not over yet: a request, a book to pick up, or a book being read.
 * `hariPerpanjangan` is the days the library's one extension adds.
 */
export function ActiveLoanCard({ loan, actions, hariPerpanjangan }: { loan: Peminjaman; actions: CardActions; hariPerpanjangan: number }) {
  // Colours the border and the progress bar amber and adds the warning strip, but gives way to
  // late in both colours.
  const near = loan.hampirTenggat;
  const late = loan.sudahTerlambat;
  const ditolak = loan.buktiDitolak;
  // Separates the two stages of a waiting loan. Every status other than this one is shown there as
  // still being prepared.
  const ready = loan.statusReservasi === 'siap_diambil';
  // Selects the content of the detail box: the planned pickup and its status when true, the loan
  // dates and the progress bar when false.
  const waiting = loan.isMenungguAmbil;
  // Tested before waiting in the button area, so a loan with a photo under confirmation gets only
  // the button that withdraws it.
  const pending = loan.buktiPendingKonfirmasi;
  const badge = activeLoanBadge(loan);
  // Null means there is no reason from the staff to show, and the strip is left out.
  const alasan = alasanPetugasText(loan);
  // The most urgent state wins: late or rejected first, then close to the due time, then ready for
  // pickup. A loan that is close to its due time and also has a rejected photo gets the danger
  // border, not the amber one, though both notices still appear. The three highlighted states use
  // a width of 2, the plain card 1.
  const border =
    late || ditolak
      ? { borderColor: AppTones.danger.fg, borderWidth: 2 }
      : near
        ? { borderColor: AppColors.amber, borderWidth: 2 }
        : ready
          ? { borderColor: AppColors.green, borderWidth: 2 }
          : { borderColor: AppColors.cardBorder, borderWidth: 1 };

  // The notices are independent, so several can stack, while the button area shows exactly one of
  // three branches: pending, waiting, or return and extend. In the late strip each optional part
  // brings its own leading space, so a null denda leaves no gap: 3 days late reads "Terlambat 3
  // hari dari batas kembali", the date, then the closing sentence. The bar takes a fraction, so a
  // persentaseWaktu of 0.25 becomes a width of "25%", while screen readers get persentaseInt on a
  // scale of 0 to 100. With hariPerpanjangan at 7 the extension button reads "+7 Hari".
  return (
    <View style={[styles.card, border]} testID={`loan-card-${loan.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.trx} numberOfLines={1}>
          {loan.trxId}
        </Text>
        <CustomBadge text={badge.text} type={badge.type} />
      </View>

      {near ? (
        <NoticeBox variant="strip" tone="warning" icon="warning_amber_rounded" testID="strip-hampir-tenggat">
          Peringatan: Kurang dari 5 jam lagi batas pengembalian! Anda bisa kembalikan sekarang dengan foto bukti di perpustakaan.
        </NoticeBox>
      ) : null}

      {late ? (
        <NoticeBox variant="strip" tone="danger" icon="error_outline_rounded" testID="strip-terlambat">
          {`Terlambat ${loan.hariTerlambatTampil} hari dari batas kembali ${loan.tanggalJatuhTempo}.` +
            (loan.denda !== null ? ` ${dendaStatusText(loan.denda)}.` : '') +
            ' Segera kembalikan buku ke perpustakaan.'}
        </NoticeBox>
      ) : null}

      {ditolak ? (
        <NoticeBox tone="danger" icon="warning_amber_rounded" title={JUDUL_BUKTI_DITOLAK} testID="box-bukti-ditolak">
          {buktiDitolakText(loan)}
        </NoticeBox>
      ) : null}

      {alasan !== null ? (
        <NoticeBox variant="strip" tone="info" icon="info_outline_rounded" testID="strip-alasan-petugas">
          {alasan}
        </NoticeBox>
      ) : null}

      {pending ? (
        <NoticeBox
          tone="info"
          icon="hourglass_top_rounded"
          iconColor={AppColors.blue}
          title="Bukti Terkirim — Menunggu Konfirmasi Admin"
          testID="box-bukti-pending"
        >
          Anda telah mengunggah foto bukti pengembalian. Admin akan memverifikasi segera. Anda dapat membatalkan jika ingin mengubah bukti.
        </NoticeBox>
      ) : null}

      <View style={styles.bookRow}>
        <BookCoverWidget judul={loan.judulBuku} namaPenulis={loan.pengarang} sampulUrl={loan.sampulUrl} size="pinjaman" />
        <View style={styles.flex}>
          <Text style={styles.kategori} numberOfLines={1}>
            {loan.kategoriNama.toUpperCase()}
          </Text>
          <Text style={styles.judul} numberOfLines={2}>
            {loan.judulBuku}
          </Text>
          <Text style={styles.pengarang} numberOfLines={1}>
            {loan.pengarang}
          </Text>
        </View>
      </View>

      <View style={styles.detailBox} testID={waiting ? 'detail-menunggu' : 'detail-progress'}>
        {waiting ? (
          <>
            <View style={styles.detailRow}>
              <LabelValue label="Rencana Ambil" value={pickupText(loan)} />
              <LabelValue
                label="Status"
                value={ready ? 'Siap diambil' : 'Menunggu disiapkan'}
                valueColor={ready ? AppColors.green : AppColors.navy}
                alignEnd
              />
            </View>
            {ready ? (
              <View style={styles.readyHint}>
                <Icon name="storefront_rounded" size={16} color={AppColors.green} />
                <Text style={styles.readyHintText}>Silakan ambil buku di perpustakaan sesuai tanggal rencana ambil.</Text>
              </View>
            ) : null}
          </>
        ) : (
          <>
            <View style={styles.detailRow}>
              <LabelValue label="Tgl Pinjam" value={loan.tanggalPinjam} />
              <LabelValue label="Batas Kembali" value={loan.tanggalJatuhTempo} alignEnd />
            </View>
            <View style={[styles.detailRow, styles.progressHead]}>
              <Text style={styles.detailLabel}>Progress Waktu Pinjam</Text>
              <Text style={[styles.progressText, late && styles.progressLate]} testID="progress-text">
                {progressText(loan)}
              </Text>
            </View>
            <View
              style={styles.progressTrack}
              accessibilityRole="progressbar"
              accessibilityLabel="Progress Waktu Pinjam"
              accessibilityValue={{ min: 0, max: 100, now: loan.persentaseInt }}
            >
              <View
                style={[
                  styles.progressFill,
                  {
                    width: `${loan.persentaseWaktu * 100}%`,
                    backgroundColor: late ? AppTones.danger.fg : near ? AppColors.amber : AppColors.teal,
                  },
                ]}
              />
            </View>
          </>
        )}
      </View>

      {pending ? (
        <Button
          mode="outlined"
          icon="edit_rounded"
          onPress={() => actions.onBatalkanBukti(loan)}
          textColor={AppColors.navy}
          style={styles.actionButton}
          testID="btn-batalkan-bukti"
        >
          Batalkan & Unggah Ulang
        </Button>
      ) : waiting ? (
        <>
          {loan.bisaBatalkanReservasi ? (
            <Button
              mode="outlined"
              icon="cancel_rounded"
              onPress={() => actions.onBatalkanReservasi(loan)}
              textColor={AppColors.red}
              style={[styles.actionButton, styles.dangerOutline]}
              testID="btn-batalkan-pengajuan"
            >
              Batalkan Pengajuan
            </Button>
          ) : null}
          {ready ? (
            <NoticeBox variant="strip" tone="success" icon="storefront_rounded" centered testID="strip-siap">
              {`Buku siap diambil di perpustakaan (rencana: ${pickupText(loan)})`}
            </NoticeBox>
          ) : (
            <NoticeBox variant="strip" tone="info" icon="schedule_rounded" centered testID="strip-menunggu">
              {`Menunggu petugas menyiapkan buku (rencana ambil: ${pickupText(loan)})`}
            </NoticeBox>
          )}
        </>
      ) : (
        <View style={styles.actionRow}>
          <Button
            mode="contained"
            icon="camera_alt_rounded"
            buttonColor={AppColors.teal}
            textColor={AppColors.white}
            onPress={() => actions.onKembalikan(loan)}
            style={styles.flex}
            testID="btn-kembalikan"
          >
            {ditolak ? 'Kirim Foto Baru' : 'Kembalikan'}
          </Button>
          {loan.bisaPerpanjang ? (
            <Button
              mode="outlined"
              icon="autorenew_rounded"
              textColor={AppColors.navy}
              onPress={() => actions.onPerpanjang(loan)}
              style={styles.flex}
              testID="btn-perpanjang"
            >
              {`+${hariPerpanjangan} Hari`}
            </Button>
          ) : null}
        </View>
      )}
      {!waiting && !pending ? (
        <Button
          mode="text"
          icon="warning_amber_rounded"
          textColor={AppColors.slate}
          onPress={() => actions.onLaporkan(loan)}
          testID="btn-laporkan"
        >
          Laporkan Hilang/Rusak
        </Button>
      ) : null}
    </View>
  );
}

/**
 * A compact row for a loan that is over: cover on the left, texts and the rating button on the
 * right. It takes a single callback instead of the full action set, because rating is the one
 * thing it offers.
 */
export function HistoryLoanCard({ loan, onRating }: { loan: Peminjaman; onRating: (loan: Peminjaman) => void }) {
  // Marks a reservation that ended without becoming a loan in use. It hides both the self-return
  // chip and the rating button, even if isKembaliMandiri is set.
  const inactive = loan.isReservasiTidakAktif;
  const badge = historyLoanBadge(loan);
  const alasan = alasanPetugasText(loan);
  // An unpaid fine outranks everything else. A book returned late with the fine still open gets
  // the danger colour; once dendaBelumLunas is false the same loan falls through to
  // dikembalikanTerlambat and turns amber. Cancelled and expired reservations are amber too, and
  // whatever remains is green.
  const lineColor = loan.dendaBelumLunas
    ? AppTones.danger.fg
    : loan.isReservasiDibatalkan || loan.isReservasiExpired || loan.dikembalikanTerlambat
      ? AppColors.amberDark
      : AppColors.greenDark;

  // The rating button tests for null, not for a falsy value, so any stored number, even 0,
  // switches it from "Beri rating" to "Ubah rating" and from the star to the pencil. The same
  // callback serves both cases, so the receiver has to look at loan.rating to tell a first rating
  // from a change.
  return (
    <View style={[styles.card, styles.historyCard]} testID={`riwayat-card-${loan.id}`}>
      <BookCoverWidget judul={loan.judulBuku} namaPenulis={loan.pengarang} sampulUrl={loan.sampulUrl} size="riwayat" />
      <View style={styles.flex}>
        <View style={styles.cardTop}>
          <Text style={[styles.trx, styles.flex]} numberOfLines={1}>
            {loan.trxId}
          </Text>
          <CustomBadge text={badge.text} type={badge.type} />
        </View>
        <Text style={styles.judulKecil} numberOfLines={1}>
          {loan.judulBuku}
        </Text>
        <Text style={styles.pengarang} numberOfLines={1}>
          {loan.pengarang}
        </Text>
        {!inactive && loan.isKembaliMandiri ? (
          <View style={styles.mandiriChip} testID="chip-kembali-mandiri">
            <Icon name="camera_alt_rounded" size={13} color={AppColors.tealDark} />
            <Text style={styles.mandiriChipText}>Kembali Mandiri di Perpustakaan (Bukti Valid)</Text>
          </View>
        ) : null}
        <Text style={[styles.historyLine, { color: lineColor }]} testID="riwayat-line">
          {historyLineText(loan)}
        </Text>
        {alasan !== null ? (
          <Text style={styles.historyReason} testID="riwayat-alasan-petugas">
            {alasan}
          </Text>
        ) : null}
        {!inactive ? (
          <Button
            mode="outlined"
            icon={loan.rating === null ? 'star_border_rounded' : 'edit_rounded'}
            textColor={AppColors.navy}
            onPress={() => onRating(loan)}
            style={styles.ratingButton}
            compact
            testID="btn-rating"
          >
            {loan.rating === null ? 'Beri rating' : 'Ubah rating'}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * A caption above its value. Two of these share a detail row, and since each has flex 1 they split
 * the width evenly; alignEnd pushes the right one against the edge of the box.
 */
function LabelValue({
  label,
  value,
  valueColor = AppColors.ink,
  alignEnd = false,
}: {
  label: string;
  value: string;
  /**
   * Applied after detailValue, which sets no colour itself, so the default here is what gives
   * ordinary values their colour.
   */
  valueColor?: string;
  alignEnd?: boolean;
}) {
  // When alignEnd is false the style array contains false, which React Native skips.
  return (
    <View style={[styles.flex, alignEnd && styles.alignEnd]}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={[styles.detailValue, { color: valueColor }]}>{value}</Text>
    </View>
  );
}

/**
 * The card's gap spaces its direct children, so a notice that is left out leaves no empty space
 * behind. historyCard is layered on card and turns the column into a row, where the same gap
 * separates cover and text. trx may shrink, so a long transaction number is cut off before it
 * pushes the badge out. progressTrack hides its overflow, which keeps the fill inside the rounded
 * track even at a width above 100%. Track and fill must keep the same height and radius for their
 * ends to line up.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  alignEnd: { alignItems: 'flex-end' },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    padding: 14,
    gap: AppSpacing.md,
    boxShadow: AppShadows.card,
  },
  historyCard: { flexDirection: 'row', borderWidth: 1, borderColor: AppColors.cardBorder },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: AppSpacing.sm },
  trx: { ...AppFonts.bold, ...AppType.label, color: AppColors.grey, flexShrink: 1 },
  bookRow: { flexDirection: 'row', gap: AppSpacing.md, alignItems: 'center' },
  kategori: { ...AppFonts.bold, ...AppType.caption, letterSpacing: 0.4, color: AppColors.blue },
  judul: { ...AppFonts.bold, ...AppType.bodyLarge, lineHeight: 20, color: AppColors.ink, marginTop: AppSpacing.xxs },
  judulKecil: { ...AppFonts.bold, ...AppType.body, color: AppColors.ink, marginTop: AppSpacing.xs },
  pengarang: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate, marginTop: AppSpacing.xxs },
  detailBox: { backgroundColor: AppColors.surfaceMuted, borderRadius: 12, padding: AppSpacing.md, gap: AppSpacing.sm },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: AppSpacing.sm },
  detailLabel: { ...AppFonts.medium, ...AppType.caption, color: AppColors.grey },
  detailValue: { ...AppFonts.bold, ...AppType.bodySmall, marginTop: AppSpacing.xxs },
  readyHint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  readyHintText: { ...AppFonts.medium, ...AppType.label, color: AppColors.greenDark, flexShrink: 1 },
  progressHead: { alignItems: 'center' },
  progressText: { ...AppFonts.semiBold, ...AppType.label, color: AppColors.navy, flexShrink: 1, textAlign: 'right' },
  progressLate: { color: AppTones.danger.fg },
  progressTrack: { height: 6, borderRadius: 3, backgroundColor: AppColors.track, overflow: 'hidden' },
  progressFill: { height: 6, borderRadius: 3 },
  actionButton: { borderRadius: 12 },
  dangerOutline: { borderColor: AppColors.red },
  actionRow: { flexDirection: 'row', gap: 10 },
  mandiriChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: AppSpacing.xs,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: AppTones.accent.bg,
    marginTop: 6,
  },
  mandiriChipText: { ...AppFonts.semiBold, ...AppType.caption, color: AppColors.tealDark },
  historyLine: { ...AppFonts.medium, ...AppType.label, marginTop: 6 },
  historyReason: { ...AppFonts.regular, ...AppType.label, marginTop: AppSpacing.xs, color: AppColors.body },
  ratingButton: { alignSelf: 'flex-start', marginTop: AppSpacing.sm, borderRadius: 10 },
});
