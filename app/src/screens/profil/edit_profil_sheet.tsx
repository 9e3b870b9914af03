/*
 * Lets the student edit profile data in a bottom sheet and sends it through the auth store. The
 * form is filled once from the current profile, then lives in local state until it is saved.
 * Saving checks the name, waits for the store, closes the sheet and reports the outcome through
 * the `report` callback. The message is therefore shown outside the sheet, whether the update
 * succeeded or not.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';
import { useRead } from '../../core/store_registry';
import { AuthProvider } from '../../providers/auth_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { PrimaryButton } from '../../widgets/primary_button';
import { AppTextField } from '../../widgets/text_field';
import { useShownRef } from '../../widgets/use_shown_ref';
import { TEKS } from './profil_texts';
import type { Report } from './report';
import { SheetNote } from './sheet_note';

export interface EditProfilSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Called after the sheet has been told to close, so it has to show its message somewhere that
   * outlives the sheet.
   */
  report: Report;
}

/** "Edit Profil Siswa": contact details change at once; name, NIS and class go to the librarian. */
export function EditProfilSheet({ visible, onDismiss, report }: EditProfilSheetProps) {
  const auth = useRead(AuthProvider);
  const shown = useShownRef();
  // Runs once per mount, so later changes to the profile do not overwrite what the student is
  // typing. Missing values become empty text for the inputs: a class of '-' and a null email both
  // start as ''.
  const [fields, setFields] = useState(() => {
    const profile = auth.profile;
    return {
      nama: profile.nama,
      nis: profile.nis,
      kelas: profile.kelas === '-' ? '' : profile.kelas,
      email: profile.email ?? '',
      telepon: profile.telepon ?? '',
    };
  });
  const [namaError, setNamaError] = useState<string | null>(null);
  // Set when a save starts and not set back here, because both outcomes end in dismissal. A later
  // opening needs a new mount to start with an enabled button.
  const [saving, setSaving] = useState(false);
  // Given a field name, returns the change handler for that field. The updater form builds on the
  // latest state, so two changes before the next render do not lose each other.
  const set = (key: keyof typeof fields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  // The trim serves only the check: a name of spaces alone is refused, while an accepted name is
  // sent exactly as typed. The name is the only required field here.
  const save = async () => {
    if (fields.nama.trim() === '') {
      setNamaError(TEKS.namaWajib);
      return;
    }
    setNamaError(null);
    setSaving(true);
    const ok = await auth.updateProfile(fields);
    // If the sheet is already gone when the answer arrives, `onDismiss` is skipped, but the result
    // is still reported.
    if (shown.current) onDismiss();
    // The pending flag is read after the update has finished, and it decides whether a success is
    // worded as waiting for approval or as done.
    if (!ok) report(TEKS.profilGagal, 'error');
    else report(auth.profileChangePending ? TEKS.profilMenunggu : TEKS.profilBerhasil, 'success');
  };

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.85, 1]}
      title="Edit Profil Siswa"
      titleIcon="edit_note_rounded"
      testID="edit-profil-sheet"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SheetNote>Perubahan dikirim ke admin untuk diperiksa sebelum diterapkan.</SheetNote>
        <Label>Nama Lengkap</Label>
        <AppTextField
          leadingIcon="person_rounded"
          value={fields.nama}
          onChangeText={(text) => {
            set('nama')(text);
            // Typing can only clear the error, never raise it; raising is left to `save`. After a
            // refused empty name, a space leaves the message standing and the first letter removes
            // it.
            if (namaError && text.trim() !== '') setNamaError(null);
          }}
          errorText={namaError}
          accessibilityLabel="Nama Lengkap"
          testID="edit-nama"
        />
        <Label>NIS</Label>
        <AppTextField
          leadingIcon="badge_outlined"
          value={fields.nis}
          onChangeText={set('nis')}
          accessibilityLabel="NIS"
          testID="edit-nis"
        />
        <Label>Kelas</Label>
        <AppTextField
          leadingIcon="school_rounded"
          value={fields.kelas}
          onChangeText={set('kelas')}
          accessibilityLabel="Kelas"
          testID="edit-kelas"
        />
        <Label>Email</Label>
        <AppTextField
          leadingIcon="email_outlined"
          value={fields.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          accessibilityLabel="Email"
          testID="edit-email"
        />
        <Label>Telepon</Label>
        <AppTextField
          leadingIcon="phone_outlined"
          value={fields.telepon}
          onChangeText={set('telepon')}
          keyboardType="phone-pad"
          autoComplete="tel"
          accessibilityLabel="Telepon"
          testID="edit-telepon"
        />
        <PrimaryButton
          label={saving ? 'Menyimpan...' : 'Simpan Profil'}
          onPress={() => void save()}
          disabled={saving}
          style={styles.button}
          testID="edit-simpan"
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Visible caption only. Each input repeats the text as its own `accessibilityLabel`, so a changed
 * caption has to be changed in both places.
 */
function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxxl, gap: AppSpacing.sm },
  label: { ...AppFonts.semiBold, ...AppType.bodySmall, color: AppColors.ink, marginTop: 6 },
  button: { marginTop: AppSpacing.lg, minHeight: 48 },
});
