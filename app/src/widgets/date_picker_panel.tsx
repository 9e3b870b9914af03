import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DatePickerModalContent } from 'react-native-paper-dates';

import { AppColors, AppFonts, AppSpacing, AppType } from '../core/app_theme';

import { useInertWhereHidden } from '../platform/inert_hidden';

export interface DatePickerPanelProps {
  locale: string;
  /** The title above the chosen day, and the panel's name for screen readers. */
  label: string;
  saveLabel: string;
  date: Date;
  validRange: { startDate: Date; endDate: Date; disabledDates?: Date[] };
  onDismiss: () => void;
  onConfirm: (choice: { date: Date | undefined }) => void;
  /** Why some days cannot be chosen, shown under the calendar. */
  keterangan?: string;
}

/**
 * A one-day calendar drawn over the sheet it belongs to, instead of a modal of its own: a modal
 * over a modal leaves the lower one a nameless `aria-modal` in a browser, and Escape or Back is
 * then the sheet's to route (it closes the panel first). The year list offers only the years the
 * range reaches, and the parts the calendar keeps drawn but invisible are taken out of Tab's way.
 */
export function DatePickerPanel({ locale, label, saveLabel, date, validRange, onDismiss, onConfirm, keterangan }: DatePickerPanelProps) {
  const theme = useTheme();
  const panel = useRef<View>(null);
  useInertWhereHidden(panel);
  return (
    <View
      ref={panel}
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.elevation.level3 }]}
      role="dialog"
      aria-label={label}
      testID="date-picker-panel"
    >
      <DatePickerModalContent
        locale={locale}
        mode="single"
        date={date}
        validRange={validRange}
        startYear={validRange.startDate.getFullYear()}
        endYear={validRange.endDate.getFullYear()}
        label={label}
        saveLabel={saveLabel}
        onDismiss={onDismiss}
        onConfirm={onConfirm}
        allowEditing={false}
        disableStatusBar
        disableSafeTop
      />
      {keterangan ? (
        <Text style={styles.keterangan} testID="date-picker-keterangan">
          {keterangan}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  keterangan: {
    ...AppFonts.regular,
    ...AppType.bodySmall,
    lineHeight: 18,
    color: AppColors.body,
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.md,
  },
});
