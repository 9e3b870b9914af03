/*
 * Asks the student to rate one returned book with one to five stars and an optional comment.
 * `pendingRatingLoan` chooses the loan from the history, and `RatingPrompt` draws the dialog for
 * it, keeping stars, comment and progress in its own state. A submission goes through `kirim` to
 * `onSubmit`, waits for the answer and hands it to `close`; "Nanti" goes to `close` directly.
 * `close` hides the dialog first and then tells the parent through `onClose`, so saving the rating
 * and remembering which loans were offered are left to the caller.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Portal, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import type { Peminjaman } from '../../models/peminjaman';
import { AppTextField } from '../../widgets/text_field';

/** The first returned book in the history that has no rating yet and was not offered already. */
export function pendingRatingLoan(riwayat: readonly Peminjaman[], prompted: ReadonlySet<number>): Peminjaman | null {
  // Takes the first match in the order given, so the caller's sorting decides which book is asked
  // about. With unrated returned loans 7 and 9 in that order, an empty `prompted` gives 7 and a
  // `prompted` holding 7 gives 9. A rating of 0 counts as rated, because only null passes. `find`
  // yields undefined when nothing matches, which becomes null here.
  return riwayat.find((loan) => loan.status === 'dikembalikan' && loan.rating === null && !prompted.has(loan.id)) ?? null;
}

export interface RatingPromptProps {
  /**
   * Only the title is read here. The loan's id is not passed to `onSubmit`, so the parent's
   * callback must itself know which loan the rating is for.
   */
  loan: Peminjaman;
  /** Sends the rating and tells whether it was saved. */
  onSubmit: (komentar: string, bintang: number) => Promise<boolean>;
  /** Closes the prompt: true once a rating was saved, false for "Nanti" or a failed submission. */
  onClose: (result: boolean) => void;
}

/** The question the home page asks once at its start; the student cannot tap it away. */
export function RatingPrompt({ loan, onSubmit, onClose }: RatingPromptProps) {
  // 0 means no star is chosen yet and keeps sending blocked. A press on star 3 sets 3, which fills
  // stars 1 to 3; another press can change the number but not bring it back to 0.
  const [bintang, setBintang] = useState(0);
  const [komentar, setKomentar] = useState('');
  // True while `onSubmit` is pending; it locks the stars, the comment field and both buttons, so
  // what is shown stays what was sent.
  const [submitting, setSubmitting] = useState(false);
  // Held here so that the dialog disappears without waiting for the parent to remove it. Nothing
  // sets it back to true: asking about another loan needs a freshly mounted prompt, for example
  // through a different `key`.
  const [open, setOpen] = useState(true);

  const close = (result: boolean) => {
    // Once the closed state is rendered, a further call does not report to the parent again.
    if (!open) return;
    setOpen(false);
    onClose(result);
  };

  const kirim = async () => {
    // Repeats the button's own condition, so a call that gets past the disabled state still sends
    // neither twice nor without stars.
    if (submitting || bintang < 1) return;
    setSubmitting(true);
    // The comment goes out as typed, untrimmed, and is an empty string when the student wrote
    // nothing.
    const ok = await onSubmit(komentar, bintang);
    // A result of false closes the dialog too; there is no second try inside it.
    close(ok);
  };

  // False during a submission as well, which is why the button's style also checks `submitting`:
  // it stays blue behind the white spinner instead of turning to the disabled colour.
  const canSend = !submitting && bintang > 0;
  return (
    <Portal>
      <Dialog visible={open} dismissable={false} style={styles.dialog} testID="home-rating-dialog">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            Beri rating buku
          </Text>
          <Text style={styles.question} numberOfLines={2} ellipsizeMode="tail" testID="home-rating-question">
            {`Bagaimana pengalamanmu membaca "${loan.judulBuku}"?`}
          </Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((i) => (
              <Tooltip key={i} title={`${i} bintang`}>
                <IconButton
                  icon={i <= bintang ? 'star_rounded' : 'star_border_rounded'}
                  iconColor={AppColors.amber}
                  size={30}
                  style={styles.star}
                  onPress={submitting ? undefined : () => setBintang(i)}
                  accessibilityRole="button"
                  accessibilityLabel={`${i} bintang`}
                  aria-label={`${i} bintang`}
                  testID={`home-rating-star-${i}`}
                />
              </Tooltip>
            ))}
          </View>
          <AppTextField
            label="Komentar (opsional)"
            hint="Tulis pengalamanmu..."
            value={komentar}
            onChangeText={setKomentar}
            multiline
            numberOfLines={2}
            style={styles.comment}
            disabled={submitting}
            accessibilityLabel="Komentar (opsional)"
            testID="home-rating-komentar"
          />
          <View style={styles.buttons}>
            <Button
              mode="text"
              onPress={() => close(false)}
              disabled={submitting}
              textColor={AppColors.slate}
              style={styles.button}
              testID="home-rating-nanti"
            >
              Nanti
            </Button>
            <TouchableRipple
              onPress={() => void kirim()}
              disabled={!canSend}
              borderless
              style={[styles.button, styles.send, canSend || submitting ? styles.sendEnabled : styles.sendDisabled]}
              accessibilityRole="button"
              accessibilityLabel="Kirim rating"
              accessibilityState={{ disabled: !canSend, busy: submitting }}
              testID="home-rating-kirim"
            >
              <View style={styles.sendContent}>
                {submitting ? (
                  <ActivityIndicator size={16} color={AppColors.white} testID="home-rating-kirim-spinner" />
                ) : (
                  <Text style={styles.sendLabel}>Kirim rating</Text>
                )}
              </View>
            </TouchableRipple>
          </View>
        </ScrollView>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: AppColors.surface, maxWidth: 360, width: '90%', alignSelf: 'center' },
  content: { paddingHorizontal: AppSpacing.xl, paddingVertical: AppSpacing.lg, gap: 10 },
  title: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, textAlign: 'center' },
  question: { ...AppFonts.regular, ...AppType.body, lineHeight: 20, color: AppColors.slate, textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { margin: 0, minWidth: 44, minHeight: 44 },
  comment: { minHeight: 64, maxHeight: 96 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: AppSpacing.xs },
  button: { flex: 1 },
  send: { height: 40, borderRadius: 20, justifyContent: 'center', overflow: 'hidden' },
  sendEnabled: { backgroundColor: AppColors.blue },
  sendDisabled: { backgroundColor: AppColors.fieldBorder },
  sendContent: { alignItems: 'center', justifyContent: 'center' },
  sendLabel: { ...AppFonts.semiBold, ...AppType.body, color: AppColors.white },
});
