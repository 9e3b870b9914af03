/*
 * Shows a modal in which a borrower picks one to five stars and may add a comment for one loan,
 * then hands the result to the caller. The outer component only decides whether there is a loan to
 * rate; the inner one holds the stars, the comment and the busy flag. Opening resets these three,
 * tapping a star sets the count, and the save button passes everything to `onSave`. While that
 * promise is pending, the inputs and the ways out of the dialog are locked. A finished save does
 * not close the dialog: the caller does that through `visible` or `loan`.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { AppTextField } from '../../widgets/text_field';
import { useShownRef } from '../../widgets/use_shown_ref';
import { dialogStyles } from './dialog_styles';
import { bintangAwal } from './pinjaman_texts';

export interface RatingDialogProps {
  /**
   * With null nothing is rendered inside the portal, even when `visible` is true.
   */
  loan: Peminjaman | null;
  visible: boolean;
  /**
   * Not called while a save is running: the dialog then gets no dismiss handler and the cancel
   * button is disabled.
   */
  onDismiss: () => void;
  /** Sends the rating; the dialog stays busy until it settles. */
  onSave: (loan: Peminjaman, komentar: string, bintang: number) => Promise<void>;
}

/** Stars and an optional comment for a returned book. */
export function RatingDialog({ loan, visible, onDismiss, onSave }: RatingDialogProps) {
  return (
    <Portal>
      {loan ? (
        // A new dialog per loan and opening, so stars and comment start afresh.
        <RatingDialogContent key={loan.id} loan={loan} visible={visible} onDismiss={onDismiss} onSave={onSave} />
      ) : null}
    </Portal>
  );
}

/**
 * The intersection type narrows `loan` to a non-null value, so the code below needs no null
 * checks. That holds because the parent renders this component only when it has a loan.
 */
function RatingDialogContent({ loan, visible, onDismiss, onSave }: RatingDialogProps & { loan: Peminjaman }) {
  const [bintang, setBintang] = useState(() => bintangAwal(loan.rating));
  const [komentar, setKomentar] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();

  // The key changes only with the loan, so closing and reopening the same loan keeps this
  // component mounted with its old state. This effect does the reset for that case. It also runs
  // if `loan.rating` changes while the dialog is open, which replaces the stars and empties the
  // comment.
  useEffect(() => {
    if (visible) {
      setBintang(bintangAwal(loan.rating));
      setKomentar('');
      setBusy(false);
    }
  }, [visible, loan.rating]);

  // Does nothing without a star or during a running save. The `finally` unlocks the dialog after a
  // rejected save as well as a successful one, so the student can try again with the stars and
  // comment still in place.
  const simpan = async () => {
    if (bintang < 1 || busy) return;
    setBusy(true);
    try {
      await onSave(loan, komentar, bintang);
    } finally {
      // The caller may have closed the dialog by the time the promise settles, hence the check
      // before touching state.
      if (shown.current) setBusy(false);
    }
  };

  // False both without stars and while busy, so the button's colour tests `canSave || busy`: it
  // stays navy behind the white spinner and turns to the disabled colour only when no star is
  // chosen.
  const canSave = bintang > 0 && !busy;

  // Every star up to the chosen one is filled: with `bintang` at 3, stars 1 to 3 are solid and 4
  // and 5 are outlines. Tapping a lower star reduces the count, but no star sets it back to 0.
  return (
    <Dialog
      visible={visible}
      onDismiss={busy ? undefined : onDismiss}
      dismissable={!busy}
      style={dialogStyles.dialog}
      testID="rating-dialog"
    >
      <Dialog.Title style={dialogStyles.title}>{loan.rating === null ? 'Beri rating buku' : 'Ubah rating buku'}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.starRow}>
          {[1, 2, 3, 4, 5].map((n) => (
            <IconButton
              key={n}
              icon={n <= bintang ? 'star_rounded' : 'star_border_rounded'}
              iconColor={AppColors.amber}
              size={32}
              onPress={busy ? undefined : () => setBintang(n)}
              accessibilityLabel={`${n} bintang`}
              accessibilityState={{ selected: n <= bintang, disabled: busy }}
              testID={`rating-star-${n}`}
            />
          ))}
        </View>
        <AppTextField
          label="Komentar (opsional)"
          value={komentar}
          onChangeText={setKomentar}
          multiline
          numberOfLines={2}
          disabled={busy}
          testID="rating-komentar"
          accessibilityLabel="Komentar (opsional)"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss} disabled={busy} textColor={AppColors.slate} testID="rating-batal">
          Batal
        </Button>
        <TouchableRipple
          onPress={() => void simpan()}
          disabled={!canSave}
          borderless
          style={[styles.saveButton, { backgroundColor: canSave || busy ? AppColors.navy : AppColors.disabled }]}
          accessibilityRole="button"
          accessibilityLabel="Simpan"
          accessibilityState={{ disabled: !canSave, busy }}
          testID="rating-simpan"
        >
          <View style={styles.saveContent}>
            {busy ? (
              <ActivityIndicator size={16} color={AppColors.white} accessibilityLabel="Menyimpan rating" testID="rating-simpan-spinner" />
            ) : (
              <Text style={styles.saveLabel}>Simpan</Text>
            )}
          </View>
        </TouchableRipple>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The minimum width keeps the save button from shrinking when the small spinner replaces its
 * label. Radius 20 is half the height of 40, which gives round ends, and the hidden overflow clips
 * the ripple to them.
 */
const styles = StyleSheet.create({
  starRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: AppSpacing.sm },
  saveButton: { minWidth: 88, height: 40, borderRadius: 20, justifyContent: 'center', overflow: 'hidden', marginLeft: AppSpacing.sm },
  saveContent: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  saveLabel: { ...AppFonts.semiBold, ...AppType.body, color: AppColors.white },
});
