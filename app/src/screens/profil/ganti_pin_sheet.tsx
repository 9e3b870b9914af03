/*
 * Collects the old PIN, the new PIN and its confirmation, checks them on the device and then asks
 * the auth store to change the PIN. Validation is a pure function apart from the component, so it
 * can be used without rendering. Only a form without errors reaches the store; after the answer
 * the sheet closes and the result goes to `report`.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppSpacing } from '../../core/app_theme';
import { useRead } from '../../core/store_registry';
import { AuthProvider } from '../../providers/auth_provider';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { MESSAGE_BAR_DURATION_MS } from '../../widgets/message_bar';
import { type PinField, PinFields } from '../../widgets/pin_fields';
import { PrimaryButton } from '../../widgets/primary_button';
import { useShownRef } from '../../widgets/use_shown_ref';
import { TEKS } from './profil_texts';
import type { Report } from './report';
import { SheetNote } from './sheet_note';

export interface GantiPinSheetProps {
  visible: boolean;
  onDismiss: () => void;
  report: Report;
}

/**
 * The single set of keys shared by the values, the errors and the field descriptions, which lets
 * the compiler catch a field missing from the values.
 */
type Field = 'lama' | 'baru' | 'konfirmasi';

/**
 * Derives the test ids and the show and hide labels from key and label: 'lama' gives `pin-lama`
 * and `pin-lama-mata`. The `as const` keeps each key a literal type; without it the keys would
 * widen to `string` and not fit `Field`.
 */
const FIELDS: PinField<Field>[] = (
  [
    { key: 'lama', label: 'PIN Lama', icon: 'lock_outline_rounded' },
    { key: 'baru', label: 'PIN Baru (6 Digit Angka)', icon: 'dialpad_rounded' },
    { key: 'konfirmasi', label: 'Konfirmasi PIN Baru', icon: 'check_circle_outline_rounded' },
  ] as const
).map((field) => ({
  ...field,
  testID: `pin-${field.key}`,
  eyeTestID: `pin-${field.key}-mata`,
  showLabel: `Tampilkan ${field.label}`,
  hideLabel: `Sembunyikan ${field.label}`,
}));

/**
 * Returns an entry only for a field that fails, so an empty object means the form may be sent. The
 * checks are independent and can fail together. A wholly empty form gets two errors, for the old
 * and the new PIN, but none for the confirmation, because '' equals ''.
 */
export function validatePinForm(values: Record<Field, string>): Partial<Record<Field, string>> {
  const errors: Partial<Record<Field, string>> = {};
  if (values.lama.trim() === '') errors.lama = TEKS.pinLamaWajib;
  if (values.baru.trim().length !== 6) errors.baru = TEKS.pinBaruFormat;
  if (values.konfirmasi !== values.baru) errors.konfirmasi = TEKS.pinTidakCocok;
  return errors;
}

/** "Ganti PIN / Kata Sandi". The student stays signed in with the same session. */
export function GantiPinSheet({ visible, onDismiss, report }: GantiPinSheetProps) {
  const auth = useRead(AuthProvider);
  const shown = useShownRef();
  const [values, setValues] = useState<Record<Field, string>>({ lama: '', baru: '', konfirmasi: '' });
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});

  // The local `found` decides whether to go on, since the `errors` state changes only with the
  // next render. Storing it before the return also clears messages for fields that have been
  // corrected.
  const save = async () => {
    const found = validatePinForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const ok = await auth.changePin(values.lama, values.baru);
    if (shown.current) onDismiss();
    const options = { durationMs: MESSAGE_BAR_DURATION_MS };
    // The store's own message explains a failure where there is one; the general text is the
    // fallback for null or undefined.
    if (ok) report(TEKS.pinBerhasil, 'success', options);
    else report(auth.pinChangeMessage ?? TEKS.pinGagal, 'error', options);
  };

  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      heights={[0.75, 1]}
      title="Ganti PIN / Kata Sandi"
      titleIcon="lock_reset_rounded"
      testID="ganti-pin-sheet"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SheetNote>Masukkan PIN lama Anda dan tentukan 6 digit PIN baru untuk keamanan akun.</SheetNote>
        <PinFields
          fields={FIELDS}
          values={values}
          errors={errors}
          onChange={(key, text) => setValues((current) => ({ ...current, [key]: text }))}
        />
        <PrimaryButton label="Simpan PIN Baru" onPress={() => void save()} style={styles.button} testID="pin-simpan" />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: AppSpacing.xl, paddingBottom: AppSpacing.xxxl, gap: AppSpacing.md },
  button: { marginTop: AppSpacing.sm, minHeight: 48 },
});
